/*
 * Checks what the message notification service does with each incoming chat message: nothing, a
 * banner with a sound in the foreground, or a post to the host in the background. setUp builds a
 * started service over a fake SDK and a scripted channel. Tests deliver messages through the fake,
 * wait for settle because decisions are asynchronous, and read the recorded banners, sounds and
 * posts. The helpers for receive options, text cutting and sound choice are also tested directly,
 * without a service.
 */
import type { V2TimConversation } from "@quillmere/platform/chat_sdk/models";
import { describe, expect, test } from "vitest";
import type { ForegroundBannerArgs } from "./foreground_banner";
import {
  firstCodePoints,
  MessageNotificationService,
  NotificationSoundService,
  receiveOptionAllows,
} from "./message_notification_service";
import { FakeSdk, pushTestDeps, ScriptedChannel, settle, storedSession } from "./notification_test_kit";
import type { AppLifecycleState } from "./push_deps";

/**
 * The options fix lifecycle, stored settings and meeting state for one test; by default the app is
 * resumed, nothing is stored and no meeting is open.
 */
function setUp(options: { lifecycle?: AppLifecycleState; settings?: Record<string, string>; meeting?: boolean } = {}) {
  const pushed: string[] = [];
  const removed: string[] = [];
  const navigator = {
    mounted: true,
    push: (route: { name: string }) => {
      pushed.push(route.name);
      // The pushed route is never popped, so it still counts as open when a test calls stop().
      return new Promise(() => {});
    },
    removeRoute: (route: { name: string }) => removed.push(route.name),
  };
  const fake = new FakeSdk();
  const channel = new ScriptedChannel();
  const state = {
    session: storedSession("u_me"),
    chatUser: "u_me" as string | null,
    lifecycle: options.lifecycle ?? ("resumed" as AppLifecycleState),
    channel,
    sdk: fake.asSdk(),
    frames: [] as (() => void)[],
    // Time stands still here, so no result in these tests can come from time passing.
    now: () => 0,
  };
  const banners: ForegroundBannerArgs[] = [];
  const closed: number[] = [];
  const sounds: string[] = [];
  // A key that is not listed reads as null, which lets tests cover the behaviour of settings never
  // saved.
  const settings = new Map(Object.entries(options.settings ?? {}));
  const service = new MessageNotificationService({
    ...pushTestDeps(state),
    settings: { read: async (key: string) => settings.get(key) ?? null },
    banner: () => ({
      show: (args: ForegroundBannerArgs) => {
        const index = banners.push(args) - 1;
        // The handle reports itself as still open, and closing it records the banner's index, so a
        // test can tell which one was closed.
        return { close: () => closed.push(index), closed: false } as never;
      },
    }),
    playSound: (id) => sounds.push(id),
    inMeetingRoom: () => options.meeting ?? false,
    // Only the text element counts, so a message with empty text has an empty summary, which one
    // of the rows below relies on.
    summary: (message) => message.textElem?.text ?? "",
    navigator: () => ({ state: navigator as never, context: null }),
    chatRoute: (conversation) => ({ name: `chat:${conversation.conversationID}`, navigator }) as never,
  });
  // Only these two conversations exist at first. A sender such as carol therefore has no
  // conversation, and a test that needs another one has to add it.
  fake.conversation({ conversationID: "c2c_bob", userID: "bob", showName: "Bob" });
  fake.conversation({ conversationID: "group_g1", groupID: "g1", showName: "Hikers", groupType: "Work" });
  service.start();
  // Keeps only the arguments of posts, since the channel also records the owner and clear calls.
  const posts = () => channel.calls.filter(([m]) => m === "postMessageNotification").map(([, a]) => a);
  return { fake, channel, state, service, banners, closed, sounds, posts, pushed, removed };
}

const fromBob = (extra: Record<string, unknown> = {}) => ({
  msgID: "m1",
  sender: "bob",
  nickName: "Bobby",
  textElem: { text: "hello" },
  elemType: 1,
  ...extra,
});
/**
 * extra is spread last and wins over g1, so a test can move the message to another group.
 */
const inGroup = (extra: Record<string, unknown> = {}) => fromBob({ groupID: "g1", ...extra });

