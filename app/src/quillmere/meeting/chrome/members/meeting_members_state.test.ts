/*
 * Drives the members sheet's state and the webinar ban through in-memory fakes, without a room kit
 * or a rendered view. Most tests call build, which wires a MeetingMembersState to a paged roster,
 * notifiers for the store values, and functions that write each request into a shared log. A test
 * then starts the state, searches or acts on a row, and compares the log and the toasts with exact
 * lists, so order counts as well as content. Page loading runs in the background of start and
 * setSearch, which is why those tests settle before they look. The blacklist tests bypass the
 * state and call blacklistWebinarMember with a small set of fakes of their own.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { settle } from "@quillmere/foundation/clock";
import { RoomInfo, RoomParticipant, RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import { describe, expect, test, vi } from "vitest";
import { setDebugLogAppender } from "../../../../core/logging/debug_log";
import { AppLocalizations } from "../../../../l10n/app_localizations";
import { MeetingBusinessException, MeetingStateError } from "../../meeting_errors";
import type { MeetingGhostProfile } from "./meeting_members_rules";
import { type MeetingMembersDeps, MeetingMembersState, membersAudiencePagesPerRun } from "./meeting_members_state";
import { blacklistWebinarMember, type WebinarBlacklistDeps } from "./meeting_webinar_blacklist";

const en = AppLocalizations.forLocaleTag("en");

/**
 * A roster whose audience arrives one user per page. With 5 pages the users are a1 to a5, after
 * which hasMoreAudience turns false and the state's wantsAudience stops the run.
 */
class FakeRoster {
  readonly participants = new ValueNotifier<readonly RoomParticipant[]>([]);
  readonly audience = new ValueNotifier<readonly RoomUser[]>([]);
  /**
   * False at first, so the first loadMore has to go through loadParticipants, even in a room that
   * wants no audience.
   */
  participantsLoaded = false;
  pagesLeft: number;
  pagesFetched = 0;
  constructor(pages: number) {
    this.pagesLeft = pages;
  }
  get hasMoreAudience(): boolean {
    return this.pagesLeft > 0;
  }
  async loadParticipants() {
    this.participantsLoaded = true;
    this.participants.value = [new RoomParticipant({ userID: "u_owner", role: "owner", userName: "Owner" })];
  }
  /**
   * Answers false only when no page was left, which ends the state's page loop. A new array is
   * assigned rather than the old one extended, because the notifier can't see a push into an array
   * it already holds.
   */
  async loadMoreAudience() {
    if (this.pagesLeft === 0) return false;
    this.pagesLeft -= 1;
    this.pagesFetched += 1;
    this.audience.value = [...this.audience.value, new RoomUser({ userID: `a${this.pagesFetched}` })];
    return true;
  }
}

/**
 * Builds the state with its fakes and returns the logs beside it. The overrides in more are spread
 * last, so a test can replace a single dependency, such as confirm, and keep the rest.
 */
function build(roomId: string, pages = 0, more: Partial<MeetingMembersDeps> = {}) {
  const roster = new FakeRoster(pages);
  const toasts: string[] = [];
  const calls: string[] = [];
  // The remove function is attached to the notifier itself, since the state both listens to this
  // object and calls remove on it. A removal is only logged; the published profiles stay as they
  // are.
  const ghosts = Object.assign(
    new ValueNotifier<{ roomId: string; profiles: readonly MeetingGhostProfile[] } | null>(null),
    { remove: (room: string, id: string) => calls.push(`hide:${room}:${id}`) },
  );
  // Makes a store operation that logs its name and arguments and resolves with a fixed code. An
  // invitation for u_b therefore reads "invite:microphone,30,u_b". Only transfer is given a
  // non-zero code, -2340, to exercise the refusal path of run.
  const code =
    (name: string, result = 0) =>
    async (...args: unknown[]) => {
      calls.push(`${name}:${args.join(",")}`);
      return { code: result, message: "" };
    };
  const deps: MeetingMembersDeps = {
    roomId,
    roster,
    isRobot: (userId) => userId.startsWith("meeting_recorder_transcription_"),
    store: {
      adminList: new ValueNotifier<readonly RoomUser[]>([]),
      localParticipant: new ValueNotifier<RoomParticipant | null>(
        new RoomParticipant({ userID: "u_owner", role: "owner" }),
      ),
      participantList: new ValueNotifier<readonly RoomParticipant[]>([]),
      closeParticipantDevice: code("close"),
      inviteToOpenDevice: code("invite"),
      setAdmin: code("admin"),
      revokeAdmin: code("revoke"),
      transferOwner: code("transfer", -2340),
      kickUser: code("kick"),
    },
    currentRoom: new ValueNotifier<RoomInfo | null>(null),
    ghosts,
    recording: new ValueNotifier(0),
    texts: () => en,
    // Resolves at once, so the pause between two pages costs no real frame.
    nextFrame: async () => {},
    confirm: async () => true,
    toast: (text) => toasts.push(text),
    blacklist: async () => null,
    ...more,
  };
  return { state: new MeetingMembersState(deps), roster, toasts, calls, ghosts, deps };
}

