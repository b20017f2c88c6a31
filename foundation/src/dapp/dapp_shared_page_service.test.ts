/*
 * Exercises the service and its cache together over an in-memory map, with the session, locale and
 * backend answer replaceable in the middle of a test. The display cases check when the saved page
 * may stand in for a failed load and when it must not. The launch cases check that failures come
 * out coded and that the saved page is never used. The last group damages stored entries directly
 * and expects the cache to answer none.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../clock";
import { DappSharedPage } from "./dapp_shared_page";
import {
  DappSharedPageService,
  type DappSharedPageSession,
  dappSharedPageCurrentVersionKey,
  SecureDappSharedPageCache,
} from "./dapp_shared_page_service";

/**
 * An empty module list is enough, since these cases tell pages apart by version and schemaVersion.
 */
const doc = (version: number, schemaVersion = 1) => ({ version, schemaVersion, modules: [] });

function build(overrides: { session?: DappSharedPageSession | null; answer?: () => Promise<unknown> } = {}) {
  const storage = new Map<string, string>();
  // The service's callbacks read this object at call time, so a test that replaces kit.session,
  // kit.locale or kit.answer changes what the service sees next.
  const kit = {
    storage,
    session: overrides.session === undefined ? { accessToken: "t1", externalUserId: "u1" } : overrides.session,
    locale: "en",
    answer: overrides.answer ?? (async () => ({ code: 0, data: doc(1) })),
    events: [] as string[],
    time: new FakeTime(),
  };
  const service = new DappSharedPageService({
    readSession: async () => kit.session,
    getJson: () => kit.answer(),
    cache: new SecureDappSharedPageCache({
      read: async (key) => storage.get(key) ?? null,
      write: async (key, value) => void storage.set(key, value),
    }),
    localeTag: () => kit.locale,
    log: (event) => kit.events.push(event),
    scheduler: kit.time,
  });
  // The spread copies the current values: storage and events are still the shared objects, but
  // replacing session, locale or answer has an effect only through k.kit.
  return { ...kit, service, kit };
}

describe("display loads", () => {
  it("answers the network's page and keeps it for the user and language", async () => {
    const k = build();
    expect((await k.service.loadForDisplay()).source).toBe("network");
    expect(k.storage.get(dappSharedPageCurrentVersionKey("u1", "en"))).toBe("1");
    // The first load has saved version 1, so this failure has something to fall back to, and the
    // result carries the original error along.
    k.kit.answer = () => Promise.reject(new Error("offline"));
    const fallback = await k.service.loadForDisplay();
    expect([fallback.source, fallback.page.version, (fallback.error as Error).message]).toEqual([
      "cache",
      1,
      "offline",
    ]);
  });

  it("keeps one saved page per user scope and language", async () => {
    const k = build();
    await k.service.loadForDisplay();
    k.kit.locale = "zh-Hant";
    expect(await k.service.readCacheForDisplay()).toBeNull();
    k.kit.locale = "en";
    k.kit.session = { accessToken: "t2", externalUserId: "u2" };
    expect(await k.service.readCacheForDisplay()).toBeNull();
    // The token is gone but the user is the same, so the saved page can still be read: reading the
    // cache needs only the user scope and the language.
    k.kit.session = { accessToken: null, externalUserId: "u1" };
    expect((await k.service.readCacheForDisplay())?.version).toBe(1);
    // The user and the language are each encoded on their own: "u1" becomes dTE and "zh-Hant"
    // becomes emgtSGFudA, with the padding dropped.
    expect(dappSharedPageCurrentVersionKey("u1", "zh-Hant")).toBe(
      "quillmere.dapp.shared_page.v1.dTE.emgtSGFudA.current",
    );
  });

  it("refuses schema 2, and then shows the saved page", async () => {
    const k = build();
    await k.service.loadForDisplay();
    // The envelope has no code field here, unlike the default answer; only data is read from it.
    k.kit.answer = async () => ({ data: doc(2, 2) });
    const result = await k.service.loadForDisplay();
    expect(result.source).toBe("cache");
    expect(result.error).toMatchObject({
      code: "unsupported_schema",
      message: "Unsupported shared-page schemaVersion 2.",
    });
  });

  it.each([
    [
      "the user",
      (k: ReturnType<typeof build>) => {
        k.kit.session = { accessToken: "t1", externalUserId: "u9" };
      },
      "user_scope_changed",
    ],
    [
      "the token",
      (k: ReturnType<typeof build>) => {
        k.kit.session = { accessToken: "t9", externalUserId: "u1" };
      },
      "user_scope_changed",
    ],
    [
      "the language",
      (k: ReturnType<typeof build>) => {
        k.kit.locale = "ja";
      },
      "locale_changed",
    ],
  ])("refuses an answer that arrives after %s changed, without the saved copy", async (_what, change, code) => {
    const k = build();
    // Saves a page first, so the rejection below shows that the copy was withheld and not that
    // there was none.
    await k.service.loadForDisplay();
    let release: (value: unknown) => void = () => undefined;
    k.kit.answer = () => new Promise((resolve) => (release = resolve));
    const load = k.service.loadForDisplay();
    // The first turn lets requestContext finish its snapshot, and the second lets loadForDisplay
    // call getJson, which sets release. With one turn fewer, release would still be the empty
    // function and the answer would never be delivered.
    await Promise.resolve();
    await Promise.resolve();
    change(k);
    release({ data: doc(3) });
    await expect(load).rejects.toMatchObject({ code });
  });

  it("loads fresh pages for a user without a scope, and keeps none", async () => {
    // An externalUserId of only spaces is trimmed to nothing and counts as no scope, so there is
    // no key to save under or fall back to.
    const k = build({ session: { accessToken: "t1", externalUserId: "  " } });
    expect((await k.service.loadForDisplay()).source).toBe("network");
    expect(k.storage.size).toBe(0);
    k.kit.answer = () => Promise.reject(new Error("offline"));
    await expect(k.service.loadForDisplay()).rejects.toThrow("offline");
  });

  it("skips the saved copy of an older request that finishes after a newer one", async () => {
    const k = build();
    const releases: ((value: unknown) => void)[] = [];
    k.kit.answer = () => new Promise((resolve) => releases.push(resolve));
    const first = k.service.loadForDisplay();
    const second = k.service.loadForDisplay();
    // A timer turn runs after the pending promise steps, so both loads have reached getJson and
    // releases holds first and second in that order.
    await new Promise((resolve) => setTimeout(resolve, 0));
    releases[1]?.({ data: doc(2) });
    await second;
    // Request 2 has already saved its page, so request 1 finds a higher number recorded and leaves
    // the pointer at 2. Its caller still gets version 1.
    releases[0]?.({ data: doc(1) });
    await first;
    expect(k.storage.get(dappSharedPageCurrentVersionKey("u1", "en"))).toBe("2");
    expect(k.events).toContain("dapp_shared_page.cache.write.stale_skipped");
  });
});

