/*
 * Drives the web host's push and media channels the way the app does, through MethodChannel calls,
 * with an in-memory tray, title and gesture queue in the browser's place. Each test installs a
 * host with the helper below, overriding just the options it cares about, then reads what the
 * fakes recorded. Message posts need a named owner first, so tests that want one on show call
 * setMessageNotificationOwner before posting. The channel transport and the offline push presenter
 * are shared by the whole module, so they are reset after each test.
 */
import { afterEach, describe, expect, test } from "vitest";
import { resetChannelTransport } from "../channels/default_transport";
import { MethodChannel } from "../channels/method_channel";
import { offlinePushPresenter, setOfflinePushPresenter } from "../chat_sdk/offline_push_presenter";
import { installWebHost } from "./web_host";
import { FakeTray } from "./web_push_host_test_kit";
import type { NotificationRecord, WebPushHostOptions } from "./web_push_types";

afterEach(() => {
  // The presenter closes over the tray of the host that set it, so clearing it keeps a later push
  // from reaching a finished test's tray.
  resetChannelTransport();
  setOfflinePushPresenter(null);
});

/**
 * The given options are spread last and so replace the defaults, including the tray or the title.
 */
function host(options: Partial<WebPushHostOptions> = {}) {
  const tray = new FakeTray();
  const titles: string[] = [];
  let title = "QuillMere";
  const gestures: (() => void)[] = [];
  const web = installWebHost({
    runtimeConfig: () => null,
    languages: () => [],
    push: {
      pushConfigured: () => true,
      tray,
      title: {
        get: () => title,
        set: (text) => {
          title = text;
          titles.push(text);
        },
      },
      // Gestures are queued and never run here, so a permission prompt can be counted without
      // changing the tray's permission.
      onNextUserGesture: (action) => gestures.push(action),
      ...options,
    },
  });
  const push = new MethodChannel("quillmere.client/push");
  const clicks: unknown[] = [];
  // This handler stands for the app's end of the channel: the host's notificationClicked calls
  // arrive here.
  push.setMethodCallHandler(async (call) => {
    clicks.push([call.method, call.arguments]);
    return null;
  });
  return { tray, titles, push, clicks, web, gestures };
}

const post = { owner: "u_me", topic: "c2c_bob", title: "Bob", body: "hello", silent: false };