describe("loading pages", () => {
  test("a search in a webinar loads audience until it ends", async () => {
    const { state, roster } = build("webinar_1", 5);
    // 5000 is beyond membersAudienceDistance (600), so start loads the participants and no
    // audience. Left at null, the distance would count as wanting audience and pages would load
    // before the search.
    state.distanceToEnd = 5000;
    state.start();
    await settle(50);
    expect(roster.participantsLoaded).toBe(true);
    expect(roster.pagesFetched).toBe(0);
    // A non-blank search makes wantsAudience ignore the scroll distance, so the same list now
    // loads its pages until none are left.
    state.setSearch("a");
    await settle(100);
    expect(roster.pagesFetched).toBe(5);
    expect(state.members.map((m) => m.userId)).toEqual(["a1", "a2", "a3", "a4", "a5"]);
    expect(state.loading).toBe(false);
  });

  test("a run fetches at most its page limit", async () => {
    // Three pages more than the limit, so the roster can't be what ends the run. The distance
    // stays null and wantsAudience holds throughout, which leaves the page counter as the only
    // stop: 400 of 403 pages are fetched.
    const { state, roster } = build("webinar_1", membersAudiencePagesPerRun + 3);
    state.start();
    await settle(membersAudiencePagesPerRun * 6);
    expect(roster.pagesFetched).toBe(membersAudiencePagesPerRun);
  });

  test("an ordinary meeting never loads audience", async () => {
    const { state, roster } = build("123456", 3);
    // The search begins the run before start is called, and the poke in start then returns because
    // loading is already set. That single run loads the participants and breaks before its first
    // audience page, although the roster offers 3 and the search isn't blank.
    state.setSearch("x");
    state.start();
    await settle(50);
    expect(roster.pagesFetched).toBe(0);
  });
});

describe("the header count", () => {
  test("the room's participants and audience plus only this room's ghosts", () => {
    const { state, deps, ghosts } = build("123456");
    // The cast is needed because the deps expose currentRoom as read-only, while build put a
    // ValueNotifier there. With both people lists empty there are no robots to subtract, so the
    // base is 3 + 2 = 5.
    (deps.currentRoom as ValueNotifier<RoomInfo | null>).value = new RoomInfo({
      roomID: "123456",
      participantCount: 3,
      audienceCount: 2,
    });
    // Ghosts published for another room count as none, so the header stays at 5; the same profile
    // under this room's id makes it 6.
    ghosts.value = { roomId: "999999", profiles: [{ id: "g", name: "G", avatarUrl: "" }] };
    expect(state.headerCount).toBe(5);
    ghosts.value = { roomId: "123456", profiles: [{ id: "g", name: "G", avatarUrl: "" }] };
    expect(state.headerCount).toBe(6);
  });
});

describe("actions", () => {
  // A remote member's row with the microphone on. Fields in more win, which is how the ghost test
  // turns it into a ghost.
  const row = (more = {}) => ({
    userId: "u_b",
    displayName: "Bea",
    avatarUrl: "",
    role: "generalUser" as const,
    microphoneOn: true,
    videoOn: false,
    self: false,
    ghost: false,
    participant: new RoomParticipant({ userID: "u_b" }),
    ...more,
  });

  test("a refused operation toasts its code; an invitation toasts that it was sent", async () => {
    const { state, toasts, calls } = build("123456");
    // Needed before any action that asks for confirmation: after the answer, act goes on only
    // while the state is mounted.
    state.start();
    await state.act(row(), "transfer");
    await state.act(row(), "unmute");
    await state.act(row(), "mute");
    // Three operations give two toasts: transfer reports its code, unmute has a success text, and
    // mute succeeds without one.
    expect(calls).toEqual(["transfer:u_b", "invite:microphone,30,u_b", "close:microphone,u_b"]);
    expect(toasts).toEqual([en.format("meetingRoom.actionFailed", { code: -2340 }), en.t("meetingRoom.inviteSent")]);
  });

  test.each(["transfer", "mute", "admin"] as const)(
    "offline, %s is said at once to be impossible and nothing is sent",
    async (action) => {
      const { state, toasts, calls } = build("123456");
      state.start();
      // The offline check sits in run, just before the operation, so transfer still passes its
      // confirmation first and is then stopped like the others.
      vi.stubGlobal("navigator", { onLine: false });
      try {
        await state.act(row(), action);
      } finally {
        // Runs even when act throws, so the offline stub can't leak into later tests.
        vi.unstubAllGlobals();
      }
      expect(calls).toEqual([]);
      expect(toasts).toEqual([en.t("meeting.actionOffline")]);
    },
  );

  test("a ghost row only toasts or hides", async () => {
    const { state, toasts, calls } = build("123456");
    state.start();
    // The row id carries the ghost prefix, which act cuts off before hiding: "ghost_p7" becomes
    // "p7", the id the ghost publisher knows. No store operation may appear in the log for such a
    // row.
    const ghost = row({ userId: "ghost_p7", ghost: true, participant: null });
    await state.act(ghost, "unmute");
    await state.act(ghost, "kick");
    expect(calls).toEqual(["hide:123456:p7"]);
    expect(toasts).toEqual([en.t("meetingRoom.inviteSent")]);
  });

  test("a declined removal does nothing", async () => {
    const { state, calls } = build("123456", 0, { confirm: async () => false });
    state.start();
    await state.act(row(), "kick");
    expect(calls).toEqual([]);
  });
});

