import type { TypedDataGrantToken } from "./signing_gist";
import type { OrderItem } from "./typed_record_moves";

/**
 * Which entries a long list of a record is named by, for every window alike: a list too long for
 * an answer is named by its count and its worst entries, so a tap never signs a list whose worst
 * entry the answer left out.
 */

/** How an entry of a long list weighs against the others, as the window knows its token. */
export type EntrySize =
  /** The most the record can count of its token. */
  | { readonly kind: "unlimited" }
  /** An amount of a token whose decimals the window knows: compared with the others in whole tokens. */
  | { readonly kind: "tokens"; readonly amount: bigint; readonly decimals: number }
  /** A thing named by its id (an NFT, a multi-token's units): named after the tokens, in the record's order. */
  | { readonly kind: "named" }
  /** An amount of a token whose decimals the window does not know: it cannot say how much that is. */
  | { readonly kind: "unsized"; readonly amount: bigint };

/** What a long list is named by: its worst entries, and how many of those left unnamed it cannot size. */
export interface WorstEntries<T> {
  readonly named: readonly T[];
  readonly unsized: number;
}

/** Whether `a` of `aDecimals` is more than `b` of `bDecimals`, in whole tokens. */
const moreTokens = (a: bigint, aDecimals: number, b: bigint, bDecimals: number) =>
  a * 10n ** BigInt(Math.max(0, bDecimals)) > b * 10n ** BigInt(Math.max(0, aDecimals));

/**
 * The entries a long list's answer names beside its count, so the worst of a list of thirty is
 * never among those left unnamed (every entry stays in the record the window shows, and under
 * Details): its Unlimited ones first, then the largest in whole tokens across tokens of any
 * decimals, then the things named by id; only where none of those is, the one of most base units
 * of a token it cannot size. `unsized` counts the entries of tokens it cannot size left unnamed,
 * so the answer says there are amounts it could not weigh. `most` entries are named at most.
 */
export function worstEntries<T>(entries: readonly T[], sizeOf: (entry: T) => EntrySize, most: number): WorstEntries<T> {
  const sized = entries.map((entry) => ({ entry, size: sizeOf(entry) }));
  const unlimited = sized.filter((item) => item.size.kind === "unlimited");
  const tokens = sized
    .flatMap((item) => (item.size.kind === "tokens" ? [{ entry: item.entry, size: item.size }] : []))
    .sort((a, b) =>
      moreTokens(a.size.amount, a.size.decimals, b.size.amount, b.size.decimals)
        ? -1
        : moreTokens(b.size.amount, b.size.decimals, a.size.amount, a.size.decimals)
          ? 1
          : 0,
    );
  const named = sized.filter((item) => item.size.kind === "named");
  const unsized = sized
    .flatMap((item) => (item.size.kind === "unsized" ? [{ entry: item.entry, amount: item.size.amount }] : []))
    .sort((a, b) => (a.amount > b.amount ? -1 : a.amount < b.amount ? 1 : 0));
  const weighed = [...unlimited, ...tokens, ...named].map((item) => item.entry).slice(0, most);
  const chosen = weighed.length > 0 ? weighed : unsized.slice(0, 1).map((item) => item.entry);
  return { named: chosen, unsized: unsized.filter((item) => !chosen.includes(item.entry)).length };
}

/**
 * The grants a long grant's answer names beside its count: its unlimited ones (two at most), else
 * its largest in whole tokens (`decimalsOf` a token where the window knows them, null where not).
 */
export function largestGrants(
  tokens: readonly TypedDataGrantToken[],
  decimalsOf: (token: string) => number | null,
): WorstEntries<TypedDataGrantToken> {
  const most = tokens.some((entry) => entry.unlimited) ? 2 : 1;
  return worstEntries(tokens, (entry) => grantSize(entry, decimalsOf(entry.token)), most);
}

const grantSize = (entry: TypedDataGrantToken, decimals: number | null): EntrySize =>
  entry.unlimited
    ? { kind: "unlimited" }
    : decimals === null
      ? { kind: "unsized", amount: entry.amount }
      : { kind: "tokens", amount: entry.amount, decimals };

/** The most entries of an order's side a long side names beside its count. */
const orderEntriesNamed = 2;

/**
 * The entries a long side of an order names beside its count: what leaves the signer (or is paid)
 * largest first, in whole tokens, the coin by its own decimals; NFTs and multi-tokens after them.
 */
export function largestOrderItems(
  items: readonly OrderItem[],
  decimalsOf: (item: OrderItem) => number | null,
): WorstEntries<OrderItem> {
  return worstEntries(
    items,
    (item) => {
      if (item.asset === "nft" || item.asset === "multiToken") return { kind: "named" };
      const decimals = decimalsOf(item);
      return decimals === null
        ? { kind: "unsized", amount: item.amount }
        : { kind: "tokens", amount: item.amount, decimals };
    },
    orderEntriesNamed,
  );
}
