import { formatUnits } from "viem";
import type { CallDescription } from "./call_description";
import { approveTransferWords, type EngineWindowWords, engineWindowWords } from "./engine_window_words";
import { filled } from "./service_call_texts";

/**
 * A transaction without call data, in the words a review shows: the payment it is ("Send 0.001
 * BNB to 0x…"), whatever code the recipient has, never a call to a contract.
 */
export function describePayment(
  to: string,
  value: bigint,
  nativeSymbol: string,
  words: EngineWindowWords = engineWindowWords("en"),
): CallDescription {
  const paid = `${formatUnits(value, 18)} ${nativeSymbol}`;
  return {
    lines: [filled(words.sendTo, { amount: paid, recipient: to })],
    details: [filled(words.detailAmount, { amount: paid, units: `${value}` })],
    named: new Map(),
    contract: "",
    approveLabel: approveTransferWords(words, paid, to),
  };
}
