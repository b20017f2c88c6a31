/*
 * Exercises the exchange of the stored backend session for a mini-app token: which pages may ask,
 * what is sent, how the answer is read and which code the page gets for a failure. Each test
 * builds its own world, a recording post and a clock that moves only by hand. The answer callback
 * runs in the middle of the exchange, so changing the session or the page there tests the checks
 * made after the backend has replied.
 */
import { describe, expect, test } from "vitest";
import { ApiException } from "../../http/api_exception";
import { DappSessionInvalidatedException } from "../bridge/dapp_request_session";
import { DappEntrySource } from "../dapp_entry";
import { embeddedHostAuthWorld, hostAuthEntry, SettledTime } from "./dapp_host_auth_test_kit";
import { DappMiniappSessionService } from "./dapp_miniapp_session_service";

/**
 * The query makes this URL differ from the entry's, so the successful tests also show that the
 * origins are compared and not the whole addresses.
 */
const pageUrl = "https://apps.maker-a.test/session?from=catalog";
const entry = hostAuthEntry("https://apps.maker-a.test/session");

type Answer = Readonly<Record<string, unknown>>;

/**
 * Builds the service over a fresh embedded world and hands that world to the answer callback,
 * which can change the stored session while the request is in flight. Timers fire only through
 * time.runUntil, so a test that never calls it cannot run into the time limit.
 */
function serviceWith(answer: (world: ReturnType<typeof embeddedHostAuthWorld>) => Promise<Answer>) {
  const world = embeddedHostAuthWorld();
  const time = new SettledTime();
  const posts: { path: string; token: string; body: Answer }[] = [];
  const logs: { event: string; fields: Readonly<Record<string, unknown>> }[] = [];
  const service = new DappMiniappSessionService({
    hostAuth: world.service,
    post: (path, token, body) => {
      // Recorded before the answer is made, so a failing exchange still shows in the list and an
      // empty list proves that none was started.
      posts.push({ path, token, body });
      return answer(world);
    },
    log: { dapp: (event, fields = {}) => logs.push({ event, fields }) },
    scheduler: time,
  });
  return { world, time, posts, logs, service };
}

/**
 * The code is typed unknown so that a test can send a wrong type, such as the text "200".
 */
const issued = (data: unknown, code: unknown = 200): Answer => ({ code, message: "ok", data });

