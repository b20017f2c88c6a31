import { gistText } from "./signing_gist";
import { address, declaredFields, type JsonMap, mapOf, signedField, signedRecordOf, uint } from "./typed_record_fields";

/**
 * What a typed-data record that is no permit moves once signed, read from its signed fields: a
 * token's transfer authorised for anyone to submit, an NFT's permit, a marketplace order, or a
 * record of a kind the wallet does not know that carries an address and a number, or bytes. Each is money
 * that can leave the wallet with no transaction of the person's, so each window says whose and how
 * much, with its risk, instead of a bare type and domain.
 */

/** An EIP-3009 authorisation: `amount` of `token` from `from` to `to`; `receive` when only `to` may submit it. */
export interface TransferAuthorization {
  readonly kind: "transferAuthorization";
  readonly receive: boolean;
  readonly token: string;
  readonly from: string;
  readonly to: string;
  readonly amount: bigint;
}

/** An ERC-721 permit: `spender` may move the collection's NFT `tokenId`. */
export interface NftPermit {
  readonly kind: "nftPermit";
  readonly spender: string;
  readonly collection: string;
  /** The collection as its signed domain names it; a name the contract checks, so it is its own. */
  readonly collectionName: string | null;
  readonly tokenId: bigint;
}

/** What one entry of an order gives or asks: the chain's coin, a token, an NFT, or a multi-token's units. */
export type OrderAsset = "coin" | "token" | "nft" | "multiToken";

export interface OrderItem {
  readonly asset: OrderAsset;
  /** The token's or collection's contract; the zero address for the chain's coin. */
  readonly token: string;
  /** The NFT's or multi-token's id; null for any of the collection (an order by criteria) and for coins and tokens. */
  readonly id: bigint | null;
  /** What leaves for an offer at most, what arrives for a consideration at least, as the order's two ends bound it. */
  readonly amount: bigint;
  /** Who a consideration's entry is paid to; null for an offer's. */
  readonly recipient: string | null;
}

/** A marketplace order: what its offerer gives (`offer`) for what is paid to whom (`consideration`). */
export interface MarketOrder {
  readonly kind: "order";
  readonly offerer: string | null;
  readonly offer: readonly OrderItem[];
  readonly consideration: readonly OrderItem[];
}

/** A record of a kind the wallet does not recognise that carries an address and a number, or bytes: it may move funds. */
export interface UnrecognisedMove {
  readonly kind: "unrecognised";
}

export type TypedDataMove = TransferAuthorization | NftPermit | MarketOrder | UnrecognisedMove;

const transferAuthorizations: Readonly<Record<string, boolean>> = {
  TransferWithAuthorization: false,
  ReceiveWithAuthorization: true,
};

/** An order's item kinds by number: the coin, a token, an NFT, a multi-token, and those two by criteria. */
const orderAssets: readonly { readonly asset: OrderAsset; readonly byCriteria: boolean }[] = [
  { asset: "coin", byCriteria: false },
  { asset: "token", byCriteria: false },
  { asset: "nft", byCriteria: false },
  { asset: "multiToken", byCriteria: false },
  { asset: "nft", byCriteria: true },
  { asset: "multiToken", byCriteria: true },
];

/** One entry of an order's offer or consideration; null when a field does not read. */
function orderItem(
  record: JsonMap,
  entry: unknown,
  entryType: string | undefined,
  consideration: boolean,
): OrderItem | null {
  const fields = mapOf(entry);
  const declared = entryType === undefined ? null : declaredFields(record, entryType);
  const field = (name: string) => signedField(fields, declared, name);
  const kind = uint(field("itemType"));
  const shape = kind === null || kind > 5n ? undefined : orderAssets[Number(kind)];
  const token = address(field("token"));
  const id = uint(field("identifierOrCriteria"));
  const start = uint(field("startAmount"));
  const end = uint(field("endAmount"));
  const recipient = consideration ? address(field("recipient")) : null;
  if (shape === undefined || token === null || id === null || start === null || end === null) return null;
  if (consideration && recipient === null) return null;
  // An amount that moves between its two ends over the order's time is said at its most given and its least received.
  const [least, most] = start < end ? [start, end] : [end, start];
  const amount = consideration ? least : most;
  const named = shape.asset === "nft" || shape.asset === "multiToken";
  return {
    asset: shape.asset,
    token,
    id: named && !shape.byCriteria ? id : null,
    amount,
    recipient,
  };
}

