import {
  type SigningWords,
  signingFilled,
  signingWords,
} from "@quillmere/foundation/signing_words/signing_answer_words";
import {
  entriesNamedWhole,
  type TypedDataGrant,
  typedDataGrantOf,
} from "@quillmere/foundation/signing_words/signing_gist";
import {
  type OrderItem,
  type TypedDataMove,
  typedDataMoveOf,
} from "@quillmere/foundation/signing_words/typed_record_moves";
import { largestGrants, largestOrderItems, type WorstEntries } from "@quillmere/foundation/signing_words/worst_entries";
import {
  allowSpendLabel,
  answerAddress,
  moveNftLabel,
  orderLabel,
  sendAuthorizedLabel,
  signTypedDataLabel,
  signUnrecognisedLabel,
  someOfManyLabel,
  stopSpendLabel,
} from "./confirm_labels";

/** What a permit's signature lets happen, said before anything else in its window. */
export const permitWarning = signingWords("en").permitWarning;

/** What a transfer authorisation's signature does, said before anything else in its window. */
export const transferAuthorizationWarning = signingWords("en").transferAuthorizationWarning;

/** What an NFT permit's signature lets happen. */
export const nftPermitWarning = signingWords("en").nftPermitWarning;

/** What an order's signature lets happen. */
export const orderWarning = signingWords("en").orderWarning;

/** What a window says of a record it does not recognise that names an address and an amount. */
export const unrecognisedRecordWarning = signingWords("en").unrecognisedRecordWarning;

/** The chain's own coin, as an amount reader takes it. */
export const nativeCoinToken = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";

/** What a window says of a typed-data record beyond the record itself, and the answer that names it. */
export interface TypedDataAnswer {
  /** The risk and what moves in words, before the record; none for a record that moves nothing. */
  readonly lines: readonly string[];
  /** The full addresses and the exact amounts, for Details. */
  readonly details: readonly string[];
  readonly approveLabel: string;
}

type AmountOf = (token: string, amount: bigint) => Promise<string>;
/** A token's decimals where the window knows them (the coin as `nativeCoinToken`), null where not. */
type DecimalsOf = (token: string) => Promise<number | null>;

/** The decimals of each of `tokens`, read once each, for a long list to weigh its entries by. */
async function decimalsByToken(tokens: readonly string[], decimalsOf: DecimalsOf) {
  const unique = [...new Set(tokens)];
  const read = await Promise.all(unique.map((token) => decimalsOf(token).catch(() => null)));
  const known = new Map(unique.map((token, index) => [token, read[index] ?? null]));
  return (token: string) => known.get(token) ?? null;
}

/** A long list's named entries in words, and how many it cannot size, as one list. */
const withUnsized = <T>(worst: WorstEntries<T>, named: readonly string[], words: SigningWords) =>
  worst.unsized === 0 ? named : [...named, signingFilled(words.unsizedEntries, { count: `${worst.unsized}` })];

/**
 * A typed-data record's answer: a permit (EIP-2612, the allowed-style permit, Permit2's single,
 * batch and transfer permits) worded as the approval it is, a transfer authorisation as the send
 * it is, an NFT's permit, a marketplace order by what it gives and asks, each with its risk and
 * each amount in its token's units as `amountOf` reads it (the chain's coin as `nativeCoinToken`);
 * a record of another kind that names an address and an amount as one that may move funds; any
 * other record by its type and domain.
 */
export async function typedDataAnswer(
  typedData: unknown,
  askedBy: string | null,
  amountOf: AmountOf,
  words: SigningWords = signingWords("en"),
  decimalsOf: DecimalsOf = async () => null,
): Promise<TypedDataAnswer> {
  const read: AmountOf = (token, amount) =>
    amountOf(token, amount).catch(() => `${amount} base units of token ${token}`);
  const grant = typedDataGrantOf(typedData);
  if (grant !== null) return grantAnswer(grant, read, words, decimalsOf);
  const move = typedDataMoveOf(typedData);
  if (move !== null) return moveAnswer(move, typedData, askedBy, read, words, decimalsOf);
  return { lines: [], details: [], approveLabel: signTypedDataLabel(typedData, askedBy, words) };
}

async function grantAnswer(
  grant: TypedDataGrant,
  read: AmountOf,
  words: SigningWords,
  decimalsOf: DecimalsOf,
): Promise<TypedDataAnswer> {
  const spender = answerAddress(grant.spender);
  const details = [`Spender: ${grant.spender}`, ...grant.tokens.map((t) => `Token: ${t.token}`)];
  if (grant.revokes) {
    const tokens = await Promise.all(grant.tokens.map(async (t) => symbolOf(await read(t.token, 0n), t.token)));
    const label = stopSpendLabel(spender, tokens, words);
    return {
      lines: [signingFilled(words.stopSpend, { spender, tokens: tokens.join(words.listSeparator) })],
      details,
      approveLabel: label,
    };
  }
  // A long list is named by its count and its largest grants, so the answer stays a button a
  // window can show whole; every entry stays in the record shown, and under Details.
  const many = grant.tokens.length > entriesNamedWhole;
  const worst = many
    ? largestGrants(
        grant.tokens,
        await decimalsByToken(
          grant.tokens.map((t) => t.token),
          decimalsOf,
        ),
      )
    : { named: grant.tokens, unsized: 0 };
  const amounts = await Promise.all(
    worst.named.map(async (t) =>
      t.unlimited
        ? signingFilled(words.unlimited, { symbol: symbolOf(await read(t.token, 0n), t.token) })
        : read(t.token, t.amount),
    ),
  );
  const label = allowSpendLabel(
    spender,
    many ? [someOfManyLabel(grant.tokens.length, "tokens", withUnsized(worst, amounts, words), words)] : amounts,
    words,
  );
  const unlimited = grant.tokens.some((t) => t.unlimited);
  return {
    lines: [words.permitWarning, ...(unlimited ? [words.unlimitedApprovalWarning] : []), label],
    details: [...details, ...grant.tokens.map((t) => `Amount of ${t.token} in base units: ${t.amount}`)],
    approveLabel: label,
  };
}

