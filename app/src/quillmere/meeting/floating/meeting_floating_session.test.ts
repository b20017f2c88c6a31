/*
 * Drives the meeting session through its states with a fake clock, a real navigator and overlay,
 * and views that draw nothing. The build helper wires these together and records channel calls,
 * cover pushes and pops, and the tagged overlay entries, from which the tests read what the
 * session did. A test starts a session, which pushes its route, and then joins by setting the
 * current room; the join is what creates the picture-in-picture lease. Each state table row then
 * applies its steps in order and compares the state, cards, routes and channel calls.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import type { MethodCallHandler } from "@quillmere/platform/channels/channel_transport";
import { RoomInfo } from "@quillmere/platform/room_sdk/room_sdk";
import { afterEach, describe, expect, test } from "vitest";
import { scheduledFrames } from "../../../core/ui/animation";
import { NavigatorState, type Route } from "../../../core/ui/navigator";
import { OverlayEntry, OverlayState } from "../../../core/ui/overlay";
import { PageRoute } from "../../../core/ui/page_route";
import { MeetingFloatingSession } from "./meeting_floating_session";
import { meetingPipLeaseText } from "./meeting_pip_lease";

// This clears just the module's current session, without ending it. That suffices because each
// test builds its own navigator, overlay and room notifier, so a leftover session has nothing in
// common with the next test.
afterEach(() => MeetingFloatingSession.resetForTests());

function build(options: { loginUser?: string | null } = {}) {
  const time = new FakeTime();
  const navigator = new NavigatorState({ frames: scheduledFrames(time) });
  // A base route sits under the meeting, so that popping the meeting route leaves a page behind;
  // the route counts below subtract it.
  navigator.push(new PageRoute(() => null));
  const overlay = new OverlayState();
  const currentRoom = new ValueNotifier<RoomInfo | null>(null);
  const pip = new ValueNotifier(false);
  const calls: string[] = [];
  let handler: MethodCallHandler | null = null;
  const covers: string[] = [];
  const deps = {
    currentRoom,
    // An omitted option means the default user, whereas an explicit null or empty string is passed
    // through as no signed-in user.
    roomLoginUserId: () => (options.loginUser === undefined ? "u_mira" : options.loginUser),
    pipChannel: {
      invokeMethod: async (method: string, args?: unknown) => {
        // The lease text is dropped from the log, so expected calls need not spell it out; a call
        // that carries nothing else is logged by its bare method name.
        const { lease: _lease, ...rest } = args as Record<string, unknown>;
        calls.push(`${method}${Object.keys(rest).length > 0 ? ` ${JSON.stringify(rest)}` : ""}`);
        return null;
      },
      // Keeps the handler the lease installs, so that a test can play the host side and send
      // modeChanged itself.
      setMethodCallHandler: (next: MethodCallHandler | null) => {
        handler = next;
      },
    },
    pip,
    clock: time,
    random: () => 0.5,
    cover: {
      push: (_route: Route) => void covers.push("push"),
      pop: (_route: Route) => void covers.push("pop"),
    },
    views: {
      route: (_session: MeetingFloatingSession, cover: boolean) =>
        new PageRoute(() => null, { fullscreenDialog: cover, platform: "android" }),
      card: () => new OverlayEntry(() => null, { testId: "card" }),
      keeper: () => new OverlayEntry(() => null, { testId: "keeper" }),
    },
  };
  const start = (roomId = "123456") => {
    const route = MeetingFloatingSession.start({
      builder: () => null,
      navigator,
      overlay,
      roomId,
      title: "Weekly",
      deps,
    });
    void navigator.push(route);
    return { session: MeetingFloatingSession.current as MeetingFloatingSession, route };
  };
  // Setting the notifier's value runs the session's room listener at once. A lease is made when
  // the id equals the session's own room id and a user is signed in.
  const join = (roomId = "123456") => {
    currentRoom.value = new RoomInfo({ roomID: roomId });
  };
  const modeChanged = (args: unknown) => handler?.({ method: "modeChanged", arguments: args });
  const cards = () => overlay.entries.filter((e) => e.options.testId === "card").length;
  const keepers = () => overlay.entries.filter((e) => e.options.testId === "keeper").length;
  return { time, navigator, overlay, currentRoom, pip, calls, covers, start, join, modeChanged, cards, keepers };
}

type Kit = ReturnType<typeof build>;
type Step = "minimize" | "restore" | "dismissOther" | "routeGone" | "roomLost";

/**
 * Applies one step, then advances the clock 600 ms so that route transitions finish before the
 * next step or the assertions.
 */