describe("the mini-app token exchange", () => {
  test("a token for the page's own domain, exchanged with the stored session's token", async () => {
    const { service, posts, logs } = serviceWith(async () => issued({ token: " mst_1 ", expires_in: 3600 }));
    const session = await service.requestSession(" maker-session ", pageUrl, "w-1", () => {}, entry);
    expect(session.toBridgePayload()).toEqual({ token: "mst_1", expiresIn: 3600, appId: "maker-session" });
    // The app id is sent trimmed, the domain is the bare host without scheme, path or query, and
    // the token is the one of the stored session.
    expect(posts).toEqual([
      {
        path: "/v1/miniapp/private/session-token",
        token: "token-1",
        body: { app_id: "maker-session", domain: "apps.maker-a.test" },
      },
    ]);
    expect(logs.map((line) => line.event)).toEqual(["dapp.miniapp_session.start", "dapp.miniapp_session.finish"]);
  });

  // Success needs the number 200 in the envelope, a token that is not blank and a positive expiry;
  // anything short of that ends as 4900. HTTP 401 and 403 become 10401 and 10403, while the
  // envelope codes 10403, 100400 and 100500 keep their number and get their own text. An unknown
  // code such as 7, or HTTP 500, falls back to 4900.
  test.each([
    ["code 0", async () => issued({ token: "t", expires_in: 3600 }, 0), 4900, "Miniapp session request failed"],
    [
      "code as the text 200",
      async () => issued({ token: "t", expires_in: 3600 }, "200"),
      4900,
      "Miniapp session request failed",
    ],
    ["expiry 0", async () => issued({ token: "t", expires_in: 0 }), 4900, "Miniapp session request failed"],
    [
      "expiry of letters",
      async () => issued({ token: "t", expires_in: "soon" }),
      4900,
      "Miniapp session request failed",
    ],
    ["no expiry", async () => issued({ token: "t" }), 4900, "Miniapp session request failed"],
    ["a blank token", async () => issued({ token: "  ", expires_in: 60 }), 4900, "Miniapp session request failed"],
    ["data not an object", async () => issued([1]), 4900, "Miniapp session request failed"],
    [
      "HTTP 403",
      async () => Promise.reject(new ApiException("denied", 403)),
      10403,
      "Miniapp access denied for this domain",
    ],
    ["HTTP 401", async () => Promise.reject(new ApiException("expired", 401)), 10401, "Miniapp requires a valid login"],
    ["HTTP 500", async () => Promise.reject(new ApiException("down", 500)), 4900, "Miniapp session request failed"],
    ["envelope 100400", async () => issued(null, 100400), 100400, "Miniapp configuration is invalid"],
    ["envelope 100500", async () => issued(null, 100500), 100500, "Miniapp session service failed"],
    ["envelope 10403", async () => issued(null, 10403), 10403, "Miniapp access denied for this domain"],
    ["an unknown envelope code", async () => issued(null, 7), 4900, "Miniapp session request failed"],
  ])("%s → its code", async (_name, answer, code, message) => {
    const { service } = serviceWith(answer);
    await expect(service.requestSession("maker-session", pageUrl, "w-1", () => {}, entry)).rejects.toMatchObject({
      name: "DappProviderException",
      code,
      message,
    });
  });

  // The expiry may come as text, which is trimmed and read as a number, so " 3600 " gives 3600. A
  // null expires_in counts as absent and lets expiresIn answer.
  test.each([
    ["expires_in as digits with blanks", { token: "t", expires_in: " 3600 " }, 3600],
    ["expiresIn when expires_in is null", { token: "t", expires_in: null, expiresIn: "120" }, 120],
  ])("%s", async (_name, data, expiresIn) => {
    const { service } = serviceWith(async () => issued(data));
    const session = await service.requestSession("maker-session", pageUrl, "w-1", () => {}, entry);
    expect(session.expiresIn).toBe(expiresIn);
  });

  // Each row leaves one reason to refuse. The first two have equal origins, so the entry's source
  // decides; the http row changes the entry's URL as well, so the scheme decides and not a
  // mismatch; the last has the right host but carries user info.
  test.each([
    ["a typed entry with equal origins", pageUrl, { source: DappEntrySource.userEntered }],
    ["a shared-page entry with equal origins", pageUrl, { source: DappEntrySource.sharedH5 }],
    ["a page of another origin", "https://x.other.test/session", {}],
    ["a plain http page", "http://apps.maker-a.test/session", { url: "http://apps.maker-a.test/session" }],
    ["a page with user info", "https://me:pw@apps.maker-a.test/session", {}],
  ])("%s → Miniapp origin does not match, before any exchange", async (_name, url, overrides) => {
    const { service, posts } = serviceWith(async () => issued({ token: "t", expires_in: 60 }));
    await expect(
      service.requestSession("maker-session", url, "w-1", () => {}, hostAuthEntry(entry.url, overrides)),
    ).rejects.toMatchObject({ code: 4200, message: "Miniapp origin does not match" });
    expect(posts).toEqual([]);
  });

  test("a blank app id is refused; a missing wallet identity is a login the page lacks", async () => {
    const { service, world } = serviceWith(async () => issued({ token: "t", expires_in: 60 }));
    await expect(service.requestSession("  ", pageUrl, "w-1", () => {}, entry)).rejects.toMatchObject({
      code: 4200,
      message: "Miniapp appId must not be empty",
    });
    // The SDK identity stays in place, so the missing stored session alone leads to 4100.
    world.stored = null;
    await expect(service.requestSession("maker-session", pageUrl, "w-1", () => {}, entry)).rejects.toMatchObject({
      code: 4100,
      message: "Miniapp requires a valid login",
    });
  });

  test("an exchange held past 8 s → 4900", async () => {
    // This promise never settles, so only the service's own timer can end the request.
    const { service, time } = serviceWith(() => new Promise<Answer>(() => {}));
    const asked = service.requestSession("maker-session", pageUrl, "w-1", () => {}, entry);
    // The handler is attached before the clock moves; otherwise the rejection would arrive during
    // runUntil with nothing to catch it.
    const outcome = asked.catch((error: unknown) => error);
    await time.runUntil(7_999);
    // runUntil also fires a timer due exactly at the given time, so a limit of 8000 ms is reached
    // here.
    await time.runUntil(8_000);
    expect(await outcome).toMatchObject({ code: 4900, message: "Miniapp session request failed" });
  });

  test("a sign-out during the exchange → 4100 Miniapp login session changed", async () => {
    const { service } = serviceWith(async (world) => {
      // The backend still answers with a good token, but the session is read again afterwards and
      // the token is withheld. The code equals that of a login missing from the start; only the
      // message tells them apart.
      world.stored = null;
      return issued({ token: "t", expires_in: 60 });
    });
    await expect(service.requestSession("maker-session", pageUrl, "w-1", () => {}, entry)).rejects.toMatchObject({
      code: 4100,
      message: "Miniapp login session changed",
    });
  });

  test("a page that moved during the exchange gets no answer at all", async () => {
    let moved = false;
    const ensureCurrent = () => {
      // Passes while the request is being prepared and throws only once the answer callback has
      // marked the page as moved.
      if (moved) throw new DappSessionInvalidatedException();
    };
    const { service } = serviceWith(async () => {
      moved = true;
      return issued({ token: "t", expires_in: 60 });
    });
    // The exception comes through as its own type and is not turned into a provider error with a
    // code, unlike the failures above.
    await expect(service.requestSession("maker-session", pageUrl, "w-1", ensureCurrent, entry)).rejects.toBeInstanceOf(
      DappSessionInvalidatedException,
    );
  });
});
