/*
 * Drives the chat screen's group handling through a test fixture with SDK clients for alice and
 * bob, and checks what lands in the screen's state, the log and the toasts. Group events reach the
 * screen through its listener and take one of two paths: a refresh, which reads role, membership
 * and announcement and applies them together, or the group being gone, which marks it as left and
 * may close the chat. The later tests replace the group info and chat settings pages with stubs
 * and check what each outcome does on return. Where a result arrives through a listener, settle is
 * awaited before the checks.
 */
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { _openChatSettings, _openGroupInfo, _resetAfterHistoryCleared } from "../chat_page/chat_detail_page_actions";
import { conversationDisplayName } from "../session/conversation_preview";
import { frameFixture, pinnedAnnouncement } from "./chat_detail_page_test_kit";
import { _refreshGroupContext } from "./chat_group_context";

describe("the group context", () => {
  test("role, membership and announcement are read at the start", async () => {
    const f = await frameFixture();
    // The refresh accepts two roles for managing the group, 300 and 400. The role is set before
    // the screen opens, so the first read already finds it.
    f.kit.service.admin.setMemberRole("g1", "alice", 300);
    const state = await f.open({ group: true, readAnnouncement: async () => pinnedAnnouncement() });
    expect(state._canManageGroup).toBe(true);
    expect(state._notGroupMember).toBe(false);
    expect(state._announcement?.body).toBe("Meet at 8");
  });

  test("the pin controller learns whether the user may manage pins", async () => {
    const f = await frameFixture();
    f.kit.service.admin.setMemberRole("g1", "alice", 400);
    const state = await f.open({ group: true, readAnnouncement: async () => pinnedAnnouncement() });
    expect(state._pinController?.canManage).toBe(true);
    f.kit.service.admin.setMemberRole("g1", "alice", 200);
    // Role 200 is neither 300 nor 400, so the refresh turns _canManageGroup to false and then
    // copies it to the controller. That copy is made only after both reads have succeeded.
    await _refreshGroupContext(state);
    expect(state._pinController?.canManage).toBe(false);
  });

  test("a failed announcement read applies nothing of the refresh", async () => {
    const f = await frameFixture();
    let fail = false;
    const state = await f.open({
      group: true,
      readAnnouncement: async () => {
        if (fail) throw new Error("attributes unavailable");
        return pinnedAnnouncement();
      },
    });
    // Set before the role changes, so a refresh started by the listener fails just like the
    // explicit one below.
    fail = true;
    f.kit.service.admin.setMemberRole("g1", "alice", 400);
    await _refreshGroupContext(state);
    // The role read has already answered 400 when the announcement read throws. State is written
    // only after both reads, so the new role is dropped with the failed announcement and the old
    // values stay.
    expect(state._canManageGroup).toBe(false);
    expect(state._announcement?.body).toBe("Meet at 8");
  });

  test("a refresh that finds the user missing marks the chat as left", async () => {
    const f = await frameFixture();
    const state = await f.open({ group: true, readAnnouncement: async () => pinnedAnnouncement() });
    await f.bob.sdk.getGroupManager().kickGroupMember({ groupID: "g1", memberList: ["alice"] });
    await f.settle();
    state._pageRoute = null;
    // The kick event runs _handleGroupGone, which does not touch _notGroupMember. That flag is set
    // by a refresh whose member query answers with code 0 and a list without alice.
    await _refreshGroupContext(state);
    expect(state._notGroupMember).toBe(true);
  });

  test("removed from the group while the chat is on top: marked as left, told, closed", async () => {
    const f = await frameFixture();
    await f.open({ group: true });
    await f.bob.sdk.getGroupManager().kickGroupMember({ groupID: "g1", memberList: ["alice"] });
    await f.settle();
    // _handleGroupGone marks the group, shows the toast and then closes. The route is current, so
    // closeChatScreen pops it instead of removing it from the middle of the stack.
    expect(f.log).toEqual(expect.arrayContaining(["markLeft g1", "navigator.pop"]));
    expect(f.toasts).toEqual(["chat.detail.notGroupMember"]);
  });

  test("removed while another page lies above: marked as left, the chat stays", async () => {
    const f = await frameFixture();
    await f.open({ group: true });
    // Makes _handleGroupGone return right after markLeft, before the toast and the close. Both
    // navigator calls are checked below because closeChatScreen would use removeRoute, not pop,
    // for a route that is not on top.
    f.route.isCurrent = false;
    await f.bob.sdk.getGroupManager().kickGroupMember({ groupID: "g1", memberList: ["alice"] });
    await f.settle();
    expect(f.log).toContain("markLeft g1");
    expect(f.log).not.toContain("navigator.pop");
    expect(f.log).not.toContain("navigator.removeRoute");
    expect(f.toasts).toEqual([]);
  });

  test("another member removed changes nothing of the chat", async () => {
    const f = await frameFixture();
    await f.open({ group: true });
    // The listener compares the kicked ids with the current user. Carol is not alice, so nothing
    // happens, and this event does not start a refresh either.
    await f.bob.sdk.getGroupManager().kickGroupMember({ groupID: "g1", memberList: ["carol"] });
    await f.settle();
    expect(f.log.filter((line) => line.startsWith("markLeft") || line.startsWith("navigator"))).toEqual([]);
  });

  test("events of other groups are ignored", async () => {
    const f = await frameFixture();
    // Alice belongs to g2 as well, so the only thing that keeps its events away from this chat is
    // the listener comparing the group id with its own, g1.
    f.kit.service.admin.createGroup({
      owner: "bob",
      groupType: "Public",
      groupName: "Other",
      groupID: "g2",
      members: ["alice"],
    });
    let reads = 0;
    const state = await f.open({
      group: true,
      readAnnouncement: async () => {
        reads += 1;
        return pinnedAnnouncement();
      },
    });
    // Opening the chat reads the announcement too, so the test compares with the count reached
    // here and not with a fixed number.
    const before = reads;
    f.kit.service.admin.setMemberCustomInfo("g2", "bob", "tag", "lead");
    f.kit.service.admin.dismissGroup("g2");
    await f.settle();
    expect(reads).toBe(before);
    expect(f.log.filter((line) => line.startsWith("markLeft"))).toEqual([]);
    expect(state.mounted).toBe(true);
  });

  test("a member change of the group reads the context again", async () => {
    const f = await frameFixture();
    let reads = 0;
    await f.open({
      group: true,
      readAnnouncement: async () => {
        reads += 1;
        return pinnedAnnouncement();
      },
    });
    const before = reads;
    // The change is carol's, yet it counts: onMemberInfoChanged refreshes for whichever member
    // changed. One event must give exactly one more announcement read.
    f.kit.service.admin.setMemberCustomInfo("g1", "carol", "tag", "lead");
    await f.settle();
    expect(reads).toBe(before + 1);
  });

  test("the group dismissed closes the chat on top", async () => {
    const f = await frameFixture();
    await f.open({ group: true });
    // Unlike a kick, a dismissal has no member list to look through, so it goes straight to
    // _handleGroupGone.
    f.kit.service.admin.dismissGroup("g1");
    await f.settle();
    expect(f.log).toEqual(expect.arrayContaining(["markLeft g1", "navigator.pop"]));
  });
});

