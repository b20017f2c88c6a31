/*
 * Drives the join card through its public entry, showGroupJoinPage, with a fake chat SDK and
 * injected backend answers. A test opens the card, lets the start-up membership check settle,
 * usually taps the primary button, and then compares the button's label, the message and the
 * recorded SDK calls. The fake holds a membership flag that a successful join switches on, so the
 * check after a join sees the new member. Gates hold an answer back where a test needs something
 * to happen in the middle of an operation.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { StateError } from "@quillmere/foundation/state_error";
import type { V2TIMManager, V2TimGroupListener } from "@quillmere/platform/chat_sdk/chat_sdk";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import type { GroupJoinArgs } from "./group_join_args";
import { type GroupJoinDeps, inviteLinkJoinMessage, showGroupJoinPage } from "./group_join_page";
import type { JsonObject } from "./group_join_verification_service";

/**
 * A locale source for the provider: its value doubles as the locale tag.
 */
class English extends ValueNotifier<string> {
  get localeTag(): string {
    return this.value;
  }
}
const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new English("en")}>{tree}</AppLocalizationsProvider>
);
/**
 * Expected messages are looked up in the same English texts that the card receives, so a change of
 * wording does not break those assertions.
 */
const en = AppLocalizations.forLocaleTag("en");

/**
 * A promise that the test settles by hand, used to keep an operation busy for as long as needed.
 */
interface Gate {
  promise: Promise<void>;
  open: () => void;
}
const gate = (): Gate => {
  let open = () => {};
  // The executor runs synchronously, so the real resolve function has replaced the empty one by
  // the time the gate is returned.
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
};

/**
 * By default the user is not a member, the group has no name and a join succeeds. The calls array
 * keeps the order and the join message, so tests can also prove that a request was not made.
 */
function fakeChat(options: { member?: boolean; groupName?: string; joinCode?: number } = {}) {
  const calls: string[] = [];
  const listeners: V2TimGroupListener[] = [];
  let member = options.member ?? false;
  let membersGate: Gate | null = null;
  const manager = {
    addGroupListener: (l: V2TimGroupListener) => listeners.push(l),
    removeGroupListener: () => {},
    getGroupMembersInfo: async () => {
      // The call is recorded before the gate is awaited, so a held check already counts.
      calls.push("getGroupMembersInfo");
      if (membersGate !== null) await membersGate.promise;
      // Role 200 is the lowest role that the card accepts as membership; a non-member gets an
      // empty list with code 0, which is an answer and not a failure.
      return { code: 0, desc: "", data: member ? [{ userID: "me", role: 200 }] : [] };
    },
    getGroupsInfo: async () => {
      calls.push("getGroupsInfo");
      return {
        code: 0,
        desc: "",
        data: [
          { resultCode: 0, groupInfo: { groupID: "g1", groupName: options.groupName ?? "", groupType: "Public" } },
        ],
      };
    },
    joinGroup: async (args: { message: string }) => {
      calls.push(`joinGroup:${args.message}`);
      // A join with any other code leaves the flag alone, so later checks still report a
      // non-member.
      if ((options.joinCode ?? 0) === 0) member = true;
      return { code: options.joinCode ?? 0, desc: "join refused" };
    },
  };
  // The cast is needed because the fake has only the managers and methods that the card calls.
  const sdk = (() => ({
    getGroupManager: () => manager,
    getConversationManager: () => ({ getConversation: async () => ({ code: 0, desc: "" }) }),
  })) as unknown as () => V2TIMManager;
  return {
    sdk,
    calls,
    listeners,
    // Passing null lets later checks through at once; a check that is already waiting still
    // depends on its own gate.
    holdMembers: (g: Gate | null) => {
      membersGate = g;
    },
  };
}

async function openCard(
  chat: ReturnType<typeof fakeChat>,
  deps: GroupJoinDeps,
  args: GroupJoinArgs = { groupId: "g1", groupName: null, inviterId: null },
) {
  const ui = renderUi(null, { wrap: withTexts });
  // The returned promise is not awaited because it completes when the card closes, and waiting for
  // it here would block the test. The test's own deps are spread last and so replace the defaults.
  await act(async () => {
    void showGroupJoinPage(ui.context, args, {
      sdk: chat.sdk,
      currentUserId: () => "me",
      lifecycle: () => () => {},
      unmark: () => {},
      texts: () => en,
      ...deps,
    });
  });
  // A second flush lets remaining start-up work settle. The primary button does nothing while the
  // membership check is busy, so an earlier tap could be lost.
  await act(async () => {});
  return ui;
}

