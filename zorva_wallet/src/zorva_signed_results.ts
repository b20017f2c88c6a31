/*
 * Checks the data on both sides of a signing call: the results the engine returns and the contexts
 * the app hands in. Engine results enter through a static `fromJson` in front of a private
 * constructor, while the contexts check themselves in their public constructors.
 * `validateApprovalModel` then joins the two sides by comparing a parsed approval with the context
 * of its request. Engine results and approval contexts fail with `FormatError`, the red packet
 * context with `INVALID_REQUEST`.
 */
import { FormatError } from "@quillmere/foundation/state_error";
import { isLowerUuid } from "./zorva_evm_records";
import { ZorvaException } from "./zorva_exception";

type JsonMap = Record<string, unknown>;

/**
 * The chain id has no leading zero, so each network has one spelling: `eip155:1` passes,
 * `eip155:01` does not.
 */
const networkKeyPattern = /^eip155:[1-9][0-9]*$/;
const addressPattern = /^0x[0-9a-fA-F]{40}$/;
/**
 * Each amount has one spelling, `0` but not `007`, which lets amounts be compared as text further
 * down.
 */
const rawPattern = /^(0|[1-9][0-9]*)$/;
/**
 * This bound itself has 78 digits, so the length limit alone is not enough: 78 nines fit the
 * length but exceed it.
 */
export const maxAmount = 2n ** 256n - 1n;

/**
 * Either letter case passes, so two equal addresses may differ as strings; compare them with the
 * case folded.
 */
export function validAddress(value: unknown): value is string {
  return typeof value === "string" && value.length === 42 && addressPattern.test(value);
}

/**
 * The order matters: the length caps the work, and the pattern keeps `BigInt` from throwing on
 * text that is not a number.
 */
function isRawAmount(value: unknown): value is string {
  return typeof value === "string" && value.length <= 78 && rawPattern.test(value) && BigInt(value) <= maxAmount;
}

/** An amount in the token's smallest unit, at most 78 digits and no more than 2^256 − 1. */
export function parseRaw(value: unknown): bigint {
  // Shape and size fail with separate messages: `1.5` stops here, while 78 nines pass here and
  // stop at the bound below.
  if (typeof value !== "string" || value.length > 78 || !rawPattern.test(value))
    throw new FormatError("授权额度必须是最小单位整数");
  const amount = BigInt(value);
  if (amount > maxAmount) throw new FormatError("授权额度超过 uint256");
  return amount;
}

/**
 * Both parsers use this list to refuse unknown keys; `ZorvaSignedApproval` adds its own three. A
 * new transaction field must be added here as well as in `fromJson` and `toJson`.
 */
export const signedTransactionKeys = [
  "operationId",
  "clientRequestId",
  "rawTransaction",
  "transactionHash",
  "networkKey",
  "walletAddress",
  "nonce",
] as const;

/** A transaction the engine signed and did not send, with what binds it to its request. */
export class ZorvaSignedEvmTransaction {
  private constructor(
    readonly operationId: string,
    readonly clientRequestId: string,
    readonly rawTransaction: string,
    readonly transactionHash: string,
    readonly networkKey: string,
    readonly walletAddress: string,
    readonly nonce: number,
  ) {}