describe("web host push channel", () => {
  test("posts a message notification only for the owner, cut by code points, and clears it", async () => {
    const { tray, push } = host();
    // No owner is named yet, so the owner check drops this post: the call still succeeds, but
    // nothing reaches the tray.
    await push.invokeMethod("postMessageNotification", post);
    expect(tray.list).toHaveLength(0);
    await push.invokeMethod("setMessageNotificationOwner", "u_me");
    // The title is 199 letters, an emoji and an x, which is 201 code points, so the cut at 200
    // drops just the x. Counting UTF-16 units instead would split the emoji, which takes units 200
    // and 201. The body has 401 code points and loses its second emoji.
    await push.invokeMethod("postMessageNotification", {
      ...post,
      title: `${"t".repeat(199)}😀x`,
      body: `${"b".repeat(399)}😀😀`,
      silent: true,
    });
    expect(tray.list[0]).toMatchObject({ title: `${"t".repeat(199)}😀`, body: `${"b".repeat(399)}😀`, silent: true });
    // The payload carries the topic and the owner but not the text. Without a record, the empty
    // fallback makes JSON.parse throw, so the test fails.
    expect(JSON.parse(tray.list[0]?.record?.payload ?? "")).toEqual({ topic: "c2c_bob", quillmere_owner: "u_me" });
    await push.invokeMethod("clearMessageNotifications");
    expect(tray.list).toHaveLength(0);
  });

  test("a click goes to the app and stays pending until acknowledged", async () => {
    const { tray, push, clicks } = host();
    await push.invokeMethod("setMessageNotificationOwner", "u_me");
    await push.invokeMethod("postMessageNotification", post);
    tray.click(0);
    // The click reaches the app through an asynchronous call that nobody returns, so a timer turn
    // lets it arrive before the list is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // An id that matches no pending record removes nothing, which is why the record can still be
    // taken below.
    await push.invokeMethod("acknowledgeNotification", "nothing");
    expect(clicks).toEqual([["notificationClicked", tray.list[0]?.record]]);
    const taken = (await push.invokeMethod("takeNotification")) as NotificationRecord;
    expect(taken.id).toBe(tray.list[0]?.record?.id);
    // Taking a record also removes it, so the second call finds the list empty and answers null.
    await expect(push.invokeMethod("takeNotification")).resolves.toBeNull();
  });

  test("launch records wait for takeNotification; acknowledging forgets them", async () => {
    // Launch records are copied into the pending list when the host registers, so no click is
    // needed to put them there.
    const { push } = host({ launchRecords: [{ id: "n1", payload: "{}" }] });
    await push.invokeMethod("acknowledgeNotification", "n1");
    await expect(push.invokeMethod("takeNotification")).resolves.toBeNull();
  });

  test("a push of the chat SDK shows under its conversation's tag and a click runs its tap", async () => {
    const { tray } = host();
    const taps: string[] = [];
    // A chatType other than 2 gives the c2c_ prefix, so sender bob becomes c2c_bob, the same tag a
    // message posted for that topic uses.
    offlinePushPresenter()?.(
      { msgID: "m", title: "Bob", desc: "hi", ext: '{"entity":{"sender":"bob","chatType":1}}' },
      () => taps.push("tap"),
    );
    await Promise.resolve();
    expect(tray.list[0]).toMatchObject({ tag: "c2c_bob", title: "Bob", body: "hi" });
    // The tap handler is found by the record's id and run within the click itself, so there is
    // nothing to wait for. Such a click is not put in the pending list.
    tray.click(0);
    expect(taps).toEqual(["tap"]);
  });

  test.each([
    ["granted", true, 0],
    ["denied", false, 0],
    ["default", false, 1],
  ] as const)(
    "notificationsEnabled with permission %s is %s and asks at the next gesture %i time(s)",
    async (permission, enabled, asks) => {
      const { tray, push, gestures } = host();
      tray.granted = permission;
      await expect(push.invokeMethod("notificationsEnabled")).resolves.toBe(enabled);
      // Permission is still undecided in the third row, so this second call shows that the request
      // is queued once and not once per call.
      await push.invokeMethod("notificationsEnabled");
      expect(gestures).toHaveLength(asks);
    },
  );

  test("the badge prefixes the page title without the Badging API, and goes through it where present", async () => {
    const { push, titles } = host();
    await push.invokeMethod("setBadgeCount", 3);
    // Zero removes the prefix. The plain title was remembered at the first count, so the result is
    // not built on the already prefixed one.
    await push.invokeMethod("setBadgeCount", 0);
    expect(titles).toEqual(["(3) QuillMere", "QuillMere"]);
    await expect(push.invokeMethod("setBadgeCount", -1)).rejects.toThrow();
    // The second host registers the same channel names, so the transport is reset before it is
    // installed.
    resetChannelTransport();
    const sent: number[] = [];
    // With a badge function present the method returns before it touches the title, so the title
    // list stays empty.
    const other = host({ setAppBadge: async (n) => void sent.push(n) });
    await other.push.invokeMethod("setBadgeCount", 5);
    expect(sent).toEqual([5]);
    expect(other.titles).toEqual([]);
  });

  test("the media channel plays known sounds and the default for others", async () => {
    const played: string[] = [];
    host({
      playSound: (id) => {
        played.push(id);
      },
    });
    const media = new MethodChannel("quillmere.client/media");
    // An unknown id and a null both fall back to the default sound. Each call is awaited before
    // the next, which fixes the order.
    for (const id of ["crisp", "soft", "electronic", "bogus", null])
      await media.invokeMethod("playNotificationSound", id);
    expect(played).toEqual(["crisp", "soft", "electronic", "default", "default"]);
  });

  test("a sound whose code loads first is played before the call answers, and its failure fails the call", async () => {
    const played: string[] = [];
    let fail = false;
    host({
      playSound: async (id) => {
        // The extra turn delays the push to the list, so the sound is there after the call only if
        // the host awaits this promise.
        await Promise.resolve();
        if (fail) throw new Error("no audio");
        played.push(id);
      },
    });
    const media = new MethodChannel("quillmere.client/media");
    await media.invokeMethod("playNotificationSound", "soft");
    expect(played).toEqual(["soft"]);
    fail = true;
    await expect(media.invokeMethod("playNotificationSound", "crisp")).rejects.toThrow();
  });

  test("opening the notification settings answers once the host has shown where they change", async () => {
    let shown = 0;
    host({
      openNotificationSettings: async () => {
        shown += 1;
      },
    });
    const media = new MethodChannel("quillmere.client/media");
    await expect(media.invokeMethod("openNotificationSettings")).resolves.toBeNull();
    expect(shown).toBe(1);
  });

  test("the media channel keeps saving, sharing and opening files beside the sounds", async () => {
    host();
    const media = new MethodChannel("quillmere.client/media");
    // The file methods answer (here refusing a missing path) instead of being unknown.
    for (const method of ["saveImage", "shareFile", "openFile"]) {
      // The sound table does not know these names and answers notImplemented, which makes the host
      // pass the call to the handler registered on the channel before it.
      await expect(media.invokeMethod(method, {})).rejects.toMatchObject({ code: "invalid_arguments" });
    }
  });
});
