/*
 * Runs the moderation state against the room SDK's test kit, with several clients joined to one
 * room, so a mute or kick by one client can be observed from another. The backend, chat group,
 * dialogs and session are stubs supplied by the harness, which records calls and toasts in order.
 * Most tests build a room, start the state, let its first load finish and then act. They check who
 * may act on whom, how recall and ban proceed when a step fails or the account changes, and how
 * the all-members switch gets its value.
 */
import { settle } from "@quillmere/foundation/clock";
import { HttpClientError } from "@quillmere/foundation/network/http_client_error";
import type { RoomClient } from "@quillmere/platform/room_sdk/room_client";
import { RoomTestKit, standupRoomOptions } from "@quillmere/platform/room_sdk/testing/room_test_kit";
import { describe, expect, test } from "vitest";
import { setDebugLogAppender } from "../../../../core/logging/debug_log";
import { AppLocalizations } from "../../../../l10n/app_localizations";
import { MeetingBusinessException } from "../../meeting_errors";
import { type MeetingModerationDeps, MeetingModerationState, type ModerationSession } from "./meeting_moderation_state";

const en = AppLocalizations.forLocaleTag("en");
/** Mira owns the room, Tomas and Tara administer it, Lena is a general user; all are in. */
async function room(type: "standard" | "webinar" = "standard") {
  const kit = new RoomTestKit();
  // The state tells a webinar from a meeting by the room id alone, so the id has to agree with the
  // type passed to createAndJoinRoom.
  const roomId = type === "webinar" ? "webinar_10000001" : "100200";
  const mira = await kit.person("u_mira", roomId);
  expect((await mira.client.roomStore.createAndJoinRoom(standupRoomOptions, roomId, type)).code).toBe(0);
  const people: Record<string, RoomClient> = { u_mira: mira.client };
  for (const id of ["u_tomas", "u_tara", "u_lena"]) {
    const person = await kit.person(id, roomId);
    expect((await person.client.roomStore.joinRoom("", roomId, type)).code).toBe(0);
    people[id] = person.client;
  }
  // Roles are set from the owner's client once the others have joined; Lena is left without a
  // promotion, so she serves as the plain target.
  const owner = mira.client.participantStore(roomId);
  await owner.setAdmin("u_tomas");
  await owner.setAdmin("u_tara");
  await owner.getParticipantList();
  await settle();
  return { kit, roomId, people };
}

/**
 * What a test can read and steer: the state under test, the recorded calls and toasts, and the
 * knobs the stubbed dependencies consult at call time.
 */
interface Harness {
  readonly state: MeetingModerationState;
  readonly calls: string[];
  readonly toasts: string[];
  /**
   * The answer of readSession, looked up on each call, so a test can switch account in the middle
   * of an operation.
   */
  session: ModerationSession | null;
  /** Runs before the backend's blacklist call answers. */
  onBlock: () => void;
  /**
   * Zero lets the kick reach the room kit; any other value is returned as the failure code and
   * nobody is removed.
   */
  kickCode: number;
}

/**
 * Wires one client's stores into the state's dependencies. The entries in `more` are spread last,
 * so they replace the defaults.
 */
function harness(client: RoomClient, roomId: string, me: string, more: Partial<MeetingModerationDeps> = {}): Harness {
  const store = client.participantStore(roomId);
  // The stubs close over this object, so it has to exist before the state does; `state` is filled
  // in at the end.
  const h: Harness = {
    state: null as unknown as MeetingModerationState,
    calls: [],
    toasts: [],
    session: { userId: me, accessToken: `token-${me}` },
    onBlock: () => {},
    kickCode: 0,
  };
  const deps: MeetingModerationDeps = {
    roomId,
    participantList: store.participantList,
    audienceList: store.audienceList,
    localParticipant: store.localParticipant,
    currentRoom: client.roomStore.currentRoom,
    login: client.loginStore.loginState,
    roomLoginUserId: () => me,
    chatUserId: () => me,
    getParticipantList: (cursor) => store.getParticipantList(cursor),
    getAudienceList: (cursor) => store.getAudienceList(cursor),
    disableAllMessages: (disable) => store.disableAllMessages(disable),
    disableUserMessage: (disable, userId) => store.disableUserMessage(disable, userId),
    kickUser: async (userId) => {
      h.calls.push(`kick:${userId}`);
      return h.kickCode === 0 ? store.kickUser(userId) : { code: h.kickCode, message: "no" };
    },
    readSession: async () => h.session,
    sameSessionToken: (a, b) => a === b,
    // The call is recorded before onBlock runs, and onBlock finishes before the state reads the
    // session a second time.
    blockWebinarUser: async (_token, _room, userId) => {
      h.calls.push(`block:${userId}`);
      h.onBlock();
    },
    recallMeetingChat: async (_token, _room, userId) => {
      h.calls.push(`recall:${userId}`);
    },
    markBanned: (_room, _owner, userId) => h.calls.push(`banned:${userId}`),
    recallLocal: (userId) => h.calls.push(`hide:${userId}`),
    sendCustomMessage: (businessId, data) => client.barrageStore(roomId).sendCustomMessage(businessId, data),
    groupInfo: async (groupId) => ({ code: 0, groupId, groupType: "AVChatRoom", allMuted: true }),
    setGroupAllMuted: async () => 0,
    texts: () => en,
    confirm: async () => true,
    // False means mute without recalling; cancelling would be null, and then nothing would be
    // muted.
    confirmMute: async () => false,
    toast: (text) => h.toasts.push(text),
    ...more,
  };
  // The cast lifts readonly for this single late assignment.
  (h as { state: MeetingModerationState }).state = new MeetingModerationState(deps);
  return h;
}

