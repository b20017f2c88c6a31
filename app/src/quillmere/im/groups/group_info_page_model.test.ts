/*
 * Tests the group info model and its operations without rendering, on a chat test kit whose clock
 * is moved by hand. world creates the group and a model whose SDK is wrapped, so single calls can
 * be replaced and group lookups counted. started brings the first load to its end, and operations
 * adds the user's actions with fakes that record toasts, closings and clean-up. The hand-moved
 * clock makes delays such as 300 ms for group events and 500 ms for a repeated deletion exact.
 * Tests switch the account in the middle of a call by changing the me object that world returns.
 */
import { settle } from "@quillmere/foundation/clock";
import type { V2TIMManager, V2TimGroupListener } from "@quillmere/platform/chat_sdk/chat_sdk";
import { GroupType, V2TIM_GROUP_MEMBER_FILTER_ALL } from "@quillmere/platform/chat_sdk/constants";
import { ChatTestKit, type TestDevice } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { V2TimGroupMemberInfo } from "@quillmere/platform/chat_sdk/v2tim_message";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setDebugLogAppender } from "../../../core/logging/debug_log";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { GroupInfoOperations, type GroupInfoOptions, type GroupInfoUi } from "./group_info_operations";
import { GroupInfoModel } from "./group_info_page_model";

const en = AppLocalizations.forLocaleTag("en");
type GroupManager = ReturnType<V2TIMManager["getGroupManager"]>;
type ConversationManager = ReturnType<V2TIMManager["getConversationManager"]>;

/**
 * A call not named here still goes to the device's own manager, so a test replaces just the answer
 * it is about.
 */
interface Overrides {
  readonly group?: Partial<GroupManager>;
  readonly conversation?: Partial<ConversationManager>;
}

