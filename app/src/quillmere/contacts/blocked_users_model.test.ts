/*
 * Exercises the blocked-users model against simulated chat devices, with its confirmation, toast
 * and unblock signal replaced by recorders. Each test builds its own fixture, queues the answers
 * the confirmation should give, runs the model and then checks both its state and, where it
 * matters, whether a peer's message goes through.
 */
import { ChatTestKit, sendText, type TestDevice } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../l10n/app_localizations";
import { type BlockedUsersDeps, BlockedUsersModel } from "./blocked_users_model";

const en = AppLocalizations.forLocaleTag("en");

/**
 * Bob and carol are blocked before the model starts, and the flush lets its first load finish, so
 * tests begin with two rows. Overrides are spread last and replace any default dependency.
 */
async function fixture(overrides: Partial<BlockedUsersDeps> = {}) {
  const kit = new ChatTestKit();
  const alice = await kit.device("alice");
  const bob = await kit.device("bob");
  await alice.sdk.getFriendshipManager().addToBlackList({ userIDList: ["bob", "carol"] });
  const toasts: string[] = [];
  const signals: string[] = [];
  // Confirmations take answers from the front; an empty queue counts as cancelling.
  const answers: boolean[] = [];
  // An object, so a test can sign the user out after the model was built.
  const me = { value: "alice" as string | null };
  const model = new BlockedUsersModel({
    sdk: () => alice.sdk,
    currentUserId: () => me.value,
    texts: () => en,
    confirm: async () => answers.shift() ?? false,
    toast: (text) => toasts.push(text),
    sendUnblockSignal: async (id) => {
      signals.push(id);
    },
    ...overrides,
  });
  model.start();
  await kit.flush();
  return { kit, alice, bob, model, toasts, signals, answers, me };
}

/**
 * Returns the send's result code: 0 once the block is lifted, 20007 while the receiver blocks the
 * sender.
 */
async function canSend(from: TestDevice, to: string): Promise<number> {
  return (await sendText(from.sdk, { userID: to }, "hello again")).code;
}

describe("unblocking from the page", () => {
  test("reaches the peer: messages are deliverable again, the row goes and the signal is sent", async () => {
    const f = await fixture();
    expect(f.model.blocked.map((u) => u.userID)).toEqual(["bob", "carol"]);
    // Proves the block works beforehand; otherwise the 0 after unblocking would show nothing.
    expect(await canSend(f.bob, "alice")).toBe(20007);
    f.answers.push(true);
    await f.model.unblock(f.model.blocked[0] as never);
    await f.kit.flush();
    expect(f.model.blocked.map((u) => u.userID)).toEqual(["carol"]);
    expect(f.signals).toEqual(["bob"]);
    expect(await canSend(f.bob, "alice")).toBe(0);
    expect(f.model.busy.size).toBe(0);
    f.model.dispose();
  });

  test("cancelling the confirmation changes nothing", async () => {
    const f = await fixture();
    f.answers.push(false);
    await f.model.unblock(f.model.blocked[0] as never);
    expect(f.model.blocked).toHaveLength(2);
    expect(f.signals).toEqual([]);
    expect(await canSend(f.bob, "alice")).toBe(20007);
    f.model.dispose();
  });

  // The first two rows have a call that succeeds with code 0 while bob's own entry is refused with
  // 7, the third a call that fails as a whole with 9. The toast carries the code, and "Nope" never
  // appears in it.
  test.each([
    [{ code: 0, data: [{ userID: "bob", resultCode: 7, resultInfo: "Nope" }] }, "Couldn't unblock (7)"],
    [{ code: 0, data: [{ userID: "bob", resultCode: 7, resultInfo: "" }] }, "Couldn't unblock (7)"],
    [{ code: 9, data: [] }, "Couldn't unblock (9)"],
  ])("a refused unblock %j toasts %j and keeps the row", async (answer, text) => {
    const f = await fixture();
    const manager = f.alice.sdk.getFriendshipManager();
    // Patches the manager after the fixture has loaded, so only the unblock call meets the
    // refusal.
    manager.deleteFromBlackList = async () => answer as never;
    f.answers.push(true);
    await f.model.unblock(f.model.blocked[0] as never);
    expect(f.toasts).toEqual([text]);
    expect(f.model.blocked).toHaveLength(2);
    expect(f.model.busy.size).toBe(0);
    f.model.dispose();
  });

  test("without a chat user the page shows the sign-in error and asks nothing", async () => {
    const f = await fixture();
    f.me.value = null;
    f.answers.push(true);
    await f.model.unblock(f.model.blocked[0] as never);
    expect(f.model.error).toBe("Please sign in to chat first");
    // The queued answer is still there, so the confirmation was never asked.
    expect(f.answers).toEqual([true]);
    f.model.dispose();
  });
});

describe("loading", () => {
  test("two block-list events during one load cause exactly one more load", async () => {
    const f = await fixture();
    let loads = 0;
    const manager = f.alice.sdk.getFriendshipManager();
    const real = manager.getBlackList.bind(manager);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    manager.getBlackList = async () => {
      loads += 1;
      // Only the first load waits. Both list changes below therefore arrive while it is running.
      if (loads === 1) await held;
      return real();
    };
    const first = f.model.load();
    await manager.addToBlackList({ userIDList: ["dave"] });
    await manager.deleteFromBlackList({ userIDList: ["carol"] });
    await f.kit.flush();
    release();
    await first;
    await f.kit.flush();
    // One held load plus a single follow-up for two events. The count is the real check, since the
    // held load reads the list after its release and would already see dave added and carol gone.
    expect(loads).toBe(2);
    expect(f.model.blocked.map((u) => u.userID)).toEqual(["bob", "dave"]);
    f.model.dispose();
  });
});
