import { describe, expect, test } from "vitest";
import { idleDebugPrinter } from "./debug_print";

function idleFixture() {
  const printed: string[] = [];
  const pending: (() => void)[] = [];
  const printer = idleDebugPrinter(
    (line) => printed.push(line),
    (flush) => pending.push(flush),
  );
  const idle = () => {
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
