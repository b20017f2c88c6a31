/*
 * Builds, checks and restores the bookkeeping records a wallet sends to its backend, first as
 * drafts without a transaction hash and then as writes that carry one. Untrusted input goes
 * through the static factories, which validate and normalise it before a constructor turns it into
 * canonical JSON text. Binding a draft runs the same checks again with the hash added. A write's
 * key is hashed from that canonical text, so equal content gives equal keys. Restoring a stored
 * record rebuilds it through the same factories but keeps the path as it was stored, and a write
 * finally judges whether a backend reply matches it.
 */
import { sha256 } from "@noble/hashes/sha2";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils";
import { FormatError } from "@quillmere/foundation/state_error";
import type { WalletBusinessScope } from "./wallet_business_scope";
import {
  isWalletJsonMap,
  type WalletJsonMap,
  walletCanonicalJson,
  walletJsonDecode,
  walletJsonEntries,
  walletJsonGet,
} from "./wallet_canonical_json";

export const walletTransactionsPath = "/web3/v1/zorva/transactions";
export const walletDappRequestsPrefix = "/web3/v1/zorva/dapp/requests/";

const uuid = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const address = /^0x[0-9a-fA-F]{40}$/;
const hash = /^0x[0-9a-fA-F]{64}$/;
/**
 * The length cap bounds the work of `BigInt`. 2^256 has 78 digits, so a 78-digit text can still be
 * too large and `maxValue` must be checked as well.
 */
const decimalValue = /^\d{1,78}$/;
const maxValue = 1n << 256n;
const transactionTypes: ReadonlySet<unknown> = new Set(["transfer", "swap", "dapp"]);
const acknowledgedStatuses: ReadonlySet<unknown> = new Set(["submitted", "confirmed", "failed"]);
const bodyKeys: ReadonlySet<string> = new Set([
  "walletId",
  "accountId",
  "chainId",
  "type",
  "status",
  "txHash",
  "fromAddress",
  "toAddress",
  "tokenAddress",
  "value",
  "provider",
  "providerOperationId",
  "externalRequestId",
  "metadata",
]);
/**
 * A closed list: an entry under another name fails the whole record instead of being dropped.
 */
const metadataKeys: ReadonlySet<string> = new Set([
  "source",
  "symbol",
  "decimals",
  "provider",
  "swapType",
  "inAmount",
  "inTokenAddress",
  "outTokenAddress",
  "estimateOut",
  "minReturn",
  "amms",
  "approvalTxHash",
  "method",
  "origin",
]);
/**
 * Hex text is equal in either letter case, but the canonical body is hashed as text. Without one
 * fixed case, the same transaction could get two different keys.
 */
const lowerCasedKeys = ["txHash", "fromAddress", "toAddress", "tokenAddress"] as const;
/** The reply fields that must equal the written body's, absent and null alike. */
const echoedKeys = [
  "walletId",
  "accountId",
  "chainId",
  "type",
  "value",
  "provider",
  "providerOperationId",
  "externalRequestId",
] as const;
const echoedAddressKeys = ["fromAddress", "toAddress", "tokenAddress"] as const;

const matches = (pattern: RegExp, value: unknown): boolean => typeof value === "string" && pattern.test(value);
const isAbsent = (value: unknown): boolean => value === undefined || value === null;

/** Stored records may carry the older "/web3/v2/" form of a route; they are read as the current form. */
export function restoredBusinessPath(path: unknown): unknown {
  // For example, "/web3/v2/transactions" becomes "/web3/v1/zorva/transactions". Anything that is
  // not text passes through unchanged and then fails the callers' route checks.
  return typeof path === "string" ? path.replace("/web3/v2/", "/web3/v1/zorva/") : path;
}

/** The form a write's key is computed over, so a record keeps one key whichever form was stored. */
export function bookkeepingIdentityPath(path: string): string {
  // The reverse of `restoredBusinessPath`. Changing this mapping would change the key of every
  // write whose path contains the current prefix.
  return path.replace("/web3/v1/zorva/", "/web3/v2/");
}

type BodyForm = "draft" | "write";

