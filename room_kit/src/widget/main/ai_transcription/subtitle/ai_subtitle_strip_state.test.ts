/*
 * Tests which caption segments the strip shows, for how long, and in which display mode. A fake
 * repository sends segment events to a strip that runs on fake time, so timers fire only when a
 * test advances the clock. The checks read the strip's visible keys and pending timers after each
 * step. Times passed to `advance` are steps from the current moment, so the deadlines add up
 * across a test.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import { describe, expect, test } from "vitest";
import {
  type AISubtitleDataEvent,
  type AITranscriptionData,
  aiTranscriptionDataEquals,
} from "../repository/ai_transcriber_repository";
import { defaultConfig } from "./ai_subtitle_config";
import { AISubtitleStripState } from "./ai_subtitle_strip_state";

/**
 * An uncompleted segment by Mira whose text follows from its id, such as "text a". `changes` is
 * spread last, so it overrides any default.
 */
const segment = (segmentId: string, changes: Partial<AITranscriptionData> = {}): AITranscriptionData => ({
  segmentId,
  speakerUserId: "u_mira",
  speakerName: "Mira",
  sourceText: `text ${segmentId}`,
  translationText: "",
  timestamp: 1,
  isCompleted: false,
  ...changes,
});

/**
 * Offers the strip an event stream and a bilingual flag that notifies its listeners, and lets a
 * test play the transcriber through `say`.
 */
class FakeRepository extends ChangeNotifier {
  readonly events = new StreamController<AISubtitleDataEvent>();
  readonly segments = new Map<string, AITranscriptionData>();
  private bilingual = true;
  get subtitleEventStream() {
    return this.events.stream;
  }
  get isBilingualEnabled() {
    return this.bilingual;
  }
  set isBilingualEnabled(value: boolean) {
    this.bilingual = value;
    this.notifyListeners();
  }
  /**
   * Stores the segment before sending the event, so a subscriber that looked it up in `segments`
   * would find the new version.
   */
  say(kind: "AISubtitleDataAdded" | "AISubtitleDataUpdated" | "AISubtitleDataCompleted", data: AITranscriptionData) {
    this.segments.set(data.segmentId, data);
    this.events.add({ kind, data });
  }
}

/**
 * The strip is bound before any event is sent, so a test starts with an empty strip at time 0 and
 * misses nothing.
 */
function build() {
  const time = new FakeTime(0);
  const repository = new FakeRepository();
  const strip = new AISubtitleStripState(time);
  strip.bind(repository);
  return { time, repository, strip };
}

describe("the default look", async () => {
  test("half-black box, radius 8, margins 12 and 8, gaps 4 and 8, 5 s, two segments", async () => {
    expect(defaultConfig).toMatchObject({
      displayMode: "dual",
      backgroundColor: "rgba(0, 0, 0, 0.5)",
      borderRadius: 8,
      itemPadding: { horizontal: 12, vertical: 8 },
      lineSpacing: 4,
      itemSpacing: 8,
      fadeOutDelayMs: 5000,
      maxVisibleItems: 2,
    });
  });
});

