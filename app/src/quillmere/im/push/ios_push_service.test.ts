/*
 * Drives IosPushService through a scripted host channel and a fake chat SDK, and checks which
 * screens, toasts, banners and acknowledgements come out. setUp builds a started service whose
 * effects land in plain arrays. A test then sends host calls with channel.fromHost, waits for
 * settle so the asynchronous work has run, and reads those arrays. Frame callbacks are queued and
 * run only when a test calls frame(), so work deferred to the next frame can be seen both before
 * and after it happens.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import type { Route } from "../../../core/ui/navigator";
import type { ForegroundBannerArgs } from "./foreground_banner";
import { IosPushService, type PushScreens } from "./ios_push_service";
import { FakeSdk, pushTestDeps, ScriptedChannel, settle, storedSession } from "./notification_test_kit";

const uuid = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * Without an owner the key is left out altogether, so the payload names no account and the
 * recipient check does not apply.
 */
const chatPayload = (topic = "c2c_bob", owner?: string) =>
  JSON.stringify(owner === undefined ? { topic } : { topic, quillmere_owner: owner });

/**
 * Each call builds its own service, clock and recording arrays, so remembered ids and opened
 * routes do not carry over from one test to another.
 */
function setUp() {
  const time = new FakeTime(1_000_000);
  const fake = new FakeSdk();
  fake.conversation({ conversationID: "c2c_bob", userID: "bob" });
  const channel = new ScriptedChannel();
  // Tests change these fields after the service is built, so the dependencies have to read them at
  // the moment of use rather than copy them here.
  const state = {
    session: storedSession("u_me"),
    chatUser: "u_me" as string | null,
    lifecycle: "resumed" as const,
    channel,
    sdk: fake.asSdk(),
    frames: [] as (() => void)[],
    now: () => time.now(),
  };
  const opened: string[] = [];
  const removed: string[] = [];
  const toasts: string[] = [];
  const banners: ForegroundBannerArgs[] = [];
  const closedBanners: number[] = [];
  const navigator = {
    mounted: true,
    removeRoute: (route: { name: string }) => removed.push(route.name),
  };
  const route = (name: string): Route[] => {
    opened.push(name);
    // The popped promise stays pending, so the service keeps counting the route as open and stop()
    // still has it to remove.
    return [{ name, navigator, popped: new Promise(() => {}) } as unknown as Route];
  };
  const screens: PushScreens = {
    chat: (_c, conversation) => route(`chat:${conversation.conversationID}`),
    friendRequests: () => route("friendRequests"),
    meeting: (_c, number) => route(`meeting:${number}`),
    groupJoinApplications: () => route("groupJoin"),
    moment: (_c, id) => route(`moment:${id}`),
  };
  const reviews: string[] = [];
  let navigatorReady = true;
  const service = new IosPushService({
    ...pushTestDeps(state),
    navigator: () =>
      navigatorReady
        ? { state: navigator as never, context: { mounted: true } as never }
        : { state: null, context: null },
    screens,
    banner: () => ({
      show: (args: ForegroundBannerArgs) => {
        // push answers the new length, so one less is this banner's index; closedBanners then
        // tells which banner was closed, not just how many.
        const index = banners.push(args) - 1;
        return { close: () => closedBanners.push(index) } as never;
      },
    }),
    toast: (_c, text) => toasts.push(text),
    refreshJoinReview: (id) => reviews.push(id),
    invitationLeading: () => null,
  });
  // Starting installs the host handler at once but leaves the takeNotification request waiting in
  // state.frames until frame() runs.
  service.start();
  const acks = () => channel.calls.filter(([m]) => m === "acknowledgeNotification").map(([, id]) => id);
  const frame = () => {
    // splice(0) empties the queue before anything runs, so a callback queued during this frame
    // waits for the next one.
    for (const f of state.frames.splice(0)) f();
  };
  return {
    time,
    fake,
    channel,
    state,
    service,
    opened,
    removed,
    toasts,
    banners,
    closedBanners,
    reviews,
    acks,
    frame,
    setNavigator: (ready: boolean) => {
      navigatorReady = ready;
    },
  };
}

