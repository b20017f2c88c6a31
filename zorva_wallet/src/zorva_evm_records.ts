/*
 * Checks what the wallet engine reports about EVM transactions and turns it into typed records,
 * and computes the valuation and origin that can accompany a signing request. A parser first
 * demands an exact key set, then the form of each value, then that the values agree with one
 * another, and throws a FormatError at the first mismatch. The request status parser has its own
 * rules for requests without a transaction hash and hands the remaining shapes to the recovery
 * parser. The constructors of the parsed records are private, so typed code gets an instance
 * through the static parsers.
 */
import { FormatError } from "@quillmere/foundation/state_error";
import { lowerUuidPattern } from "./zorva_wallet_requests";

type JsonMap = Record<string, unknown>;

/**
 * Refuses chain id 0 and leading zeros, so a chain has one spelling. Twenty digits are as many as
 * 2^64 − 1 has, but some 20-digit numbers are larger, hence the numeric comparison in
 * validNetworkKey.
 */
const networkKeyPattern = /^eip155:[1-9][0-9]{0,19}$/;
const transactionHashPattern = /^0x[0-9a-f]{64}$/;
const maxChainId = 18446744073709551615n;

/** "eip155:" and a decimal chain id no larger than 2^64 − 1. */
export function validNetworkKey(value: unknown): value is string {
  // The pattern has to run before BigInt, which throws on text that is not a number; slice(7)
  // drops "eip155:". For example "eip155:18446744073709551616" passes the pattern and fails the
  // comparison by one.
  return typeof value === "string" && networkKeyPattern.test(value) && BigInt(value.slice(7)) <= maxChainId;
}

/** The account id an EVM account of `walletId` on `networkKey` must carry. */
export function accountIdOf(walletId: string, networkKey: string): string {
  return `${walletId}:${networkKey}:EVM_ECDSA`;
}

export function isLowerUuid(value: unknown): value is string {
  return typeof value === "string" && lowerUuidPattern.test(value);
}

/**
 * Length counts UTF-16 units; the empty string is refused.
 */
function boundedText(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= 256;
}

/** Statuses of the engine's execution record, which are also platform statuses. */
export const evmRecoveryStatuses: ReadonlySet<string> = new Set([
  "SIGNING",
  "SIGNED",
  "PENDING",
  "BROADCAST_UNKNOWN",
  "INCLUDED",
  "FINALIZED_SUCCESS",
  "FINALIZED_REVERT",
  "FAILED",
  "REJECTED",
]);

/**
 * AWAITING_USER is valid as a platform status but not as the status of a recovery record, so the
 * two sets must stay separate.
 */
const platformStatuses: ReadonlySet<string> = new Set(["AWAITING_USER", ...evmRecoveryStatuses]);
/**
 * A record that has one of these as its status or its platform status may not claim canResume.
 */
const settledStatuses: ReadonlySet<string> = new Set([
  "INCLUDED",
  "FINALIZED_SUCCESS",
  "FINALIZED_REVERT",
  "FAILED",
  "REJECTED",
]);

/**
 * The nine keys an execution record must have, even where the value is null. A key added here also
 * becomes mandatory in request statuses through requestKeys.
 */
const recoveryKeys = [
  "operationId",
  "walletId",
  "accountId",
  "networkKey",
  "status",
  "platformStatus",
  "transactionHash",
  "canResume",
  "signedAcknowledged",
] as const;

const requestKeys = ["clientRequestId", ...recoveryKeys] as const;

/** Exactly `keys`, plus `simulated` only with the value true. */
function exactKeys(json: JsonMap, keys: readonly string[]): boolean {
  // Of the keys outside the list, one may remain and it must be "simulated". A record with
  // simulated set to false is refused, so absence is the one way to say that it is not simulated.
  const present = Object.keys(json);
  const extra = present.filter((k) => !keys.includes(k));
  if (extra.length > 1 || (extra.length === 1 && extra[0] !== "simulated")) return false;
  if (Object.hasOwn(json, "simulated") && json.simulated !== true) return false;
  return keys.every((k) => Object.hasOwn(json, k));
}