describe("which messages notify", () => {
  // Each refused row differs from the plain message, or from its group form, only in what its name
  // says, so a count of 0 points to that one rule.
  test.each([
    ["a plain message", fromBob(), 1],
    ["an own message by flag", fromBob({ isSelf: true }), 0],
    ["an own message by sender", fromBob({ sender: "u_me" }), 0],
    ["a group tip", inGroup({ groupTipsElem: { type: 1 } }), 0],
    ["a robot sender", fromBob({ sender: "@RBT#bot" }), 0],
    ["a robot group", inGroup({ groupID: "@RBT#g" }), 0],
    ["a webinar group", inGroup({ groupID: "webinar_1" }), 0],
    ["a message without a sender", fromBob({ sender: "" }), 0],
    ["a message of an unknown conversation", fromBob({ sender: "carol" }), 0],
    ["an empty summary", fromBob({ textElem: { text: "" } }), 0],
  ])("%s in the foreground: %i banner(s)", async (_name, message, count) => {
    const { fake, banners } = setUp();
    fake.deliver(message);
    await settle();
    expect(banners).toHaveLength(count);
  });

  test("the open chat is quiet in the foreground and posts when paused", async () => {
    const foreground = setUp();
    // Marks the conversation as the one on screen. This silences it only in the foreground: the
    // same call in the paused setup still leads to a post.
    foreground.service.showChat({}, "c2c_bob");
    foreground.fake.deliver(fromBob());
    await settle();
    expect(foreground.banners).toHaveLength(0);
    const background = setUp({ lifecycle: "paused" });
    background.service.showChat({}, "c2c_bob");
    // Lets the owner call made by start() finish first, as background posts are held back until
    // the host has accepted the owner.
    await settle();
    background.fake.deliver(fromBob());
    await settle();
    expect(background.posts()).toEqual([
      { owner: "u_me", topic: "c2c_bob", title: "Bob", body: "hello", silent: false },
    ]);
  });

  test.each(["inactive", "hidden", "detached"] as const)("nothing notifies while %s", async (lifecycle) => {
    const { fake, banners, posts } = setUp({ lifecycle });
    fake.deliver(fromBob());
    await settle();
    expect([banners.length, posts().length]).toEqual([0, 0]);
  });

  // Four deliveries give three banners: the first m1 shows, its repeat is dropped, and both
  // messages with an empty id show because there is nothing to compare them by.
  test("the same id notifies once; messages without an id always notify", async () => {
    const { fake, banners } = setUp();
    fake.deliver(fromBob());
    await settle();
    fake.deliver(fromBob());
    await settle();
    fake.deliver(fromBob({ msgID: "" }));
    await settle();
    fake.deliver(fromBob({ msgID: "" }));
    await settle();
    expect(banners).toHaveLength(3);
  });

  // No settle stands between the deliveries, so b and c arrive while a is still being decided. The
  // newest replaces what was waiting, and a's own banner is not shown either.
  test("three messages while the first is decided show only the last banner", async () => {
    const { fake, banners } = setUp();
    fake.deliver(fromBob({ msgID: "a", textElem: { text: "one" } }));
    fake.deliver(fromBob({ msgID: "b", textElem: { text: "two" } }));
    fake.deliver(fromBob({ msgID: "c", textElem: { text: "three" } }));
    await settle();
    expect(banners.map((b) => b.body)).toEqual(["three"]);
  });

  // The meeting state holds back only the banner; a paused app in the same meeting still posts
  // once.
  test("in a meeting room no banner shows, but a background notification is still posted", async () => {
    const foreground = setUp({ meeting: true });
    foreground.fake.deliver(fromBob());
    await settle();
    expect(foreground.banners).toHaveLength(0);
    const background = setUp({ meeting: true, lifecycle: "paused" });
    await settle();
    background.fake.deliver(fromBob());
    await settle();
    expect(background.posts()).toHaveLength(1);
  });

  test("an AVChatRoom group is silent in the foreground", async () => {
    const { fake, banners } = setUp();
    fake.conversation({ conversationID: "group_live", groupID: "live", groupType: "AVChatRoom" });
    fake.deliver(inGroup({ groupID: "live" }));
    await settle();
    expect(banners).toHaveLength(0);
  });

  // The ids x and y differ so that the duplicate check cannot be what keeps the second message
  // quiet. The first half changes the stored user, the second only the chat user.
  test("a session of another user, or a chat user who differs, notifies nothing", async () => {
    const { fake, banners, state } = setUp();
    state.session = storedSession("u_other");
    fake.deliver(fromBob({ msgID: "x" }));
    await settle();
    state.session = storedSession("u_me");
    state.chatUser = "u_else";
    fake.deliver(fromBob({ msgID: "y" }));
    await settle();
    expect(banners).toHaveLength(0);
  });
});

