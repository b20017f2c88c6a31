/*
 * Serves a seeded shared page of DApp modules and lets a loopback control alter it. One
 * `DevDappSharedPage` must be handed to both route functions: the control writes overrides into
 * it, and the user route builds a fresh answer from them on each request. Overrides stay until a
 * reset, except an armed failure, which one answer uses up. The control's checks rely on the slot
 * and module ids listed here agreeing with the ids that `answer` builds.
 */
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { requireUser } from "./auth_refresh_routes";
import { devCatalogDapp, devCatalogDappUrl } from "./dapp_catalog_routes";
import type { DevSessions } from "./dev_sessions";
import { devHomeH5Page } from "./wallet_home_activity_routes";

/**
 * Each row is read by position in `answer`: DApp card title, banner title, banner text, rewards
 * title, rewards text. A new language or text must keep that order.
 */
const titles = {
  en: ["Popular DApps", "Spring campaign", "Open a page of the season's offers.", "Rewards", "Your rewards"],
  "zh-Hans": ["热门 DApp", "春季活动", "打开本季优惠页面。", "奖励", "你的奖励"],
  "zh-Hant": ["熱門 DApp", "春季活動", "開啟本季優惠頁面。", "獎勵", "你的獎勵"],
  ja: ["人気の DApp", "春のキャンペーン", "今季の特典ページを開きます。", "リワード", "あなたのリワード"],
  ko: ["인기 DApp", "봄 캠페인", "이번 시즌 혜택 페이지를 엽니다.", "리워드", "내 리워드"],
} as const;

/**
 * Only the first tag of the header counts; later ones and their weights are ignored.
 * "zh-TW,en;q=0.8" becomes "zh-tw", which matches `tw` and gives "zh-Hant", while "zh-CN" gives
 * "zh-Hans". A missing header becomes an empty string and ends at "en".
 */
function language(header: string | string[] | undefined): keyof typeof titles {
  const tag = (Array.isArray(header) ? header[0] : header)?.split(",")[0]?.trim().toLowerCase() ?? "";
  if (tag.startsWith("zh")) return /hant|tw|hk|mo/.test(tag) ? "zh-Hant" : "zh-Hans";
  if (tag.startsWith("ja")) return "ja";
  if (tag.startsWith("ko")) return "ko";
  return "en";
}

export const devSharedPageSlotIds = ["quill-swap-bsc", "quill-swap-polygon"] as const;
/**
 * The control accepts only these ids for removal, so a module added to `answer` must be added here
 * too before it can be removed.
 */
const moduleIds = ["popular-dapps", "spring-banner", "rewards-activity", "retired-banner", "wallet-shortcuts"];

/**
 * The shared page the dev backend publishes: a DApp card with the catalogue's DApp on 56 and 137,
 * an H5 banner, a rewards activity, a disabled banner and a wallet module; and the changes a test
 * asks for through the loopback control.
 */
export class DevDappSharedPage {
  private appIds = new Map<string, string>();
  private removed = new Set<string>();
  private version = 1;
  private failNext: number | null = null;

  /**
   * Turns the map and the set into a plain object and an array, because they would serialise to
   * empty objects in JSON. Both are copies, so changing a returned state does not touch the page.
   */
  get state() {
    return {
      version: this.version,
      appIds: Object.fromEntries(this.appIds),
      removed: [...this.removed],
      failNext: this.failNext,
    };
  }

  reset(): void {
    this.appIds = new Map();
    this.removed = new Set();
    this.version = 1;
    this.failNext = null;
  }

  setSlotAppId(slotId: string, appId: string): void {
    this.appIds.set(slotId, appId);
  }

  removeModule(id: string): void {
    this.removed.add(id);
  }

  bumpVersion(): void {
    this.version += 1;
  }

  /**
   * Arms a single failure; arming again before it is used replaces the status.
   */
  failNextAnswer(status: number): void {
    this.failNext = status;
  }