/** The engine's execution record of one operation. */
export class ZorvaTransactionRecovery {
  private constructor(
    readonly operationId: string,
    readonly walletId: string,
    readonly accountId: string,
    readonly networkKey: string,
    readonly status: string,
    readonly platformStatus: string,
    readonly transactionHash: string | null,
    readonly canResume: boolean,
    readonly simulated: boolean,
  ) {}

  static validOperationId(value: unknown): value is string {
    return isLowerUuid(value);
  }

  /**
   * Each check may rely on the ones before it: keys first, then text, then formats, then the rules
   * that tie status, hash and flags together. Moving a cross-check up would let it run on values
   * of unknown type.
   */
  static fromJson(json: JsonMap): ZorvaTransactionRecovery {
    // The variable itself has no type annotation, so TypeScript does not narrow types after a call
    // to fail; that is why the code below casts values it has already checked.
    const fail = (): never => {
      throw new FormatError("Invalid EVM recovery status");
    };
    if (!exactKeys(json, recoveryKeys)) fail();
    const { operationId, walletId, accountId, networkKey, status, platformStatus, transactionHash } = json;
    const { canResume, signedAcknowledged } = json;
    if (![operationId, walletId, networkKey, accountId, status, platformStatus].every(boundedText)) fail();
    const simulated = json.simulated === true;
    // A simulated record may have just these three statuses; PENDING with simulated true is
    // refused, for instance.
    if (simulated && !["SIGNING", "SIGNED", "FINALIZED_SUCCESS"].includes(status as string)) fail();
    if (!isLowerUuid(operationId) || !isLowerUuid(walletId) || !validNetworkKey(networkKey)) fail();
    // The account id is rebuilt from the wallet and network instead of being parsed, so a record
    // cannot name one wallet or chain and carry the account of another.
    if (accountId !== accountIdOf(walletId as string, networkKey as string)) fail();
    if (!evmRecoveryStatuses.has(status as string) || !platformStatuses.has(platformStatus as string)) fail();
    if (
      transactionHash !== null &&
      !(typeof transactionHash === "string" && transactionHashPattern.test(transactionHash))
    )
      fail();
    if (typeof canResume !== "boolean" || typeof signedAcknowledged !== "boolean") fail();
    // A missing hash is accepted solely while the status is SIGNING and the signature is
    // unacknowledged. SIGNED with a null hash fails here.
    if (transactionHash === null && (status !== "SIGNING" || signedAcknowledged !== false)) fail();
    // A resumable operation needs a hash and must be unsettled on both sides: status PENDING with
    // platform status INCLUDED and canResume true fails.
    if (
      canResume === true &&
      (transactionHash === null ||
        settledStatuses.has(status as string) ||
        settledStatuses.has(platformStatus as string))
    )
      fail();
    // signedAcknowledged has been validated above but is not kept on this record;
    // ZorvaTransactionRequestStatus does keep it.
    return new ZorvaTransactionRecovery(
      operationId as string,
      walletId as string,
      accountId as string,
      networkKey as string,
      status as string,
      platformStatus as string,
      transactionHash as string | null,
      canResume as boolean,
      simulated,
    );
  }
}

/** The engine's view of one request, by its client request id. */
export class ZorvaTransactionRequestStatus {
  private constructor(
    readonly clientRequestId: string,
    readonly walletId: string,
    readonly accountId: string,
    readonly networkKey: string,
    readonly status: string,
    readonly operationId: string | null,
    readonly platformStatus: string | null,
    readonly transactionHash: string | null,
    readonly canResume: boolean,
    readonly signedAcknowledged: boolean,
    readonly simulated: boolean,
  ) {}

  /** The engine states that nothing was signed for this request. */
  get stoppedUnsigned(): boolean {
    return this.status === "NOT_STARTED" || this.status === "STOPPED_UNSIGNED";
  }