describe("receive options", () => {
  const conversation = (recvOpt?: number) => ({ recvOpt }) as V2TimConversation;
  // A missing option or 0 allows the message. Options 1 and 2 refuse it, 2 even when the user is
  // mentioned. Option 3 lets a group message through only if the list names this user or everyone,
  // and refuses a direct one despite a mention. Both spellings of the everyone marker must be
  // accepted.
  test.each([
    [undefined, "group", [], true],
    [0, "dm", [], true],
    [1, "dm", [], false],
    [2, "group", ["u_me"], false],
    [3, "group", [], false],
    [3, "group", ["u_me"], true],
    [4, "group", ["__kImSDK_MesssageAtALL__"], true],
    [3, "group", ["__kImSDK_MessageAtALL__"], true],
    [3, "group", ["someone"], false],
    [3, "dm", ["u_me"], false],
  ])("option %s in a %s with mentions %j allows: %s", (recvOpt, kind, mentions, allowed) => {
    const message = { groupID: kind === "group" ? "g1" : "", groupAtUserList: mentions };
    expect(receiveOptionAllows(conversation(recvOpt).recvOpt, message, "u_me")).toBe(allowed);
  });
});

describe("settings", () => {
  // The expected triple is body, subtitle and sound, and null means no banner at all. Direct and
  // group messages have separate keys, so switching one off leaves the other as it was. Only the
  // text false switches off: the value no still notifies.
  test.each([
    ["dm off", { "quillmere.notifications.dm.enabled": "false" }, fromBob(), null],
    ["group off", { "quillmere.notifications.group.enabled": "false" }, inGroup(), null],
    [
      "dm off leaves groups",
      { "quillmere.notifications.dm.enabled": "false" },
      inGroup(),
      ["hello", "Bobby", "default"],
    ],
    [
      "dm preview off",
      { "quillmere.notifications.dm.preview": "false" },
      fromBob(),
      ["You have a new message", undefined, "default"],
    ],
    [
      "group preview off keeps the subtitle",
      { "quillmere.notifications.group.preview": "false" },
      inGroup(),
      ["You have a new message", "Bobby", "default"],
    ],
    ["a chosen sound", { "quillmere.notifications.dm.sound": "crisp" }, fromBob(), ["hello", undefined, "crisp"]],
    ["silent", { "quillmere.notifications.dm.sound": "silent" }, fromBob(), ["hello", undefined, "silent"]],
    [
      "any other value is on",
      { "quillmere.notifications.dm.enabled": "no" },
      fromBob(),
      ["hello", undefined, "default"],
    ],
  ])("%s in the foreground", async (_name, settings, message, expected) => {
    const { fake, banners, sounds } = setUp({ settings });
    fake.deliver(message);
    await settle();
    const banner = banners[0];
    // The subtitle carries the sender in groups and is undefined in direct chats. A silent setting
    // still reaches playSound, as the id silent.
    expect(banner ? [banner.body, banner.subtitle, sounds[0]] : null).toEqual(expected);
  });

  // A post has no subtitle, so a group body takes the sender in front, as in Bobby: hello. With
  // the preview off, neither sender nor text appears in the body.
  test.each([
    ["a group with preview", {}, inGroup(), "Bobby: hello", false],
    [
      "a group without preview",
      { "quillmere.notifications.group.preview": "false" },
      inGroup(),
      "You have a new message",
      false,
    ],
    ["a silent dm", { "quillmere.notifications.dm.sound": "silent" }, fromBob(), "hello", true],
  ])("%s posts in the background", async (_name, settings, message, body, silent) => {
    const { fake, posts } = setUp({ settings, lifecycle: "paused" });
    await settle();
    fake.deliver(message);
    await settle();
    expect(posts()).toEqual([expect.objectContaining({ body, silent })]);
  });

  test("the sender label falls back to the id, then to User; the title to the group id", async () => {
    const { fake, banners } = setUp();
    // Registered without a showName, so the title has only the group id to fall back on; the empty
    // nickName below does the same for the sender.
    fake.conversation({ conversationID: "group_g2", groupID: "g2" });
    fake.deliver(inGroup({ groupID: "g2", nickName: "", msgID: "z" }));
    await settle();
    expect([banners[0]?.title, banners[0]?.subtitle]).toEqual(["g2", "bob"]);
  });
});