  answer(
    acceptLanguage: string | string[] | undefined,
    entryUrl: string = devCatalogDapp.entryUrl,
    h5Url: string = devHomeH5Page,
  ): Record<string, unknown> {
    if (this.failNext !== null) {
      const status = this.failNext;
      // Cleared before the throw, so exactly one answer fails and the next is built as usual.
      this.failNext = null;
      throw new DevHttpError(status, status, "The shared page is unavailable");
    }
    const [dapps, spring, springText, rewards, rewardsText] = titles[language(acceptLanguage)];
    // An override changes only `appId`; `dappId` keeps the catalogue's id, so a test can make the
    // two disagree. Only the slot on 137 carries a title of its own.
    const slot = (id: string, chainId: number, order: number) => ({
      id,
      dappId: devCatalogDapp.appId,
      appId: this.appIds.get(id) ?? devCatalogDapp.appId,
      ...(chainId === 137 ? { titleOverride: `${devCatalogDapp.name} Polygon` } : {}),
      order,
      name: devCatalogDapp.name,
      entryUrl,
      supportedChainIds: [...devCatalogDapp.supportedChainIds],
      defaultChainId: chainId,
      sourceType: "third_party",
    });
    const modules = [
      {
        id: "popular-dapps",
        type: "dappCard",
        title: dapps,
        order: 1,
        slots: [slot(devSharedPageSlotIds[0], 56, 1), slot(devSharedPageSlotIds[1], 137, 2)],
      },
      {
        id: "spring-banner",
        type: "banner",
        title: spring,
        description: springText,
        order: 2,
        target: { type: "h5", url: h5Url },
      },
      {
        id: "rewards-activity",
        type: "activity",
        title: rewards,
        description: rewardsText,
        order: 3,
        target: { type: "native", route: "/rewards" },
      },
      { id: "retired-banner", type: "banner", title: "Retired", enabled: false, target: { type: "none" } },
      { id: "wallet-shortcuts", type: "wallet", title: "Wallet" },
    ];
    // Removal filters the finished list and leaves the version alone; a test that wants both must
    // ask for the bump as well.
    return {
      version: this.version,
      schemaVersion: 1,
      modules: modules.filter((module) => !this.removed.has(module.id)),
    };
  }
}

/** GET /web3/v1/dapp/shared-page: the signed-in user's shared page in the request's language. */
export function addDappSharedPageRoutes(
  router: DevRouter,
  sessions: DevSessions,
  page: DevDappSharedPage,
  sampleOrigin: () => Promise<string | null> = async () => null,
): void {
  router.on("GET", "/web3/v1/dapp/shared-page", async (request) => {
    // Runs before `page.answer`, so a refused request does not use up an armed failure.
    requireUser(sessions, request.headers.authorization);
    // The slots open the catalogue's DApp, so they name its address.
    const origin = await sampleOrigin();
    const entryUrl = devCatalogDappUrl(origin);
    // The banner's page is the sample DApp's own https page where it runs, so a tap stays on this machine.
    const h5Url = origin?.startsWith("https://") === true ? `${origin}/` : devHomeH5Page;
    return page.answer(request.headers["accept-language"], entryUrl, h5Url);
  });
}

const slotIds: ReadonlySet<string> = new Set(devSharedPageSlotIds);
const modules: ReadonlySet<string> = new Set(moduleIds);

/**
 * Loopback control `POST /__dev/wallet/shared-page` `{reset?, slotAppId?: {slotId, appId},
 * removeModule?: id, bumpVersion?: true, failNext?: 400..599}` changes the next answers (checked
 * whole before anything changes); `GET` tells the changes in force.
 */
export function addDappSharedPageControlRoutes(router: DevRouter, page: DevDappSharedPage): void {
  router.on("POST", "/__dev/wallet/shared-page", (request) => {
    const body = request.body;
    // Arrays and null both have `typeof` "object", so each needs its own test before the body is
    // read as a record.
    if (typeof body !== "object" || body === null || Array.isArray(body))
      throw badRequest("The body must be an object");
    const input = body as Record<string, unknown>;
    const slotAppId = input.slotAppId as { slotId?: unknown; appId?: unknown } | undefined;
    // These checks are what make the `as string` casts further down hold. An empty `appId` is
    // accepted; one longer than 128 characters is not.
    if (
      slotAppId !== undefined &&
      (typeof slotAppId !== "object" ||
        slotAppId === null ||
        typeof slotAppId.slotId !== "string" ||
        !slotIds.has(slotAppId.slotId) ||
        typeof slotAppId.appId !== "string" ||
        slotAppId.appId.length > 128)
    )
      throw badRequest("slotAppId must be {slotId, appId} of a seeded slot");
    const remove = input.removeModule;
    if (remove !== undefined && (typeof remove !== "string" || !modules.has(remove)))
      throw badRequest("removeModule must be a module id");
    const failNext = input.failNext;
    if (
      failNext !== undefined &&
      (typeof failNext !== "number" || !Number.isInteger(failNext) || failNext < 400 || failNext > 599)
    )
      throw badRequest("failNext must be an HTTP status from 400 to 599");
    if (input.bumpVersion !== undefined && input.bumpVersion !== true) throw badRequest("bumpVersion must be true");
    // Reset comes first so that the other fields apply to a clean page: `{reset: true,
    // bumpVersion: true}` ends at version 2 whatever the version was before.
    if (input.reset === true) page.reset();
    if (slotAppId !== undefined) page.setSlotAppId(slotAppId.slotId as string, slotAppId.appId as string);
    if (typeof remove === "string") page.removeModule(remove);
    if (input.bumpVersion === true) page.bumpVersion();
    if (typeof failNext === "number") page.failNextAnswer(failNext);
    return page.state;
  });
  router.on("GET", "/__dev/wallet/shared-page", () => page.state);
}