  static fromJson(json: JsonMap): ZorvaSignedEvmTransaction {
    // Only extra keys are caught here. A missing one reads as undefined and fails its own check
    // below.
    if (Object.keys(json).some((k) => !(signedTransactionKeys as readonly string[]).includes(k)))
      throw new FormatError("签名结果包含未知字段");
    const { nonce, rawTransaction, operationId, clientRequestId, transactionHash, networkKey, walletAddress } = json;
    // Zero is valid, as an account's first nonce. Above 2^53 − 1 a number could no longer tell
    // neighbouring nonces apart.
    if (typeof nonce !== "number" || !Number.isSafeInteger(nonce) || nonce < 0) throw new FormatError("nonce 非法");
    // Lower-case hex in whole bytes, at least one: `0x` takes two characters, so an even total
    // means complete bytes. `0xab` passes, `0xabc` with its five characters does not.
    if (
      typeof rawTransaction !== "string" ||
      rawTransaction.length < 4 ||
      rawTransaction.length % 2 !== 0 ||
      !/^0x[0-9a-f]*$/.test(rawTransaction)
    )
      throw new FormatError("rawTransaction 非法");
    if (!isLowerUuid(operationId)) throw new FormatError("operationId 非法");
    if (!isLowerUuid(clientRequestId)) throw new FormatError("clientRequestId 非法");
    if (typeof transactionHash !== "string" || !/^0x[0-9a-f]{64}$/.test(transactionHash))
      throw new FormatError("transactionHash 非法");
    if (typeof networkKey !== "string" || !networkKeyPattern.test(networkKey)) throw new FormatError("networkKey 非法");
    if (!validAddress(walletAddress)) throw new FormatError("walletAddress 非法");
    // The first six arguments are all strings, so a swapped pair would still compile; keep them in
    // the constructor's order.
    return new ZorvaSignedEvmTransaction(
      operationId,
      clientRequestId,
      rawTransaction,
      transactionHash,
      networkKey,
      walletAddress,
      nonce,
    );
  }

  /**
   * Writes the same seven keys `fromJson` accepts, so the output can be parsed again.
   */
  toJson(): JsonMap {
    return {
      operationId: this.operationId,
      clientRequestId: this.clientRequestId,
      rawTransaction: this.rawTransaction,
      transactionHash: this.transactionHash,
      networkKey: this.networkKey,
      walletAddress: this.walletAddress,
      nonce: this.nonce,
    };
  }
}

/** The business binding of one ERC-20 approval, checked when built. */
export class ZorvaApprovalContext {
  /**
   * The parsed form of `requiredAmountRaw`. It stays out of `toJson` because `JSON.stringify`
   * throws on a bigint.
   */
  readonly requiredAmount: bigint;

  constructor(
    readonly networkKey: string,
    readonly tokenAddress: string,
    readonly spender: string,
    readonly requiredAmountRaw: string,
    readonly businessRequestId: string,
  ) {
    // A parse failure becomes null instead of escaping, so a bad amount gives the same binding
    // error as any other bad field.
    let amount: bigint | null = null;
    try {
      amount = parseRaw(requiredAmountRaw);
    } catch {
      amount = null;
    }
    if (
      typeof networkKey !== "string" ||
      !networkKeyPattern.test(networkKey) ||
      !validAddress(tokenAddress) ||
      !validAddress(spender) ||
      amount === null ||
      !isLowerUuid(businessRequestId)
    )
      throw new FormatError("授权业务绑定无效");
    this.requiredAmount = amount;
  }

  toJson(): JsonMap {
    return {
      networkKey: this.networkKey,
      tokenAddress: this.tokenAddress,
      spender: this.spender,
      requiredAmountRaw: this.requiredAmountRaw,
      businessRequestId: this.businessRequestId,
    };
  }
}

const approvalModelKeys = [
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
] as const;

/** One approval as the engine reviewed it: exactly fifteen keys. */
export type ZorvaApprovalModel = Readonly<Record<(typeof approvalModelKeys)[number], unknown>>;

/**
 * The limit of 64 counts UTF-16 units, so an emoji made of a surrogate pair takes two;
 * `validDisplayText` counts code points instead.
 */
function validSymbol(value: unknown): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the rule is exactly that a symbol holds no control characters
  return typeof value === "string" && value.length >= 1 && value.length <= 64 && !/[\u0000-\u001f\u007f]/.test(value);
}

