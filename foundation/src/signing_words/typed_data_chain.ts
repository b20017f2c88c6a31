/**
 * The chain a typed-data record's domain names, whose tokens its amounts are read on: a whole
 * number, or a decimal or hex string of one; null when it names none, or one that does not read
 * as a chain (zero, negative, fractional, beyond a safe integer). Every window reads it alike, so
 * one record never names one chain to one window and another to the next.
 */
export function typedDataChainId(record: unknown): number | null {
  const domain = typeof record === "object" && record !== null ? (record as { domain?: unknown }).domain : undefined;
  const id = typeof domain === "object" && domain !== null ? (domain as { chainId?: unknown }).chainId : undefined;
  const value =
    typeof id === "number"
      ? id
      : typeof id === "bigint"
        ? Number(id)
        : typeof id === "string" && /^(\d{1,16}|0x[0-9a-fA-F]{1,14})$/.test(id.trim())
          ? Number(id.trim())
          : null;
  return value !== null && Number.isSafeInteger(value) && value > 0 ? value : null;
}
