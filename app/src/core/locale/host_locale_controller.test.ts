/*
 * Checks how the controller picks the application's language from the stored choice, the host's
 * tag and the system's tag, when it notifies listeners, and how it takes tags the host pushes
 * later. Each test gets a new test host and a stubbed browser language, then reaches the
 * controller through its shared instance, which is built on first access. Stubs, host answers and
 * stored values therefore have to be in place before the step that reads them. The controller,
 * channel transport and storage are process-wide state, so all three are reset after each test.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { MissingPluginException } from "@quillmere/platform/channels/platform_exception";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import {
  resetSecureStorage,
  secureStorage,
  setSecureStorage,
} from "@quillmere/platform/storage/default_secure_storage";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { HostLocaleController } from "./host_locale_controller";

/**
 * A zero timeout resolves in a later task, after the promise callbacks already waiting have run.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

const channel = "quillmere.web3_wallet/locale";
const preferenceKey = "quillmere.locale.preference.v1";

let host: TestHost;

// The stub must exist before a test touches the instance, because construction reads the system
// language. With en-US the starting tag is "en", which the notification counts below rely on.
beforeEach(() => {
  vi.stubGlobal("navigator", { language: "en-US" });
  host = new TestHost().install();
});

afterEach(() => {
  HostLocaleController.resetInstance();
  resetChannelTransport();
  resetSecureStorage();
  vi.unstubAllGlobals();
});

/**
 * Counting starts at this call, so a test that sets up a choice first leaves that notification
 * out. The returned function reads the live count.
 */
function watched(controller: HostLocaleController): { notifications: () => number } {
  let count = 0;
  controller.addListener(() => {
    count += 1;
  });
  return { notifications: () => count };
}

/** Lets a push travel: the host's call, then the bridge's later hand-over. */
async function push(args: unknown): Promise<unknown> {
  const answer = await host.callApp(channel, "provideLocaleTag", args);
  // The host has its answer before the controller has applied the tag, so an assertion made
  // without this extra turn could still see the old one.
  await nextTask();
  return answer;
}

describe("start-up order of the three sources", () => {
  // Null means the source is left unset: no host answer is registered, or nothing is stored. With
  // ja-JP from the host and ko stored, localeTag is "ko" while hostLocaleTag still reports
  // "ja-JP", unnormalised.
  test.each([
    ["system only", null, null, "en"],
    ["host beats system", "ja-JP", null, "ja"],
    ["stored choice beats host", "ja-JP", "ko", "ko"],
    ["stored choice without host", null, "zh-Hant", "zh-Hant"],
  ])("%s", async (_case, hostTag, stored, expected) => {
    if (hostTag !== null) host.answer(channel, "getInitialLocaleTag", hostTag);
    if (stored !== null) await secureStorage().write(preferenceKey, stored);
    const controller = HostLocaleController.instance;
    await controller.loadInitialLocaleTag();
    expect(controller.localeTag).toBe(expected);
    expect(controller.hostLocaleTag).toBe(hostTag);
    expect(controller.preferredLocaleTag).toBe(stored);
  });

  test("the system locale is normalised at construction", () => {
    // Replaces the en-US stub before the first access; no load is needed for the result.
    vi.stubGlobal("navigator", { language: "zh-HK" });
    expect(HostLocaleController.instance.localeTag).toBe("zh-Hant");
  });

  test("a host error fails the load and keeps the system tag; a storage error keeps the host's tag", async () => {
    host.fail(channel, "getInitialLocaleTag", { code: "BROKEN", message: "no locale" });
    const first = HostLocaleController.instance;
    await expect(first.loadInitialLocaleTag()).rejects.toMatchObject({ code: "BROKEN" });
    expect(first.localeTag).toBe("en");

    // Without the reset the getter would hand back the first controller, whose load has already
    // failed.
    HostLocaleController.resetInstance();
    host.answer(channel, "getInitialLocaleTag", { localeTag: "ja" });
    const failing = new MemorySecureStorage();
    // Only reading fails. The host's "ja" surviving the rejection shows that a failed load is not
    // rolled back to the system tag.
    failing.read = () => Promise.reject(new Error("keystore locked"));
    setSecureStorage(failing);
    const second = HostLocaleController.instance;
    await expect(second.loadInitialLocaleTag()).rejects.toThrow("keystore locked");
    expect(second.localeTag).toBe("ja");
  });
});