describe("launch refreshes", () => {
  it("needs a token, and wraps every other failure as unavailable", async () => {
    await expect(build({ session: null }).service.refreshForLaunch()).rejects.toMatchObject({
      code: "missing_access_token",
    });
    const k = build({ answer: () => Promise.reject(new Error("offline")) });
    // A display load fails with the plain network error beforehand; the launch refresh after it
    // must still report its own coded failure.
    await k.service.loadForDisplay().catch(() => undefined);
    await expect(k.service.refreshForLaunch()).rejects.toMatchObject({
      code: "shared_page_unavailable",
      message: "Shared page is temporarily unavailable.",
    });
  });

  it("never answers the saved copy", async () => {
    const k = build();
    await k.service.loadForDisplay();
    // A list is not accepted as page data. The failure is already coded, so it passes through as
    // invalid_response instead of being wrapped as unavailable.
    k.kit.answer = async () => ({ data: [] });
    await expect(k.service.refreshForLaunch()).rejects.toMatchObject({ code: "invalid_response" });
  });
});

describe("the saved copies", () => {
  // "0" is made of digits but is not a positive version, "abc" is not a number, and null stands
  // for a pointer that was never written.
  it.each([["0"], ["abc"], [null]])("answers none for the pointer %j", async (pointer) => {
    const storage = new Map<string, string>();
    const cache = new SecureDappSharedPageCache({
      read: async (key) => storage.get(key) ?? null,
      write: async (key, value) => void storage.set(key, value),
    });
    await cache.write("en", DappSharedPage.fromJson(doc(1)), "u1");
    const key = dappSharedPageCurrentVersionKey("u1", "en");
    // Only the pointer is changed. The page stays stored under its own key, which shows that it
    // cannot be reached without a valid pointer.
    if (pointer === null) storage.delete(key);
    else storage.set(key, pointer);
    expect(await cache.read("en", "u1")).toBeNull();
  });

  it("answers none for a page whose version differs from the pointer, or that no longer reads", async () => {
    const storage = new Map<string, string>();
    const cache = new SecureDappSharedPageCache({
      read: async (key) => storage.get(key) ?? null,
      write: async (key, value) => void storage.set(key, value),
    });
    await cache.write("en", DappSharedPage.fromJson(doc(1)), "u1");
    // A Map keeps insertion order and the cache writes the page before the pointer, so the first
    // key is the page's.
    const [pageKey] = [...storage.keys()];
    // The pointer still says 1 while the text stored under that key now says 7.
    storage.set(pageKey as string, JSON.stringify(doc(7)));
    expect(await cache.read("en", "u1")).toBeNull();
    // Valid JSON with a wrong field type: parsing succeeds, the strict reader refuses it, and the
    // cache turns that into none.
    storage.set(pageKey as string, '{"version":1,"schemaVersion":1,"modules":3}');
    expect(await cache.read("en", "u1")).toBeNull();
    await expect(cache.write("en", DappSharedPage.fromJson(doc(1, 2)), "u1")).rejects.toThrow(
      "Only shared-page schemaVersion 1 can be cached.",
    );
  });
});
