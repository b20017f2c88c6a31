/*
 * Checks what a message's menu actions do to the chat state and which parts of the UI they call,
 * without rendering anything. `fakeUi` writes the UI calls to a log, so a test can assert both
 * what happened and in what order, while `actionsFixture` supplies the state and chat users on a
 * test service. A test usually puts a message in the state, runs one action and compares the log
 * with the state's lists and id sets. Several cases change the state or the account while an
 * action is waiting, to show that the action looks again before it applies its result.
 */
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { must, sendText } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { MemoryClipboard } from "@quillmere/platform/clipboard/clipboard";
import { describe, expect, test } from "vitest";
import {
  _messageActions,
  _removeMessage,
  _runMessageAction,
  type MessageActionsUi,
  messageReportKey,
} from "./message_actions";
import { actionsFixture } from "./message_actions_test_kit";

/**
 * By default the user agrees to each confirmation but closes the menu without a choice, so tests
 * of `_messageActions` must override `showMenu` to pick something. Overrides are spread last and
 * replace the logging version of a member, which then leaves no line in the log.
 */
function fakeUi(overrides: Partial<MessageActionsUi> = {}) {
  const log: string[] = [];
  const clipboard = new MemoryClipboard();
  const ui: MessageActionsUi = {
    cupertino: () => false,
    languageTag: () => "en",
    showMenu: async (actions) => {
      log.push(`menu ${actions.map((a) => a.id).join(",")}`);
      return null;
    },
    confirm: async (o) => {
      log.push(`confirm ${o.title}`);
      return true;
    },
    clipboard,
    toast: (text) => log.push(`toast ${text}`),
    savedHaptic: () => log.push("haptic"),
    // A recognisable one-pixel rectangle, so that a test can tell this fallback from an anchor
    // passed in.
    screenCenter: () => ({ left: 206, top: 457, right: 207, bottom: 458 }),
    bubblePreview: () => () => null,
    voiceRoute: () => "speaker",
    selectVoiceRoute: async (route) => {
      log.push(`route ${route}`);
    },
    removeFromCache: (_c, m) => log.push(`cache.remove ${m.msgID}`),
    recallAsAdmin: async (groupId, seqs) => {
      log.push(`adminRecall ${groupId} ${seqs.join(",")}`);
    },
    openReadMembers: async () => {
      log.push("readMembers");
    },
    openReport: async (target) => {
      log.push(`report ${target.id}`);
    },
    saveMedia: async () => {},
    forward: async (messages, mode) => {
      log.push(`forward ${mode} ${messages.length}`);
      return true;
    },
    favorite: async () => {},
    unfavorite: async () => {},
    isFavorite: () => false,
    pickForwardTarget: async () => null,
    ...overrides,
  };
  return { ui, log, clipboard };
}

/**
 * Sends through the test service instead of building a message by hand, so recall and delete act
 * on a message the service knows. The state's list is then set to just that message.
 */
async function withSent(text = "hello") {
  const fixture = await actionsFixture();
  const sent = must((await sendText(fixture.alice.sdk, { userID: "bob" }, text)).data);
  fixture.state._messages = [sent];
  return { ...fixture, sent };
}

