/*
 * Exercises the folding of messages into segments as a pure function, then the repository around
 * it on a fake store. Setting the fake's message list drives the repository's whole path: fold,
 * compare with the stored segments, emit events, notify listeners. The build helper records the
 * events as short strings and counts notifications and stops, so the tests can compare plain
 * values.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { type AITranscriberStoreListener, TranscriberMessage } from "@quillmere/platform/room_sdk/room_sdk";
import { describe, expect, test } from "vitest";
import {
  type AISubtitleDataEvent,
  AITranscriberRepository,
  groupTranscriberMessages,
} from "./ai_transcriber_repository";

/**
 * By default one speaker says "hi" at time 1, so messages fold together unless a test sets another
 * speaker or a distant time.
 */
const message = (init: Partial<TranscriberMessage>) =>
  new TranscriberMessage({
    segmentId: "s",
    speakerUserId: "a",
    speakerUserName: "Ana",
    sourceText: "hi",
    timestamp: 1,
    ...init,
  });

/**
 * Holds just what the repository uses of a store. The listeners array is exposed so a test can
 * call the callbacks itself and see whether dispose removed them.
 */
function fakeStore() {
  const listeners: AITranscriberStoreListener[] = [];
  return {
    messageList: new ValueNotifier<readonly TranscriberMessage[]>([]),
    listeners,
    addListener: (l: AITranscriberStoreListener) => void listeners.push(l),
    removeListener: (l: AITranscriberStoreListener) => void listeners.splice(listeners.indexOf(l), 1),
  };
}

function build() {
  const store = fakeStore();
  let stops = 0;
  const repository = new AITranscriberRepository(() => (stops += 1), "r1", store);
  const events: string[] = [];
  // The cleared event carries no data, so it is recorded by its kind alone.
  repository.subtitleEventStream.subscribe((e: AISubtitleDataEvent) =>
    events.push(e.kind === "AISubtitleDataClearedAll" ? e.kind : `${e.kind}:${e.data.segmentId}`),
  );
  let notified = 0;
  repository.addListener(() => (notified += 1));
  // The counters are returned as functions because a number in the returned object would stay at
  // the 0 it had here.
  return { store, repository, events, notified: () => notified, stops: () => stops };
}

describe("grouping", () => {
  // The first two rows pin the edge of the window: 160 - 100 = 60 still folds, 161 - 100 = 61 does
  // not.
  test.each([
    [
      "60 apart is one segment",
      [message({ segmentId: "1", timestamp: 100 }), message({ segmentId: "2", timestamp: 160, sourceText: "there" })],
      [["1", "hi\nthere"]],
    ],
    [
      "61 apart is two",
      [message({ segmentId: "1", timestamp: 100 }), message({ segmentId: "2", timestamp: 161 })],
      [
        ["1", "hi"],
        ["2", "hi"],
      ],
    ],
    [
      "another speaker between starts new segments",
      [
        message({ segmentId: "1", timestamp: 10 }),
        message({ segmentId: "2", timestamp: 20, speakerUserId: "b" }),
        message({ segmentId: "3", timestamp: 30 }),
      ],
      [
        ["1", "hi"],
        ["2", "hi"],
        ["3", "hi"],
      ],
    ],
    [
      "blank text and timestamp 0 are dropped, the rest sorted",
      [
        message({ segmentId: "3", timestamp: 200 }),
        message({ segmentId: "0", timestamp: 0 }),
        message({ segmentId: "b", sourceText: "  ", timestamp: 5 }),
        message({ segmentId: "1", timestamp: 10 }),
      ],
      [
        ["1", "hi"],
        ["3", "hi"],
      ],
    ],
  ])("%s", (_name, messages, expected) => {
    // A folded segment bears the id of its first message, so the ids show where each segment
    // began.
    expect(groupTranscriberMessages(messages).map((g) => [g.segmentId, g.sourceText])).toEqual(expected);
  });

  // An empty side must leave no stray line break in the joined translation.
  test.each([
    ["the first translation kept when the second has none", { zh: "你好" }, {}, "你好"],
    ["the second taken when the first has none", {}, { zh: "再见" }, "再见"],
    ["both joined", { zh: "你好" }, { zh: "再见" }, "你好\n再见"],
  ])("%s", (_name, first, second, expected) => {
    const groups = groupTranscriberMessages([
      message({ segmentId: "1", timestamp: 10, translationTexts: first }),
      message({ segmentId: "2", timestamp: 20, translationTexts: second, isCompleted: true }),
    ]);
    expect(groups).toHaveLength(1);
    expect(groups[0]?.translationText).toBe(expected);
    // The completed flag comes from the later message, while the timestamp below stays that of the
    // first.
    expect(groups[0]?.isCompleted).toBe(true);
    expect(groups[0]?.timestamp).toBe(10);
  });
});

