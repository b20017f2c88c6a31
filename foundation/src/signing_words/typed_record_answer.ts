import {
  entriesNamedWhole,
  type TypedDataGist,
  type TypedDataGrant,
  type TypedDataGrantToken,
  typedDataGistOf,
  typedDataGrantOf,
} from "./signing_gist";
import { type OrderItem, type TypedDataMove, typedDataMoveOf } from "./typed_record_moves";
import { largestGrants, largestOrderItems, type WorstEntries } from "./worst_entries";

/**
 * A typed-data record's answer, the one every window signs with (the SDK frame's, the engine's
 * and the DApp dialog's): what it grants or moves in words, with its risk, so that a long list,
 * an order or an unknown record can never read one way in one window and another in the next.
 * Each window brings its own texts (`RecordAnswerWords`, from its table) and its own reading of
 * amounts (`RecordAmountReader`, from the tokens it knows).
 */

/** The chain's own coin, as an amount reader takes it. */
export const nativeCoinToken = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";

/** The risks a record's answer states before anything else, each window in its own words. */
export type RecordRisk =
  "permit" | "unlimitedApproval" | "transferAuthorization" | "nftPermit" | "order" | "unrecognised";

/** A window's texts for a record's answer, each filled with the values given whole. */
export interface RecordAnswerWords {
  allowSpend(spender: string, amounts: string): string;
  stopSpend(spender: string, tokens: string): string;
  unlimited(symbol: string): string;
  sendAuthorized(amount: string, recipient: string): string;
  moveNft(spender: string, nft: string): string;
  /** An NFT by its collection's signed name: "Quill Swap Positions NFT-V1 #4242". */
  namedNft(collectionName: string, id: bigint): string;
  nftOf(id: bigint, token: string): string;
  anyNftOf(token: string): string;
  someOfTokenOf(amount: bigint, id: bigint, token: string): string;
  someOfAnyTokenOf(amount: bigint, token: string): string;
  paidTo(item: string, recipient: string): string;
  order(offer: string, consideration: string): string;
  /** A list too long for an answer: "30 tokens, including Unlimited USDT". */
  someOfMany(count: number, unit: "tokens" | "items", named: readonly string[]): string;
  /** How many of a long list's entries it cannot size: "29 this wallet cannot size". */
  unsized(count: number): string;
  /** A list of a few, as the window joins one. */
  list(items: readonly string[]): string;
  /** A record it does not recognise that may move money, by its type and domain. */
  unrecognised(gist: TypedDataGist): string;
  /** Any other record, by its type and domain. */
  typed(gist: TypedDataGist): string;
}

/**
 * A window's reading of amounts: an amount of a token in its own units where the window knows the
 * token (the coin as `nativeCoinToken`), else its base units; a token's symbol ("USDT", else its
 * address as the window names it); its decimals where known, for a long list to weigh its entries by.
 */
export interface RecordAmountReader {
  amount(token: string, amount: bigint): string;
  symbol(token: string): string;
  decimals(token: string): number | null;
}

/** What a record's answer says: its kind, the answer's words and the risks it states first. */
export interface RecordAnswer {
  readonly kind: "grant" | "revoke" | TypedDataMove["kind"] | "typed";
  readonly grant: TypedDataGrant | null;
  readonly move: TypedDataMove | null;
  readonly label: string;
  readonly risks: readonly RecordRisk[];
}

const tokenOf = (item: OrderItem) => (item.asset === "coin" ? nativeCoinToken : item.token);

/** A long list's named entries in words, and how many it cannot size, as one list. */
function withUnsized<T>(worst: WorstEntries<T>, named: readonly string[], words: RecordAnswerWords): string[] {
  return worst.unsized === 0 ? [...named] : [...named, words.unsized(worst.unsized)];
}

function grantAmount(entry: TypedDataGrantToken, words: RecordAnswerWords, amounts: RecordAmountReader): string {
  return entry.unlimited ? words.unlimited(amounts.symbol(entry.token)) : amounts.amount(entry.token, entry.amount);
}

function grantAnswer(grant: TypedDataGrant, words: RecordAnswerWords, amounts: RecordAmountReader): RecordAnswer {
  if (grant.revokes) {
    const tokens = grant.tokens.map((entry) => amounts.symbol(entry.token));
    return { kind: "revoke", grant, move: null, label: words.stopSpend(grant.spender, words.list(tokens)), risks: [] };
  }
  // A long list is named by its count and its worst grants, so the answer stays a button a
  // window can show whole; every entry stays in the record shown, and under Details.
  const many = grant.tokens.length > entriesNamedWhole;
  const worst = many
    ? largestGrants(grant.tokens, (token) => amounts.decimals(token))
    : { named: grant.tokens, unsized: 0 };
  const named = worst.named.map((entry) => grantAmount(entry, words, amounts));
  const amountWords = many
    ? words.someOfMany(grant.tokens.length, "tokens", withUnsized(worst, named, words))
    : words.list(named);
  const unlimited = grant.tokens.some((entry) => entry.unlimited);
  return {
    kind: "grant",
    grant,
    move: null,
    label: words.allowSpend(grant.spender, amountWords),
    risks: unlimited ? ["permit", "unlimitedApproval"] : ["permit"],
  };
}