/** The engine's list of exactly one approval model. */
export function parseApprovals(value: unknown): ZorvaApprovalModel[] {
  // TypeScript does not narrow after a call to `fail`, because the constant has no type annotation
  // of its own; hence the casts that follow.
  const fail = (): never => {
    throw new FormatError("approvals 非法");
  };
  if (!Array.isArray(value) || value.length !== 1) fail();
  const model = (value as unknown[])[0];
  if (typeof model !== "object" || model === null || Array.isArray(model)) fail();
  const json = model as JsonMap;
  const keys = Object.keys(json);
  // An equal count plus the presence of every listed key means exactly this set, in any order.
  if (keys.length !== approvalModelKeys.length || !approvalModelKeys.every((k) => Object.hasOwn(json, k))) fail();
  // Amounts are checked ahead of the combined test so that the error can name the field.
  for (const key of ["requiredAmountRaw", "originalAmountRaw", "currentAllowanceRaw"] as const)
    if (!isRawAmount(json[key])) throw new FormatError(`${key} 非法`);
  // Null is allowed for this amount alone, but the key must still be present, as the count above
  // has already required.
  if (json.initialAmountRaw !== null && !isRawAmount(json.initialAmountRaw))
    throw new FormatError("initialAmountRaw 非法");
  const decimals = json.decimals;
  // Version 1 and call index 0 are the only accepted values, and decimals span 0 to 255, the range
  // of a uint8. A failure here gives the general message without a field name.
  if (
    json.version !== 1 ||
    !isLowerUuid(json.flowId) ||
    !isLowerUuid(json.requestId) ||
    json.callIndex !== 0 ||
    typeof json.networkKey !== "string" ||
    !networkKeyPattern.test(json.networkKey) ||
    !validAddress(json.tokenAddress) ||
    !validAddress(json.spender) ||
    !validSymbol(json.symbol) ||
    typeof decimals !== "number" ||
    !Number.isInteger(decimals) ||
    decimals < 0 ||
    decimals > 255 ||
    !isLowerUuid(json.businessRequestId) ||
    !["CALL", "BUSINESS", "MANAGE", "REVOKE"].includes(json.mode as string)
  )
    fail();
  // A shallow freeze is enough, since every value that passed the checks is a primitive. The copy
  // keeps later changes to the input out of the model.
  return [Object.freeze({ ...json }) as ZorvaApprovalModel];
}

/** A signed approve call with the engine's review of it. */
export class ZorvaSignedApproval {
  /**
   * A constant rather than a parsed value, because `fromJson` refuses any other status.
   */
  readonly approvalStatus = "EXECUTED";

  private constructor(
    readonly transaction: ZorvaSignedEvmTransaction,
    readonly approvals: readonly ZorvaApprovalModel[],
    readonly approvalRaw: string,
  ) {}

  static fromJson(json: JsonMap): ZorvaSignedApproval {
    const allowed: readonly string[] = [...signedTransactionKeys, "approvalStatus", "approvals", "approvalRaw"];
    if (Object.keys(json).some((k) => !allowed.includes(k))) throw new FormatError("授权结果包含未知字段");
    if (json.approvalStatus !== "EXECUTED") throw new FormatError("approvalStatus 非法");
    const approvals = parseApprovals(json.approvals);
    if (!isRawAmount(json.approvalRaw)) throw new FormatError("approvalRaw 非法");
    // The transaction parser refuses unknown keys, so the three approval keys must be taken out
    // before the rest is handed to it.
    const { approvalStatus: _s, approvals: _a, approvalRaw: _r, ...transaction } = json;
    return new ZorvaSignedApproval(ZorvaSignedEvmTransaction.fromJson(transaction), approvals, json.approvalRaw);
  }
}

