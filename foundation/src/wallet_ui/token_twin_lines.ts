import { shortWalletAddress } from "../wallet_holdings/holding_display";
import { tokenDisplaySymbolFor } from "./wallet_token_display";

/** A row of a list a person picks a token from, as far as telling it from the others goes. */
export interface TokenTwinCandidate {
  /** What the row already reads by: its shown symbol, and its chain where the row names it. */
  readonly shown: string;
  /** The token's own symbol and name, as its contract has them. */
  readonly symbol: string;
  readonly name: string;
  /** Null for a chain's own coin. */
  readonly contractAddress: string | null;
  /** The row's chain, where the row itself does not name it. */
  readonly chainName: string | null;
}

/** The token's own word: its own symbol where the list shows another (USDT0 as USDT), else its name. */
function ownWord(row: TokenTwinCandidate): string {
  const symbol = row.symbol.trim();
  if (symbol !== "" && tokenDisplaySymbolFor(symbol) !== symbol) return symbol;
  const name = row.name.trim();
  return name === "" ? symbol : name;
}

/**
 * The second line of each row that would read like another row of the same list (two tokens
 * shown as "USDT" on one chain, or on two chains in a list that names no chain): the token's own
 * symbol or name and its short contract, with its chain where the two lie on different chains.
 * Null for a row that already reads unlike every other one.
 */
export function tokenTwinLines(rows: readonly TokenTwinCandidate[], text: (key: string) => string): (string | null)[] {
  const key = (row: TokenTwinCandidate) => row.shown.trim().toUpperCase();
  const groups = new Map<string, TokenTwinCandidate[]>();
  for (const row of rows) groups.set(key(row), [...(groups.get(key(row)) ?? []), row]);
  return rows.map((row) => {
    const twins = groups.get(key(row)) ?? [];
    if (twins.length < 2) return null;
    const word = ownWord(row);
    const contract = row.contractAddress?.trim() ?? "";
    const line =
      contract === ""
        ? text("tokenTwinNative").replaceAll("{token}", () => word)
        : text("tokenTwinContract")
            .replaceAll("{token}", () => word)
            .replaceAll("{contract}", () => shortWalletAddress(contract));
    const chains = new Set(twins.map((twin) => twin.chainName ?? ""));
    return chains.size > 1 && row.chainName !== null ? `${row.chainName} · ${line}` : line;
  });
}
