import { systemScheduler } from "@quillmere/foundation/clock";
import { resetSecureStorage, setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { HostLocaleController as SelfCustodyLocale } from "@quillmere/self_wallet/core/locale/host_locale_controller";
import { HostLocaleController as EmbeddedLocale } from "@quillmere/web3_wallet/core/locale/host_locale_controller";
import { createDappSharedPageService } from "@quillmere/web3_wallet/features/dapp/application/dapp_shared_page_service";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { followAppLocale, followAppLocaleInWalletModules } from "./wallet_module_locales";

let stops: (() => void)[] = [];

beforeEach(() => {
  // Gives the system language a fixed value: with no stored choice the tests expect the tag "en",
  // whatever machine runs them.
  vi.stubGlobal("navigator", { language: "en-US" });
  setSecureStorage(new MemorySecureStorage());
});

afterEach(() => {
  // Detaches the followers while the controllers they listen to are still the current instances.
  // Without the resets after it, a language chosen in one test would carry over to the next.
  for (const stop of stops) stop();
  stops = [];
  HostLocaleController.resetInstance();
  EmbeddedLocale.resetInstance();
  SelfCustodyLocale.resetInstance();
  resetSecureStorage();
  vi.unstubAllGlobals();
});

/**
 * Reads `instance` afresh at each call, embedded module first, so a reset controller is never held
 * on to.
 */
const modules = () => [EmbeddedLocale.instance.localeTag, SelfCustodyLocale.instance.localeTag];

describe("the wallet modules follow the application's language", () => {
  test("from the start: a stored choice made before start-up is the modules' language too", async () => {
    // The choice is complete before following starts, so only the immediate pass inside
    // `followAppLocale` can bring the modules to it; no change notification comes later.
    await HostLocaleController.instance.setPreferredLocaleTag("zh-Hans");
    stops.push(followAppLocaleInWalletModules(HostLocaleController.instance));
    expect(modules()).toEqual(["zh-Hans", "zh-Hans"]);
  });

  test.each([
    ["zh-Hans", "zh-Hans"],
    ["zh-Hant", "zh-Hant"],
    ["ja", "ja"],
    ["ko", "ko"],
    ["en", "en"],
  ])("Settings → Language → %s: both modules are at %s before the choice is even stored", async (choice, tag) => {
    const app = HostLocaleController.instance;
    stops.push(followAppLocaleInWalletModules(app));
    expect(modules()).toEqual(["en", "en"]);
    // Deliberately not awaited yet: the next expectation runs synchronously, so it holds only if
    // listeners are told before the storage write finishes.
    const stored = app.setPreferredLocaleTag(choice);
    expect(modules()).toEqual([tag, tag]);
    await stored;
    // Dropping the explicit choice falls back to the stubbed "en-US", which both modules must
    // follow back to "en".
    await app.followSystemLocale();
    expect(modules()).toEqual(["en", "en"]);
  });

  test("the modules hear the change before the application's later listeners, and nothing once stopped", () => {
    const app = HostLocaleController.instance;
    const module = { tags: [] as string[], setLocaleTag: (tag: string) => module.tags.push(tag) };
    const stop = followAppLocale(app, [module]);
    const seenByLaterListener: string[] = [];
    // Added after the follower, this listener records the tag the module already holds. For the
    // change to "ja" it sees "ja"; had it run before the follower, it would have recorded "en".
    app.addListener(() => seenByLaterListener.push(module.tags.at(-1) ?? ""));
    app.setLocaleTag("ja");
    expect(seenByLaterListener).toEqual(["ja"]);
    stop();
    app.setLocaleTag("ko");
    // "en" comes from the immediate pass when following began and "ja" from the change; "ko" is
    // missing because it was set after the stop.
    expect(module.tags).toEqual(["en", "ja"]);
  });

  test("the embedded home's shared page loads in the chosen language, for its request and its saved copy", async () => {
    stops.push(followAppLocaleInWalletModules(HostLocaleController.instance));
    await HostLocaleController.instance.setPreferredLocaleTag("zh-Hans");
    const logged: [string, Readonly<Record<string, unknown>>][] = [];
    const written: string[] = [];
    const service = createDappSharedPageService({
      readSession: async () => ({ accessToken: "token", externalUserId: "u1" }),
      getJson: async () => ({ data: { schemaVersion: 1, version: 3, modules: [] } }),
      cache: {
        // A null read means no saved copy, so the load has to go through `getJson` and then write
        // its result under a locale.
        read: async () => null,
        write: async (locale) => void written.push(locale),
      },
      log: (event, fields) => logged.push([event, fields]),
      scheduler: systemScheduler,
    });
    await service.loadForDisplay();
    // The start event's fields show the locale the request was made for, and `written` below shows
    // the one the copy was saved under.
    expect(logged.find(([event]) => event === "dapp_shared_page.display.load.start")?.[1]).toMatchObject({
      locale: "zh-Hans",
    });
    expect(written).toEqual(["zh-Hans"]);
  });
});
