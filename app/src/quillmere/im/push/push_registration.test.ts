import { FakeTime } from "@quillmere/foundation/clock";
import type { TIMPushListener } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { currentL10n } from "../../../core/locale/current_l10n";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { FakeSdk, pushTestDeps, ScriptedChannel, settle, storedSession } from "./notification_test_kit";
import type { AppLifecycleState } from "./push_deps";
import { TencentPushService } from "./tencent_push_service";
import { TimPushLifecycle } from "./tim_push_lifecycle";

function setUp(
  options: { configured?: boolean; enabled?: boolean; registerCode?: number; unregisterCode?: number } = {},
) {
  const time = new FakeTime(5_000);
  const channel = new ScriptedChannel();
  channel.answers.set("timPushConfigured", () => options.configured ?? true);
  channel.answers.set("notificationsEnabled", () => options.enabled ?? true);
  const fake = new FakeSdk();
  const state = {
    session: storedSession("u_me"),
    chatUser: "u_me" as string | null,
    lifecycle: "resumed" as AppLifecycleState,
    channel,
    sdk: fake.asSdk(),
    frames: [] as (() => void)[],
    now: () => time.now(),
  };
  const component: string[] = [];
  const listeners = new Set<TIMPushListener>();
  let tapCallback: ((ext: string) => void) | undefined;
  let onRegister: () => void = () => {};
  const routed: string[] = [];
  const service = new TencentPushService({
    ...pushTestDeps(state),
    pushManager: () => ({
      registerPush: async (args) => {
        component.push("registerPush");
        tapCallback = args?.onNotificationClicked;
        onRegister();
        return { code: options.registerCode ?? 0, desc: "" };
      },
      unRegisterPush: async () => {
        component.push("unRegisterPush");
        return { code: options.unregisterCode ?? 0, desc: "" };
      },
      addPushListener: async (listener) => {
        component.push("addPushListener");
        listeners.add(listener);
        return { code: 0, desc: "" };
      },
      removePushListener: async (listener) => {
        component.push("removePushListener");
        listeners.delete(listener);
        return { code: 0, desc: "" };
      },
    }),
    router: () => ({
      openSdkNotification: (payload, id) => routed.push(`open ${id} ${payload}`),
      showSdkMeetingInvite: (payload, id) => routed.push(`recv ${id} ${payload}`),
    }),
  });
  return {
    time,
    state,
    service,
    component,
    listeners,
    routed,
    tap: (ext: string) => tapCallback?.(ext),
    duringRegister: (action: () => void) => {
      onRegister = action;
    },
  };
}

describe("TencentPushService registration", () => {
  test.each([
    ["not configured", { configured: false }, "Offline push is not configured in this build", []],
    ["notifications off", { enabled: false }, "Please turn on system notifications first", []],
    ["refused", { registerCode: 9 }, "Offline push registration failed", ["addPushListener", "registerPush"]],
    ["accepted", {}, "Offline push SDK registered", ["addPushListener", "registerPush"]],
  ])("%s: status %j", async (_name, options, status, calls) => {
    const { service, component } = setUp(options);
    service.start();
    await settle();
    expect(service.status.value).toBe(status);
    expect(component).toEqual(calls);
  });

  test("signing out during registration unregisters again and asks to register again", async () => {
    const { service, component, state, duringRegister } = setUp();
    duringRegister(() => {
      state.session = storedSession("u_me", "token-2");
    });
    service.start();
    await settle();
    expect(component).toEqual(["addPushListener", "registerPush", "unRegisterPush"]);
    expect(service.status.value).toBe("Your sign-in changed. Please register offline push again.");
    expect(service.registered).toBe(false);
  });

  test("a failed cleanup after an account change is told in words, its code to the log", async () => {
    const { service, state, duringRegister } = setUp({ unregisterCode: 4 });
    duringRegister(() => {
      state.chatUser = "u_other";
    });
    service.start();
    await settle();
    expect(service.status.value).toBe("Couldn't clear push after the account changed");
  });

  test.each(["en", "ja", "zh-Hant", "zh-Hans", "ko"])(
    "a registration the push component refuses reads the app's words in %s, never its code",
    async (tag) => {
      HostLocaleController.instance.setLocaleTag(tag);
      try {
        const { service } = setUp({ registerCode: 9017 });
        service.start();
        await settle();
        expect(service.status.value).toBe(currentL10n().lookup("chat.push.registerFailed"));
        expect(service.status.value).not.toMatch(/9017|\{code\}/);
      } finally {
        HostLocaleController.resetInstance();
      }
    },
  );

  test("a host that fails to answer is told in words, never its reason", async () => {
    const { service, state } = setUp();
    state.channel.answers.set("notificationsEnabled", () => {
      throw new TypeError("MissingPluginException(No implementation found for method notificationsEnabled)");
    });
    service.start();
    await settle();
    expect(service.status.value).toBe("Push registration failed. Please try again.");
  });

  test("a chat user who differs from the stored session never registers", async () => {
    const { service, state, component } = setUp();
    state.chatUser = "u_other";
    service.start();
    await settle();
    expect(component).toEqual([]);
  });

  test("refresh registers once and not again while registered; a stop keeps the registration", async () => {
    const { service, component } = setUp();
    service.start();
    service.refresh();
    await settle();
    service.refresh();
    await settle();
    expect(component.filter((c) => c === "registerPush")).toHaveLength(1);
    service.stop();
    service.start();
    await settle();
    expect(component.filter((c) => c === "registerPush")).toHaveLength(1);
  });

  test("two disconnects at once share one unregistration; a failure reaches both after cleaning up", async () => {
    const { service, component } = setUp({ unregisterCode: 3 });
    service.start();
    await settle();
    const [a, b] = [service.disconnect(), service.disconnect()];
    expect(a).toBe(b);
    await expect(a).rejects.toThrow("Offline push sign-out failed (3)");
    expect(component.filter((c) => c === "unRegisterPush")).toHaveLength(1);
    expect(service.registered).toBe(false);
    expect(service.status.value).toBe("Offline push not registered");
    service.start();
    await settle();
    expect(component.filter((c) => c === "registerPush")).toHaveLength(2);
  });
});

