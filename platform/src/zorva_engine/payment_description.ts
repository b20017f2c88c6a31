import { formatUnits } from "viem";
import type { CallDescription } from "./call_description";
import { approveTransferLabel } from "./confirm_labels";

/**
 * A transaction without call data, in the words a review shows: the payment it is ("Send 0.001
 * BNB to 0x…"), whatever code the recipient has, never a call to a contract.
 */
export function describePayment(to: string, value: bigint, nativeSymbol: string): CallDescription {
  const paid = `${formatUnits(value, 18)} ${nativeSymbol}`;
  return {
    lines: [`Send ${paid} to ${to}`],
    details: [`Amount in base units: ${value}`],
    named: new Map(),
    contract: "",
    approveLabel: approveTransferLabel(paid, to),
  };
}