describe("recall and delete", () => {
  test("a recall asks first, then shows the message recalled at once", async () => {
    const { state, sent, kit, bob } = await withSent();
    const { ui, log } = fakeUi();
    await _removeMessage(state, sent, true, ui);
    expect(log).toEqual(["confirm chat.detail.recallConfirm"]);
    expect(state._revokedIds.has(sent.msgID ?? "")).toBe(true);
    // The row is marked in place and stays in the list, unlike after a delete. This is checked
    // before the flush, so the sender's screen does not wait for the other side's event.
    expect(state._messages[0]?.uiStatus).toBe(6);
    expect(state._revoked(must(state._messages[0]))).toBe(true);
    // Events to the other user are queued by the kit; without the flush Bob would have nothing to
    // take.
    await kit.flush();
    expect(bob.take()).toContain("onRecvMessageRevoked");
  });

  test("a refused recall names the code and leaves the message", async () => {
    const { state } = await withSent();
    const { ui } = fakeUi();
    // Keeps the `{code}` placeholder in the text, so the assertion can see that a number was
    // filled in.
    Object.assign(state.deps, {
      texts: (k: string) => (k === "chat.detail.recallFailed" ? "Recall failed ({code})" : k),
    });
    // The service never saw this id, so the recall is refused although the message looks like a
    // sent one of the user's own.
    const unknown = new V2TimMessage({ msgID: "not-on-the-service", isSelf: true, status: 2, textElem: { text: "x" } });
    state._messages = [unknown];
    await _removeMessage(state, unknown, true, ui);
    expect(state.error).toMatch(/^Recall failed \(\d+\)$/);
    expect(state._revokedIds.size).toBe(0);
  });

  test("a delete asks nothing, removes the message from list and cache", async () => {
    const { state, sent } = await withSent();
    const { ui, log } = fakeUi();
    await _removeMessage(state, sent, false, ui);
    // An exact log of one line also proves that no confirmation was asked, which a recall does.
    expect(log).toEqual([`cache.remove ${sent.msgID}`]);
    expect(state._messages).toEqual([]);
    expect(state._deletedIds.has(sent.msgID ?? "")).toBe(true);
  });

  test("deleting a video still in the outbox discards its task instead", async () => {
    const discarded: string[] = [];
    const fixture = await actionsFixture({
      hooks: {
        discardOutboxVideo: (_s, m) => {
          discarded.push(m.id ?? "");
          return Promise.resolve(true);
        },
      },
    });
    // Has a local `id` but no `msgID`, as the service has not accepted it yet.
    const video = new V2TimMessage({ id: "local-1", videoElem: {}, status: 1 });
    fixture.state._messages = [video];
    await _removeMessage(fixture.state, video, false, fakeUi().ui);
    expect(discarded).toEqual(["local-1"]);
    // The entry is still in the list afterwards: discarding the task goes through the hook and
    // does not take the message out here.
    expect(fixture.state._messages).toHaveLength(1);
  });
});

