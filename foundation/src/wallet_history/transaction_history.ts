/*
 * Turns the backend's transaction history answers into frozen objects and builds the query that
 * asks for a page. `pageOfAnswer` finds the page in the answer, and each `fromJson` below it
 * passes its fields through small readers that give null, an empty text or an empty list for a
 * missing or malformed value. One bad field therefore doesn't lose the page, though a transaction
 * without a hash is dropped. A page's `nextOffset` is the value to hand to `historyQuery` for the
 * following page.
 */
import type { JsonObject } from "../http/api_decoding";
import { transactionHistoryMessages, WalletTransactionHistoryException } from "./wallet_transaction_history_exception";

export const transactionHistoryPath = "/web3/v1/wallet-data/transactions";
export const runtimeTransactionHistoryPath = "/web3/v1/zorva/wallet-data/transactions";
export const transactionHistoryPageSize = 20;

type Json = Record<string, unknown>;

/**
 * Gives an empty object for null, lists and primitives, so callers can read any property without a
 * check; each then comes out undefined and takes its reader's default.
 */
function objectOf(value: unknown): Json {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

/** A value's text form; objects and lists as their JSON. */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/**
 * An absent value and an empty text both come out as "", so callers can't tell them apart;
 * `optionalText` keeps the difference.
 */
function requiredText(value: unknown): string {
  return optionalText(value) ?? "";
}

/**
 * List items are never dropped: a null item becomes the text "null" and an object its JSON.
 */
function textList(value: unknown): readonly string[] {
  return Object.freeze(Array.isArray(value) ? value.map((item) => textForm(item)) : []);
}

/**
 * Skips items that are not objects, so the result can be shorter than the input and its positions
 * need not match.
 */
function objectList<T>(value: unknown, read: (json: unknown) => T): readonly T[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(
    value.filter((item) => typeof item === "object" && item !== null && !Array.isArray(item)).map(read),
  );
}

/**
 * Reads a whole number from a number, decimal text or 0x text, else null. "0x10" gives 16, and
 * 16.9 gives 16.
 */
export function _integerOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  if (/^0x[0-9a-fA-F]+$/.test(text)) return Number.parseInt(text.slice(2), 16);
  // The pattern must match the whole text because `parseInt` stops at the first odd character and
  // would read "1.5" as 1.
  return /^[+-]?[0-9]+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * Needs at least one digit and allows a bare point on either side, so "1.", ".5" and "1e18" pass,
 * while "", "1,000" and "0x10" don't.
 */
const plainDecimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * An amount as decimal text: a plain decimal text exactly as given (a binary number would lose the
 * digits of a large amount), a JSON number as its shortest text; none for anything else.
 */
export function _decimalTextOf(value: unknown): string | null {
  // The shortest text may use an exponent: 1e21 becomes "1e+21", so readers of an amount must
  // accept that form.
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  return plainDecimal.test(text) ? text : null;
}

/**
 * Only text is parsed. A numeric timestamp gives null, as does text such as "soon" that
 * `Date.parse` can't read.
 */
function dateOf(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time);
}

interface TokenMetadata {
  readonly name: string | null;
  readonly symbol: string | null;
  readonly imageUri: string | null;
}

/**
 * The token's name, symbol and image sit in a nested `metadata` object. If that is missing or not
 * an object, all three are null.
 */
function metadataOf(json: Json): TokenMetadata {
  const metadata = objectOf(json.metadata);
  return {
    name: optionalText(metadata.name),
    symbol: optionalText(metadata.symbol),
    imageUri: optionalText(metadata.imageUri),
  };
}

export class WalletAssetTransfer {
  readonly tokenAddress: string;
  readonly fromAddress: string;
  readonly toAddress: string;
  /**
   * Null when the amount is missing or not a decimal, which is different from "0".
   */
  readonly amount: string | null;
  readonly name: string | null;
  readonly symbol: string | null;
  readonly imageUri: string | null;