describe("notifications", () => {
  test("setLocaleTag with ja and then ja-JP notifies once", () => {
    const controller = HostLocaleController.instance;
    const seen = watched(controller);
    controller.setLocaleTag("ja");
    // ja-JP normalises to "ja", which is already current, so this call stays silent.
    controller.setLocaleTag("ja-JP");
    expect(seen.notifications()).toBe(1);
    expect(controller.locale).toEqual({ languageCode: "ja" });
  });

  test("a first choice equal to the current tag still notifies once, a later equal choice not at all", async () => {
    const controller = HostLocaleController.instance;
    const seen = watched(controller);
    // The tag stays "en", but the preference goes from none to "en", and that alone is worth a
    // notification.
    await controller.setPreferredLocaleTag("en");
    expect(seen.notifications()).toBe(1);
    // EN_gb normalises to "en" despite its case and underscore, so neither tag nor preference
    // changes, and storage holds the normalised form.
    await controller.setPreferredLocaleTag("EN_gb");
    expect(seen.notifications()).toBe(1);
    await expect(secureStorage().read(preferenceKey)).resolves.toBe("en");
  });

  test("a first choice of another tag notifies for the change and for the choice", async () => {
    const controller = HostLocaleController.instance;
    const seen = watched(controller);
    await controller.setPreferredLocaleTag("ko-KR");
    // One notification is for the tag going from "en" to "ko", the other for the preference going
    // from none to "ko".
    expect(seen.notifications()).toBe(2);
    expect(controller.preferredLocaleTag).toBe("ko");
  });

  test("following the system after a choice notifies once even when the tag stays; without a choice not at all", async () => {
    const controller = HostLocaleController.instance;
    await controller.setPreferredLocaleTag("en");
    const seen = watched(controller);
    await controller.followSystemLocale();
    expect(seen.notifications()).toBe(1);
    await controller.followSystemLocale();
    expect(seen.notifications()).toBe(1);
    // The entry is removed, not blanked, so the next start finds no stored choice.
    await expect(secureStorage().containsKey(preferenceKey)).resolves.toBe(false);
  });

  test("a failed write ends the choice with that error after the tag is in force", async () => {
    const failing = new MemorySecureStorage();
    failing.write = () => Promise.reject(new Error("disk full"));
    setSecureStorage(failing);
    const controller = HostLocaleController.instance;
    await expect(controller.setPreferredLocaleTag("ja")).rejects.toThrow("disk full");
    // The new tag is not taken back when saving fails: the caller gets the error while the
    // application already shows "ja".
    expect(controller.localeTag).toBe("ja");
  });
});

describe("host pushes", () => {
  test("apply only while no choice is in force; following the system returns to the host's last tag", async () => {
    const controller = HostLocaleController.instance;
    // Loading is enough to make the controller answer pushes; start() is not called here.
    await controller.loadInitialLocaleTag();
    await controller.setPreferredLocaleTag("ja");
    // The host is answered true even though the choice wins; its tag is remembered for the later
    // return to the system.
    await expect(push("ko")).resolves.toBe(true);
    expect(controller.localeTag).toBe("ja");
    expect(controller.hostLocaleTag).toBe("ko");
    await controller.followSystemLocale();
    expect(controller.localeTag).toBe("ko");
  });

  test("without a host tag, following the system takes the system's tag at that moment", async () => {
    const controller = HostLocaleController.instance;
    await controller.setPreferredLocaleTag("ja");
    // Changed after construction, so "ko" can only come from reading the system language again.
    vi.stubGlobal("navigator", { language: "ko-KR" });
    await controller.followSystemLocale();
    expect(controller.localeTag).toBe("ko");
  });

  // True only tells the host that the call was handled, since unusable values get it too. A
  // numeric localeTag is not replaced by the tag entry beside it.
  test.each([
    ["a map with locale_tag zh-TW", { locale_tag: "zh-TW" }, "zh-Hant"],
    ["a map whose localeTag is a number", { localeTag: 7, tag: "ja" }, "en"],
    ["an empty text", "", "en"],
    ["no value", null, "en"],
  ])("%s", async (_case, args, expected) => {
    const controller = HostLocaleController.instance;
    controller.start();
    await expect(push(args)).resolves.toBe(true);
    expect(controller.localeTag).toBe(expected);
  });

  test("any other method is refused as not implemented", async () => {
    HostLocaleController.instance.start();
    // The promise is kept so that both assertions look at one and the same call.
    const refusal = host.callApp(channel, "changeLocale", "ja");
    await expect(refusal).rejects.toBeInstanceOf(MissingPluginException);
    await expect(refusal).rejects.toThrow("Unsupported method: changeLocale");
  });

  test("nothing answers the host before the controller starts", async () => {
    // Reading the getter runs the constructor, which alone does not register for host calls.
    void HostLocaleController.instance;
    await expect(host.callApp(channel, "provideLocaleTag", "ja")).rejects.toBeInstanceOf(MissingPluginException);
  });
});