describe("TencentPushService taps", () => {
  test("a tap delivered twice within 2 s goes on once; after 2 s again", async () => {
    const { service, listeners, routed, tap, time } = setUp();
    service.start();
    await settle();
    tap('{"topic":"c2c_a"}');
    for (const l of listeners) l.onNotificationClicked?.('{"topic":"c2c_a"}');
    expect(routed).toEqual([`open tim-1 ${JSON.stringify({ ext: '{"topic":"c2c_a"}' })}`]);
    await time.advance(2000);
    tap('{"topic":"c2c_a"}');
    expect(routed).toHaveLength(2);
    expect(routed[1]).toContain("tim-2");
  });

  test("a tap of 65,537 characters is ignored; received pushes are numbered tim-recv-N", async () => {
    const { service, listeners, routed, tap } = setUp();
    service.start();
    await settle();
    tap("x".repeat(65_537));
    for (const l of listeners) l.onRecvPushMessage?.({ msgID: "m", title: "", desc: "", ext: "e" });
    for (const l of listeners) l.onRecvPushMessage?.({ msgID: "m", title: "", desc: "", ext: "" });
    expect(routed).toEqual([`recv tim-recv-1 ${JSON.stringify({ ext: "e" })}`]);
  });

  test("taps while stopped, or for another chat user, are ignored", async () => {
    const { service, routed, tap, state } = setUp();
    service.start();
    await settle();
    state.chatUser = "u_other";
    tap("a");
    state.chatUser = "u_me";
    service.stop();
    tap("b");
    expect(routed).toEqual([]);
  });
});

describe("TimPushLifecycle", () => {
  function lifecycle(unread: { code: number; data?: number } = { code: 0, data: 4 }) {
    const fake = new FakeSdk();
    fake.unread = { code: unread.code, data: unread.data };
    const state = {
      session: storedSession("u_me"),
      chatUser: "u_me" as string | null,
      lifecycle: "resumed" as AppLifecycleState,
      channel: new ScriptedChannel(),
      sdk: fake.asSdk(),
      frames: [] as (() => void)[],
      now: () => 0,
    };
    const service = new TimPushLifecycle(pushTestDeps(state));
    return { fake, state, service };
  }

  test.each([
    ["resumed", ["foreground"]],
    ["paused", ["background:4"]],
    ["hidden", ["background:4"]],
    ["inactive", ["foreground"]],
  ] as const)("starting while %s reports %j", async (now, reports) => {
    const { fake, state, service } = lifecycle();
    state.lifecycle = now;
    service.start();
    await settle();
    expect(fake.offline).toEqual(reports);
  });

  test("resumed, hidden and paused in quick succession end with background reported", async () => {
    const { fake, service } = lifecycle();
    service.start();
    await settle();
    service.update("resumed");
    service.update("hidden");
    service.update("paused");
    await settle(40);
    expect(fake.offline).toEqual(["foreground", "background:4"]);
    expect(service.reported).toBe(false);
  });

  test.each([
    [{ code: 1, data: 9 }, "background:0"],
    [{ code: 0, data: -2 }, "background:0"],
  ])("an unread answer %j reports %s", async (unread, report) => {
    const { fake, service, state } = lifecycle(unread);
    state.lifecycle = "paused";
    service.start();
    await settle();
    expect(fake.offline).toEqual([report]);
  });

  test("another chat user reports nothing; a stopped reporter ignores updates", async () => {
    const { fake, service, state } = lifecycle();
    state.chatUser = "u_other";
    service.start();
    await settle();
    service.stop();
    state.chatUser = "u_me";
    service.update("paused");
    await settle();
    expect(fake.offline).toEqual([]);
    await service.disconnect();
  });
});