async function run(kit: Kit, session: MeetingFloatingSession, step: Step): Promise<void> {
  switch (step) {
    case "minimize":
      await session.minimize();
      break;
    case "restore":
      session.restore();
      break;
    case "dismissOther":
      MeetingFloatingSession.dismissRoom("654321");
      break;
    case "routeGone": {
      // The route is read before removal, and routeDisposed is called by hand because these stub
      // pages render nothing that would report it. Once minimised or ended the route is null, and
      // routeDisposed returns without doing anything.
      const route = session.currentRoute;
      if (route !== null) kit.navigator.removeRoute(route);
      session.routeDisposed(route);
      break;
    }
    case "roomLost":
      // Losing the room ends a minimised session but leaves an expanded one running, as its room
      // page is still on screen.
      kit.currentRoom.value = null;
      break;
  }
  await kit.time.advance(600);
}

describe("the session's states", () => {
  // The calls column lists the whole channel log in order, so a repeated minimise or restore that
  // sent a second setVisible would fail. A bare "configure" stands for that call with any
  // arguments; the first row checks them in full.
  test.each<[string, Step[], { state: string; cards: number; meetingRoutes: number; calls: string[] }]>([
    [
      "start and join",
      [],
      {
        state: "expanded",
        cards: 0,
        meetingRoutes: 1,
        calls: ['configure {"owner":"u_mira","roomId":"123456","visible":true}'],
      },
    ],
    [
      "minimize",
      ["minimize"],
      { state: "minimized", cards: 1, meetingRoutes: 0, calls: ["configure", 'setVisible {"visible":false}'] },
    ],
    [
      "minimize twice",
      ["minimize", "minimize"],
      { state: "minimized", cards: 1, meetingRoutes: 0, calls: ["configure", 'setVisible {"visible":false}'] },
    ],
    [
      "restore",
      ["minimize", "restore"],
      {
        state: "expanded",
        cards: 0,
        meetingRoutes: 1,
        calls: ["configure", 'setVisible {"visible":false}', 'setVisible {"visible":true}'],
      },
    ],
    [
      "restore twice",
      ["minimize", "restore", "restore"],
      {
        state: "expanded",
        cards: 0,
        meetingRoutes: 1,
        calls: ["configure", 'setVisible {"visible":false}', 'setVisible {"visible":true}'],
      },
    ],
    [
      "dismiss another room, expanded",
      ["dismissOther"],
      { state: "expanded", cards: 0, meetingRoutes: 1, calls: ["configure"] },
    ],
    [
      "dismiss another room, minimized",
      ["minimize", "dismissOther"],
      { state: "minimized", cards: 1, meetingRoutes: 0, calls: ["configure", 'setVisible {"visible":false}'] },
    ],
    [
      "route gone while expanded",
      ["routeGone"],
      { state: "ended", cards: 0, meetingRoutes: 0, calls: ["configure", "release"] },
    ],
    ["room lost while expanded", ["roomLost"], { state: "expanded", cards: 0, meetingRoutes: 1, calls: ["configure"] }],
    [
      "room lost while minimized",
      ["minimize", "roomLost"],
      { state: "ended", cards: 0, meetingRoutes: 0, calls: ["configure", 'setVisible {"visible":false}', "release"] },
    ],
    [
      "ended, then everything",
      ["minimize", "roomLost", "restore", "minimize", "routeGone"],
      { state: "ended", cards: 0, meetingRoutes: 0, calls: ["configure", 'setVisible {"visible":false}', "release"] },
    ],
  ])("%s", async (_name, steps, expected) => {
    const kit = build();
    const { session } = kit.start();
    kit.join();
    await kit.time.advance(600);
    for (const step of steps) await run(kit, session, step);
    // ended has to be tested first: a session whose route goes away while shown keeps expanded at
    // true after it has ended.
    const state = session.ended ? "ended" : session.expanded ? "expanded" : "minimized";
    expect(state).toBe(expected.state);
    expect(kit.cards()).toBe(expected.cards);
    expect(kit.navigator.activeRoutes.length - 1).toBe(expected.meetingRoutes);
    // Cuts the logged configure call to its name when the row expects the bare word, and leaves
    // the other calls as recorded.
    expect(
      kit.calls.map((c) => (c.startsWith("configure") && expected.calls[0] === "configure" ? "configure" : c)),
    ).toEqual(expected.calls);
    expect(MeetingFloatingSession.current).toBe(session.ended ? null : session);
    // The keeper entry lives as long as the session, minimised or not, and goes when the session
    // releases.
    expect(kit.keepers()).toBe(session.ended ? 0 : 1);
  });

  test("a second start ends the first: its card goes and its lease is released", async () => {
    const kit = build();
    const first = kit.start("111111").session;
    kit.join("111111");
    await first.minimize();
    // The current room is still 111111 here. The first session is ended before the second one
    // registers its listener, and the second does not join, since the id differs from its own.
    const second = kit.start("222222").session;
    expect(first.ended).toBe(true);
    expect(kit.cards()).toBe(0);
    expect(kit.calls).toContain("release");
    expect(MeetingFloatingSession.current).toBe(second);
    expect(MeetingFloatingSession.isExpanded("222222")).toBe(true);
    expect(MeetingFloatingSession.isExpanded("111111")).toBe(false);
  });

  test("a restore releases the native-view cover once its transition settles", async () => {
    const kit = build();
    const { session } = kit.start();
    kit.join();
    await session.minimize();
    session.restore();
    // The cover is pushed before the route and stays while the animation status is forward or
    // reverse, so there is no pop yet.
    expect(kit.covers).toEqual(["push"]);
    await kit.time.advance(600);
    expect(kit.covers).toEqual(["push", "pop"]);
  });

  test("no lease is made when the room engine has no signed-in user at join", async () => {
    // An empty user id is treated like null. The session still marks itself joined before it looks
    // for the user, so a later notification for the same room does not try again.
    const kit = build({ loginUser: "" });
    kit.start();
    kit.join();
    expect(kit.calls).toEqual([]);
  });
});