/**
 * Starts the state and insists that the first load ended without error. Tests that expect a
 * refusal or hold the load open call state.start() themselves.
 */
const started = async (h: Harness) => {
  h.state.start();
  await settle(50);
  expect(h.state.error).toBeNull();
  expect(h.state.busy).toBe(false);
  return h;
};

describe("who may act on whom", () => {
  test.each([
    ["the owner", "u_tomas"],
    ["another administrator", "u_tara"],
  ])("an administrator acting on %s is told it cannot manage a peer", async (_name, target) => {
    const { roomId, people } = await room();
    const h = await started(harness(people.u_tomas as RoomClient, roomId, "u_tomas"));
    // The "u_tomas" row is redirected to the owner, since acting on oneself returns early without
    // any error. So the two rows cover an administrator against the owner and against another
    // administrator.
    await h.state.act(target === "u_tomas" ? "u_mira" : target, "mute");
    expect(h.state.error).toBe(en.t("meeting.cannotManagePeer"));
    expect(h.toasts).toEqual([]);
  });

  test("an administrator silences a general user in the room engine", async () => {
    const { roomId, people } = await room();
    const h = await started(harness(people.u_tomas as RoomClient, roomId, "u_tomas"));
    await h.state.act("u_lena", "mute");
    await settle();
    expect(h.state.error).toBeNull();
    expect(h.toasts).toEqual([en.t("meeting.actionDone")]);
    // The refusal is read from Lena's own client, which shows that the mute reached the room and
    // not just the manager's page.
    expect((await people.u_lena?.barrageStore(roomId).sendTextMessage("hi"))?.code).toBe(-2381);
  });

  test("recall and ban do nothing for an administrator who is not the owner", async () => {
    const { roomId, people } = await room();
    const h = await started(harness(people.u_tomas as RoomClient, roomId, "u_tomas"));
    await h.state.act("u_lena", "recall");
    // The owner check comes before the dialog and the backend call, so nothing is recorded.
    expect(h.calls).toEqual([]);
    expect(h.state.entries.map((e) => e.value)).toEqual(["mute", "unmute"]);
  });

  test("muting with the recall box ticked recalls, tells every member, and says the recall is done", async () => {
    const { roomId, people } = await room();
    const h = await started(harness(people.u_mira as RoomClient, roomId, "u_mira", { confirmMute: async () => true }));
    // Lena's store is taken before the action, so the test reads the marker as another member
    // receives it.
    const lenaChat = people.u_lena?.barrageStore(roomId);
    await h.state.act("u_lena", "mute");
    await settle();
    // The backend recall comes first and hiding the lines locally second; the room message goes
    // out after both. The mute itself is not recorded in `calls`.
    expect(h.calls).toEqual(["recall:u_lena", "hide:u_lena"]);
    expect(h.toasts).toEqual([en.t("meetingRoom.recallParticipantMessagesDone")]);
    const markers = lenaChat?.messageList.value.map((m) => [m.businessID, m.data]);
    expect(markers).toEqual([["vyran_meeting_recall_sender", '{"target_user_id":"u_lena"}']]);
  });
});

