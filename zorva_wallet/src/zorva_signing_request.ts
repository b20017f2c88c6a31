/*
 * Holds what a signing flow sends to the engine and the review that comes back, as frozen JSON
 * behind private fields. The static factories pass that data through `freezeJson`, so a caller's
 * later changes do not reach it and the getters can hand out the held object without copying. Both
 * classes answer every text conversion with a fixed string, so code that needs the contents must
 * read the getters.
 */
import { FormatError } from "@quillmere/foundation/state_error";
import type { ZorvaClientValuationLike, ZorvaRiskContextLike } from "./zorva_signing_context";

type JsonMap = Record<string, unknown>;

const hiddenRequest = "ZorvaSigningRequest(复核内容不记录)";
const hiddenReview = "ZorvaSigningReview(复核内容不记录)";
/**
 * Node looks this hook up in the global symbol registry, so `console.log` finds it without an
 * import of `node:util` here.
 */
const inspectSymbol = Symbol.for("nodejs.util.inspect.custom");

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Freezes in place, children first, and has no guard against cycles. It relies on `freezeJson`
 * passing it freshly parsed JSON, which is a tree.
 */
function deepFreeze(value: unknown): unknown {
  if (Array.isArray(value)) {
    for (const item of value) deepFreeze(item);
    return Object.freeze(value);
  }
  if (isMap(value)) {
    for (const item of Object.values(value)) deepFreeze(item);
    return Object.freeze(value);
  }
  return value;
}

/** A deep copy through JSON text (refusing what JSON cannot hold), frozen all the way down. */
export function freezeJson<T>(value: T): T {
  // Cycles and bigints throw here, while a bare undefined or a function yields undefined and is
  // refused on the next line. Object members that are undefined disappear, so an unset optional
  // fee field leaves no key behind.
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError("Not a JSON value");
  return deepFreeze(JSON.parse(text)) as T;
}

/** The fee fields a transfer passes after the fixed "mode". */
export interface ZorvaTransferFee {
  readonly maxNativeFeeRaw: string;
  readonly gasLimit: number;
  readonly gasPriceRaw?: string;
  readonly maxFeePerGasRaw?: string;
  readonly maxPriorityFeePerGasRaw?: string;
}

/**
 * The frozen description of one transfer the engine reviews, signs and sends. Its text forms
 * never show the account, amounts or recipient, so it can pass through a log line unseen.
 */
export class ZorvaSigningRequest {
  readonly #account: JsonMap;
  readonly #payload: JsonMap;
  readonly #clientValuation: ZorvaClientValuationLike | null;
  readonly #riskContext: ZorvaRiskContextLike | null;

  private constructor(
    account: JsonMap,
    payload: JsonMap,
    clientValuation: ZorvaClientValuationLike | null,
    riskContext: ZorvaRiskContextLike | null,
  ) {
    this.#account = account;
    this.#payload = payload;
    this.#clientValuation = clientValuation;
    this.#riskContext = riskContext;
    // Keeps properties from being added, so an instance cannot be given a `toString` of its own
    // that replaces the fixed text.
    Object.freeze(this);
  }

  static transfer(args: {
    account: JsonMap;
    amountRaw: string;
    assetRef: string;
    clientValuation?: ZorvaClientValuationLike | null;
    fee: ZorvaTransferFee | JsonMap;
    recipient: string;
    riskContext?: ZorvaRiskContextLike | null;
  }): ZorvaSigningRequest {
    // The caller's `mode` is taken out because the spread below comes after the fixed one and
    // would overwrite it. A fee of `{mode: "X", gasLimit: 21000}` ends as `{mode: "SELF_NATIVE",
    // gasLimit: 21000}`.
    const { mode: _ignored, ...feeFields } = args.fee as JsonMap;
    const payload = freezeJson({
      recipient: args.recipient,
      amountRaw: args.amountRaw,
      assetRef: args.assetRef,
      fee: { mode: "SELF_NATIVE", ...feeFields },
    });
    // Account and payload are frozen copies, but the valuation and risk context are kept by
    // reference.
    return new ZorvaSigningRequest(
      freezeJson(args.account),
      payload,
      args.clientValuation ?? null,
      args.riskContext ?? null,
    );
  }

  /** A request that continues one the engine already holds; the payload says which. */
  static resumed(account: JsonMap, payload: JsonMap): ZorvaSigningRequest {
    return new ZorvaSigningRequest(freezeJson(account), freezeJson(payload), null, null);
  }

  get account(): JsonMap {
    return this.#account;
  }

  get payload(): JsonMap {
    return this.#payload;
  }

  get clientValuation(): ZorvaClientValuationLike | null {
    return this.#clientValuation;
  }

  get riskContext(): ZorvaRiskContextLike | null {
    return this.#riskContext;
  }

  get localResume(): boolean {
    return this.#payload.resumeLocal === true;
  }