/** The approval model belongs to this request: network, token, spender, amount, business id, request id, mode. */
export function validateApprovalModel(
  model: ZorvaApprovalModel,
  context: ZorvaApprovalContext,
  accountNetworkKey: string,
  clientRequestId: string,
): void {
  // Addresses may differ in letter case only. The type test is needed because the model's values
  // are typed as unknown.
  const same = (a: unknown, b: string) => typeof a === "string" && a.toLowerCase() === b.toLowerCase();
  // The model's network must equal both the account's and the context's, so those two must also
  // agree. Amounts compare as text because each has a single spelling: `10` never arrives as
  // `010`. The parser admits four modes, but a request with a business binding accepts only
  // `BUSINESS`.
  if (
    model.networkKey !== accountNetworkKey ||
    model.networkKey !== context.networkKey ||
    !same(model.tokenAddress, context.tokenAddress) ||
    !same(model.spender, context.spender) ||
    model.requiredAmountRaw !== context.requiredAmountRaw ||
    model.businessRequestId !== context.businessRequestId ||
    model.requestId !== clientRequestId ||
    model.mode !== "BUSINESS"
  )
    throw new FormatError("授权模型与本次请求绑定不一致");
}

/**
 * The constant and the type share one name, so callers import a single symbol for both the values
 * and their union.
 */
export const ZorvaBroadcastResult = { submitted: "submitted", unknown: "unknown" } as const;
export type ZorvaBroadcastResult = (typeof ZorvaBroadcastResult)[keyof typeof ZorvaBroadcastResult];

const scenarios = ["DIRECT_RED_PACKET", "DIRECT_TRANSFER", "GROUP_RANDOM_RED_PACKET"] as const;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the class names the control characters a display text may not hold
const displayControl = /[\x00-\x1f\x7f-\x9f{}\u2028\u2029]/u;
/**
 * Inclusive pairs of code points; a single point is written with equal ends. The lookup scans the
 * whole list, so the order of the pairs does not matter.
 */
const unsafeRanges: readonly (readonly [number, number])[] = [
  [0xad, 0xad],
  [0x600, 0x605],
  [0x61c, 0x61c],
  [0x6dd, 0x6dd],
  [0x70f, 0x70f],
  [0x8e2, 0x8e2],
  [0x180e, 0x180e],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x2064],
  [0x2066, 0x206f],
  [0xfeff, 0xfeff],
  [0xfff9, 0xfffb],
  [0x110bd, 0x110bd],
  [0x110cd, 0x110cd],
  [0x13430, 0x1343f],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0001, 0xe0001],
  [0xe0020, 0xe007f],
  [0xd800, 0xdfff],
];

function isUnsafeDisplayRune(codePoint: number): boolean {
  return unsafeRanges.some(([low, high]) => codePoint >= low && codePoint <= high);
}

/**
 * Refuses blank text, then counts code points rather than UTF-16 units, so an emoji outside the
 * basic plane counts once towards the limit. Braces are refused along with control characters.
 */
function validDisplayText(value: unknown, maxCodePoints: number): boolean {
  if (typeof value !== "string" || value.trim() === "") return false;
  const points = [...value];
  if (points.length > maxCodePoints || displayControl.test(value)) return false;
  // A lone surrogate iterates as one code point of its own.
  return !points.some((p) => isUnsafeDisplayRune(p.codePointAt(0) ?? 0));
}

/**
 * `validDeadline` reads the groups by number: 1 to 6 are date and time, 7 the fraction, 8 the
 * whole offset, 9 and 10 its hours and minutes. Adding a group shifts them.
 */
const deadlinePattern =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})[Tt]([0-9]{2}):([0-9]{2}):([0-9]{2})(?:\.([0-9]+))?([Zz]|[+-]([0-9]{2}):([0-9]{2}))$/;

