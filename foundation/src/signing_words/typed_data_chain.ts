import { recordInteger } from "../dapp/typed_data_numbers";

/**
 * The chain a typed-data record's domain names, whose tokens its amounts are read on: a number in
 * the one form a record's numbers are kept in (decimal or hex digits, or a safe whole number);
 * null when it names none, or one that does not read as a chain (zero, beyond a safe integer, or
 * written in another form, which no window shows). Every window reads it alike, so one record
 * never names one chain to one window and another to the next.
 */
export function typedDataChainId(record: unknown): number | null {
  const domain = typeof record === "object" && record !== null ? (record as { domain?: unknown }).domain : undefined;
  const id = typeof domain === "object" && domain !== null ? (domain as { chainId?: unknown }).chainId : undefined;
  const value = recordInteger(id);
  return value !== null && value > 0n && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : null;
}
