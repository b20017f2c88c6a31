/*
 * Checks the rule that picks the nonce a refused transaction is signed again with, first as a pure
 * decision over one look, then through the asynchronous looks that feed it. Each table row
 * overrides at most two fields of a shared base look and compares the whole decision. The later
 * test records the order of the calls and shows that a look that throws or is absent ends in a
 * wait.
 */
import { expect, test } from "vitest";
import {
  type DroppedSendLook,
  type DroppedSendNonce,
  droppedSendNonce,
  lookDroppedSendNonce,
} from "./dropped_send_nonce";

/**
 * The count equals the nonce (7 <= 7) and nothing else objects, so this base alone decides `same`
 * with nonce 7.
 */
const open: DroppedSendLook = { nonce: 7, minedCount: 7, receipt: null, known: false };

test.each<[string, Partial<DroppedSendLook>, DroppedSendNonce]>([
  ["the count below its nonce (an earlier send still open)", { minedCount: 5 }, { kind: "same", nonce: 7 }],
  ["the count at its nonce (its turn still open)", {}, { kind: "same", nonce: 7 }],
  ["the count past its nonce, no receipt, the node never saw it", { minedCount: 8 }, { kind: "fresh" }],
  ["the count past its nonce and a receipt of it", { minedCount: 8, receipt: "success" }, { kind: "wait" }],
  ["the count past its nonce and a reverted receipt", { minedCount: 8, receipt: "reverted" }, { kind: "wait" }],
  ["the count past its nonce while the node still knows it", { minedCount: 8, known: true }, { kind: "wait" }],
  ["its turn open while the node holds it in its pool", { known: true }, { kind: "wait" }],
  ["a count look that failed", { minedCount: undefined }, { kind: "wait" }],
  ["a receipt look that failed", { minedCount: 8, receipt: undefined }, { kind: "wait" }],
  ["a look of the node's knowledge that failed", { minedCount: 8, known: undefined }, { kind: "wait" }],
  ["a nonce nobody can tell any more", { nonce: null, minedCount: 8 }, { kind: "wait" }],
  ["the first nonce of a wallet", { nonce: 0, minedCount: 0 }, { kind: "same", nonce: 0 }],
])("a refused transaction signed again with %s", (_name, change, nonce) => {
  expect(droppedSendNonce({ ...open, ...change })).toEqual(nonce);
});

test("the looks are asked count first, each answer checked current, and a failed or missing look waits", async () => {
  const asked: string[] = [];
  const look =
    <T>(name: string, answer: T) =>
    async () => {
      asked.push(name);
      return answer;
    };
  const errors: unknown[] = [];
  const current = () => asked.push("current");
  const looks = { minedCount: look("count", 8), receipt: look("receipt", null), known: look("known", false) };
  expect(await lookDroppedSendNonce(7, looks, current, (error) => errors.push(error))).toEqual({ kind: "fresh" });
  // `current` runs after each answer and before the next look, so a caller that has moved on can
  // stop the sequence by throwing there.
  expect(asked).toEqual(["count", "current", "receipt", "current", "known", "current"]);
  const failing = async (): Promise<boolean> => {
    throw new Error("node unavailable");
  };
  expect(
    await lookDroppedSendNonce(
      7,
      { ...looks, known: failing },
      () => {},
      (error) => errors.push(error),
    ),
  ).toEqual({
    kind: "wait",
  });
  // The first call reported nothing, so this one error comes from the `known` look that threw.
  expect(errors).toHaveLength(1);
  expect(
    await lookDroppedSendNonce(
      7,
      { ...looks, minedCount: null },
      () => {},
      () => {},
    ),
  ).toEqual({ kind: "wait" });
  // A null nonce waits before any look is asked, though these same looks gave `fresh` for nonce 7.
  expect(
    await lookDroppedSendNonce(
      null,
      looks,
      () => {},
      () => {},
    ),
  ).toEqual({ kind: "wait" });
});