describe("tap routing", () => {
  // The rows that open nothing still expect an acknowledgement: a payload without a route and a
  // push for another account both count as dealt with.
  test.each([
    ["a chat", chatPayload(), ["chat:c2c_bob"]],
    ["friend requests", JSON.stringify({ action: "friend_request" }), ["friendRequests"]],
    ["a meeting", JSON.stringify({ type: "meeting_invite", roomId: "777" }), ["meeting:777"]],
    ["a join review", JSON.stringify({ route_type: "group_join_review", business_object_id: uuid }), ["groupJoin"]],
    ["a join result", JSON.stringify({ route_type: "group_join_result", business_object_id: uuid }), ["groupJoin"]],
    ["a moment", JSON.stringify({ momentId: "m1" }), ["moment:m1"]],
    ["a payload with no route", "{}", []],
    ["another account's push", chatPayload("c2c_bob", "u_other"), []],
    ["a push for this account", chatPayload("c2c_bob", "u_me"), ["chat:c2c_bob"]],
  ])("%s opens %j and is acknowledged", async (_name, payload, screens) => {
    const { channel, opened, acks, frame } = setUp();
    frame();
    await channel.fromHost("notificationClicked", { id: "n1", payload });
    await settle();
    expect(opened).toEqual(screens);
    expect(acks()).toEqual(["n1"]);
  });

  // The refusal is thrown before the acknowledgement, so n1 is not remembered and a later tap with
  // the same id would go through routing again.
  test("a chat the SDK cannot give shows a toast and stays unacknowledged", async () => {
    const { channel, toasts, acks } = setUp();
    await channel.fromHost("notificationClicked", { id: "n1", payload: chatPayload("c2c_nobody") });
    await settle();
    expect(toasts).toEqual(["This notification's chat isn't available right now. Open it from the chat list."]);
    expect(acks()).toEqual([]);
  });

  test.each([
    [
      "the network",
      new TypeError("Failed to fetch"),
      "Something went wrong. Check your network connection and try again.",
    ],
    ["the SDK", new RangeError("conversation store closed (6013)"), "Something went wrong. Please try again."],
  ])("a chat the SDK fails to give for %s is told in words, never its reason", async (_name, failure, shown) => {
    const { channel, toasts, state, fake, acks } = setUp();
    // Replacing the SDK after setUp works because the service asks deps.sdk() only when it
    // resolves the chat.
    state.sdk = fake.asSdk({
      getConversationManager: () => ({
        getConversation: async () => {
          throw failure;
        },
      }),
    });
    await channel.fromHost("notificationClicked", { id: "n1", payload: chatPayload() });
    await settle();
    expect(toasts).toEqual([shown]);
    expect(acks()).toEqual([]);
  });

  test("a moment without an access token asks to sign in first", async () => {
    const { channel, toasts, state } = setUp();
    // The user id is still present, so the session checks pass and only the moment route's own
    // token check refuses.
    state.session = storedSession("u_me", "");
    await channel.fromHost("notificationClicked", { id: "n1", payload: JSON.stringify({ momentId: "m" }) });
    await settle();
    expect(toasts).toEqual(["Please sign in first"]);
  });

  // Each row stops at a different guard: the missing user id, the mismatch with the chat user, and
  // the navigator check, which comes only after the chat was resolved.
  test.each([
    [
      "no stored user",
      (s: ReturnType<typeof setUp>) => {
        s.state.session = storedSession(null);
      },
    ],
    [
      "another chat user",
      (s: ReturnType<typeof setUp>) => {
        s.state.chatUser = "u_other";
      },
    ],
    ["no navigator yet", (s: ReturnType<typeof setUp>) => s.setNavigator(false)],
  ])("a push before the session is ready (%s) is neither opened nor acknowledged", async (_name, unready) => {
    const setup = setUp();
    unready(setup);
    await setup.channel.fromHost("notificationClicked", { id: "n1", payload: chatPayload() });
    await settle();
    expect([setup.opened, setup.acks()]).toEqual([[], []]);
  });

  // The click is not awaited, so both deliveries of n1 overlap and the later one drops out on the
  // opening key without acknowledging. The third delivery finds n1 already acknowledged, so it
  // opens nothing but acknowledges again, which makes two entries.
  test("the same id by click and by takeNotification opens one screen", async () => {
    const { channel, opened, acks, frame } = setUp();
    channel.answers.set("takeNotification", () => ({ id: "n1", payload: chatPayload() }));
    void channel.fromHost("notificationClicked", { id: "n1", payload: chatPayload() });
    frame();
    await settle();
    expect(opened).toEqual(["chat:c2c_bob"]);
    await channel.fromHost("notificationClicked", { id: "n1", payload: chatPayload() });
    await settle();
    expect(opened).toEqual(["chat:c2c_bob"]);
    expect(acks()).toEqual(["n1", "n1"]);
  });

  // Push a opens at time 0 of the guard. At 1999 ms, b is under 2000, so it is acknowledged
  // without a screen and does not restart the guard. At 2000 ms the comparison is no longer true,
  // so c opens.
  test("two ids for one chat within 2 s open it once; after 2 s again", async () => {
    const { channel, opened, time } = setUp();
    await channel.fromHost("notificationClicked", { id: "a", payload: chatPayload() });
    await settle();
    await time.advance(1999);
    await channel.fromHost("notificationClicked", { id: "b", payload: chatPayload() });
    await settle();
    expect(opened).toHaveLength(1);
    await time.advance(1);
    await channel.fromHost("notificationClicked", { id: "c", payload: chatPayload() });
    await settle();
    expect(opened).toHaveLength(2);
  });

  // Ids n0 to n64 are 65 entries; keeping 64 drops n0 and leaves n1 as the oldest. Sending n0
  // again with a chat payload shows that it is routed afresh, since a remembered id would open
  // nothing.
  test("the 65th acknowledged id drops the oldest, which is then processed again", async () => {
    const { channel, service, opened, time } = setUp();
    for (let i = 0; i < 65; i += 1) await channel.fromHost("notificationClicked", { id: `n${i}`, payload: "{}" });
    await settle();
    expect(service.acknowledgedIds).toHaveLength(64);
    expect(service.acknowledgedIds[0]).toBe("n1");
    await time.advance(5000);
    await channel.fromHost("notificationClicked", { id: "n0", payload: chatPayload() });
    await settle();
    expect(opened).toEqual(["chat:c2c_bob"]);
  });

  test("calls from the host while stopped, and unknown methods, are ignored", async () => {
    const { channel, service, opened } = setUp();
    await channel.fromHost("somethingElse", { id: "x", payload: chatPayload() });
    // The handler stays installed after stop(), so this call still reaches the service and has to
    // be turned away by its started flag.
    service.stop();
    await channel.fromHost("notificationClicked", { id: "n1", payload: chatPayload() });
    await settle();
    expect(opened).toEqual([]);
  });

  test("stop takes the screens it opened away after the next frame", async () => {
    const { channel, service, removed, frame } = setUp();
    // Running the callback queued by start() first leaves only the route removal for the second
    // frame() below.
    frame();
    await channel.fromHost("notificationClicked", { id: "n1", payload: chatPayload() });
    await settle();
    service.stop();
    expect(removed).toEqual([]);
    frame();
    expect(removed).toEqual(["chat:c2c_bob"]);
  });

  test("taps from the chat SDK's push component are opened while started", async () => {
    const { service, opened } = setUp();
    // The SDK's component wraps the routing data in an ext string, so this also checks that the
    // nested form leads to the same chat.
    service.openSdkNotification(JSON.stringify({ ext: chatPayload() }), "tim-1");
    await settle();
    expect(opened).toEqual(["chat:c2c_bob"]);
  });

  test("a registration failure becomes the status", async () => {
    const { channel, service } = setUp();
    await channel.fromHost("registrationFailed", null);
    expect(service.status.value).toBe("Device registration failed");
    // The host's own description is a reason for the log, never the status line.
    await channel.fromHost("registrationFailed", "APNs error 3010: bad token");
    expect(service.status.value).toBe("Device registration failed");
    service.stop();
    // Stopping puts the initial status back, so an earlier failure does not outlive the stopped
    // service.
    expect(service.status.value).toBe("System notifications not registered");
  });
});

