import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test, vi } from "vitest";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { _checkVideoSendAccess, ChatVideoSendPolicy } from "./video_send_access";

describe("the group rule", () => {
  // The mute cases sit on either side of this value: a mute until 1000 is already over, one until
  // 1001 still holds, even for role 400.
  const now = 1_000;
  // The columns are the case name, all muted, group type, mute end, role and the expected text
  // key, with null for allowed. With all muted, roles 300 and 400 pass, while 200 and a missing
  // role do not.
  test.each<[string, boolean, string, number | undefined, number | undefined, string | null]>([
    ["a Meeting group", false, "Meeting", 0, 200, "chat.videoCapture.unsupportedConversation"],
    ["a Public group", false, "Public", 0, 200, null],
    ["a Work group", false, "Work", 0, 200, null],
    ["a mute ending now", false, "Public", now, 200, null],
    ["a mute ending a second later", false, "Public", now + 1, 400, "chat.videoCapture.muted"],
    ["all muted, an administrator", true, "Public", 0, 300, null],
    ["all muted, the owner", true, "Public", 0, 400, null],
    ["all muted, a member", true, "Public", 0, 200, "chat.videoCapture.muted"],
    ["all muted, no role", true, "Public", undefined, undefined, "chat.videoCapture.muted"],
  ])("%s gives %s", (_case, allMuted, type, muteUntil, role, key) => {
    expect(ChatVideoSendPolicy.groupRestriction(allMuted, type, muteUntil, now, role)).toBe(key);
  });
});

interface Sdk {
  members: () => Promise<unknown>;
  groups: () => Promise<unknown>;
  friends: () => Promise<unknown>;
  blocked: () => Promise<unknown>;
}

const owner = "u_me";

/**
 * Builds the screen and its records. Without overrides the SDK describes a plain member of a
 * Public group and a mutual friend who is not blocked, so a case scripts just the answer it is
 * about.
 */
function screen(conversationID: string, sdk: Partial<Sdk> = {}) {
  const time = new FakeTime(1_000_000);
  const calls: string[] = [];
  const errors: string[] = [];
  const answers: Sdk = {
    members: async () => ({ code: 0, data: [{ userID: owner, role: 200 }] }),
    groups: async () => ({ code: 0, data: [{ resultCode: 0, groupInfo: { groupID: "g1", groupType: "Public" } }] }),
    friends: async () => ({ code: 0, data: [{ userID: "u_peer", resultCode: 0, resultType: 3 }] }),
    blocked: async () => ({ code: 0, data: [] }),
    ...sdk,
  };
  const record =
    (name: string, answer: () => Promise<unknown>) =>
    (..._args: unknown[]) => {
      // Recorded when the request is made, so one that never gets an answer still counts.
      calls.push(name);
      return answer();
    };
  // Holds only the members these tests need, which is why it is cast to ChatDetailState below. The
  // no-longer-a-member flag starts as true so that a test can see it cleared.
  const state = {
    mounted: true,
    _ownerUserId: owner,
    _notGroupMember: true,
    conversation: { conversationID },
    // Worked out at each read, as peerId is, so replacing the conversation in the middle of a
    // check changes both.
    get groupId() {
      return this.conversation.conversationID.startsWith("group_") ? this.conversation.conversationID.slice(6) : null;
    },
    get peerId() {
      return this.conversation.conversationID.startsWith("c2c_") ? this.conversation.conversationID.slice(4) : null;
    },
    // Collects each text shown; setting null, which clears the error, is not recorded.
    set error(text: string | null) {
      if (text !== null) errors.push(text);
    },
    rebuild(change?: () => void) {
      // Applies the change at once, so its effect can be read as soon as the check ends.
      change?.();
    },
    deps: {
      currentUserId: () => owner,
      // The current session is 1: a check started with 1 is current, one started with 2 is not.
      sessionGeneration: () => 1,
      scheduler: time,
      clock: time,
      // Gives back the key itself, so the expected errors are keys and do not depend on a
      // language.
      texts: (key: string) => key,
      sdk: () => ({
        getGroupManager: () => ({
          getGroupMembersInfo: record("getGroupMembersInfo", answers.members),
          getGroupsInfo: record("getGroupsInfo", answers.groups),
        }),
        getFriendshipManager: () => ({
          checkFriend: record("checkFriend", answers.friends),
          getBlackList: record("getBlackList", answers.blocked),
        }),
      }),
    },
  };
  return { state, asState: state as unknown as ChatDetailState, calls, errors, time };
}