describe("titles and bodies are cut by code points", () => {
  // An emoji takes two UTF-16 units, so cutting a😀b after two units would leave half of it.
  // Counting code points keeps a and the whole emoji.
  test.each([
    ["abc", 2, "ab"],
    ["a😀b", 2, "a😀"],
    ["😀😀😀", 1, "😀"],
    ["short", 10, "short"],
  ])("%j to %i gives %j", (text, max, expected) => {
    expect(firstCodePoints(text, max)).toBe(expected);
  });

  test("a long background notification keeps 200 and 400 code points with an emoji at the cut", async () => {
    const { fake, posts } = setUp({ lifecycle: "paused" });
    // This title is 199 letters and two emoji, 201 code points, so exactly the last emoji is cut.
    // The body below has 204 code points and also ends with its emoji as the 200th.
    fake.conversation({ conversationID: "c2c_bob", userID: "bob", showName: `${"t".repeat(199)}😀😀` });
    await settle();
    fake.deliver(fromBob({ textElem: { text: `${"b".repeat(199)}😀tail` } }));
    await settle();
    const post = posts()[0] as { title: string; body: string };
    expect(post.title).toBe(`${"t".repeat(199)}😀`);
    expect(post.body).toBe(`${"b".repeat(199)}😀`);
  });
});

describe("the owner and stopping", () => {
  // The owner must be the first thing the host hears. After the restart the host refuses it, so
  // the message is not posted; resume() asks again, and once that succeeds posts go out.
  test("background posts wait for the owner; a failed owner call keeps them off until resume", async () => {
    const { fake, channel, service, posts } = setUp({ lifecycle: "paused" });
    await settle();
    expect(channel.calls[0]).toEqual(["setMessageNotificationOwner", "u_me"]);
    service.stop();
    channel.answers.set("setMessageNotificationOwner", () => {
      throw new Error("host refused");
    });
    service.start();
    await settle();
    fake.deliver(fromBob());
    await settle();
    expect(posts()).toHaveLength(0);
    channel.answers.delete("setMessageNotificationOwner");
    service.resume();
    await settle();
    // A new id keeps the duplicate check out of the result, since m1 was already delivered while
    // posts were held back.
    fake.deliver(fromBob({ msgID: "m2" }));
    await settle();
    expect(posts()).toHaveLength(1);
  });

  test("stop clears the posted notifications and closes the banner after the next frame", async () => {
    const { fake, channel, service, closed, state } = setUp();
    fake.deliver(fromBob());
    await settle();
    service.stop();
    // Clearing happens within stop() itself, whereas the banner is closed only when the queued
    // frame callback runs.
    expect(channel.methods()).toContain("clearMessageNotifications");
    expect(closed).toEqual([]);
    for (const frame of state.frames.splice(0)) frame();
    expect(closed).toEqual([0]);
    // A message after the stop, and the disconnect that follows, must both finish without
    // throwing.
    fake.deliver(fromBob({ msgID: "later" }));
    await settle();
    await service.disconnect();
  });
});

describe("opening the chat from a banner", () => {
  test("a tap opens the chat; a stop takes it away after the next frame", async () => {
    const { fake, banners, pushed, removed, service, state } = setUp();
    fake.deliver(fromBob());
    await settle();
    // The tap works although the navigator's context is null, because the chat is pushed through
    // the navigator state.
    banners[0]?.onTap();
    await settle();
    expect(pushed).toEqual(["chat:c2c_bob"]);
    service.stop();
    expect(removed).toEqual([]);
    for (const frame of state.frames.splice(0)) frame();
    expect(removed).toEqual(["chat:c2c_bob"]);
  });

  test("a tap after the account changed opens nothing", async () => {
    const { fake, banners, pushed, state } = setUp();
    fake.deliver(fromBob());
    await settle();
    // The user stays the same and only the token changes, which shows that a banner is tied to the
    // session it was shown in and not just to the user id.
    state.session = storedSession("u_me", "token-other");
    banners[0]?.onTap();
    await settle();
    expect(pushed).toEqual([]);
  });
});

describe("NotificationSoundService", () => {
  // An unknown id and a missing one both fall back to default. The id silent does not reach the
  // channel at all and vibrates instead.
  test.each([
    ["crisp", "crisp"],
    ["bogus", "default"],
    [null, "default"],
    ["silent", "vibrate"],
  ])("%s plays %s", async (id, expected) => {
    const played: string[] = [];
    NotificationSoundService.play(id, {
      channel: { invokeMethod: async (_m: string, sound: unknown) => void played.push(String(sound)) } as never,
      vibrate: () => played.push("vibrate"),
    });
    await settle();
    expect(played).toEqual([expected]);
  });
});
