/*
 * Reads the wallet home's activities over HTTP and parses each answer with the foundation
 * package's own model, so the dev backend's JSON is held to what that model accepts. One served
 * router and one activities object last for the whole file. The control route changes that object
 * and the signed-in route answers from it, so a change made by one request shows in the next read
 * until it is reset.
 */
import { WalletHomeActivities } from "@quillmere/foundation/wallet_home/wallet_home_activities";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DevRouter } from "../http/dev_router";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import {
  addWalletHomeActivityControlRoutes,
  addWalletHomeActivityRoutes,
  DevWalletHomeActivities,
  devHomeH5Page,
} from "./wallet_home_activity_routes";

let served: ServedRouter;
let token: string;

beforeAll(async () => {
  const router = new DevRouter();
  const sessions = new DevSessions();
  const activities = new DevWalletHomeActivities();
  addWalletHomeActivityRoutes(router, sessions, activities);
  addWalletHomeActivityControlRoutes(router, activities);
  token = sessions.issue("u-home").accessToken;
  served = await serveRouter(router);
});
afterAll(() => served.close());

const get = (auth?: string) =>
  fetch(`${served.base}/web3/v1/wallet-home/activities`, { headers: auth ? { authorization: auth } : {} });
/**
 * The control route asks for no session, so no token is sent.
 */
const control = (body: unknown) =>
  fetch(`${served.base}/__dev/wallet/home-activities`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

describe("the dev wallet home activities", () => {
  it("answers a signed-in user a warning and three banners in five languages", async () => {
    expect((await get()).status).toBe(401);
    const answer = (await (await get(`Bearer ${token}`)).json()) as { data: unknown };
    const activities = WalletHomeActivities.fromJson(answer.data);
    expect(activities.alert?.severity).toBe("warning");
    expect(activities.alert?.titleFor("ja")).toBe("ネットワーク更新");
    // The backend tags these texts "zh-Hant"; asking for "zh-TW" has to reach them.
    expect(activities.banners.map((b) => [b.target.type, b.titleFor("zh-TW")])).toEqual([
      ["route", "春季活動：查看歷史紀錄"],
      ["dapp", "春季活動：體驗 DApp"],
      ["externalH5", "春季活動：當季頁面"],
    ]);
  });

  it("drops and retargets banners on request, and refuses a bad body whole", async () => {
    // The drop is valid but the delay is over 10000. All fields are checked before the first
    // change, so the drop is not applied either.
    expect((await control({ drop: "home-dapp", delayMs: 20_000 })).status).toBe(400);
    expect(
      (await control({ drop: "home-dapp", target: { id: "home-h5", value: "http://promo.quillmere.test/" } })).ok,
    ).toBe(true);
    const answer = (await (await get(`Bearer ${token}`)).json()) as { data: unknown };
    const banners = WalletHomeActivities.fromJson(answer.data).banners;
    // The dropped banner is gone, the untouched one keeps its own target, and the order stays.
    expect(banners.map((b) => [b.id, b.target.value])).toEqual([
      ["home-history", "/Wallet/History"],
      ["home-h5", "http://promo.quillmere.test/"],
    ]);
    // The activities object outlives this test, so the reset also clears the drop and the new
    // target for whatever reads it next.
    await control({ reset: true });
    const reset = (await (await get(`Bearer ${token}`)).json()) as { data: unknown };
    expect(WalletHomeActivities.fromJson(reset.data).banners.at(-1)?.target.value).toBe(devHomeH5Page);
  });
});
