import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { must, sendText } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { describe, expect, test } from "vitest";
import { actionsFixture } from "./message_actions_test_kit";
import {
  _deleteSelected,
  _forwardSelection,
  forwardPathOf,
  forwardSelectionPath,
  type SelectionUi,
} from "./message_selection";

describe("the forward path of a selection", () => {
  // Both limits are inclusive: 300 merged and 100 one by one still open the page, and one more is
  // refused. Only the one-by-one refusal carries a count, to be filled into its text.
  test.each([
    [300, "merged", { kind: "page", mode: "merged" }],
    [301, "merged", { kind: "refused", textKey: "chat.detail.mergeLimit" }],
    [100, "oneByOne", { kind: "page", mode: "oneByOne" }],
    [101, "oneByOne", { kind: "refused", textKey: "chat.detail.forwardOneByOneLimit", count: 100 }],
  ] as const)("%i messages %s", (count, mode, expected) => {
    expect(forwardPathOf(count, mode)).toEqual(expected);
  });

  // In the iOS look 101 messages are too many one by one, so the path switches to merged, and 301
  // exceed that limit as well. An empty selection gives none before the look matters.
  test.each([
    [100, true, { kind: "page", mode: "oneByOne" }],
    [101, true, { kind: "page", mode: "merged" }],
    [301, true, { kind: "refused", textKey: "chat.detail.mergeLimit" }],
    [5, false, { kind: "choose" }],
    [0, true, { kind: "none" }],
  ])("%i messages in the iOS look %s", (count, cupertino, expected) => {
    expect(forwardSelectionPath(count, cupertino)).toEqual(expected);
  });
});

/**
 * Records calls in order, so a test can compare the whole sequence. An override replaces the
 * recording version too, and its calls then leave no entry.
 */
const ui = (overrides: Partial<SelectionUi> = {}) => {
  const log: string[] = [];
  const value: SelectionUi = {
    cupertino: () => false,
    // Logs the title alone; the fixture returns text keys unchanged, so the entry ends in the key.
    confirm: async (o) => {
      log.push(`confirm ${o.title}`);
      return true;
    },
    chooseForwardMode: async () => "merged",
    forward: async (messages, mode) => {
      log.push(`forward ${mode} ${messages.map((m) => m.textElem?.text).join(",")}`);
      return true;
    },
    removeFromCache: (_c, m) => log.push(`cache.remove ${m.textElem?.text}`),
    toast: (text) => log.push(`toast ${text}`),
    ...overrides,
  };
  return { log, value };
};

/** Alice's SDK refusing to delete the message with the given text's id. */
const refusingDelete = (refused: Set<string>) => (sdk: V2TIMManager) => {
  // The wrapper inherits from the real manager, so every other method still reaches the service
  // and only the delete is replaced.
  const messages = sdk.getMessageManager();
  const wrapped = Object.assign(Object.create(messages) as typeof messages, {
    // The set is looked at on each call, not when wrapping. A test can therefore add an id after
    // sending, which it must, since ids exist only then.
    deleteMessageFromLocalStorage: async (args: { msgID: string }) =>
      refused.has(args.msgID) ? { code: 6017, desc: "refused" } : messages.deleteMessageFromLocalStorage(args),
  });
  return Object.assign(Object.create(sdk) as V2TIMManager, { getMessageManager: () => wrapped });
};

async function withThreeSent(refused = new Set<string>()) {
  const fixture = await actionsFixture({ wrapSdk: refusingDelete(refused) });
  const sent = [];
  for (const text of ["one", "two", "three"]) {
    sent.push(must((await sendText(fixture.alice.sdk, { userID: "bob" }, text)).data));
    // Moves the clock on between sends, so the three messages do not share one send time.
    fixture.kit.time.advance(1000);
  }
  // Put in place directly, as the fixture runs no start steps that would load the list. Deleting
  // assigns a new filtered array, so sent keeps all three for the checks.
  fixture.state._messages = sent;
  return { ...fixture, sent };
}

describe("deleting a selection", () => {
  test("all deleted: the messages leave the list and selection mode ends", async () => {
    const { state, sent } = await withThreeSent();
    state._selecting = true;
    // Ticks "one" and "two"; "three" stays unticked and has to survive.
    for (const m of sent.slice(0, 2)) state._selectedIds.add(m.msgID ?? "");
    const { log, value } = ui();
    await _deleteSelected(state, value);
    // The cache is cleared per message after its delete succeeded, in list order, and no toast
    // appears.
    expect(log).toEqual(["confirm chat.detail.deleteSelectedTitle", "cache.remove one", "cache.remove two"]);
    expect(state._messages.map((m) => m.textElem?.text)).toEqual(["three"]);
    expect(state._selecting).toBe(false);
    // The id is also remembered as deleted, not just dropped from the list.
    expect(state._deletedIds.has(sent[0]?.msgID ?? "")).toBe(true);
  });

  test("a partial delete keeps the failed message ticked and says how many failed", async () => {
    const refused = new Set<string>();
    const { state, sent } = await withThreeSent(refused);
    // Refuses "two", the middle one, so the test also shows that the loop goes on to "three" after
    // a failure.
    refused.add(sent[1]?.msgID ?? "");
    state._selecting = true;
    for (const m of sent) state._selectedIds.add(m.msgID ?? "");
    await _deleteSelected(state, ui().value);
    expect(state._messages.map((m) => m.textElem?.text)).toEqual(["two"]);
    // Three chosen minus two deleted leaves one failure, which keeps selection mode on, with that
    // message as the only tick.
    expect(state._selecting).toBe(true);
    expect([...state._selectedIds]).toEqual([sent[1]?.msgID]);
    expect(state.error).toBe("chat.detail.deleteSelectedPartial");
  });

  test("nothing happens without confirmation", async () => {
    const { state, sent } = await withThreeSent();
    state._selectedIds.add(sent[0]?.msgID ?? "");
    // Ends before the first delete, so the ticked message is still among the three.
    await _deleteSelected(state, ui({ confirm: async () => false }).value);
    expect(state._messages).toHaveLength(3);
  });
});

describe("forwarding a selection", () => {
  test("the Android look asks for the mode, forwards oldest first, and ends selection mode", async () => {
    const { state, sent } = await withThreeSent();
    state._selecting = true;
    // Ticked newest first on purpose: the selection is taken by filtering the message list, so the
    // order of ticking must not show in the result.
    for (const m of [...sent].reverse()) state._selectedIds.add(m.msgID ?? "");
    const { log, value } = ui();
    await _forwardSelection(state, value);
    // The log has no confirm entry, as forwarding asks for the mode and not for a confirmation.
    expect(log).toEqual(["forward merged one,two,three"]);
    expect(state._selecting).toBe(false);
  });

  test("a forward that reached no target keeps the selection", async () => {
    const { state, sent } = await withThreeSent();
    state._selecting = true;
    state._selectedIds.add(sent[0]?.msgID ?? "");
    // A false answer means nothing was reached, so the ticks remain for another try instead of
    // being cleared.
    await _forwardSelection(state, ui({ forward: async () => false }).value);
    expect(state._selecting).toBe(true);
    expect(state._selectedIds.size).toBe(1);
  });
});
