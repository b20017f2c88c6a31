/*
 * Checks MeetingChatThreadScroll without a DOM: a fake view logs every move as text, and fake time
 * runs the frames. One frame is 16 ms, so advance(16) lets the scroll object make one attempt. The
 * set of built rows is shared with the test, which can add a row midway to act as the window
 * reaching it.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import {
  lastRowKey,
  type MeetingChatScrollView,
  MeetingChatThreadScroll,
  revealHighlightMs,
} from "./meeting_chat_thread_scroll";

/** A list of `count` rows of which those in `built` are drawn; every move is logged. */
function fakeView(built: Set<string>, log: string[], extent = 1000): MeetingChatScrollView {
  return {
    hasScrollPosition: () => true,
    isRowBuilt: (key) => built.has(key),
    ensureVisible: (key, alignment, animated) =>
      log.push(`show ${key} ${alignment} ${animated ? "animated" : "at once"}`),
    maxScrollExtent: extent,
    jumpTo: (offset) => log.push(`jump ${offset}`),
    disableAnimations: () => false,
  };
}

function setup(built: Set<string>) {
  const time = new FakeTime();
  const log: string[] = [];
  // Frames and timers share one clock, so frames spent scrolling also count towards the
  // highlight's time.
  const scroll = new MeetingChatThreadScroll({ afterFrame: (action) => time.setTimeout(action, 16), scheduler: time });
  scroll.start(fakeView(built, log));
  return { time, log, scroll };
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => `e${i}`);

describe("scrolling to the end", () => {
  test("the first showing lands at once; a changed count glides; the same count stays", async () => {
    const { time, log, scroll } = setup(new Set([lastRowKey]));
    // Three calls, two moves: the second has the same count and logs nothing. Alignment 1 is the
    // bottom of the box.
    scroll.entriesShown(ids(3));
    await time.advance(16);
    scroll.entriesShown(ids(3));
    await time.advance(16);
    scroll.entriesShown(ids(4));
    await time.advance(16);
    expect(log).toEqual([`show ${lastRowKey} 1 at once`, `show ${lastRowKey} 1 animated`]);
  });

  test("while the last row is not built it jumps to the end, six times at most", async () => {
    const { time, log, scroll } = setup(new Set());
    scroll.entriesShown(ids(3));
    // Ten frames for six jumps, so a seventh would show up.
    await time.advance(16 * 10);
    expect(log).toEqual(Array(6).fill("jump 1000"));
  });
});

describe("reveal", () => {
  test("an unbuilt row is reached by proportional jumps, then shown at 0.3; the highlight clears after 1400 ms", async () => {
    const built = new Set<string>();
    const { time, log, scroll } = setup(built);
    scroll.entriesShown(ids(5));
    // Lets the six jumps to the end run out, so the cleared log then holds only the moves of
    // reveal.
    await time.advance(16 * 7);
    log.length = 0;
    expect(scroll.reveal("e1")).toBe(true);
    expect(scroll.highlighted).toBe("e1");
    await time.advance(16 * 2);
    built.add("e1");
    await time.advance(16);
    // e1 is index 1 of 0 to 4, a quarter of the extent of 1000, hence 250. It jumps on each frame
    // until the row is built.
    expect(log).toEqual(["jump 250", "jump 250", "show e1 0.3 animated"]);
    // Three frames have passed since reveal, so this stops 1 ms before the highlight's end, which
    // counts from the call and not from the row being shown.
    await time.advance(revealHighlightMs - 16 * 3 - 1);
    expect(scroll.highlighted).toBe("e1");
    await time.advance(1);
    expect(scroll.highlighted).toBeNull();
  });

  test("an unknown or empty id reveals nothing; the last entry is found by the last-row key", async () => {
    const { time, log, scroll } = setup(new Set([lastRowKey]));
    scroll.entriesShown(ids(2));
    await time.advance(16);
    log.length = 0;
    expect(scroll.reveal("")).toBe(false);
    expect(scroll.reveal("nope")).toBe(false);
    // With two entries e1 is the last, so it is drawn, and logged, under lastRowKey.
    expect(scroll.reveal("e1")).toBe(true);
    await time.advance(16);
    expect(log).toEqual([`show ${lastRowKey} 0.3 animated`]);
  });

  test("a later request stops an earlier one", async () => {
    const { time, log, scroll } = setup(new Set(["e0"]));
    scroll.entriesShown(ids(3));
    // Comes before the first frame, so the pending scroll to the end never logs a jump, although
    // the last row is not built.
    scroll.reveal("e0");
    await time.advance(16 * 8);
    expect(log).toEqual(["show e0 0.3 animated"]);
  });
});