describe("received pushes", () => {
  // The number travels as meeting_id here and as roomId in the tap test; both have to reach the
  // meeting screen. No meeting name is given, so the banner title falls back to the number.
  const invite = (n: string) => JSON.stringify({ type: "meeting_invite", meeting_id: n, inviter_name: "Ann" });

  test("two invitations: the first banner closes, Join opens the lobby with the number", async () => {
    const { channel, banners, closedBanners, opened } = setUp();
    await channel.fromHost("notificationReceived", { id: "r1", payload: invite("111") });
    await settle();
    await channel.fromHost("notificationReceived", { id: "r2", payload: invite("222") });
    await settle();
    expect(banners.map((b) => [b.title, b.body, b.durationMs])).toEqual([
      ["111", "Ann invited you to the meeting: 111", 8000],
      ["222", "Ann invited you to the meeting: 222", 8000],
    ]);
    expect(closedBanners).toEqual([0]);
    // The first action is Join. It sends the original record through the same path as a tap, so
    // the lobby receives 222 from the second invitation.
    banners[1]?.actions?.[0]?.onPressed();
    await settle();
    expect(opened).toEqual(["meeting:222"]);
  });

  // The review push reaches refreshJoinReview with its application id but shows no banner. The SDK
  // push is a chat, and the invitation path drops whatever is not a meeting.
  test("a join review refreshes the review dot; a push of the SDK shows only invitations", async () => {
    const { channel, service, reviews, banners } = setUp();
    await channel.fromHost("notificationReceived", {
      id: "r",
      payload: JSON.stringify({ route_type: "group_join_review", business_object_id: uuid }),
    });
    service.showSdkMeetingInvite(JSON.stringify({ ext: chatPayload() }), "tim-recv-1");
    await settle();
    expect(reviews).toEqual([uuid]);
    expect(banners).toEqual([]);
  });
});