/** The device's SDK with some calls replaced, counting the group lookups and keeping the group listener. */
function wrapped(device: TestDevice, overrides: Overrides = {}) {
  // One object shared with the test, so later changes to the count and the listener are seen
  // there. Copied fields would stay at their first values.
  const seen = { lookups: 0, listener: null as V2TimGroupListener | null };
  const group = device.sdk.getGroupManager();
  const conversation = device.sdk.getConversationManager();
  const groupManager = new Proxy(group, {
    get(target, name) {
      // Counted before the call is passed on, so a lookup that fails counts too. This name and
      // addGroupListener are handled before the overrides are read, so an override of either is
      // not used.
      if (name === "getGroupsInfo") {
        return (args: Parameters<GroupManager["getGroupsInfo"]>[0]) => {
          seen.lookups += 1;
          return target.getGroupsInfo(args);
        };
      }
      // The listener is kept for the test and also added to the device. Tests can fire events by
      // hand, and those from the service still arrive.
      if (name === "addGroupListener") {
        return (listener: V2TimGroupListener) => {
          seen.listener = listener;
          target.addGroupListener(listener);
        };
      }
      const own = (overrides.group as Record<string | symbol, unknown> | undefined)?.[name];
      if (own !== undefined) return own;
      const value = Reflect.get(target, name);
      // Bound to the target because a method called through the proxy would otherwise run with the
      // proxy as its this, which fails for classes with private # fields.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  const conversationManager = new Proxy(conversation, {
    get(target, name) {
      const own = (overrides.conversation as Record<string | symbol, unknown> | undefined)?.[name];
      if (own !== undefined) return own;
      const value = Reflect.get(target, name);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  // Hands out the same two manager proxies at each call, so the count and the listener are
  // gathered in one place.
  const sdk = new Proxy(device.sdk, {
    get(target, name) {
      if (name === "getGroupManager") return () => groupManager;
      if (name === "getConversationManager") return () => conversationManager;
      const value = Reflect.get(target, name);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  return { sdk, seen };
}

/**
 * With inviteOnly left out or null the group attribute is not set at all, which is a different
 * starting point from setting it to "0".
 */
async function world(options: { me?: string; inviteOnly?: string | null; overrides?: Overrides } = {}) {
  const kit = new ChatTestKit({ own: "Owner", adm: "Admin", m1: "Mira", m2: "Tom" });
  kit.service.admin.createGroup({
    owner: "own",
    groupType: GroupType.Public,
    groupName: "Team",
    groupID: "g1",
    members: ["adm", "m1", "m2"],
  });
  kit.service.admin.setMemberRole("g1", "adm", 300);
  // An object and not a plain string, because currentUserId reads it anew at each call. Assigning
  // me.id later acts as a sign-in under another account.
  const me = { id: options.me ?? "own" };
  const device = await kit.device(me.id);
  if (options.inviteOnly !== undefined && options.inviteOnly !== null) {
    // The attribute is set through the owner's device whoever is being tested, and before the
    // model starts, so the first load already finds it. If the owner is the one tested, the
    // existing device is used again.
    const owner = me.id === "own" ? device : await kit.device("own");
    await owner.sdk
      .getGroupManager()
      .setGroupAttributes({ groupID: "g1", attributes: { vyran_invite_only_admin: options.inviteOnly } });
  }
  const { sdk, seen } = wrapped(device, options.overrides);
  // Stays empty until a test passes it to operations, whose log callback fills it.
  const logs: string[] = [];
  const model = new GroupInfoModel("g1", {
    sdk: () => sdk,
    currentUserId: () => me.id,
    texts: () => en,
    scheduler: kit.time,
    readAnnouncement: async () => ({ body: "", authorId: null, authorName: null, updatedAt: null, isPinned: false }),
    requestBadges: () => {},
    refreshReviewDot: () => {},
  });
  return { kit, device, sdk, seen, model, me, logs };
}

/**
 * Builds the operations around a model and collects their effects in arrays. Confirmations are
 * answered with yes and the page counts as opened from a chat, unless the test says otherwise.
 */
function operations(
  model: GroupInfoModel,
  ui: Partial<GroupInfoUi> = {},
  options: Partial<GroupInfoOptions> = {},
  logs: string[] = [],
) {
  const closed: boolean[] = [];
  const toasts: string[] = [];
  // The test's own entries are spread last and win. The cast hides the members left out here, so a
  // test that reaches one of them without supplying it fails at the call.
  const full = {
    confirmDestructive: async () => true,
    toast: (text: string) => toasts.push(text),
    close: (result: boolean) => closed.push(result),
    ...ui,
  } as GroupInfoUi;
  const left: string[] = [];
  const ops = new GroupInfoOperations(model, { openedFromChat: true, ...options }, full, {
    uploadAvatar: async () => ({ reference: "ref", userId: "own" }),
    markLeft: (id) => left.push(id),
    log: (line) => logs.push(line),
  });
  return { ops, closed, toasts, left };
}

/**
 * Lets pending promises finish, runs the timers that are due now, then settles again because those
 * timers may have started new work. Without this a test could look at a half-loaded model.
 */
async function started(w: Awaited<ReturnType<typeof world>>) {
  w.model.start();
  await settle();
  await w.kit.time.advance(0);
  await settle();
}

describe("what the page loads", () => {
  // The attribute only restricts ordinary members: with "1" adm may still invite and m1 may not,
  // while with "0" m1 may. The owner is not counted as an admin, so isOwner and isAdmin are not
  // true together.
  test.each([
    ["the owner", "own", null, { isOwner: true, isAdmin: false, canEditGroup: true, canInvite: true }],
    [
      "an admin of an invite-only group",
      "adm",
      "1",
      { isOwner: false, isAdmin: true, canEditGroup: true, canInvite: true },
    ],
    [
      "a member of an invite-only group",
      "m1",
      "1",
      { isOwner: false, isAdmin: false, canEditGroup: false, canInvite: false },
    ],
    ["a member of an open group", "m1", "0", { isOwner: false, isAdmin: false, canEditGroup: false, canInvite: true }],
  ] as const)("%s", async (_name, me, inviteOnly, expected) => {
    const w = await world({ me, inviteOnly });
    await started(w);
    const { isOwner, isAdmin, canEditGroup, canInvite } = w.model;
    expect({ isOwner, isAdmin, canEditGroup, canInvite }).toEqual(expected);
    expect(w.model.memberCount).toBe(4);
    expect(w.model.myInfoLoaded).toBe(true);
    expect(w.model.preview.map((m) => m.userID)).toEqual(["own", "adm", "m1", "m2"]);
  });

  test("without a chat user the page asks to sign in and names the group by its id", async () => {
    const w = await world();
    // Cleared after the world is built but before start, so the first load already finds nobody
    // signed in.
    w.me.id = "";
    await started(w);
    expect(w.model.errorText).toBe("Please sign in to chat first");
    expect(w.model.displayName).toBe("g1");
    // The load stops before it asks the service. No group name is known then, which is why
    // displayName falls back to the id.
    expect(w.seen.lookups).toBe(0);
  });

  test("loads asked for while one runs are served by exactly one more", async () => {
    const w = await world();
    w.model.start();
    // The load begun by start is still running. These three requests are merged into one, so the
    // count ends at 1 + 1 = 2 lookups and not at 4.
    void w.model.load();
    void w.model.load();
    void w.model.load();
    // The second load begins only after the first has ended, and each may need timers and promises
    // of its own, so one round might stop half-way.
    for (let i = 0; i < 5; i += 1) {
      await w.kit.time.advance(0);
      await settle(30);
    }
    expect(w.seen.lookups).toBe(2);
    expect(w.model.loading).toBe(false);
  });

  test("a reload asked for while the member page is on its way runs after it, without duplicate members", async () => {
    // Resolves the held member request; null until that request has come in.
    let hold: (() => void) | null = null;
    const w = await world({
      overrides: {
        group: {
          getGroupMemberList: async (args) => {
            const device = w.device.sdk.getGroupManager();
            // Only the first request with filter 0 waits. Once hold is set, the same request made
            // by the reload passes straight through.
            if (args.filter === 0 && hold === null) {
              await new Promise<void>((resolve) => {
                hold = resolve;
              });
            }
            return device.getGroupMemberList(args);
          },
        },
      },
    });
    w.model.start();
    // Asking for the reload before the request is held would test a different moment of the load.
    await expect.poll(() => hold !== null).toBe(true);
    void w.model.load();
    expect(w.model.reloadPending).toBe(true);
    // The type checker does not see the assignment inside the callback and still takes hold for
    // null, hence the cast.
    (hold as unknown as () => void)();
    for (let i = 0; i < 5; i += 1) {
      await w.kit.time.advance(0);
      await settle(30);
    }
    expect(w.seen.lookups).toBe(2);
    // The second load has to replace the members of the first. If it appended them, ids would
    // appear twice in this list.
    expect(w.model.members.map((m) => m.userID).sort()).toEqual(["adm", "m1", "m2", "own"]);
    expect(w.model.loadGeneration).toBe(2);
  });

  test("a sign-in as another user during the load leaves the earlier state untouched", async () => {
    const w = await world();
    await started(w);
    // Compared by identity at the end, so even an equal copy stored by the reload would fail the
    // test.
    const before = w.model.groupInfo;
    const reload = w.model.load();
    // The reload began as own, and the id changes before its answers are in. They belong to an
    // account that is no longer signed in, so the model must drop them.
    w.me.id = "m1";
    await reload;
    expect(w.model.groupInfo).toBe(before);
    expect(w.model.account).toBe("own");
  });
});

describe("group events", () => {
  test("nine events within 300 ms cause one reload; an event for another group none", async () => {
    const w = await world();
    await started(w);
    expect(w.seen.lookups).toBe(1);
    // Required only tells the type checker that the optional callbacks exist, so they can be
    // called directly. It checks nothing at run time.
    const l = w.seen.listener as Required<V2TimGroupListener>;
    const op = new V2TimGroupMemberInfo({ userID: "adm" });
    const fire = [
      () => l.onMemberEnter("g1", []),
      () => l.onMemberLeave("g1", op),
      () => l.onMemberInvited("g1", op, []),
      () => l.onMemberKicked("g1", op, []),
      () => l.onMemberInfoChanged("g1", []),
      () => l.onGroupInfoChanged("g1", []),
      () => l.onGroupAttributeChanged("g1", {}),
      () => l.onGrantAdministrator("g1", op, []),
      () => l.onRevokeAdministrator("g1", op, []),
    ];
    // The ninth event is fired at 240 ms and the loop ends at 270 ms, short of the 300 ms delay,
    // so there is still just the first lookup.
    for (const event of fire) {
      event();
      await w.kit.time.advance(30);
    }
    expect(w.seen.lookups).toBe(1);
    // The clock now stands at 570 ms. The delay is over whether it is counted from the first event
    // or from the last (240 + 300 = 540).
    await w.kit.time.advance(300);
    await settle();
    expect(w.seen.lookups).toBe(2);
    l.onGroupInfoChanged("other", []);
    // Longer than the 300 ms delay, so a reload caused by the other group would have shown up by
    // now.
    await w.kit.time.advance(400);
    await settle();
    expect(w.seen.lookups).toBe(2);
  });

  test("a rename by the owner reaches a member's open page", async () => {
    const w = await world({ me: "m1" });
    await started(w);
    const owner = await w.kit.device("own");
    // Done on the owner's device, so the member's model can learn of the new name only through the
    // service.
    await owner.sdk.getGroupManager().setGroupInfo({ info: { groupID: "g1", groupName: "Renamed" } as never });
    // The event is delivered first, then the 300 ms delay runs out, then the reload gets time to
    // finish. In another order the new name would not be there yet.
    await w.kit.flush();
    await w.kit.time.advance(300);
    await settle(30);
    expect(w.model.displayName).toBe("Renamed");
  });

  test("a closed page hears nothing more", async () => {
    const w = await world();
    await started(w);
    const l = w.seen.listener as Required<V2TimGroupListener>;
    w.model.dispose();
    // Fired straight at the kept listener, so the model itself has to ignore it after dispose,
    // even if the listener is no longer registered with the SDK.
    l.onGroupInfoChanged("g1", []);
    await w.kit.time.advance(400);
    expect(w.seen.lookups).toBe(1);
  });
});

describe("leaving and disbanding", () => {
  test("after leaving, a failed deletion of the conversation is tried once more after 500 ms", async () => {
    const deleted: string[] = [];
    const w = await world({
      me: "m1",
      overrides: {
        conversation: {
          deleteConversationList: async (args) => {
            deleted.push(...args.conversationIDList);
            // The id has already been pushed, so a length of 1 means the first attempt, which is
            // refused. The second succeeds with an empty data list, which leads to the "no
            // per-item result" line checked at the end.
            return deleted.length === 1 ? { code: 6017, desc: "busy" } : { code: 0, desc: "", data: [] };
          },
        },
      },
    });
    await started(w);
    const { ops, closed, left } = operations(w.model, {}, { conversationId: "group_g1" }, w.logs);
    await ops.leaveOrDismiss();
    // The page closes and the group is marked as left although the first deletion was refused; the
    // user does not wait for the second attempt.
    expect(closed).toEqual([true]);
    expect(left).toEqual(["g1"]);
    expect(deleted).toEqual(["group_g1"]);
    // Stopping at 499 ms and then adding 1 ms shows that the second attempt comes at 500 ms and
    // not earlier.
    await w.kit.time.advance(499);
    expect(deleted).toHaveLength(1);
    await w.kit.time.advance(1);
    await settle();
    expect(deleted).toEqual(["group_g1", "group_g1"]);
    expect(w.kit.service.state.groups.get("g1")?.members.has("m1")).toBe(false);
    expect(w.logs.some((line) => line.includes("no per-item result"))).toBe(true);
  });

  test("two failed deletions are only logged; the user has left all the same", async () => {
    const w = await world({
      me: "m1",
      overrides: { conversation: { deleteConversationList: async () => ({ code: 6017, desc: "busy" }) } },
    });
    await started(w);
    // No conversationId is passed here, yet the clean-up still works on group_g1, as the log line
    // shows.
    const { ops, closed } = operations(w.model, {}, {}, w.logs);
    await ops.leaveOrDismiss();
    await w.kit.time.advance(500);
    await settle();
    expect(closed).toEqual([true]);
    expect(w.logs.at(-1)).toBe("[GroupInfo] conversation cleanup failed for group_g1 after retry; leaving anyway.");
  });

  test("disband is refused when the owner flag changed while the question was open", async () => {
    const w = await world();
    await started(w);
    // Receives the resolver of the open question, so the test decides when the user answers.
    let answer: (value: boolean) => void = () => {};
    const { ops, closed } = operations(w.model, {
      confirmDestructive: () =>
        new Promise<boolean>((resolve) => {
          answer = resolve;
        }),
    });
    const running = ops.leaveOrDismiss();
    // Gives leaveOrDismiss time to reach the question before the ownership moves.
    await settle();
    await w.device.sdk.getGroupManager().transferGroupOwner({ groupID: "g1", userID: "adm" });
    // Loads directly, so the new role is in the model without waiting for the delay that group
    // events go through.
    await w.model.load();
    expect(w.model.isOwner).toBe(false);
    answer(true);
    await running;
    expect(closed).toEqual([]);
    expect(w.kit.service.state.groups.has("g1")).toBe(true);
    // The yes was given to a question about disbanding, so it must not turn into leaving the group
    // either.
    expect(w.kit.service.state.groups.get("g1")?.members.has("own")).toBe(true);
  });
});

describe("pin and mute", () => {
  test("an answer that arrives after the account changed is dropped", async () => {
    const w = await world();
    await started(w);
    expect(w.model.conversation).not.toBeNull();
    const { ops } = operations(w.model);
    // Not awaited yet, so the request is already under way as own when the account changes in the
    // next line.
    const pin = ops.togglePin();
    w.me.id = "m1";
    await pin;
    // Written as "not true" so that both false and a missing value pass.
    expect(w.model.conversation?.isPinned).not.toBe(true);
    // The flag has to be cleared even when the answer is dropped.
    expect(w.model.toggling).toBe(false);
  });

  // A start value of 1 or 2 goes back to 0, and 0 goes to 2. The value 1 is accepted as a start
  // but not produced.
  test.each([
    [0, 2],
    [1, 0],
    [2, 0],
  ])("a receive option %s becomes %s", async (from, to) => {
    const w = await world();
    await started(w);
    // The copy is created on the same prototype, so the conversation keeps its methods, and the
    // object loaded before stays unchanged.
    w.model.update({
      conversation: Object.assign(Object.create(Object.getPrototypeOf(w.model.conversation)), w.model.conversation, {
        recvOpt: from,
      }),
    });
    const { ops } = operations(w.model);
    await ops.toggleMute();
    expect(w.model.conversation?.recvOpt).toBe(to);
  });
});

describe("failures in words", () => {
  let logged: string[];
  beforeEach(() => {
    logged = [];
    // The appender is shared by the app's logging, so it is taken out again after each test.
    setDebugLogAppender((text) => logged.push(text));
  });
  afterEach(() => setDebugLogAppender(null));

  const stray = new Error("boom");
  // fetch rejects with a TypeError when the network gives no answer. That is why this error leads
  // to the text about the connection, while the plain Error leads to the general one.
  const unanswered = new TypeError("Failed to fetch");
  // A refusal is shown with the action and its code; the desc of the answer does not appear in the
  // expected text.
  const cases = [
    ["a refused answer", { code: 10010, desc: "group member list busy" }, "Couldn't load members (10010)"],
    ["a request with no answer", unanswered, "Something went wrong. Check your network connection and try again."],
    ["a stray exception", stray, "Something went wrong. Please try again."],
  ] as const;

  test.each(cases)("a member page with %s shows %j in the page's line", async (_what, outcome, shown) => {
    const w = await world({
      overrides: {
        group: {
          getGroupMemberList: async (args) => {
            // The admins' list answers; only the page of all members fails.
            if (args.filter !== V2TIM_GROUP_MEMBER_FILTER_ALL)
              return { code: 0, desc: "", data: { memberInfoList: [] } };
            if (outcome instanceof Error) throw outcome;
            return outcome;
          },
        },
      },
    });
    await started(w);
    expect(w.model.errorText).toBe(shown);
    // The page shows only a general sentence for an exception, so the log is where a maintainer
    // finds its class and message.
    if (outcome instanceof Error) expect(logged.join("\n")).toContain(`${outcome.name}: ${outcome.message}`);
  });

  // slice(1) leaves out the refused answer and keeps the two outcomes that are errors, since the
  // override below throws whatever it is given.
  test.each(cases.slice(1))(
    "a signed-in member's record that fails with %s shows %j",
    async (_what, outcome, shown) => {
      const w = await world({
        overrides: {
          group: {
            getGroupMembersInfo: async () => {
              throw outcome;
            },
          },
        },
      });
      await started(w);
      expect(w.model.errorText).toBe(shown);
    },
  );

  // Only the refused case names the pin action. Both exceptions give the same texts as on the
  // member page, here as a toast instead of the page's error line.
  test.each([
    ["a refused answer", { code: 6017, desc: "conversation busy" }, "Couldn't update pin (6017)"],
    ["a request with no answer", unanswered, "Something went wrong. Check your network connection and try again."],
    ["a stray exception", stray, "Something went wrong. Please try again."],
  ] as const)("a pin with %s toasts %j", async (_what, outcome, shown) => {
    const w = await world({
      overrides: {
        conversation: {
          pinConversation: async () => {
            if (outcome instanceof Error) throw outcome;
            return outcome;
          },
        },
      },
    });
    await started(w);
    const { ops, toasts } = operations(w.model);
    await ops.togglePin();
    expect(toasts).toEqual([shown]);
  });

  test("a conversation deletion that throws logs its class name and message", async () => {
    const w = await world({
      me: "m1",
      overrides: {
        conversation: {
          deleteConversationList: async () => {
            throw stray;
          },
        },
      },
    });
    await started(w);
    const { ops } = operations(w.model, {}, {}, w.logs);
    await ops.leaveOrDismiss();
    // The clock is not moved, so only the first attempt has run. Its exception ends in the log,
    // and leaveOrDismiss still resolves.
    expect(w.logs[0]).toBe("[GroupInfo] deleteConversationList threw for group_g1: Error: boom");
  });
});

describe("renaming", () => {
  test.each([
    ["a blank name does nothing", "   ", "Team"],
    ["a name is trimmed", "  Hikers  ", "Hikers"],
    ["a long name is cut to 64 characters", "x".repeat(70), "x".repeat(64)],
  ])("%s", async (_name, typed, saved) => {
    const w = await world();
    await started(w);
    const { ops } = operations(w.model, { editName: async () => typed });
    await ops.editName();
    // Read from the service's state and not from the model, so it shows what was really saved. The
    // blank name leaves "Team", and 70 characters are cut to 64.
    expect(w.kit.service.state.groups.get("g1")?.groupName).toBe(saved);
    // This must hold for the blank name too, where the method ends without saving.
    expect(w.model.busy).toBe(false);
  });
});

describe("batch removal", () => {
  test("a refused removal stays selected and keeps remove mode; all removed ends it", async () => {
    const w = await world();
    await started(w);
    const { ops, toasts } = operations(w.model);
    ops.toggleRemoveMode();
    // own is the owner, whose removal is refused, so three selected ids give 2 removed and 1
    // failed.
    for (const id of ["m1", "m2", "own"]) ops.toggleSelected(id);
    await ops.removeSelected();
    expect(toasts.at(-1)).toBe(en.format("group.members.removePartial", { removed: 2, failed: 1 }));
    expect([...w.model.selectedIds]).toEqual(["own"]);
    expect(w.model.removeMode).toBe(true);
    // A second toggle takes own out of the selection. Left in, it would be refused again and
    // remove mode would stay on.
    ops.toggleSelected("own");
    ops.toggleSelected("adm");
    await ops.removeSelected();
    expect(w.model.removeMode).toBe(false);
    expect(w.model.selectedIds.size).toBe(0);
  });
});