/** A real date and time with an offset inside ±23:59; second 60 stands for a leap second. */
export function validDeadline(value: unknown): boolean {
  if (typeof value !== "string" || value.length > 64) return false;
  const match = deadlinePattern.exec(value);
  if (match === null) return false;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as number[] as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (year === 0) return false;
  // Keeps milliseconds only: `.5` becomes 500, `.123456` becomes 123 and no fraction becomes 0.
  const millis = Number((match[7] ?? "").slice(0, 3).padEnd(3, "0"));
  const date = new Date(0);
  // This setter takes years 1 to 99 literally, where `Date.UTC` would move them into the 1900s.
  date.setUTCFullYear(year, month - 1, day);
  // `Date` has no leap second and would roll 60 into the next minute, so 59 takes its place.
  date.setUTCHours(hour, minute, second === 60 ? 59 : second, millis);
  // `Date` rolls impossible values over instead of failing, so a changed part reveals them: 30
  // February 2026 turns into 2 March, and hour 24 into the next day.
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day ||
    date.getUTCHours() !== hour ||
    date.getUTCMinutes() !== minute ||
    (second !== 60 && date.getUTCSeconds() !== second)
  )
    return false;
  // The offset never entered the date above, so it needs its own range check. With `Z` both groups
  // are undefined.
  if (match[9] !== undefined && (Number(match[9]) > 23 || Number(match[10]) > 59)) return false;
  return true;
}

const reziruKeys = [
  "kind",
  "scenario",
  "targetDisplayName",
  "targetDisplayId",
  "assetSymbol",
  "assetDecimals",
  "amountRaw",
  "nativeFeeRaw",
  "deadline",
] as const;

/** What the engine shows and binds when it signs a red packet's creation. */
export class ZorvaReziruCreateContext {
  constructor(
    readonly scenario: string,
    readonly targetDisplayName: string,
    readonly targetDisplayId: string,
    readonly assetSymbol: string,
    readonly assetDecimals: number,
    readonly amountRaw: string,
    readonly nativeFeeRaw: string,
    readonly deadline: string,
  ) {
    // Every rule ends in the same `INVALID_REQUEST`, without naming the field. Zero is a valid
    // amount and a valid fee here.
    const valid =
      (scenarios as readonly string[]).includes(scenario) &&
      validDisplayText(targetDisplayName, 128) &&
      validDisplayText(targetDisplayId, 128) &&
      validDisplayText(assetSymbol, 32) &&
      Number.isInteger(assetDecimals) &&
      assetDecimals >= 0 &&
      assetDecimals <= 255 &&
      isRawAmount(amountRaw) &&
      isRawAmount(nativeFeeRaw) &&
      validDeadline(deadline);
    if (!valid) throw new ZorvaException("INVALID_REQUEST");
  }

  static fromJson(json: JsonMap): ZorvaReziruCreateContext {
    const keys = Object.keys(json);
    if (keys.length !== reziruKeys.length || !reziruKeys.every((k) => Object.hasOwn(json, k)))
      throw new ZorvaException("INVALID_REQUEST");
    // Eight of the nine keys, `kind` included, must hold strings. Testing them here is what
    // justifies the casts below; ranges and formats are left to the constructor.
    const texts = reziruKeys.filter((k) => k !== "assetDecimals");
    if (json.kind !== "REZIRU_CREATE" || texts.some((k) => typeof json[k] !== "string"))
      throw new ZorvaException("INVALID_REQUEST");
    if (typeof json.assetDecimals !== "number" || !Number.isInteger(json.assetDecimals))
      throw new ZorvaException("INVALID_REQUEST");
    return new ZorvaReziruCreateContext(
      json.scenario as string,
      json.targetDisplayName as string,
      json.targetDisplayId as string,
      json.assetSymbol as string,
      json.assetDecimals,
      json.amountRaw as string,
      json.nativeFeeRaw as string,
      json.deadline as string,
    );
  }

  /**
   * Adds the fixed `kind`, which the instance does not store, so that `fromJson` accepts the
   * result.
   */
  toJson(): JsonMap {
    return {
      kind: "REZIRU_CREATE",
      scenario: this.scenario,
      targetDisplayName: this.targetDisplayName,
      targetDisplayId: this.targetDisplayId,
      assetSymbol: this.assetSymbol,
      assetDecimals: this.assetDecimals,
      amountRaw: this.amountRaw,
      nativeFeeRaw: this.nativeFeeRaw,
      deadline: this.deadline,
    };
  }
}
