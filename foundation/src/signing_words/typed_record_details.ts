import type { RecordAnswer } from "./typed_record_answer";
import type { OrderAsset, OrderItem } from "./typed_record_moves";

/**
 * The raw values of what a typed-data record grants or moves, for every window's Details: each
 * address whole and each amount in the base units the record signs, each beside its label in the
 * window's own language. The engine's and the SDK frame's windows write them as lines, the DApp
 * dialog as rows; what is listed, and in which order, is decided here once.
 */

/** A window's labels for a record's raw values, from its text table. */
export interface RecordDetailWords {
  readonly spender: string;
  readonly token: string;
  /** The label of one token's amount in base units, naming the token's contract. */
  tokenUnits(token: string): string;
  readonly from: string;
  readonly to: string;
  /** The label of the one amount a record moves, in base units. */
  readonly units: string;
  readonly collection: string;
  readonly tokenId: string;
  readonly offerer: string;
  readonly offer: string;
  readonly consideration: string;
  /**
   * An order's entry by its raw values: what it is (`asset`), its contract, its id where it has
   * one, its base units and, for what is paid, to whom.
   */
  orderItem(asset: OrderAsset, token: string, id: bigint | null, units: bigint, recipient: string | null): string;
}

/** One raw value and its label. */
export interface RecordDetail {
  readonly label: string;
  readonly value: string;
}

const detail = (label: string, value: string | bigint): RecordDetail => ({ label, value: `${value}` });

const itemDetail = (label: string, item: OrderItem, words: RecordDetailWords) =>
  detail(label, words.orderItem(item.asset, item.token, item.id, item.amount, item.recipient));

/** The raw values of what `answer`'s record grants or moves, every entry of it; none for a record that moves nothing. */
export function typedRecordDetails(answer: RecordAnswer, words: RecordDetailWords): RecordDetail[] {
  const { grant, move } = answer;
  if (grant !== null) {
    const details = [detail(words.spender, grant.spender), ...grant.tokens.map((t) => detail(words.token, t.token))];
    return grant.revokes
      ? details
      : [...details, ...grant.tokens.map((t) => detail(words.tokenUnits(t.token), t.amount))];
  }
  switch (move?.kind) {
    case "transferAuthorization":
      return [
        detail(words.token, move.token),
        detail(words.from, move.from),
        detail(words.to, move.to),
        detail(words.units, move.amount),
      ];
    case "nftPermit":
      return [
        detail(words.spender, move.spender),
        detail(words.collection, move.collection),
        detail(words.tokenId, move.tokenId),
      ];
    case "order":
      return [
        ...(move.offerer === null ? [] : [detail(words.offerer, move.offerer)]),
        ...move.offer.map((item) => itemDetail(words.offer, item, words)),
        ...move.consideration.map((item) => itemDetail(words.consideration, item, words)),
      ];
    default:
      return [];
  }
}