describe("the webinar blacklist", () => {
  // Fakes for one ban. owner is the signed-in user of the session and local the participant in the
  // room; the ban goes ahead only when the two match.
  const deps = (owner: string, local: string, kickCode = 0) => {
    const calls: string[] = [];
    const d: WebinarBlacklistDeps = {
      readSession: async () => ({ userId: owner, accessToken: "t" }),
      localParticipant: () => ({ userID: local, role: "owner" }),
      blockWebinarUser: async (_t, room, user) => {
        calls.push(`block:${room}:${user}`);
      },
      markBanned: (room, by, user) => calls.push(`banned:${room}:${by}:${user}`),
      kickUser: async (user) => {
        calls.push(`kick:${user}`);
        return { code: kickCode, message: "" };
      },
    };
    return { d, calls };
  };

  // Each row lists the session user, the local user, the kick's code, the expected message and the
  // expected calls. A mismatch of u_o and u_x returns before anything is sent. A kick answering -1
  // changes only the message, since the block and the ban mark were made before it.
  test.each([
    ["the owner", "u_o", "u_o", 0, null, ["block:webinar_1:u_b", "banned:webinar_1:u_o:u_b", "kick:u_b"]],
    ["no longer the owner", "u_o", "u_x", 0, en.t("meeting.accountOrPermissionChanged"), []],
    [
      "a failed kick",
      "u_o",
      "u_o",
      -1,
      en.t("meeting.banSavedKickFailed"),
      ["block:webinar_1:u_b", "banned:webinar_1:u_o:u_b", "kick:u_b"],
    ],
  ])("%s", async (_name, owner, local, kickCode, message, expected) => {
    const { d, calls } = deps(owner, local, kickCode);
    expect(await blacklistWebinarMember(en, "webinar_1", "u_b", d)).toBe(message);
    expect(calls).toEqual(expected);
  });

  // Only the first failure carries a backend code, so it alone is shown with a number. The others
  // go through failureLine, and their own text must not reach the person.
  test.each([
    [
      "the backend's refusal",
      new MeetingBusinessException(46011, "user already in blacklist"),
      "Action failed (46011)",
    ],
    ["a stray exception", new Error("boom"), "Something went wrong. Please try again."],
    [
      "no answer",
      new TypeError("Failed to fetch"),
      "Something went wrong. Check your network connection and try again.",
    ],
    [
      "the service's own state failure",
      new MeetingStateError("研讨会成员无效"),
      "Something went wrong. Please try again.",
    ],
  ])("a ban that fails with %s reads in words, its own text only in the log", async (_name, failure, shown) => {
    const logged: string[] = [];
    setDebugLogAppender((text) => logged.push(text));
    try {
      const { d } = deps("u_o", "u_o");
      const text = await blacklistWebinarMember(en, "webinar_1", "u_b", {
        ...d,
        // Placed after the spread so that it replaces the working fake. The rejection comes from
        // the first step, before the ban mark and the kick.
        blockWebinarUser: () => Promise.reject(failure),
      });
      expect(text).toBe(shown);
      // The raw name and message must still be in the log, as the shown sentence no longer tells
      // what failed.
      expect(logged.join("\n")).toContain(`${failure.name}: ${failure.message}`);
    } finally {
      // Takes the appender off even after a failed expectation, so later tests don't write into
      // this list.
      setDebugLogAppender(null);
    }
  });
});