/** The strict check of a transaction record's body; answers a normalised copy, never changing the input. */
export function checkTransactionBody(body: WalletJsonMap, form: BodyForm): Record<string, unknown> {
  // With no prototype, a "__proto__" entry stays an ordinary key and is refused by the key check
  // below; on a plain object the assignment would set the prototype and hide it. The copy is
  // shallow, so `metadata` is still the caller's object and must only be read.
  const copy = Object.create(null) as Record<string, unknown>;
  for (const [key, value] of walletJsonEntries(body)) copy[key] = value;
  const has = (key: string) => Object.hasOwn(copy, key);
  const { walletId, accountId, chainId, type, status, txHash, fromAddress, toAddress, tokenAddress, value } = copy;
  // A draft may not even hold a null `txHash`, because the test is for the key's presence. A write
  // needs a full 32-byte hash.
  const txHashValid = form === "write" ? matches(hash, txHash) : !has("txHash");
  if (
    !Object.keys(copy).every((key) => bodyKeys.has(key)) ||
    !matches(uuid, walletId) ||
    typeof accountId !== "string" ||
    accountId.length < 1 ||
    accountId.length > 256 ||
    typeof chainId !== "number" ||
    !Number.isSafeInteger(chainId) ||
    chainId < 1 ||
    !transactionTypes.has(type) ||
    status !== "submitted" ||
    !txHashValid ||
    !matches(address, fromAddress) ||
    (!isAbsent(toAddress) && !matches(address, toAddress)) ||
    (!isAbsent(tokenAddress) && !matches(address, tokenAddress))
  )
    throw new FormatError("Invalid transaction record");

  // The order matters: `BigInt` only sees text already known to be digits, so it cannot throw its
  // own error here.
  if (typeof value !== "string" || !decimalValue.test(value) || BigInt(value) >= maxValue)
    throw new FormatError("Invalid transaction value");
  // Leading zeros go, so "007" and "7" give the same canonical body and the same key.
  copy.value = BigInt(value).toString();

  for (const key of lowerCasedKeys) {
    const text = copy[key];
    if (typeof text === "string") copy[key] = text.toLowerCase();
  }

  if (!isAbsent(copy.providerOperationId) && !matches(uuid, copy.providerOperationId))
    throw new FormatError("Invalid operation");

  // Both fields may be absent or null, but an empty text is refused. Lengths count UTF-16 units,
  // not bytes.
  for (const [key, limit] of [
    ["provider", 64],
    ["externalRequestId", 128],
  ] as const) {
    const text = copy[key];
    if (!isAbsent(text) && (typeof text !== "string" || text.length < 1 || text.length > limit))
      throw new FormatError("Invalid record field");
  }

  const metadata = copy.metadata;
  // Metadata is required, since an absent or null value is no JSON map; an empty map passes.
  if (!isWalletJsonMap(metadata)) throw new FormatError("Invalid record metadata");
  // Null is not accepted for a metadata entry: each one present must have its proper type. Empty
  // texts are allowed.
  for (const [key, entry] of walletJsonEntries(metadata)) {
    if (!metadataKeys.has(key)) throw new FormatError("Unsupported record metadata");
    if (key === "decimals") {
      if (typeof entry !== "number" || !Number.isInteger(entry) || entry < 0 || entry > 255)
        throw new FormatError("Invalid record precision");
    } else if (key === "amms") {
      if (
        !Array.isArray(entry) ||
        entry.length > 128 ||
        !entry.every((amm) => typeof amm === "string" && amm.length <= 256)
      )
        throw new FormatError("Invalid public AMM list");
    } else if (typeof entry !== "string" || entry.length > 1024) throw new FormatError("Invalid public metadata");
  }
  return copy;
}

/** The serialised form of a draft or write. */
export interface WalletBusinessRecordJson {
  readonly method: string;
  readonly path: string;
  readonly body: Record<string, unknown>;
}

/** What a draft and a write share: the route, the canonical body and the stored form of the path. */
abstract class WalletBusinessRequest {
  /** The body as canonical JSON text. */
  readonly canonicalBody: string;
  /** The path as it is written when the record is serialised. */
  readonly storagePath: string;

  protected constructor(
    readonly method: string,
    readonly path: string,
    body: unknown,
    storagePath?: string,
  ) {
    // Serialising at once fixes the content, so later changes to the caller's object cannot reach
    // the record. It also makes construction throw for sensitive keys, non-JSON values or a body
    // over the size limits.
    this.canonicalBody = walletCanonicalJson(body);
    this.storagePath = storagePath ?? path;
  }

