import type { TokenHolding } from "./token_holding";

function keyWith(holding: TokenHolding, place: string): string {
  if (holding.isNative) return `native:${place}`;
  const contract = holding.contractAddress?.trim() ?? "";
  if (contract !== "") return `address:${place}:${contract.toLowerCase()}`;
  return `symbol:${place}:${holding.symbol.trim().toLowerCase()}`;
}

/** The key prices are asked and found under: the row's network id, 0 when it has none. */
export function priceKeyForHolding(holding: TokenHolding): string {
  return keyWith(holding, String(holding.networkId ?? 0));
}

/**
 * The self-custody merger's key: rows without a network id are told apart by their account, then
 * by their chain label, so two accounts' unplaced rows never collapse.
 */
export function holdingKey(holding: TokenHolding): string {
  const place = holding.networkId ?? holding.account?.id ?? holding.chainLabel;
  return keyWith(holding, String(place));
}