/** An order's entry in words: an amount of the coin or a token, an NFT or a multi-token's units by id and contract. */
export function orderItemWords(
  item: OrderItem,
  offerer: string | null,
  words: RecordAnswerWords,
  amounts: RecordAmountReader,
): string {
  const named =
    item.asset === "coin" || item.asset === "token"
      ? amounts.amount(tokenOf(item), item.amount)
      : item.asset === "nft"
        ? item.id === null
          ? words.anyNftOf(item.token)
          : words.nftOf(item.id, item.token)
        : item.id === null
          ? words.someOfAnyTokenOf(item.amount, item.token)
          : words.someOfTokenOf(item.amount, item.id, item.token);
  // What is paid to the offerer needs no name; anything paid to another says to whom.
  return item.recipient === null || item.recipient === offerer ? named : words.paidTo(named, item.recipient);
}

/** One side of an order: whole when short, else by its count and what weighs most of it, never its first entries. */
function orderSide(
  items: readonly OrderItem[],
  offerer: string | null,
  words: RecordAnswerWords,
  amounts: RecordAmountReader,
): string {
  if (items.length <= entriesNamedWhole)
    return words.list(items.map((item) => orderItemWords(item, offerer, words, amounts)));
  const worst = largestOrderItems(items, (item) => amounts.decimals(tokenOf(item)));
  const named = worst.named.map((item) => orderItemWords(item, offerer, words, amounts));
  return words.someOfMany(items.length, "items", withUnsized(worst, named, words));
}

function moveAnswer(
  move: TypedDataMove,
  typedData: unknown,
  words: RecordAnswerWords,
  amounts: RecordAmountReader,
): RecordAnswer {
  const answer = (label: string, risks: readonly RecordRisk[]): RecordAnswer => ({
    kind: move.kind,
    grant: null,
    move,
    label,
    risks,
  });
  switch (move.kind) {
    case "transferAuthorization":
      return answer(words.sendAuthorized(amounts.amount(move.token, move.amount), move.to), ["transferAuthorization"]);
    case "nftPermit":
      return answer(words.moveNft(move.spender, nftPermitWords(move, words)), ["nftPermit"]);
    case "order":
      return answer(
        words.order(
          orderSide(move.offer, move.offerer, words, amounts),
          orderSide(move.consideration, move.offerer, words, amounts),
        ),
        ["order"],
      );
    case "unrecognised":
      return answer(words.unrecognised(typedDataGistOf(typedData)), ["unrecognised"]);
    default: {
      const never: never = move;
      return never;
    }
  }
}

/** The NFT of a permit: by its collection's signed name, or by its contract. */
export function nftPermitWords(move: Extract<TypedDataMove, { kind: "nftPermit" }>, words: RecordAnswerWords): string {
  return move.collectionName === null
    ? words.nftOf(move.tokenId, move.collection)
    : words.namedNft(move.collectionName, move.tokenId);
}

/**
 * A typed-data record's answer: a permit (EIP-2612, the allowed-style permit, Permit2's single,
 * batch and transfer permits) worded as the approval it is, a transfer authorisation as the send
 * it is, an NFT's permit, a marketplace order by what it gives and asks, each with its risk; a
 * record of another kind that may move money as unrecognised, with its risk; any other record by
 * its type and domain.
 */
export function typedRecordAnswer(
  typedData: unknown,
  words: RecordAnswerWords,
  amounts: RecordAmountReader,
): RecordAnswer {
  const grant = typedDataGrantOf(typedData);
  if (grant !== null) return grantAnswer(grant, words, amounts);
  const move = typedDataMoveOf(typedData);
  if (move !== null) return moveAnswer(move, typedData, words, amounts);
  return { kind: "typed", grant: null, move: null, label: words.typed(typedDataGistOf(typedData)), risks: [] };
}

/** A window's reading of amounts that asks a node; a read that fails answers as the window words what it cannot read. */
export interface RecordAmountLookup {
  amount(token: string, amount: bigint): Promise<string>;
  symbol(token: string): Promise<string>;
  decimals(token: string): Promise<number | null>;
}

/**
 * The answer of a window that reads its amounts from a node: what the answer asks of them is
 * read first, each token's decimals and each amount once, then the answer is worded from those,
 * alike with the windows that read them at once.
 */
export async function typedRecordAnswerRead(
  typedData: unknown,
  words: RecordAnswerWords,
  lookup: RecordAmountLookup,
): Promise<RecordAnswer> {
  const decimals = new Map<string, number | null>();
  const texts = new Map<string, string>();
  const key = (kind: "amount" | "symbol", token: string, amount = 0n) => `${kind} ${token} ${amount}`;
  const asked = { decimals: new Set<string>(), texts: new Map<string, () => Promise<string>>() };
  const reader: RecordAmountReader = {
    amount: (token, amount) => {
      const at = key("amount", token, amount);
      if (!texts.has(at)) asked.texts.set(at, () => lookup.amount(token, amount));
      return texts.get(at) ?? "";
    },
    symbol: (token) => {
      const at = key("symbol", token);
      if (!texts.has(at)) asked.texts.set(at, () => lookup.symbol(token));
      return texts.get(at) ?? "";
    },
    decimals: (token) => {
      if (!decimals.has(token)) asked.decimals.add(token);
      return decimals.get(token) ?? null;
    },
  };
  // A long list asks for the decimals it weighs by first; what it then names, it asks the words of.
  typedRecordAnswer(typedData, words, reader);
  const tokens = [...asked.decimals];
  const read = await Promise.all(tokens.map((token) => lookup.decimals(token).catch(() => null)));
  for (const [index, token] of tokens.entries()) decimals.set(token, read[index] ?? null);
  asked.texts.clear();
  typedRecordAnswer(typedData, words, reader);
  const wanted = [...asked.texts];
  const worded = await Promise.all(wanted.map(([, ask]) => ask()));
  for (const [index, [at]] of wanted.entries()) texts.set(at, worded[index] ?? "");
  return typedRecordAnswer(typedData, words, reader);
}