function orderItems(record: JsonMap, list: unknown, entryType: string | undefined, consideration: boolean) {
  if (!Array.isArray(list)) return null;
  const items = list.map((entry) => orderItem(record, entry, entryType, consideration));
  return items.some((item) => item === null) ? null : (items as OrderItem[]);
}

/**
 * How deep into a record's structs the walk for an address and a number goes: a record the
 * bridge takes is at most 65536 characters, so its every entry is walked; only a nesting deeper
 * than any struct a signer declares is not (and the bridge refuses that one before any window).
 */
const deepest = 64;

/** A declared integer type: `uint8` … `uint256`, `int8` … `int256`. */
const integerType = /^u?int\d*$/;

/**
 * Whether the record's signed fields could move money: an address and a number anywhere in them
 * (by their declared types, whatever the fields are called), or any `bytes`, which can pack both.
 * A struct its types leave undeclared is read by its values: an address, and a number in the
 * form a record's numbers are kept in.
 */
function mayMoveMoney(record: JsonMap, message: JsonMap, primaryType: string): boolean {
  let anAddress = false;
  let aNumber = false;
  let bytes = false;
  const walk = (value: unknown, type: string | null, depth: number): void => {
    if (depth > deepest || bytes || (anAddress && aNumber)) return;
    const list = type === null ? null : /^(.*)\[\d*\]$/.exec(type);
    const entryType = list === null ? type : (list[1] ?? null);
    if (list !== null || Array.isArray(value)) {
      if (Array.isArray(value)) for (const entry of value) walk(entry, entryType, depth + 1);
      return;
    }
    if (type === "bytes") {
      bytes = true;
      return;
    }
    // An address counts in any field, one declared a number included: the signer encodes it all the same.
    if (type === "address" || address(value) !== null) anAddress = true;
    if (type !== null ? integerType.test(type) : uint(value) !== null && address(value) === null) aNumber = true;
    const map = mapOf(value);
    if (map === null) return;
    const declared = type === null ? null : declaredFields(record, type);
    for (const key of Object.keys(map)) {
      const field = signedField(map, declared, key);
      if (field !== undefined) walk(field, declared === null ? null : (declared.get(key) ?? null), depth + 1);
    }
  };
  walk(message, primaryType, 0);
  return bytes || (anAddress && aNumber);
}

/**
 * What a typed-data record (`{ domain, types, primaryType, message }`) moves, beyond the permits
 * `typedDataGrantOf` reads (read that first): null for a record that carries no address and number, nor bytes.
 */
export function typedDataMoveOf(typedData: unknown): TypedDataMove | null {
  const signed = signedRecordOf(typedData);
  if (signed === null) return null;
  const { record, message, primaryType, declared, field } = signed;
  const domain = mapOf(record.domain);
  const contract = address(domain?.verifyingContract);
  const receive = Object.hasOwn(transferAuthorizations, primaryType) ? transferAuthorizations[primaryType] : undefined;
  if (receive !== undefined && contract !== null) {
    const from = address(field("from"));
    const to = address(field("to"));
    const amount = uint(field("value"));
    if (from !== null && to !== null && amount !== null)
      return { kind: "transferAuthorization", receive, token: contract, from, to, amount };
  }
  if (primaryType === "Permit" && contract !== null && field("value") === undefined && field("allowed") === undefined) {
    const spender = address(field("spender"));
    const tokenId = uint(field("tokenId"));
    const name = domain?.name;
    if (spender !== null && tokenId !== null)
      return {
        kind: "nftPermit",
        spender,
        collection: contract,
        collectionName: typeof name === "string" && name.trim() !== "" ? gistText(name, 40) : null,
        tokenId,
      };
  }
  const offer = field("offer");
  const consideration = field("consideration");
  if (Array.isArray(offer) && Array.isArray(consideration)) {
    const offered = orderItems(record, offer, declared?.get("offer"), false);
    const asked = orderItems(record, consideration, declared?.get("consideration"), true);
    if (offered !== null && asked !== null)
      return { kind: "order", offerer: address(field("offerer")), offer: offered, consideration: asked };
  }
  return mayMoveMoney(record, message, primaryType) ? { kind: "unrecognised" } : null;
}