/** An order's entry in words: an amount of a coin or token, an NFT by its id and collection. */
async function orderItemWords(
  item: OrderItem,
  offerer: string | null,
  read: AmountOf,
  words: SigningWords,
): Promise<string> {
  const id = item.id === null ? null : `#${item.id}`;
  const named =
    item.asset === "coin"
      ? await read(nativeCoinToken, item.amount)
      : item.asset === "token"
        ? await read(item.token, item.amount)
        : item.asset === "nft"
          ? id === null
            ? signingFilled(words.anyNftOf, { token: item.token })
            : signingFilled(words.nftOf, { id, token: item.token })
          : id === null
            ? signingFilled(words.someOfAnyTokenOf, { amount: `${item.amount}`, token: item.token })
            : signingFilled(words.someOfTokenOf, { amount: `${item.amount}`, id, token: item.token });
  // What is paid to the offerer needs no name; anything paid to another says to whom.
  return item.recipient === null || item.recipient === offerer
    ? named
    : signingFilled(words.paidTo, { item: named, recipient: answerAddress(item.recipient) });
}

async function orderSide(
  items: readonly OrderItem[],
  offerer: string | null,
  read: AmountOf,
  words: SigningWords,
  decimalsOf: DecimalsOf,
): Promise<string[]> {
  if (items.length <= entriesNamedWhole)
    return Promise.all(items.map((item) => orderItemWords(item, offerer, read, words)));
  // A long side is named by what weighs most of it, in whole tokens, never by its first entries.
  const decimals = await decimalsByToken(
    items.map((item) => (item.asset === "coin" ? nativeCoinToken : item.token)),
    decimalsOf,
  );
  const worst = largestOrderItems(items, (item) => decimals(item.asset === "coin" ? nativeCoinToken : item.token));
  const named = await Promise.all(worst.named.map((item) => orderItemWords(item, offerer, read, words)));
  return [someOfManyLabel(items.length, "items", withUnsized(worst, named, words), words)];
}

const itemDetail = (side: string, item: OrderItem) =>
  `${side}: ${item.asset} ${item.token}${item.id === null ? "" : ` id ${item.id}`}, ${item.amount} base units${
    item.recipient === null ? "" : ` to ${item.recipient}`
  }`;

async function moveAnswer(
  move: TypedDataMove,
  typedData: unknown,
  askedBy: string | null,
  read: AmountOf,
  words: SigningWords,
  decimalsOf: DecimalsOf,
): Promise<TypedDataAnswer> {
  switch (move.kind) {
    case "transferAuthorization": {
      const label = sendAuthorizedLabel(await read(move.token, move.amount), move.to, words);
      return {
        lines: [words.transferAuthorizationWarning, label],
        details: [
          `Token: ${move.token}`,
          `From: ${move.from}`,
          `To: ${move.to}`,
          `Amount in base units: ${move.amount}`,
        ],
        approveLabel: label,
      };
    }
    case "nftPermit": {
      const nft =
        move.collectionName === null
          ? signingFilled(words.nftOf, { id: `#${move.tokenId}`, token: move.collection })
          : `${move.collectionName} #${move.tokenId}`;
      const label = moveNftLabel(move.spender, nft, words);
      return {
        lines: [words.nftPermitWarning, label],
        details: [`Spender: ${move.spender}`, `Collection: ${move.collection}`, `Token id: ${move.tokenId}`],
        approveLabel: label,
      };
    }
    case "order": {
      const label = orderLabel(
        await orderSide(move.offer, move.offerer, read, words, decimalsOf),
        await orderSide(move.consideration, move.offerer, read, words, decimalsOf),
        words,
      );
      return {
        lines: [words.orderWarning, label],
        details: [
          ...(move.offerer === null ? [] : [`Offerer: ${move.offerer}`]),
          ...move.offer.map((item) => itemDetail("Offer", item)),
          ...move.consideration.map((item) => itemDetail("Consideration", item)),
        ],
        approveLabel: label,
      };
    }
    case "unrecognised":
      return {
        lines: [words.unrecognisedRecordWarning],
        details: [],
        approveLabel: signUnrecognisedLabel(typedData, askedBy, words),
      };
    default: {
      const never: never = move;
      return never;
    }
  }
}

/** A token's symbol as its amount of none reads ("0 USDT"), else its address. */
function symbolOf(none: string, token: string): string {
  return none.startsWith("0 ") && !none.includes("base units") ? none.slice(2) : `token ${token}`;
}