describe("events", () => {
  test("added, updated, completed; a new completed group is added then completed; no change still notifies", () => {
    const { store, events, notified } = build();
    store.messageList.value = [message({ segmentId: "1", timestamp: 10 })];
    store.messageList.value = [message({ segmentId: "1", timestamp: 10, sourceText: "hi all" })];
    store.messageList.value = [message({ segmentId: "1", timestamp: 10, sourceText: "hi all", isCompleted: true })];
    // The second message comes 490 after the first, far outside the window, so it makes a new
    // segment that is already complete.
    store.messageList.value = [
      message({ segmentId: "1", timestamp: 10, sourceText: "hi all", isCompleted: true }),
      message({ segmentId: "2", timestamp: 500, isCompleted: true }),
    ];
    // Nothing is awaited before this check, so the test relies on events being delivered during
    // the assignment.
    expect(events).toEqual([
      "AISubtitleDataAdded:1",
      "AISubtitleDataUpdated:1",
      "AISubtitleDataCompleted:1",
      "AISubtitleDataAdded:2",
      "AISubtitleDataCompleted:2",
    ]);
    const before = notified();
    // A fresh array with the same messages is a new value for the notifier, though no segment
    // differs.
    store.messageList.value = [...store.messageList.value];
    expect(events).toHaveLength(5);
    expect(notified()).toBe(before + 1);
  });

  test("start and stop count for its own room only; bilingual notifies only on a change", () => {
    const { store, repository, notified } = build();
    // The repository registers one listener in its constructor, so index 0 is its own.
    store.listeners[0]?.onRealtimeTranscriberStarted?.("other", "bot");
    expect(repository.isTranscribing).toBe(false);
    store.listeners[0]?.onRealtimeTranscriberStarted?.("r1", "bot");
    expect(repository.isTranscribing).toBe(true);
    store.listeners[0]?.onRealtimeTranscriberStopped?.("r1", "bot", 0);
    expect(repository.isTranscribing).toBe(false);
    // Only the start and the stop of r1 were counted; the other room's start changed and announced
    // nothing.
    expect(notified()).toBe(2);
    // Bilingual is on from the beginning, so setting true changes nothing and the count stays at
    // 2.
    repository.isBilingualEnabled = true;
    expect(notified()).toBe(2);
    repository.isBilingualEnabled = false;
    expect(notified()).toBe(3);
  });

  test("the language lists and their names", () => {
    const { repository } = build();
    expect(repository.sourceLanguages).toHaveLength(20);
    // Fifteen languages plus the leading null, which stands for no translation.
    expect(repository.translationLanguages).toHaveLength(16);
    expect(repository.translationLanguages[0]).toBeNull();
    expect(repository.displayNameForSource({ localeTag: "en" }, "chineseEnglish")).toBe(
      "Auto-detect (Chinese/English)",
    );
    expect(repository.displayNameForTranslation({ localeTag: "en" }, null)).toBe("No Translation");
    // A null context must still yield a readable name instead of the text key.
    expect(repository.displayNameForTranslation(null, "japanese")).toBe("日本語(Japanese)");
  });

  test("dispose clears, says so once, and stops listening", () => {
    const { store, repository, events, stops } = build();
    store.messageList.value = [message({ segmentId: "1", timestamp: 10 })];
    repository.stopTranscription();
    expect(stops()).toBe(1);
    repository.dispose();
    // The cleared event is the last one heard, so it has to be sent before the stream closes.
    expect(events.at(-1)).toBe("AISubtitleDataClearedAll");
    expect(repository.segments.size).toBe(0);
    // Both subscriptions must go: the listener on the store and the one on its message list.
    expect(store.listeners).toHaveLength(0);
    expect(store.messageList.hasListeners).toBe(false);
  });
});