  private constructor(json: Json) {
    this.tokenAddress = requiredText(json.tokenAddress);
    this.fromAddress = requiredText(json.fromAddress);
    this.toAddress = requiredText(json.toAddress);
    this.amount = _decimalTextOf(json.amount);
    ({ name: this.name, symbol: this.symbol, imageUri: this.imageUri } = metadataOf(json));
    // Freezing comes last, since assigning a field of a frozen object throws in a module.
    Object.freeze(this);
  }

  /**
   * Names the class instead of using `this`, because `objectList` receives the method as a bare
   * function.
   */
  static fromJson(json: unknown): WalletAssetTransfer {
    return new WalletAssetTransfer(objectOf(json));
  }
}

export class WalletAssetApproval {
  readonly tokenAddress: string;
  readonly spenderAddress: string;
  readonly amount: string | null;
  readonly name: string | null;
  readonly symbol: string | null;
  readonly imageUri: string | null;

  private constructor(json: Json) {
    this.tokenAddress = requiredText(json.tokenAddress);
    this.spenderAddress = requiredText(json.spenderAddress);
    this.amount = _decimalTextOf(json.amount);
    ({ name: this.name, symbol: this.symbol, imageUri: this.imageUri } = metadataOf(json));
    Object.freeze(this);
  }

  static fromJson(json: unknown): WalletAssetApproval {
    return new WalletAssetApproval(objectOf(json));
  }
}

/**
 * Makes tags comparable: " zh_Hant " and "ZH-Hant" both become "zh-hant". Both the requested tag
 * and the stored keys go through it.
 */
function _normalizeLocaleTag(tag: string): string {
  return tag.trim().replaceAll("_", "-").toLowerCase();
}

export class WalletTransactionPresentation {
  readonly labels: ReadonlyMap<string, string>;

  private constructor(
    readonly type: string,
    labels: Map<string, string>,
  ) {
    // The freeze covers the fields but not the map's entries. They stay fixed because `fromJson`
    // builds the map for this object and keeps no other use of it.
    this.labels = labels;
    Object.freeze(this);
  }

  /** None for a value that is absent, not an object or empty. */
  static fromJson(json: unknown): WalletTransactionPresentation | null {
    const object = objectOf(json);
    if (Object.keys(object).length === 0) return null;
    const labels = new Map<string, string>();
    for (const [key, value] of Object.entries(objectOf(object.labels))) {
      // Without this check a null label would pass through `textForm` and be shown as the word
      // "null".
      if (value === undefined || value === null) continue;
      const text = textForm(value);
      // Blankness is judged on the trimmed text, but the label is stored as given, with its key
      // unchanged.
      if (text.trim() !== "") labels.set(key, text);
    }
    return new WalletTransactionPresentation(requiredText(object.type), labels);
  }

  /**
   * Tries the full tag, then its first part: "en-US" looks for "en-us" and then "en". Null means
   * neither has a label, and the caller must choose its own fallback.
   */
  labelForLocale(tag: string): string | null {
    const normalized = _normalizeLocaleTag(tag);
    const exact = this._labelForNormalizedKey(normalized);
    if (exact !== null) return exact;
    const language = normalized.split("-")[0] ?? "";
    // A tag without a hyphen is its own language, so a second search would only repeat the first.
    return language === normalized ? null : this._labelForNormalizedKey(language);
  }

  hasLabelForLocale(tag: string): boolean {
    return this.labelForLocale(tag) !== null;
  }

  private _labelForNormalizedKey(key: string): string | null {
    if (key === "") return null;
    // If two keys normalise to the same tag, such as "zh_Hant" and "zh-Hant", the one that came
    // first wins.
    for (const [labelKey, label] of this.labels)
      if (_normalizeLocaleTag(labelKey) === key && label !== "") return label;
    return null;
  }
}

export class WalletTransaction {
  readonly id: string | null;
  /**
   * Empty when the answer had none; a page leaves such transactions out, but `fromJson` called
   * directly can still return one.
   */
  readonly transactionHash: string;
  readonly blockNumber: number | null;
  readonly transactionTimestamp: Date | null;
  readonly fromAddress: string;
  readonly toAddress: string;
  readonly labels: readonly string[];
  readonly blockExplorerUrls: readonly string[];
  readonly assetTransfers: readonly WalletAssetTransfer[];
  readonly approvals: readonly WalletAssetApproval[];
  readonly chainName: string | null;
  readonly transactionType: string | null;
  readonly description: string | null;
  readonly spam: boolean;
  readonly presentation: WalletTransactionPresentation | null;

