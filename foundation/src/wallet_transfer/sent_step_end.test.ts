/*
 * Feeds combinations of receipt, engine status and nonce flag to sentStepEnd and compares the end
 * it returns. A success or reverted receipt wins over the other evidence. An unsigned status then
 * gives not_sent even when the receipt is undefined, while refused and nonceTaken count only once
 * the receipt is null.
 */
import { expect, test } from "vitest";
import { type SentStepEvidence, sentStepEnd } from "./sent_step_end";

// A null and an undefined receipt must stay distinct: with nonceTaken true, null ends as not_sent
// but undefined stays pending, since a failed look cannot rule out that the transaction was mined.
test.each<[string, SentStepEvidence, ReturnType<typeof sentStepEnd>]>([
  ["mined and succeeded", { receipt: "success" }, "sent"],
  ["mined and reverted", { receipt: "reverted" }, "failed"],
  ["no receipt yet", { receipt: null }, "pending"],
  ["a receipt look that failed", { receipt: undefined }, "pending"],
  ["no receipt and its nonce taken", { receipt: null, nonceTaken: true }, "not_sent"],
  ["a failed look though its nonce looks taken", { receipt: undefined, nonceTaken: true }, "pending"],
  ["its nonce not taken", { receipt: null, nonceTaken: false }, "pending"],
  ["refused by the engine with no receipt", { receipt: null, engine: "refused" }, "not_sent"],
  ["refused by the engine while the receipt look failed", { receipt: undefined, engine: "refused" }, "pending"],
  ["refused by the engine and mined after all", { receipt: "success", engine: "refused" }, "sent"],
  ["its nonce taken, yet mined and reverted", { receipt: "reverted", nonceTaken: true }, "failed"],
  ["never signed by the engine", { receipt: null, engine: "unsigned" }, "not_sent"],
  ["never signed, no node asked", { receipt: undefined, engine: "unsigned" }, "not_sent"],
  ["the engine said nothing definite", { receipt: null, engine: null }, "pending"],
])("a sent transaction %s: its end", (_name, evidence, end) => {
  expect(sentStepEnd(evidence)).toBe(end);
});
