/*
 * Drives the write chain with one promise the test releases by hand, so no timers are involved.
 * The shared `ran` array records the actions that really started, and both the order and the
 * skipping are read from it.
 */
import { expect, test } from "vitest";
import { ZorvaSessionTransitions } from "./zorva_session_transitions";

test("saved-session writes run one after another, a failure reaches only its own caller, and an overtaken one is skipped", async () => {
  const transitions = new ZorvaSessionTransitions();
  const ran: string[] = [];
  let release: () => void = () => {};
  const epoch = transitions.epoch;
  const first = transitions.persist(
    epoch,
    () =>
      new Promise<void>((resolve) => {
        ran.push("first");
        release = resolve;
      }),
  );
  const failing = transitions.persist(epoch, async () => {
    ran.push("failing");
    throw new Error("write failed");
  });
  const after = transitions.persist(epoch, async () => {
    ran.push("after");
  });
  // An action starts in a microtask, so one turn is enough for the first write; the other two wait
  // because `first` is still pending.
  await Promise.resolve();
  expect(ran).toEqual(["first"]);
  release();
  await first;
  await expect(failing).rejects.toThrow("write failed");
  await after;
  expect(ran).toEqual(["first", "failing", "after"]);

  const stale = transitions.persist(epoch, async () => {
    ran.push("stale");
  });
  // The epoch is compared when a write's turn comes, not when it is queued, so advancing right
  // after `persist` still skips it and `stale` resolves without an error.
  transitions.advance();
  await stale;
  expect(ran).not.toContain("stale");
});

test("a closed transitions object fails every check with SESSION_CHANGED", () => {
  const transitions = new ZorvaSessionTransitions();
  const epoch = transitions.epoch;
  transitions.check(epoch);
  transitions.close();
  expect(() => transitions.check(transitions.epoch)).toThrow(expect.objectContaining({ code: "SESSION_CHANGED" }));
});