  /**
   * `operationId` counts by its presence, whatever its value; the two flags must be exactly true.
   */
  get resume(): boolean {
    return this.localResume || Object.hasOwn(this.#payload, "operationId") || this.#payload.resumeMessage === true;
  }

  /** Whether the engine keeps a record of this request that can be looked up later. */
  get tracked(): boolean {
    // Must come first, since a local resume also satisfies `resume` and would otherwise count as
    // tracked. A new transfer is tracked on `eip155:1`, and not when the network key is missing or
    // not a string.
    if (this.localResume) return false;
    if (this.resume) return true;
    const networkKey = this.#account.networkKey;
    return (typeof networkKey === "string" ? networkKey : "").startsWith("eip155:");
  }

  toString(): string {
    return hiddenRequest;
  }

  /**
   * `JSON.stringify` calls this even when the request sits inside another object, so the fixed
   * text replaces the whole request there.
   */
  toJSON(): string {
    return hiddenRequest;
  }

  [inspectSymbol](): string {
    return hiddenRequest;
  }
}

/**
 * Used as an upper bound on key names in a review without `kind`; absent keys are not reported.
 */
const approvalModelKeys: ReadonlySet<string> = new Set([
  "version",
  "flowId",
  "requestId",
  "callIndex",
  "networkKey",
  "tokenAddress",
  "spender",
  "symbol",
  "decimals",
  "requiredAmountRaw",
  "businessRequestId",
  "originalAmountRaw",
  "currentAllowanceRaw",
  "initialAmountRaw",
  "mode",
]);
const displayKinds: ReadonlySet<unknown> = new Set(["notice", "denied", "approval", "signing"]);
const digestPattern = /^[0-9a-f]{64}$/;

function exactKeys(value: unknown, keys: readonly string[]): value is JsonMap {
  return isMap(value) && Object.keys(value).length === keys.length && keys.every((k) => Object.hasOwn(value, k));
}

/**
 * The key sets are exact at each level. Empty `sections` or `rows` pass, because `every` is true
 * for an empty array.
 */
function validPresentation(presentation: unknown): boolean {
  if (!exactKeys(presentation, ["version", "amount", "sections"])) return false;
  const { version, amount, sections } = presentation;
  if (version !== 1 || !(amount === null || typeof amount === "string") || !Array.isArray(sections)) return false;
  return sections.every(
    (section) =>
      exactKeys(section, ["title", "rows"]) &&
      typeof section.title === "string" &&
      Array.isArray(section.rows) &&
      section.rows.every(
        (row: unknown) =>
          exactKeys(row, ["label", "value"]) && typeof row.label === "string" && typeof row.value === "string",
      ),
  );
}

/** The engine's review of a flow: a digest and a frozen model, never shown in text form. */
export class ZorvaSigningReview {
  readonly #digest: string;
  readonly #model: JsonMap;

  private constructor(digest: string, model: JsonMap) {
    this.#digest = digest;
    this.#model = model;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ZorvaSigningReview {
    const { digest, editable, model } = json;
    // A field of the wrong type throws `TypeError`; well-typed content that breaks the contract
    // throws `FormatError`.
    if (typeof digest !== "string") throw new TypeError("digest is not a text");
    if (typeof editable !== "boolean") throw new TypeError("editable is not a bool");
    if (!isMap(model)) throw new TypeError("model is not an object");
    // The checks below run on the frozen copy, which is also what is kept, so the checked model
    // cannot change afterwards.
    const frozen = freezeJson(model);
    // The three fields have been found above, so a count of three means there are no others.
    // `editable` is checked but not kept.
    if (Object.keys(json).length !== 3 || !digestPattern.test(digest)) throw new FormatError("复核模型非法");
    const keys = Object.keys(frozen);
    // Without `kind` the model is read as an approval and only its key names are checked. With it,
    // the model is a display form that needs a known kind, a title and a summary.
    if (!Object.hasOwn(frozen, "kind")) {
      if (!keys.every((k) => approvalModelKeys.has(k))) throw new FormatError("复核模型包含未声明字段");
    } else {
      const allowed = new Set(["kind", "title", "summary", "presentation"]);
      // `facts` is accepted for the signing kind alone; on a notice it counts as an undeclared
      // field.
      if (frozen.kind === "signing") allowed.add("facts");
      if (
        !keys.every((k) => allowed.has(k)) ||
        !displayKinds.has(frozen.kind) ||
        typeof frozen.title !== "string" ||
        typeof frozen.summary !== "string"
      )
        throw new FormatError("复核模型包含未声明字段");
    }
    if (Object.hasOwn(frozen, "presentation") && !validPresentation(frozen.presentation))
      throw new FormatError("复核展示投影不符合契约");
    return new ZorvaSigningReview(digest, frozen);
  }

  get digest(): string {
    return this.#digest;
  }

  get model(): JsonMap {
    return this.#model;
  }

  toString(): string {
    return hiddenReview;
  }

  toJSON(): string {
    return hiddenReview;
  }

  [inspectSymbol](): string {
    return hiddenReview;
  }
}
