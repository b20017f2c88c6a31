/*
 * Follows the shared locale controller from the system's language to a tag pushed by the host,
 * with a test host standing in for the application.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { afterEach, describe, expect, test, vi } from "vitest";
import { HostLocaleController } from "./host_locale_controller";

/**
 * A zero timeout fires after the pending promise callbacks, which gives the pushed tag time to be
 * applied.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // The controller is shared across the process; without the reset a later test would start from
  // this one's tag.
  HostLocaleController.resetInstance();
  resetChannelTransport();
  vi.unstubAllGlobals();
});

describe("the self-custody module's locale", () => {
  test("starts at the system's, takes the application's tag and then every host push directly", async () => {
    // Must come before the first read of instance, since the constructor takes the system's tag at
    // that moment; "ja-JP" is reduced to "ja".
    vi.stubGlobal("navigator", { language: "ja-JP" });
    const host = new TestHost().install();
    const controller = HostLocaleController.instance;
    expect(controller.localeTag).toBe("ja");
    controller.setLocaleTag("zh-Hant");
    controller.start();
    await host.callApp("quillmere.web3_wallet/locale", "provideLocaleTag", { tag: "ko" });
    await nextTask();
    expect(controller.localeTag).toBe("ko");
    expect(controller.locale).toEqual({ languageCode: "ko" });
    // The tag arrived by push alone: the module made no call of its own to the host on this
    // channel.
    expect(host.callsTo("quillmere.web3_wallet/locale")).toEqual([]);
  });
});
