import { expect, test, vi } from "vitest";
import {
  afterFirstScreen,
  firstScreenSettled,
  firstScreenSettledPromise,
  settleFirstScreenWithin,
} from "./first_screen";

// The module holds the page's one first screen, so its whole life is one test.
test("work waits for the first screen, or for the fallback when no screen says it settled; a cancelled task never runs", async () => {
  vi.useFakeTimers();
  try {
    const ran: string[] = [];
    afterFirstScreen(() => ran.push("texts"));
    const cancel = afterFirstScreen(() => ran.push("cancelled"));
    cancel();
    settleFirstScreenWithin(5000);
    await vi.advanceTimersByTimeAsync(4999);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await firstScreenSettledPromise();
    expect(ran).toEqual(["texts"]);
    // Once settled, later work runs at the next turn and saying it again changes nothing.
    firstScreenSettled();
    afterFirstScreen(() => ran.push("chains"));
    await firstScreenSettledPromise();
    expect(ran).toEqual(["texts", "chains"]);
  } finally {
    vi.useRealTimers();
  }
});