describe("the pages the bars open", () => {
  test("leaving the group on its info page closes the chat; staying takes over a new remark", async () => {
    const f = await frameFixture();
    let left = true;
    // The stub reads the variable on each visit, so one fixture covers both answers: true for a
    // group that was left, false for one that was kept.
    const state = await f.open({ group: true, pages: { openGroupInfo: async () => left } });
    await _openGroupInfo(state);
    expect(f.log).toContain("navigator.pop");
    // Forgets the pop of the first visit; otherwise the check after the second visit would find
    // it.
    f.log.length = 0;
    left = false;
    await f.alice.sdk.getConversationManager().setConversationCustomData({
      conversationIDList: ["group_g1"],
      customData: "Saturday crew",
    });
    await _openGroupInfo(state);
    await f.settle();
    expect(f.log).not.toContain("navigator.pop");
    expect(state.conversation.customData).toBe("Saturday crew");
  });

  // The second column says whether the chat closes. A cleared history keeps the chat open with an
  // empty list, while a deleted contact closes it and leaves the one message in the list.
  test.each([
    ["historyCleared", false],
    ["contactDeleted", true],
  ] as const)("the chat settings ending with %s", async (outcome, closes) => {
    const f = await frameFixture();
    const reports: string[] = [];
    const state = await f.open({
      pages: {
        openChatSettings: async (_peer, _hit, onReport) => {
          // Stands for the user tapping report on the settings page; the peer's id, bob, must then
          // arrive at openReport.
          onReport?.();
          return outcome;
        },
        openReport: (id) => reports.push(id),
      },
    });
    state._messages = [new V2TimMessage({ msgID: "m1", textElem: { text: "hi" } })];
    await _openChatSettings(state);
    expect(reports).toEqual(["bob"]);
    expect(f.log.includes("navigator.pop")).toBe(closes);
    expect(state._messages.length).toBe(closes ? 1 : 0);
  });

  test("a remark saved on the chat settings renames the title on return", async () => {
    const f = await frameFixture();
    const state = await f.open({
      pages: {
        openChatSettings: async () => {
          // The remark is saved while the page is open and the page returns no outcome, so the new
          // title cannot come from the returned value.
          f.kit.service.admin.setFriendRemark("alice", "bob", "Bobby");
          return undefined;
        },
      },
    });
    await _openChatSettings(state);
    await f.settle();
    expect(conversationDisplayName(state.conversation)).toBe("Bobby");
  });

  test("no report action for a peer who may not be reported", async () => {
    const f = await frameFixture();
    // Starts as null, not false, so the test also fails when the settings page is never opened.
    let offered: boolean | null = null;
    const state = await f.open({
      pages: {
        canReportUser: () => false,
        openChatSettings: async (_peer, _hit, onReport) => {
          // The missing action has to be passed as null; undefined would count as offered here.
          offered = onReport !== null;
          return undefined;
        },
      },
    });
    await _openChatSettings(state);
    expect(offered).toBe(false);
  });

  test("a cleared history forgets the list and drops a page load in flight", async () => {
    const f = await frameFixture();
    const state = await f.open();
    state._messages = [new V2TimMessage({ msgID: "m1" })];
    state._selectedIds.add("m1");
    state._translations.set("m1", "hola");
    state._groupReceipts = new Map([["m1", { readCount: 1, unreadCount: 0 }]]);
    const generation = state._historyGeneration;
    _resetAfterHistoryCleared(state);
    // No load is started here. The test only pins that the generation moves on by one, along with
    // the emptied collections and the reset paging fields.
    expect(state._historyGeneration).toBe(generation + 1);
    expect([
      state._messages.length,
      state._selectedIds.size,
      state._translations.size,
      state._groupReceipts.size,
    ]).toEqual([0, 0, 0, 0]);
    expect([state._hasMoreHistory, state._oldestLoaded, state._replyTarget]).toEqual([false, null, null]);
  });
});