describe("which segments show", async () => {
  test("three in a row leave the last two, one line each; one alone gets two lines", async () => {
    const { repository, strip } = build();
    repository.say("AISubtitleDataAdded", segment("a"));
    // A lone segment may wrap onto a second line; with two on screen each is held to one.
    expect(strip.maxLinesForCurrentLayout).toBe(2);
    repository.say("AISubtitleDataAdded", segment("b"));
    repository.say("AISubtitleDataAdded", segment("c"));
    expect(strip.visibleSegmentKeys).toEqual(["b", "c"]);
    expect(strip.maxLinesForCurrentLayout).toBe(1);
    // Three segments were added but two timers remain: trimming "a" also dropped its timer.
    expect(strip.pendingTimers).toBe(2);
  });

  test("an update moves a shown segment to the end and appends one not shown, trimming the oldest", async () => {
    const { repository, strip } = build();
    repository.say("AISubtitleDataAdded", segment("a"));
    repository.say("AISubtitleDataAdded", segment("b"));
    // Moving "a" to the end makes "b" the oldest, so "c" pushes out "b" although "a" was added
    // first.
    repository.say("AISubtitleDataUpdated", segment("a", { sourceText: "more" }));
    expect(strip.visibleSegmentKeys).toEqual(["b", "a"]);
    repository.say("AISubtitleDataUpdated", segment("c"));
    expect(strip.visibleSegmentKeys).toEqual(["a", "c"]);
    expect(strip.visibleSegments.map((s) => s.sourceText)).toEqual(["more", "text c"]);
  });

  // The time counts from the last change: 6000 + 5000 = 11,000, so the segment is still there at
  // 10,999 and gone one millisecond later.
  test.each([
    [
      "updated at 0, 3 and 6 s",
      [0, 3000, 6000],
      [
        [10_999, true],
        [11_000, false],
      ],
    ],
    [
      "added at 0 and never changed",
      [0],
      [
        [4_999, true],
        [5_000, false],
      ],
    ],
  ] as const)("a segment %s leaves 5 s after its last change", async (_name, changes, checks) => {
    const { time, repository, strip } = build();
    // Holds the current fake time, turning the table's absolute times into steps: 3000, 3000, then
    // 10,999 − 6000 = 4999, then 1.
    let at = 0;
    for (const [index, when] of changes.entries()) {
      await time.advance(when - at);
      at = when;
      repository.say(
        index === 0 ? "AISubtitleDataAdded" : "AISubtitleDataUpdated",
        segment("a", { sourceText: `v${index}` }),
      );
    }
    for (const [when, shown] of checks) {
      await time.advance(when - at);
      at = when;
      expect(strip.visibleSegmentKeys.includes("a")).toBe(shown);
    }
  });

  test("a completed event restarts the timer", async () => {
    const { time, repository, strip } = build();
    repository.say("AISubtitleDataAdded", segment("a"));
    await time.advance(4000);
    repository.say("AISubtitleDataCompleted", segment("a", { isCompleted: true }));
    // Completion at 4000 moves the deadline from 5000 to 9000. This stops at 8999, where the
    // segment would be long gone had the first timer kept running.
    await time.advance(4999);
    expect(strip.visibleSegmentKeys).toEqual(["a"]);
    await time.advance(1);
    expect(strip.visibleSegmentKeys).toEqual([]);
  });

  test("a completed event for a segment no longer shown starts a timer that removes nothing", async () => {
    const { time, repository, strip } = build();
    // Adding "c" trims "a", so the later completed event concerns a segment that is off the strip.
    for (const id of ["a", "b", "c"]) repository.say("AISubtitleDataAdded", segment(id));
    await time.advance(3000);
    repository.say("AISubtitleDataUpdated", segment("b", { sourceText: "b2" }));
    repository.say("AISubtitleDataUpdated", segment("c", { sourceText: "c2" }));
    repository.say("AISubtitleDataCompleted", segment("a", { isCompleted: true }));
    // Two timers for the shown "b" and "c" and one for the hidden "a"; all three were started at
    // 3000 and end at 8000.
    expect(strip.pendingTimers).toBe(3);
    await time.advance(5000);
    expect(strip.pendingTimers).toBe(0);
    expect(strip.visibleSegmentKeys).toEqual([]);
    // The second round starts at 8000 and trims "d", whose completion sets a timer for 13,000. The
    // updates at 10,000 move "e" and "f" to 15,000.
    repository.say("AISubtitleDataAdded", segment("d"));
    repository.say("AISubtitleDataAdded", segment("e"));
    repository.say("AISubtitleDataAdded", segment("f"));
    repository.say("AISubtitleDataCompleted", segment("d", { isCompleted: true }));
    await time.advance(2000);
    repository.say("AISubtitleDataUpdated", segment("e", { sourceText: "e2" }));
    repository.say("AISubtitleDataUpdated", segment("f", { sourceText: "f2" }));
    // Stops at 13,000, when the timer of "d" fires alone; "e" and "f" must stay.
    await time.advance(3000);
    expect(strip.visibleSegmentKeys).toEqual(["e", "f"]);
  });

  test("cleared all empties the strip and cancels every timer", async () => {
    const { time, repository, strip } = build();
    repository.say("AISubtitleDataAdded", segment("a"));
    repository.say("AISubtitleDataAdded", segment("b"));
    repository.events.add({ kind: "AISubtitleDataClearedAll" });
    expect(strip.visibleSegmentKeys).toEqual([]);
    expect(strip.pendingTimers).toBe(0);
    // The clock is asked as well as the strip, which shows that the timers were really cancelled
    // and not just dropped from the strip's count.
    expect(time.pendingTimers).toBe(0);
  });
});

describe("the display mode", async () => {
  test("dual while bilingual is on, else the translation alone, at once", async () => {
    const { repository, strip } = build();
    let builds = 0;
    // Added after the strip is bound, so the count covers the switch of mode alone: one change,
    // one notification.
    strip.addListener(() => (builds += 1));
    expect(strip.config.displayMode).toBe("dual");
    repository.isBilingualEnabled = false;
    expect(strip.config.displayMode).toBe("translationOnly");
    expect(builds).toBe(1);
  });

  test("a new repository is followed and the old one left; dispose cancels every timer", async () => {
    const { time, repository, strip } = build();
    const next = new FakeRepository();
    // Set before binding, so the strip has to read the flag when it binds; waiting for the next
    // notification would leave it on "dual".
    next.isBilingualEnabled = false;
    strip.bind(next);
    expect(strip.config.displayMode).toBe("translationOnly");
    // Sent through the repository that was left, so it must not reach the strip.
    repository.say("AISubtitleDataAdded", segment("old"));
    next.say("AISubtitleDataAdded", segment("new"));
    expect(strip.visibleSegmentKeys).toEqual(["new"]);
    strip.dispose();
    // "new" still had its 5 s running, so disposing has to cancel that timer.
    expect(time.pendingTimers).toBe(0);
    // An event after disposal must be harmless, and the stream must have no subscriber left.
    next.say("AISubtitleDataAdded", segment("late"));
    expect(next.events.hasSubscribers).toBe(false);
  });
});

describe("segment equality", async () => {
  test.each([
    ["the same fields", {}, true],
    ["the completed flag alone", { isCompleted: true }, false],
    ["the translation", { translationText: "hello" }, false],
    ["the timestamp", { timestamp: 2 }, false],
    ["the speaker's name", { speakerName: "Lena" }, false],
  ] as const)("%s", (_name, changes, equal) => {
    // Each row changes at most one field of the same base segment, so a failure points at the
    // field the comparison missed.
    expect(aiTranscriptionDataEquals(segment("a"), segment("a", changes))).toBe(equal);
  });
});