  /**
   * Validates the fields common to all statuses first, then picks a rule set by status and hash.
   * The branches decide which of operationId and platformStatus may be null, so callers must
   * expect null for both.
   */
  static fromJson(json: JsonMap): ZorvaTransactionRequestStatus {
    const fail = (): never => {
      throw new FormatError("Invalid EVM request status");
    };
    if (!exactKeys(json, requestKeys)) fail();
    const { clientRequestId, walletId, accountId, networkKey, status, operationId, platformStatus } = json;
    const { transactionHash, canResume, signedAcknowledged } = json;
    if (![clientRequestId, walletId, accountId, networkKey, status].every(boundedText)) fail();
    if (!isLowerUuid(clientRequestId) || !isLowerUuid(walletId) || !validNetworkKey(networkKey)) fail();
    if (accountId !== accountIdOf(walletId as string, networkKey as string)) fail();
    if (typeof canResume !== "boolean" || typeof signedAcknowledged !== "boolean") fail();
    if (operationId !== null && !isLowerUuid(operationId)) fail();
    if (platformStatus !== null && !(typeof platformStatus === "string" && platformStatuses.has(platformStatus)))
      fail();
    // Just the type is tested here. A hash that is not null either fails under STOPPED_UNSIGNED or
    // reaches the recovery parser below, which checks its 64 hex digits.
    if (transactionHash !== null && typeof transactionHash !== "string") fail();
    const hasSimulated = Object.hasOwn(json, "simulated");
    // Without a signed transaction there is nothing to resume, acknowledge or simulate, so the
    // hashless branches below all require this.
    const quiet = canResume === false && signedAcknowledged === false && !hasSimulated;
    const noHash = transactionHash === null;
    if (status === "STOPPED_UNSIGNED") {
      // A stopped request did get an operation, which must have ended as FAILED or REJECTED on the
      // platform.
      if (!quiet || operationId === null || !(platformStatus === "FAILED" || platformStatus === "REJECTED") || !noHash)
        fail();
    } else if (noHash && ["NOT_STARTED", "CREATION_UNKNOWN", "EXECUTION_ACTIVE"].includes(status as string)) {
      // In these statuses the answer names no operation, so an operation id or a platform status
      // would contradict it.
      if (!quiet || operationId !== null || platformStatus !== null) fail();
    } else if (noHash && ["AWAITING_USER", "FAILED", "REJECTED"].includes(status as string)) {
      // Here both sides must tell the same story: AWAITING_USER with platform status REJECTED is
      // refused.
      if (!quiet || operationId === null || platformStatus !== status) fail();
    } else if (noHash && status === "NATIVE_RECORD_MISSING") {
      // The platform knows the operation and places it beyond the three statuses handled in the
      // branch above, for example PENDING.
      if (
        !quiet ||
        operationId === null ||
        platformStatus === null ||
        ["AWAITING_USER", "FAILED", "REJECTED"].includes(platformStatus as string)
      )
        fail();
    } else {
      // The recovery parser accepts its nine keys and no clientRequestId, so that key is taken out
      // first. Its result is dropped, as the call serves to validate. Unknown statuses, SIGNING
      // without a hash and FAILED with a hash all arrive here; an unknown one fails with the
      // recovery message.
      const { clientRequestId: _omitted, ...rest } = json;
      ZorvaTransactionRecovery.fromJson(rest);
    }
    return new ZorvaTransactionRequestStatus(
      clientRequestId as string,
      walletId as string,
      accountId as string,
      networkKey as string,
      status as string,
      operationId as string | null,
      platformStatus as string | null,
      transactionHash as string | null,
      canResume as boolean,
      signedAcknowledged as boolean,
      json.simulated === true,
    );
  }

  /**
   * The answer of `accountRequestStatus`: exactly `{request}`; null is no open request, else a
   * status of the account's own network.
   */
  static fromAccountResponse(json: JsonMap, networkKey: string): ZorvaTransactionRequestStatus | null {
    // Counting the keys makes an extra field an error even when request is null.
    const keys = Object.keys(json);
    if (keys.length !== 1 || keys[0] !== "request") throw new FormatError("Invalid sender response");
    const request = json.request;
    if (request === null) return null;
    // The typeof test alone would let arrays through, as they are objects too.
    if (typeof request !== "object" || Array.isArray(request)) throw new FormatError("Invalid sender request");
    const status = ZorvaTransactionRequestStatus.fromJson(request as JsonMap);
    // The parser proves that the record agrees with itself, not that it belongs to the network
    // asked about.
    if (status.networkKey !== networkKey) throw new FormatError("Sender network differs");
    return status;
  }
}