  /** The body decoded into a new map. */
  get body(): Record<string, unknown> {
    // Decodes anew on each access, so callers such as `bind` may change the result without
    // touching the record.
    return walletJsonDecode(this.canonicalBody) as Record<string, unknown>;
  }

  toJson(): WalletBusinessRecordJson {
    return { method: this.method, path: this.storagePath, body: this.body };
  }
}

function dappRequestId(path: string): string {
  // Only cuts by length; the caller must know that the path starts with the prefix.
  return path.slice(walletDappRequestsPrefix.length);
}

/** A backend bookkeeping record as prepared before signing, without its transaction hash. */
export class WalletBusinessDraft extends WalletBusinessRequest {
  constructor(method: string, path: string, body: unknown, storagePath?: string) {
    super(method, path, body, storagePath);
    // Freezing is left to each subclass, because the write still has to assign its `key` after the
    // base constructor returns.
    Object.freeze(this);
  }

  static transaction(body: WalletJsonMap): WalletBusinessDraft {
    return new WalletBusinessDraft("POST", walletTransactionsPath, checkTransactionBody(body, "draft"));
  }

  static dappSubmission(requestId: string): WalletBusinessDraft {
    // The UUID check also keeps slashes and other path characters out of the route built from this
    // id.
    if (!matches(uuid, requestId)) throw new FormatError("Invalid DApp request");
    return new WalletBusinessDraft("PATCH", `${walletDappRequestsPrefix}${requestId}`, { status: "submitted" });
  }

  static fromJson(json: unknown): WalletBusinessDraft {
    if (!isWalletJsonMap(json)) throw new FormatError("Invalid business draft");
    const entries = walletJsonEntries(json);
    const method = walletJsonGet(json, "method");
    const storedPath = walletJsonGet(json, "path");
    const body = walletJsonGet(json, "body");
    // Exactly three entries, each with one of the three names, means all three are present and
    // nothing else is.
    if (
      entries.length !== 3 ||
      !entries.every(([key]) => key === "method" || key === "path" || key === "body") ||
      !isWalletJsonMap(body)
    )
      throw new FormatError("Invalid business draft");
    const path = restoredBusinessPath(storedPath);
    let built: WalletBusinessDraft;
    if (method === "POST" && path === walletTransactionsPath) built = WalletBusinessDraft.transaction(body);
    else {
      const bodyEntries = walletJsonEntries(body);
      // The draft body of a DApp submission is fixed, so it is only checked here; the factory
      // writes it again.
      const onlyStatus =
        bodyEntries.length === 1 && bodyEntries[0]?.[0] === "status" && bodyEntries[0][1] === "submitted";
      if (method !== "PATCH" || typeof path !== "string" || !path.startsWith(walletDappRequestsPrefix) || !onlyStatus)
        throw new FormatError("Invalid business draft route");
      built = WalletBusinessDraft.dappSubmission(dappRequestId(path));
    }
    // The factory result carries the current path for storage too. Building once more with
    // `storedPath` lets `toJson` write back the form that was read. The cast holds because both
    // routes above accept only text.
    return new WalletBusinessDraft(
      built.method,
      built.path,
      walletJsonDecode(built.canonicalBody),
      storedPath as string,
    );
  }

  /** The write of this record once the engine has signed: the body gains the transaction hash. */
  bind(transactionHash: string): WalletBusinessWrite {
    // The method tells the two kinds of record apart. Either factory checks the hash and
    // lower-cases it. The write is stored under the current path even if the draft came from the
    // older form, which leaves its key unchanged.
    if (this.method === "POST") {
      const body = this.body;
      body.txHash = transactionHash;
      return WalletBusinessWrite.transaction(body);
    }
    return WalletBusinessWrite.dappSubmission(dappRequestId(this.path), transactionHash);
  }
}

/** A backend bookkeeping record bound to its transaction hash, named by a key derived from its content. */
export class WalletBusinessWrite extends WalletBusinessRequest {
  /** SHA-256 (lower-case hex) of the method, the identity form of the path and the canonical body. */
  readonly key: string;

  constructor(method: string, path: string, body: unknown, storagePath?: string) {
    super(method, path, body, storagePath);
    // Line feeds separate the three parts. The path is hashed in its older form, so a record read
    // from "/web3/v2/transactions" and one created now with the same body share a key.
    // `storagePath` plays no part.
    this.key = bytesToHex(sha256(utf8ToBytes(`${method}\n${bookkeepingIdentityPath(path)}\n${this.canonicalBody}`)));
    Object.freeze(this);
  }