describe("the video access check", () => {
  test.each<[string, string, boolean, Partial<Sdk>, boolean, string[], string[]]>([
    ["a mutual friend", "c2c_u_peer", true, {}, true, [], ["checkFriend", "getBlackList"]],
    [
      "a captured video to a bot",
      "c2c_@RBT#helper",
      true,
      {},
      false,
      ["chat.videoCapture.unsupportedConversation"],
      [],
    ],
    ["an album video to a bot", "c2c_@RBT#helper", false, {}, true, [], []],
    ["the chat with oneself", `c2c_${owner}`, true, {}, true, [], []],
    [
      "a friend one way only",
      "c2c_u_peer",
      true,
      { friends: async () => ({ code: 0, data: [{ userID: "u_peer", resultCode: 0, resultType: 1 }] }) },
      false,
      ["chat.detail.notMutualSend"],
      ["checkFriend"],
    ],
    [
      "a blocked mutual friend",
      "c2c_u_peer",
      true,
      { blocked: async () => ({ code: 0, data: [{ userID: "u_peer" }] }) },
      false,
      ["chat.detail.unblockFirst"],
      ["checkFriend", "getBlackList"],
    ],
    [
      "a failing friendship look-up",
      "c2c_u_peer",
      true,
      { friends: async () => ({ code: 6012, data: [] }) },
      false,
      ["chat.videoCapture.verifyFailed"],
      ["checkFriend"],
    ],
    [
      "a captured video in a Meeting group",
      "group_g1",
      true,
      {
        // The same answer refuses a captured video here and lets an album video through in the
        // next case; the requests are the same in both.
        groups: async () => ({
          code: 0,
          data: [{ resultCode: 0, groupInfo: { groupID: "g1", groupType: "Meeting" } }],
        }),
      },
      false,
      ["chat.videoCapture.unsupportedConversation"],
      ["getGroupMembersInfo", "getGroupsInfo"],
    ],
    [
      "an album video in a Meeting group",
      "group_g1",
      false,
      {
        groups: async () => ({
          code: 0,
          data: [{ resultCode: 0, groupInfo: { groupID: "g1", groupType: "Meeting" } }],
        }),
      },
      true,
      [],
      ["getGroupMembersInfo", "getGroupsInfo"],
    ],
    [
      "a user no longer in the group",
      "group_g1",
      true,
      { members: async () => ({ code: 0, data: [] }) },
      false,
      ["chat.detail.notGroupMember"],
      ["getGroupMembersInfo"],
    ],
  ])("%s", async (_case, conversationId, captured, sdk, allowed, errors, calls) => {
    // The request lists also show where a check stops: a one-way friend is refused after
    // checkFriend, without asking for the block list, and a user missing from the members is
    // refused before the group is looked up.
    const fixture = screen(conversationId, sdk);
    expect(await _checkVideoSendAccess(fixture.asState, owner, 1, captured)).toBe(allowed);
    expect(fixture.errors).toEqual(errors);
    expect(fixture.calls).toEqual(calls);
  });

  test("a member found in the group clears the no-longer-a-member flag", async () => {
    const fixture = screen("group_g1");
    expect(await _checkVideoSendAccess(fixture.asState, owner, 1, true)).toBe(true);
    expect(fixture.state._notGroupMember).toBe(false);
  });

  test("an answer that arrives after the chat switched conversation is silent", async () => {
    // Replaced by the promise's own resolve once checkFriend is called, which lets the test choose
    // when the answer arrives.
    let answer: (value: unknown) => void = () => undefined;
    const fixture = screen("c2c_u_peer", {
      friends: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    const check = _checkVideoSendAccess(fixture.asState, owner, 1, true);
    // Nothing is awaited between starting the check and answering, so checkFriend has to be called
    // before the check first waits; otherwise answer would still be the empty function.
    fixture.state.conversation = { conversationID: "c2c_u_other" };
    // A one-way friendship would show an error in the open chat, so the empty error list proves
    // that the late answer was dropped.
    answer({ code: 0, data: [{ userID: "u_peer", resultCode: 0, resultType: 1 }] });
    expect(await check).toBe(false);
    expect(fixture.errors).toEqual([]);
  });

  test("a look-up that takes longer than 10 s fails the check", async () => {
    // This promise never settles, so only the time limit can end the check.
    const fixture = screen("c2c_u_peer", { friends: () => new Promise(() => undefined) });
    const check = _checkVideoSendAccess(fixture.asState, owner, 1, true);
    // 9,999 ms must still show nothing; the next millisecond reaches 10,000 and ends the wait. The
    // check is awaited only after that, since awaiting it earlier would hang the test.
    await fixture.time.advance(9_999);
    expect(fixture.errors).toEqual([]);
    await fixture.time.advance(1);
    expect(await check).toBe(false);
    expect(fixture.errors).toEqual(["chat.videoCapture.verifyFailed"]);
  });

  test.each(["c2c_u_peer", "group_g1"])(
    "offline, %s is refused at once in words, asking the service nothing",
    async (id) => {
      vi.stubGlobal("navigator", { onLine: false });
      try {
        const fixture = screen(id);
        expect(await _checkVideoSendAccess(fixture.asState, owner, 1, true)).toBe(false);
        expect(fixture.errors).toEqual(["chat.videoSendOffline"]);
        // Without this, a check that asked first and failed afterwards would pass as well.
        expect(fixture.calls).toEqual([]);
      } finally {
        // Runs even when an expectation fails, so the offline navigator does not leak into later
        // tests.
        vi.unstubAllGlobals();
      }
    },
  );

  test("a session that changed before the check starts gives false without a request", async () => {
    const fixture = screen("c2c_u_peer");
    // The check is given session 2 while the screen reports 1.
    expect(await _checkVideoSendAccess(fixture.asState, owner, 2, true)).toBe(false);
    expect(fixture.calls).toEqual([]);
  });
});