describe("picture-in-picture", () => {
  test("the lease text is microseconds, a dash and a random integer below 2^30", () => {
    // 1,767,000,000,123 ms times 1000 gives the first part, and 0.5 × 2^30 = 2^29 the second.
    expect(meetingPipLeaseText(1_767_000_000_123, () => 0.5)).toBe(`1767000000123000-${2 ** 29}`);
    // A random value just below 1 must still give whole digits: a fraction left in the text would
    // not match the pattern.
    expect(meetingPipLeaseText(1, () => 0.999_999_999_9)).toMatch(/^1000-\d+$/);
  });

  test("modeChanged counts only for this lease, as a map, before release", async () => {
    const kit = build();
    kit.start();
    kit.join();
    expect(kit.calls[0]?.startsWith("configure")).toBe(true);
    const session = MeetingFloatingSession.current as MeetingFloatingSession;
    const lease = session.pip?.lease ?? "";
    // Neither message may switch the mode: the first names another lease, and the second holds the
    // right lease but in a list instead of a map.
    await kit.modeChanged({ lease: "someone-else", active: true });
    await kit.modeChanged([lease, true]);
    expect(kit.pip.value).toBe(false);
    // The lease matches here, but "yes" is not the boolean true, so a merely truthy value does not
    // count.
    await kit.modeChanged({ lease, active: "yes" });
    expect(kit.pip.value).toBe(false);
    await kit.modeChanged({ lease, active: true });
    expect(kit.pip.value).toBe(true);
    // Dismissing ends the session and releases its lease, which puts the notifier back to false; a
    // message arriving later with the same lease must not turn it on again.
    MeetingFloatingSession.dismissRoom("123456");
    expect(kit.pip.value).toBe(false);
    await kit.modeChanged({ lease, active: true });
    expect(kit.pip.value).toBe(false);
  });
});