  private constructor(json: Json) {
    this.id = optionalText(json.id);
    this.transactionHash = requiredText(json.transactionHash);
    this.blockNumber = _integerOf(json.blockNumber);
    this.transactionTimestamp = dateOf(json.transactionTimestamp);
    this.fromAddress = requiredText(json.fromAddress);
    this.toAddress = requiredText(json.toAddress);
    this.labels = textList(json.labels);
    this.blockExplorerUrls = textList(json.blockExplorerUrls);
    this.assetTransfers = objectList(json.assetTransfers, WalletAssetTransfer.fromJson);
    this.approvals = objectList(json.approvals, WalletAssetApproval.fromJson);
    this.chainName = optionalText(json.chainName);
    this.transactionType = optionalText(json.transactionType);
    this.description = optionalText(json.description);
    // Only the boolean true marks spam, so the text "true" or the number 1 leaves the transaction
    // unmarked.
    this.spam = json.spam === true;
    this.presentation = WalletTransactionPresentation.fromJson(json.presentation);
    Object.freeze(this);
  }

  static fromJson(json: unknown): WalletTransaction {
    return new WalletTransaction(objectOf(json));
  }
}

export class WalletTransactionHistoryPage {
  private constructor(
    readonly transactions: readonly WalletTransaction[],
    readonly nextOffset: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): WalletTransactionHistoryPage {
    const object = objectOf(json);
    // The hash is checked after reading, so one given as null or left out has already become ""
    // and is caught here too.
    const transactions = objectList(object.transactions, WalletTransaction.fromJson).filter(
      (t) => t.transactionHash !== "",
    );
    // `filter` returns a new, unfrozen array even from a frozen one, hence the second freeze.
    return new WalletTransactionHistoryPage(Object.freeze(transactions), optionalText(object.nextOffset));
  }
}

/** Who the history is asked for: an address, or a runtime wallet and its active account. */
export type HistoryOwner =
  | { readonly address: string }
  | { readonly walletId: string; readonly accountId: string; readonly accountChainId: number };

/** The query in the order the backend documents it; blank offsets and token filters stay out. */
export function historyQuery(
  chainId: number,
  owner: HistoryOwner,
  offset: string | null | undefined,
  tokenAddress: string | null | undefined,
): string {
  const query = new URLSearchParams();
  query.set("chainId", String(chainId));
  // The presence of the `address` key alone picks the form, so an owner object must not carry it
  // together with the account fields.
  if ("address" in owner) query.set("address", owner.address);
  else {
    query.set("walletId", owner.walletId);
    query.set("accountId", owner.accountId);
    query.set("accountChainId", String(owner.accountChainId));
  }
  query.set("limit", String(transactionHistoryPageSize));
  // The offset is sent untrimmed, exactly as the previous page gave it, and "0" is kept because
  // the test is against the empty text.
  if (offset !== null && offset !== undefined && offset !== "") query.set("offset", offset);
  const token = tokenAddress?.trim() ?? "";
  if (token !== "") query.set("tokenAddress", token);
  return query.toString();
}

/**
 * Gives the access token, or throws the session-required exception when there is no session or its
 * token is empty. A failure of `read` itself reaches the caller unchanged.
 */
export async function requireHistoryToken(
  read: () => Promise<{ readonly accessToken: string } | null>,
): Promise<string> {
  const token = (await read())?.accessToken ?? "";
  if (token === "") throw new WalletTransactionHistoryException(transactionHistoryMessages.sessionRequired);
  return token;
}

/** The page from the answer's `data` when that is an object, else from the whole answer. */
export function pageOfAnswer(answer: JsonObject): WalletTransactionHistoryPage {
  // A `data` that is null or a list doesn't count as the page, and the answer's own top level is
  // read instead.
  const data = answer.data;
  const isObject = typeof data === "object" && data !== null && !Array.isArray(data);
  return WalletTransactionHistoryPage.fromJson(isObject ? data : answer);
}