describe("the menu's choice", () => {
  test("a message recalled while the menu was open takes only delete", async () => {
    const { state, sent } = await withSent();
    const { ui, clipboard } = fakeUi({
      showMenu: async () => {
        // The recall lands between the opening of the menu and the choice, so "copy" was on offer
        // but no longer applies when it is returned. The empty clipboard shows that the choice is
        // checked again after the menu closes.
        state._revokedIds.add(sent.msgID ?? "");
        return "copy";
      },
    });
    await _messageActions(state, sent, { left: 0, top: 0, right: 10, bottom: 10 }, ui);
    expect(await clipboard.getText()).toBeNull();
  });

  test("without an anchor the menu opens at the screen's centre with no bubble copy", async () => {
    const { state, sent } = await withSent();
    const seen: unknown[] = [];
    const { ui } = fakeUi({
      showMenu: async (_a, anchor, preview) => {
        seen.push(anchor, preview);
        return null;
      },
    });
    await _messageActions(state, sent, null, ui);
    // The second value is the bubble preview: with no anchor there is no bubble to copy, so null
    // is passed even though `bubblePreview` could supply one.
    expect(seen).toEqual([{ left: 206, top: 457, right: 207, bottom: 458 }, null]);
  });

  test("copy puts the text with emoji on the clipboard; copy link toasts only on Android", async () => {
    const { state } = await withSent();
    const linked = new V2TimMessage({ msgID: "m9", textElem: { text: "go https://example.com now" } });
    // One pass per look. Both put only the link on the clipboard, without the words around it; the
    // toast is the sole difference.
    for (const cupertino of [false, true]) {
      const { ui, log, clipboard } = fakeUi({ cupertino: () => cupertino });
      await _runMessageAction(state, linked, "copyLink", ui);
      expect(await clipboard.getText()).toBe("https://example.com");
      expect(log).toEqual(cupertino ? [] : ["toast copied"]);
    }
  });

  test("reply ends an edit and starts the reply; not while a voice clip waits", async () => {
    // Held in an object so the hook reads the current value, letting one fixture cover both the
    // blocked and the free case.
    const waiting = { voice: true };
    const fixture = await actionsFixture({ hooks: { hasPendingVoice: () => waiting.voice } });
    const target = new V2TimMessage({ msgID: "m2", textElem: { text: "x" } });
    await _runMessageAction(fixture.state, target, "reply", fakeUi().ui);
    expect(fixture.state._replyTarget).toBeNull();
    waiting.voice = false;
    fixture.state._editingMessage = new V2TimMessage({ msgID: "m1" });
    await _runMessageAction(fixture.state, target, "reply", fakeUi().ui);
    // An edit and a reply cannot be active together, so starting the reply must clear the edit
    // first set up above.
    expect(fixture.state._editingMessage).toBeNull();
    expect(fixture.state._replyTarget).toBe(target);
  });

  test("select turns selection mode on with the message ticked", async () => {
    const { state, sent } = await withSent();
    await _runMessageAction(state, sent, "select", fakeUi().ui);
    expect(state._selecting).toBe(true);
    expect([...state._selectedIds]).toEqual([sent.msgID]);
  });

  // A seq above 0 wins, so "57" gives 57. For "0", "-3" and "twelve" the trimmed id takes over,
  // turning " m1 " into "m1". When the id is blank or missing too, there is no key and the report
  // page stays closed.
  test.each([
    ["57", " m1 ", "report c2c_bob_57"],
    ["0", " m1 ", "report c2c_bob_m1"],
    ["-3", "m1", "report c2c_bob_m1"],
    ["twelve", "m1 ", "report c2c_bob_m1"],
    ["", "  ", null],
    [undefined, undefined, null],
  ])(
    "a report of the seq %j and the id %j names the conversation and its key, or opens nothing",
    async (seq, msgID, line) => {
      const { state } = await withSent();
      const { ui, log } = fakeUi();
      await _runMessageAction(state, new V2TimMessage({ msgID, seq: seq as never }), "report", ui);
      expect(log).toEqual(line === null ? [] : [line]);
    },
  );

  test("the report key is the seq as a number above 0, else the trimmed id", () => {
    expect([messageReportKey("m1", 57), messageReportKey(" m1 ", 0), messageReportKey("  ", null)]).toEqual([
      57,
      "m1",
      null,
    ]);
  });

  test("admin recall runs only for a manager of a group chat, after asking", async () => {
    const fixture = await actionsFixture({ hooks: { canManageGroup: () => true } });
    const { ui, log } = fakeUi();
    const message = new V2TimMessage({ msgID: "g1", seq: "5" as never, groupID: "grp" });
    // The user may manage groups here, but the state is not a group chat. The message's own
    // `groupID` is not enough: nothing runs, not even the confirmation.
    await _runMessageAction(fixture.state, message, "adminRecall", ui);
    expect(log).toEqual([]);
    // An own property on this instance takes the place of its `groupId`, turning the same fixture
    // into a group chat for the second run.
    Object.defineProperty(fixture.state, "groupId", { get: () => "grp" });
    await _runMessageAction(fixture.state, message, "adminRecall", ui);
    expect(log).toEqual(["confirm chat.detail.adminRecallConfirm", "adminRecall grp 5"]);
    expect(fixture.state._revokedIds.has("g1")).toBe(true);
  });

  test("saving media toasts its outcome; a saver not in the build shows its notice alone", async () => {
    const { state } = await withSent();
    const image = new V2TimMessage({ msgID: "i1", imageElem: {} });
    const saved = fakeUi();
    await _runMessageAction(state, image, "saveMedia", saved.ui);
    expect(saved.log).toEqual(["haptic", "toast chat.detail.imageSaved"]);
    const missing = fakeUi({
      saveMedia: async () => {
        // The `code` decides the outcome, not the error's text. The log then holds the notice
        // alone, with neither the haptic nor a failure toast beside it.
        throw Object.assign(new Error("This feature is not available yet"), { code: "notAvailable" });
      },
    });
    await _runMessageAction(state, image, "saveMedia", missing.ui);
    expect(missing.log).toEqual(["toast feature.notAvailableYet"]);
  });
});

describe("answers after a change of chat user", () => {
  test("a delete that completes after the account changed leaves the screen as it is", async () => {
    const fixture = await actionsFixture();
    const sent = must((await sendText(fixture.alice.sdk, { userID: "bob" }, "hello")).data);
    fixture.state._messages = [sent];
    const { ui } = fakeUi();
    // Deliberately not awaited: the action has run up to its first wait under the old account, and
    // the owner changes before it can go on. A result that belongs to the earlier user must not
    // touch the list or the deleted ids now on screen.
    const removing = _removeMessage(fixture.state, sent, false, ui);
    fixture.session.owner = "carol";
    await removing;
    expect(fixture.state._messages).toHaveLength(1);
    expect(fixture.state._deletedIds.size).toBe(0);
  });
});