  static transaction(body: WalletJsonMap): WalletBusinessWrite {
    return new WalletBusinessWrite("POST", walletTransactionsPath, checkTransactionBody(body, "write"));
  }

  static dappSubmission(requestId: string, transactionHash: string): WalletBusinessWrite {
    if (!matches(uuid, requestId) || !matches(hash, transactionHash)) throw new FormatError("Invalid DApp submission");
    const txHash = transactionHash.toLowerCase();
    return new WalletBusinessWrite("PATCH", `${walletDappRequestsPrefix}${requestId}`, {
      status: "submitted",
      txHash,
      result: { txHash },
    });
  }

  static fromJson(json: unknown): WalletBusinessWrite {
    const body = isWalletJsonMap(json) ? walletJsonGet(json, "body") : undefined;
    if (!isWalletJsonMap(json) || !isWalletJsonMap(body)) throw new FormatError("Invalid persisted record");
    const method = walletJsonGet(json, "method");
    const storedPath = walletJsonGet(json, "path");
    const path = restoredBusinessPath(storedPath);
    if (method === "POST" && path === walletTransactionsPath) {
      const built = WalletBusinessWrite.transaction(body);
      // The body is the normalised one, so the key is computed over lower-cased hex and a value
      // without leading zeros, whatever the stored text looked like.
      return new WalletBusinessWrite(built.method, built.path, built.body, storedPath as string);
    }
    if (method === "PATCH" && typeof path === "string" && path.startsWith(walletDappRequestsPrefix)) {
      const txHash = walletJsonGet(body, "txHash");
      const built = WalletBusinessWrite.dappSubmission(dappRequestId(path), typeof txHash === "string" ? txHash : "");
      // Only the hash is read from the stored body, so this comparison catches every other
      // difference, such as an extra field, another status or an upper-case hash. Key order does
      // not matter, since both sides are canonical.
      if (built.canonicalBody !== walletCanonicalJson(body)) throw new FormatError("Invalid persisted endpoint");
      return new WalletBusinessWrite(built.method, built.path, built.body, storedPath as string);
    }
    throw new FormatError("Invalid persisted endpoint");
  }

  /**
   * Whether the backend's reply records exactly this write for the scope's user. A reply that
   * merely differs answers false; a reply metadata that is not public JSON throws its error.
   */
  acceptsAcknowledgement(scope: Pick<WalletBusinessScope, "subject">, reply: unknown): boolean {
    if (!isWalletJsonMap(reply)) return false;
    const field = (key: string) => walletJsonGet(reply, key);
    const body = this.body;
    if (field("userId") !== scope.subject) return false;
    const id = field("id");
    if (typeof id !== "string" || !uuid.test(id)) return false;
    if (lowerCasedReplyText(field("txHash")) !== (body.txHash ?? null)) return false;
    // A DApp reply must carry the request's own id, compared with the end of the path in exact
    // letter case. The remaining comparisons apply to transactions only.
    if (this.method === "PATCH") return this.path.endsWith(`/${id}`) && acknowledgedStatuses.has(field("status"));
    if (field("walletProvider") !== "zorva" || !acknowledgedStatuses.has(field("status"))) return false;
    // Strict comparison without conversion: a `chainId` of "1" does not match 1, and a value of
    // "007" does not match the normalised "7".
    for (const key of echoedKeys) if ((field(key) ?? null) !== (body[key] ?? null)) return false;
    for (const key of echoedAddressKeys) if (lowerCasedReplyText(field(key)) !== (body[key] ?? null)) return false;
    // Comparing canonical texts ignores key order at every depth. Missing reply metadata becomes
    // "null", which never equals the text of a map, so the answer is false.
    return walletCanonicalJson(field("metadata") ?? null) === walletCanonicalJson(body.metadata);
  }
}

/** A reply's text field as compared with the body: lower-cased, absent and null as null. */
function lowerCasedReplyText(value: unknown): unknown {
  if (isAbsent(value)) return null;
  // Other types come back unchanged, so a number can never equal the body's text or null.
  return typeof value === "string" ? value.toLowerCase() : value;
}