/**
 * One to 100 digits without a leading zero, so equal amounts have equal text.
 */
const canonicalAmount = /^(0|[1-9][0-9]{0,99})$/;
const pricePattern = /^(0|[1-9][0-9]*)(\.[0-9]+)?$/;

/** The app's estimate of a request's value in US dollars × 10^8. */
export class ZorvaClientValuation {
  /**
   * Kept as text because the number can exceed what a JavaScript number holds exactly; "150000000"
   * stands for 1.50 dollars.
   */
  readonly valueUsdE8: string;

  constructor(valueUsdE8: string) {
    if (typeof valueUsdE8 !== "string" || !canonicalAmount.test(valueUsdE8))
      throw new FormatError("客户端估值必须为规范非负整数字符串");
    this.valueUsdE8 = valueUsdE8;
  }

  /** amountRaw × price × 10^8 / 10^decimals, rounded up; none for a price that is unusable or zero. */
  static fromPrice(amountRaw: string, decimals: number, usdPrice: string): ZorvaClientValuation | null {
    if (
      typeof amountRaw !== "string" ||
      !canonicalAmount.test(amountRaw) ||
      !Number.isInteger(decimals) ||
      decimals < 0 ||
      decimals > 255
    )
      throw new FormatError("资产数量或精度无效");
    // This comes before the price is looked at, so an amount of zero is worth "0" even when no
    // usable price exists.
    if (amountRaw === "0") return new ZorvaClientValuation("0");
    // A bad price gives null, whereas a bad amount or precision throws. The length limit also
    // bounds the size of the BigInt arithmetic below.
    if (typeof usdPrice !== "string" || usdPrice.length > 256 || !pricePattern.test(usdPrice)) return null;
    const [whole = "", fraction = ""] = usdPrice.split(".");
    // Joining the digits removes the decimal point without floating point: "1.25" becomes 125, and
    // the two fraction digits are made up for in the divisor.
    const price = BigInt(whole + fraction);
    if (price === 0n) return null;
    const divisor = 10n ** BigInt(decimals + fraction.length);
    // Adding divisor − 1 before the integer division rounds up. For 1500000 units with 6 decimals
    // at "1.25" the divisor is 10^8 and the result 187500000, or 1.875 dollars. One unit with 18
    // decimals at "0.01" gives 1, not 0. A result longer than 100 digits makes the constructor
    // throw.
    const value = (BigInt(amountRaw) * price * 100_000_000n + divisor - 1n) / divisor;
    return new ZorvaClientValuation(value.toString());
  }

  toJson(): JsonMap {
    return { valueUsdE8: this.valueUsdE8 };
  }
}

/** Where a request comes from: the origin of a DApp page. */
export class ZorvaRiskContext {
  readonly sourceType = "DAPP_ORIGIN";

  private constructor(readonly sourceId: string) {}

  /** The page's origin: http or https, the host in lower case, the port unless it is the scheme's default. */
  static dappOrigin(page: URL): ZorvaRiskContext {
    const scheme = page.protocol.replace(/:$/, "").toLowerCase();
    // Pages with a user name or password in the URL are refused, not stripped, and so are schemes
    // other than http and https.
    if (
      (scheme !== "http" && scheme !== "https") ||
      page.hostname === "" ||
      page.username !== "" ||
      page.password !== ""
    )
      throw new FormatError("dApp Origin 无效");
    // URL already drops a default port; the check keeps that true for any parser.
    const port = page.port;
    const defaultPort = scheme === "https" ? "443" : "80";
    const host = page.hostname.toLowerCase();
    // Path, query and fragment are left out, so pages of one origin share a source id. Port 443 is
    // dropped for https but kept for http.
    return new ZorvaRiskContext(`${scheme}://${host}${port === "" || port === defaultPort ? "" : `:${port}`}`);
  }

  toJson(): JsonMap {
    return { sourceType: this.sourceType, sourceId: this.sourceId };
  }
}