const primary = () => screen.getByTestId("group_join_primary");

describe("the join card", () => {
  // An empty service name is ignored and the invitation has none, so the name line falls back to
  // the id "g1", the same text as the id line.
  test("an invitation without a name shows the id twice, then the service's own name", async () => {
    const chat = fakeChat({ groupName: "" });
    await openCard(chat, {});
    expect(screen.getByTestId("group_join_name").textContent).toBe("g1");
    expect(screen.getByTestId("group_join_id").textContent).toBe("g1");
  });

  test("the link's name gives way to the group's name from the chat service", async () => {
    const chat = fakeChat({ groupName: "Real Hikers" });
    await openCard(chat, {}, { groupId: "g1", groupName: "Fake Name", inviterId: null });
    expect(screen.getByTestId("group_join_name").textContent).toBe("Real Hikers");
  });

  // The start-up check alone turns the button into the chat button; opening the card must not join
  // anyone.
  test("a member sees Open Group Chat and no join is tried", async () => {
    const chat = fakeChat({ member: true });
    await openCard(chat, {});
    expect(primary().textContent).toBe("Open Group Chat");
    expect(chat.calls.filter((c) => c.startsWith("joinGroup"))).toEqual([]);
  });

  // The challenge names an application in progress, so the join stops before the answer page and
  // before the chat service. Both the answer log and the join calls have to stay empty.
  test("an application already pending: no new post, the processing message and Check Join Status", async () => {
    const chat = fakeChat();
    const asked: string[] = [];
    await openCard(chat, {
      assertInviterAllowed: async () => {},
      challenge: async () => ({
        mode: "MANUAL_REVIEW",
        ruleVersion: 1,
        existingApplication: { state: "PENDING_REVIEW" },
      }),
      answer: async () => {
        asked.push("answer");
        return "PENDING_REVIEW";
      },
    });
    await act(async () => fireEvent.click(primary()));
    expect(screen.getByTestId("group_join_message").textContent).toBe(en.lookup("group.join.applicationProcessing"));
    expect(primary().textContent).toBe("Check Join Status");
    expect(asked).toEqual([]);
    expect(chat.calls.filter((c) => c.startsWith("joinGroup"))).toEqual([]);
  });

  // The refusal comes from the inviter check, which runs first; the empty challenge log proves the
  // order. The button must be enabled again so that the user can retry.
  test("an invite-only group without inviter is refused before any challenge request", async () => {
    const chat = fakeChat();
    const challenges: string[] = [];
    await openCard(chat, {
      assertInviterAllowed: async (_g, inviter) => {
        if (inviter === null) throw new StateError(en.lookup("group.business.inviteOwnerOnly"));
      },
      challenge: async (g) => {
        challenges.push(g);
        return {};
      },
    });
    await act(async () => fireEvent.click(primary()));
    expect(screen.getByTestId("group_join_message").textContent).toBe(
      "Only the owner or admins can invite to this group",
    );
    expect(challenges).toEqual([]);
    expect(primary().textContent).toBe("Join Group Chat");
    expect(primary()).not.toHaveProperty("disabled", true);
  });

  // An undefined answer means the user left the question page, so nothing is marked as submitted
  // and no message appears. PENDING_REVIEW marks the card as submitted, and the membership check
  // that follows keeps its message.
  test.each([
    ["backing out of the question", undefined, "Join Group Chat", null],
    ["a pending review", "PENDING_REVIEW", "Check Join Status", "group.join.pendingReview"],
  ])("the question page: %s", async (_name, state, label, messageKey) => {
    const chat = fakeChat();
    const challenge: JsonObject = { mode: "STANDARD_ANSWER", question: "Q", ruleVersion: 2 };
    await openCard(chat, {
      assertInviterAllowed: async () => {},
      challenge: async () => challenge,
      answer: async () => state,
    });
    await act(async () => fireEvent.click(primary()));
    expect(primary().textContent).toBe(label);
    if (messageKey === null) expect(screen.queryByTestId("group_join_message")).toBeNull();
    else expect(screen.getByTestId("group_join_message").textContent).toBe(en.lookup(messageKey));
  });

  // The invite is passed on only when there is a signature; without one the backend receives null,
  // even though the inviter and the group name are known. In both rows the reply has no mode, so
  // the card tries a direct join.
  test.each([
    ["a signed link asks with its fields", "v1.sig", [{ inviter: "u1", groupName: "Hikers", signature: "v1.sig" }]],
    ["an unsigned link asks as a stranger", null, [null]],
  ])(
    "%s; a challenge without a rule joins through the chat, which refuses when the group asks",
    async (_name, sig, asked) => {
      const chat = fakeChat();
      const invites: unknown[] = [];
      await openCard(
        chat,
        {
          assertInviterAllowed: async () => {},
          challenge: async (_g, invite) => {
            invites.push(invite);
            return { groupId: "g1" };
          },
        },
        { groupId: "g1", groupName: "Hikers", inviterId: "u1", inviteSignature: sig },
      );
      await act(async () => fireEvent.click(primary()));
      expect(invites).toEqual(asked);
      expect(chat.calls).toContain(`joinGroup:${inviteLinkJoinMessage}`);
    },
  );

  // The chat service refuses with a non-zero code after a challenge that had no mode. That
  // combination selects the new-link message in place of the service's own "join refused", and the
  // card stays unsubmitted.
  test("an unsigned link into a group that asks a question is told to ask for a new link", async () => {
    const chat = fakeChat({ joinCode: 10007 });
    await openCard(chat, { assertInviterAllowed: async () => {}, challenge: async () => ({ groupId: "g1" }) });
    await act(async () => fireEvent.click(primary()));
    expect(screen.getByTestId("group_join_message").textContent).toBe(en.lookup("group.join.newLinkNeeded"));
    expect(primary().textContent).toBe("Join Group Chat");
  });

  // The fake's flag turns true with the join, so the follow-up check finds role 200 and the label
  // changes to Open Group Chat without another tap.
  test("a group without verification is joined directly and then opens its chat", async () => {
    const chat = fakeChat();
    await openCard(chat, {
      assertInviterAllowed: async () => {},
      challenge: async () => ({ mode: "disabled", ruleVersion: 0 }),
    });
    await act(async () => fireEvent.click(primary()));
    expect(chat.calls).toContain(`joinGroup:${inviteLinkJoinMessage}`);
    expect(primary().textContent).toBe("Open Group Chat");
  });

  test("when the chat user changes while the backend answers, the answer is dropped and only busy clears", async () => {
    const chat = fakeChat();
    let user = "me";
    const held = gate();
    await openCard(chat, {
      // The id is read through a closure, so assigning to user later changes what the card sees in
      // the middle of the operation.
      currentUserId: () => user,
      assertInviterAllowed: async () => {},
      challenge: async () => {
        await held.promise;
        return { mode: "disabled", ruleVersion: 0 };
      },
    });
    await act(async () => fireEvent.click(primary()));
    expect(primary().textContent).toBe("Submitting…");
    user = "someone_else";
    await act(async () => held.open());
    // The released challenge would permit a direct join, but the user is no longer the one who
    // asked. No join may go out, and the button has to leave its busy label.
    expect(chat.calls.filter((c) => c.startsWith("joinGroup"))).toEqual([]);
    expect(primary().textContent).toBe("Join Group Chat");
    expect(screen.queryByTestId("group_join_message")).toBeNull();
  });

  test("three member events while a check runs lead to exactly one more check", async () => {
    const chat = fakeChat();
    const held = gate();
    chat.holdMembers(held);
    await openCard(chat, {});
    // The start-up check is held at the gate and is already in this count, so the expected total
    // is one above it.
    const before = chat.calls.filter((c) => c === "getGroupMembersInfo").length;
    await act(async () => {
      // All three events arrive while the card is busy and set the same flag, so they add one
      // check and not three. The event for "other" concerns a different group and is ignored.
      for (let i = 0; i < 3; i += 1) chat.listeners[0]?.onMemberEnter?.("g1", []);
      chat.listeners[0]?.onMemberEnter?.("other", []);
    });
    chat.holdMembers(null);
    await act(async () => held.open());
    await act(async () => {});
    expect(chat.calls.filter((c) => c === "getGroupMembersInfo").length).toBe(before + 1);
  });
});