describe("the webinar ban", () => {
  test("an account change while the ban is on its way skips the guard and the kick and shows nothing", async () => {
    const { roomId, people } = await room("webinar");
    const h = await started(harness(people.u_mira as RoomClient, roomId, "u_mira"));
    // The session changes while the block call is still running, so the second session reading no
    // longer matches the first.
    h.onBlock = () => {
      h.session = { userId: "u_other", accessToken: "token-other" };
    };
    await h.state.act("u_lena", "ban");
    // The block has already been made; markBanned and kickUser both sit behind the second session
    // check.
    expect(h.calls).toEqual(["block:u_lena"]);
    expect(h.toasts).toEqual([]);
    expect(h.state.error).toBeNull();
  });

  test("a kick failure after a saved ban says the ban is saved", async () => {
    const { roomId, people } = await room("webinar");
    const h = await started(harness(people.u_mira as RoomClient, roomId, "u_mira"));
    h.kickCode = -1;
    await h.state.act("u_lena", "ban");
    // markBanned comes before the kick, so the ban stays recorded although the kick returns -1.
    expect(h.calls).toEqual(["block:u_lena", "banned:u_lena", "kick:u_lena"]);
    expect(h.state.error).toBe(en.t("meeting.banSavedKickFailed"));
  });

  // None of these is the page's own failure type, so each takes the path that logs the raw text
  // and shows a worded reason. Only the HTTP client error counts as a network failure.
  test.each([
    ["a stray exception", new Error("boom"), "failure.reasonOther"],
    ["no answer from the backend", new HttpClientError("Connection refused"), "failure.reasonNetwork"],
    [
      "the backend's refusal",
      new MeetingBusinessException(46011, "user already in blacklist table"),
      "failure.reasonOther",
    ],
  ])(
    "%s during the ban shows what failed and why in words, its own text only in the log",
    async (_name, failure, reason) => {
      const logged: string[] = [];
      setDebugLogAppender((text) => logged.push(text));
      try {
        const { roomId, people } = await room("webinar");
        const h = await started(
          harness(people.u_mira as RoomClient, roomId, "u_mira", {
            blockWebinarUser: () => Promise.reject(failure),
          }),
        );
        await h.state.act("u_lena", "ban");
        expect(h.state.error).toBe(
          en.format("failure.line", { what: en.t("failure.general"), reason: en.t(reason as "failure.reasonOther") }),
        );
        expect(logged.join("\n")).toContain(`${failure.name}: ${failure.message}`);
      } finally {
        // The appender is shared by the whole module, so it is reset even when an expectation
        // fails.
        setDebugLogAppender(null);
      }
    },
  );

  test("the owner's ban removes the member", async () => {
    const { roomId, people } = await room("webinar");
    const h = await started(harness(people.u_mira as RoomClient, roomId, "u_mira"));
    await h.state.act("u_lena", "ban");
    await settle();
    expect(h.toasts).toEqual([en.t("meeting.actionDone")]);
    // With kickCode 0 the kick goes through the kit, so the owner's list really loses Lena.
    expect(people.u_mira?.participantStore(roomId).participantList.value.map((p) => p.userID)).not.toContain("u_lena");
  });
});

describe("the all-members switch", () => {
  test("a meeting's switch follows the room; a webinar's waits for the chat group", async () => {
    const { roomId, people } = await room();
    const h = await started(harness(people.u_mira as RoomClient, roomId, "u_mira"));
    expect(h.state.allMuted).toBe(false);
    await h.state.setAllMessages(true);
    await settle();
    expect(h.state.allMuted).toBe(true);

    const webinar = await room("webinar");
    // Keeps the group answer back, so the test can look at the switch while it is still unread.
    let answer: (() => void) | null = null;
    const w = harness(webinar.people.u_mira as RoomClient, webinar.roomId, "u_mira", {
      groupInfo: (groupId) =>
        new Promise((resolve) => {
          answer = () => resolve({ code: 0, groupId, groupType: "AVChatRoom", allMuted: true });
        }),
    });
    // The `started` helper would fail here: it expects busy to be false, but the load is still
    // waiting for the group.
    w.state.start();
    await settle();
    expect(w.state.allMuted).toBeNull();
    // TypeScript does not see the assignment inside the callback and still takes the variable for
    // null, hence the cast.
    (answer as unknown as () => void)();
    await settle();
    expect(w.state.allMuted).toBe(true);
  });

  test("a general user is refused the page", async () => {
    const { roomId, people } = await room();
    // Lena's load ends in an error by design, so the helper that expects none is not used.
    const h = harness(people.u_lena as RoomClient, roomId, "u_lena");
    h.state.start();
    await settle();
    expect(h.state.manager).toBe(false);
    expect(h.state.error).toBe(en.t("meeting.moderationHostOnly"));
  });
});
