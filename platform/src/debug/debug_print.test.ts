/*
 * Checks that the idle printer keeps lines in order, asks for one idle moment at a time and splits
 * long output into slices. Both fixtures replace the idle scheduler with an array of waiting
 * flushes that a test runs by hand. The first runs them without a moment, so everything held
 * prints; the second passes a moment and a hand-driven clock, which bring the slice limits into
 * play.
 */
import { describe, expect, test } from "vitest";
import { type IdleMoment, idleDebugPrinter } from "./debug_print";

function idleFixture() {
  const printed: string[] = [];
  const pending: (() => void)[] = [];
  const printer = idleDebugPrinter(
    (line) => printed.push(line),
    (flush) => pending.push(flush),
  );
  const idle = () => {
    // The array is emptied first, so a flush requested during this loop waits for the next
    // `idle()`.
    for (const flush of pending.splice(0)) flush();
  };
  return { printer, printed, pending, idle };
}

describe("the idle console printer", () => {
  test("holds lines until the page is idle, then prints them all in order", () => {
    const { printer, printed, pending, idle } = idleFixture();
    printer("[auth] first ");
    printer("[auth] second ");
    printer("[dynamic] third ");
    expect(printed).toEqual([]);
    expect(pending).toHaveLength(1);
    idle();
    expect(printed).toEqual(["[auth] first ", "[auth] second ", "[dynamic] third "]);
  });

  test("asks for the next idle moment again for lines printed after a flush", () => {
    const { printer, printed, pending, idle } = idleFixture();
    printer("one");
    idle();
    printer("two");
    expect(pending).toHaveLength(1);
    idle();
    expect(printed).toEqual(["one", "two"]);
  });

  test("a line printed while flushing waits for the next idle moment instead of being lost", () => {
    const printed: string[] = [];
    const pending: (() => void)[] = [];
    let printer: (line: string) => void = () => {};
    printer = idleDebugPrinter(
      (line) => {
        printed.push(line);
        // Runs in the middle of a flush, which has already set its lines aside and cleared its
        // request flag, so "inner" lands in a new list and asks for its own moment.
        if (line === "outer") printer("inner");
      },
      (flush) => pending.push(flush),
    );
    printer("outer");
    pending.shift()?.();
    expect(printed).toEqual(["outer"]);
    pending.shift()?.();
    expect(printed).toEqual(["outer", "inner"]);
  });
});

describe("the idle console printer's slices", () => {
  // Each printed line takes `lineMs` on the printer's clock, so a slice's length never depends on
  // how busy the machine running the test is.
  function slicedFixture(lineMs = 0) {
    const printed: string[] = [];
    const pending: ((moment?: IdleMoment) => void)[] = [];
    let remaining = 0;
    let clock = 0;
    const printer = idleDebugPrinter(
      (line) => {
        printed.push(line);
        remaining -= 1;
        clock += lineMs;
      },
      (flush) => pending.push(flush),
      () => clock,
    );
    // An idle moment that lasts for `lines` printed lines.
    const idleFor = (lines: number, didTimeout = false) => {
      // Time is counted in printed lines here: with 2, the first line leaves 1 and the second
      // leaves 0, which ends the slice.
      remaining = lines;
      pending.shift()?.({ timeRemaining: () => remaining, didTimeout });
    };
    return { printer, printed, pending, idleFor };
  }

  test("a short idle moment prints what fits and keeps the rest, in order, for the next one", () => {
    const { printer, printed, pending, idleFor } = slicedFixture();
    for (const line of ["a", "b", "c", "d"]) printer(line);
    idleFor(2);
    expect(printed).toEqual(["a", "b"]);
    printer("e");
    expect(pending).toHaveLength(1);
    idleFor(10);
    expect(printed).toEqual(["a", "b", "c", "d", "e"]);
    expect(pending).toHaveLength(0);
  });

  test("every idle moment prints at least one line", () => {
    const { printer, printed, idleFor } = slicedFixture();
    printer("a");
    printer("b");
    // The limits are checked after a line has printed, so progress is made even with no time left.
    idleFor(0);
    expect(printed).toEqual(["a"]);
  });

  test("a slice stops after 2 ms of printing however long the moment still lasts", () => {
    const { printer, printed, pending, idleFor } = slicedFixture(0.75);
    for (const line of ["a", "b", "c", "d", "e"]) printer(line);
    idleFor(100);
    // The clock reads 0.75, 1.5 and 2.25 ms after these three lines; only the last reaches the
    // limit of 2.
    expect(printed).toEqual(["a", "b", "c"]);
    expect(pending).toHaveLength(1);
  });

  test("a moment that came late prints everything held", () => {
    const { printer, printed, idleFor } = slicedFixture();
    for (const line of ["a", "b", "c"]) printer(line);
    // No time remains, but a late moment turns slicing off, so that value is not consulted.
    idleFor(0, true);
    expect(printed).toEqual(["a", "b", "c"]);
  });
});
