/*
 * Asks the wallet engine to sign messages and, for requests tracked under a client request id, to
 * report, stop or resume them. `signAny` picks the path: without an id the engine's answer is
 * returned as it comes, with one it is parsed strictly and compared with the request. Tracked
 * calls share an order: check the arguments, remember session and token, require the capability,
 * call the engine, and confirm the session before reading the reply. A changed session ends in
 * UNAUTHENTICATED, and a malformed or mismatched reply in INVALID_NATIVE_RESPONSE.
 */
import { FormatError, isFormatError } from "@quillmere/foundation/state_error";
import { accountIdOf, isLowerUuid, validNetworkKey, type ZorvaRiskContext } from "./zorva_evm_records";
import { nativeForSession } from "./zorva_evm_requests";
import { ZorvaException } from "./zorva_exception";
import { zorvaIntent } from "./zorva_intent";
import type { ZorvaWallet } from "./zorva_wallet";

type JsonMap = Record<string, unknown>;

/**
 * The capability that each tracked call requires of the engine before it sends its request.
 */
const messageRequests = "EVM_MESSAGE_REQUESTS";
/**
 * Exactly 64 lower-case hex digits without a 0x prefix. Hashes are compared as strings in
 * `matches`, so a single spelling is needed.
 */
const intentHashPattern = /^[0-9a-f]{64}$/;
/**
 * 0x, then 128 lower-case hex digits, then a last byte of 1b or 1c (27 or 28); an ending of 1d is
 * refused.
 */
const signaturePattern = /^0x[0-9a-f]{128}(1b|1c)$/;

/**
 * Recomputes the account id instead of taking it as given: a record naming one wallet and the
 * account id of another fails. The wallet and network are checked first because `accountIdOf` is
 * built from them.
 */
function bound(walletId: unknown, accountId: unknown, networkKey: unknown): boolean {
  return (
    isLowerUuid(walletId) &&
    validNetworkKey(networkKey) &&
    typeof accountId === "string" &&
    accountId === accountIdOf(walletId, networkKey)
  );
}

/** An account a tracked message may be signed with: an EVM key bound to its wallet and network. */
export function validMessageAccount(account: JsonMap): boolean {
  return account.profile === "EVM_ECDSA" && bound(account.walletId, account.id, account.networkKey);
}

/**
 * The exact key set of a signed message. A new field has to be added here, in `fromJson` and in
 * `toJson` together, or the parser refuses the record.
 */
const signedMessageKeys = [
  "clientRequestId",
  "operationId",
  "walletId",
  "accountId",
  "networkKey",
  "intentHash",
  "status",
  "signature",
] as const;

const statusKeys = [
  "clientRequestId",
  "walletId",
  "accountId",
  "networkKey",
  "operationId",
  "status",
  "platformStatus",
  "intentHash",
  "canResume",
  "signedAcknowledged",
] as const;

/**
 * Equal counts plus every expected key present means that nothing is missing and nothing is added.
 * With one key renamed the count still fits, but the `hasOwn` check fails.
 */
function exactly(json: JsonMap, keys: readonly string[]): boolean {
  const present = Object.keys(json);
  return present.length === keys.length && keys.every((k) => Object.hasOwn(json, k));
}

/** The engine's record of one tracked message request. */
export class ZorvaMessageRequestStatus {
  /**
   * Private, so instances come from `fromJson` and the rules between status, operation, hash and
   * flags hold for each of them.
   */
  private constructor(
    readonly clientRequestId: string,
    readonly walletId: string,
    readonly accountId: string,
    readonly networkKey: string,
    readonly status: string,
    readonly operationId: string | null,
    readonly platformStatus: string | null,
    readonly intentHash: string | null,
    readonly canResume: boolean,
    readonly signedAcknowledged: boolean,
  ) {}

  /**
   * True for the two statuses in which `fromJson` insists on no intent hash and no resuming.
   * CREATION_UNKNOWN is left out, as it may still be resumable.
   */
  get stoppedUnsigned(): boolean {
    return this.status === "NOT_STARTED" || this.status === "STOPPED_UNSIGNED";
  }

  static fromJson(json: JsonMap): ZorvaMessageRequestStatus {
    // Runs first, so a nullable field must be present as null; leaving it out is an error.
    if (!exactly(json, statusKeys)) throw new FormatError("Invalid message fields");
    // The compiler does not narrow types after a call to this helper, which is why the constructor
    // call at the end needs casts.
    const fail = (): never => {
      throw new FormatError("Invalid message request status");
    };
    const { clientRequestId, walletId, accountId, networkKey, operationId, status, platformStatus, intentHash } = json;
    const { canResume, signedAcknowledged } = json;
    if (!isLowerUuid(clientRequestId) || !bound(walletId, accountId, networkKey)) fail();
    if (typeof canResume !== "boolean" || typeof signedAcknowledged !== "boolean") fail();
    if (operationId !== null && !isLowerUuid(operationId)) fail();
    if (intentHash !== null && !(typeof intentHash === "string" && intentHashPattern.test(intentHash))) fail();
    // The cast only satisfies the type of `includes`; a value that is not a string is simply not
    // found and fails.
    const platform = ["AWAITING_USER", "SIGNING", "SIGNED", "FAILED", "REJECTED"];
    if (platformStatus !== null && !platform.includes(platformStatus as string)) fail();
    // Nothing to resume and nothing acknowledged, which both unsigned statuses require.
    const quiet = canResume === false && signedAcknowledged === false;
    if (status === "NOT_STARTED") {
      if (operationId !== null || platformStatus !== null || intentHash !== null || !quiet) fail();
    } else if (status === "STOPPED_UNSIGNED") {
      // Unlike NOT_STARTED, this status has an operation, and that operation must have ended as
      // FAILED or REJECTED.
      if (operationId === null || !["FAILED", "REJECTED"].includes(platformStatus as string) || intentHash !== null)
        fail();
      if (!quiet) fail();
    } else {
      // From here on every status needs an intent hash. An unknown status name also reaches this
      // branch and is refused by the status list further down.
      if (intentHash === null) fail();
      if (status === "CREATION_UNKNOWN" || status === "EXECUTION_ACTIVE") {
        // Neither status has an operation to report yet, so there can be no platform status and no
        // acknowledgement.
        if (operationId !== null || platformStatus !== null || signedAcknowledged !== false) fail();
        // This separates the two: CREATION_UNKNOWN may be resumable, EXECUTION_ACTIVE may not.
        if (status === "EXECUTION_ACTIVE" && canResume !== false) fail();
      } else {
        if (!["AWAITING_USER", "SIGNING", "SIGNED"].includes(status as string) || operationId === null) fail();
        if (signedAcknowledged === true && status !== "SIGNED") fail();
        if (status === "SIGNING" && canResume === true) fail();
        // SIGNING has already been excluded, so only AWAITING_USER and SIGNED can be resumable
        // here. AWAITING_USER with a platform status of SIGNING passes the first check and fails
        // the second, while SIGNED accepts each of the three platform statuses.
        if (canResume === true) {
          if (!["AWAITING_USER", "SIGNING", "SIGNED"].includes(platformStatus as string)) fail();
          if (status === "AWAITING_USER" && platformStatus !== "AWAITING_USER") fail();
        }
      }
    }
    return new ZorvaMessageRequestStatus(
      clientRequestId as string,
      walletId as string,
      accountId as string,
      networkKey as string,
      status as string,
      operationId as string | null,
      platformStatus as string | null,
      intentHash as string | null,
      canResume as boolean,
      signedAcknowledged as boolean,
    );
  }

  /**
   * Writes exactly the ten keys `fromJson` demands, so the result can be parsed again. The derived
   * `stoppedUnsigned` stays out, since an eleventh key would be refused.
   */
  toJson(): JsonMap {
    return {
      clientRequestId: this.clientRequestId,
      walletId: this.walletId,
      accountId: this.accountId,
      networkKey: this.networkKey,
      operationId: this.operationId,
      status: this.status,
      platformStatus: this.platformStatus,
      intentHash: this.intentHash,
      canResume: this.canResume,
      signedAcknowledged: this.signedAcknowledged,
    };
  }
}

/** A tracked message the engine signed. */
export class ZorvaSignedMessage {
  /**
   * A constant, because `fromJson` refuses any other status.
   */
  readonly status = "SIGNED";

  private constructor(
    readonly clientRequestId: string,
    readonly operationId: string,
    readonly walletId: string,
    readonly accountId: string,
    readonly networkKey: string,
    readonly intentHash: string,
    readonly signature: string,
  ) {}

  static fromJson(json: JsonMap): ZorvaSignedMessage {
    if (!exactly(json, signedMessageKeys)) throw new FormatError("Invalid message fields");
    const { clientRequestId, operationId, walletId, accountId, networkKey, intentHash, status, signature } = json;
    // Every failed check gives the same message; only wrong keys are told apart, by the check
    // above.
    if (
      !isLowerUuid(clientRequestId) ||
      !isLowerUuid(operationId) ||
      !bound(walletId, accountId, networkKey) ||
      typeof intentHash !== "string" ||
      !intentHashPattern.test(intentHash) ||
      status !== "SIGNED" ||
      typeof signature !== "string" ||
      !signaturePattern.test(signature)
    )
      throw new FormatError("Invalid signed message");
    // `bound` returns a plain boolean and narrows nothing, so the three values it checked need
    // casts while the others do not.
    return new ZorvaSignedMessage(
      clientRequestId,
      operationId,
      walletId as string,
      accountId as string,
      networkKey as string,
      intentHash,
      signature,
    );
  }

  /** The same request as `expected`; its operation too, when the status names one. */
  matches(expected: ZorvaMessageRequestStatus): boolean {
    // The hash comparison also rules out a status without one: a NOT_STARTED record has a null
    // hash, which no signed message equals. A CREATION_UNKNOWN record has no operation, so any
    // operation id fits it, provided the rest agrees.
    return (
      this.clientRequestId === expected.clientRequestId &&
      this.walletId === expected.walletId &&
      this.accountId === expected.accountId &&
      this.networkKey === expected.networkKey &&
      this.intentHash === expected.intentHash &&
      (expected.operationId === null || this.operationId === expected.operationId)
    );
  }

  toJson(): JsonMap {
    return {
      clientRequestId: this.clientRequestId,
      operationId: this.operationId,
      walletId: this.walletId,
      accountId: this.accountId,
      networkKey: this.networkKey,
      intentHash: this.intentHash,
      status: this.status,
      signature: this.signature,
    };
  }
}

/** What a message request signs: text, raw bytes in hex, or typed data. */
export type ZorvaMessageValue = string | { readonly raw: string } | { readonly typedData: JsonMap };

/**
 * Turns format errors into INVALID_NATIVE_RESPONSE and lets other errors through unchanged. `read`
 * must be synchronous, as the rejection of a returned promise would escape this try.
 */
function nativeFormat<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (isFormatError(error)) throw new ZorvaException("INVALID_NATIVE_RESPONSE", { cause: error });
    throw error;
  }
}

async function signUntracked(
  wallet: ZorvaWallet,
  account: JsonMap,
  message: ZorvaMessageValue,
  riskContext: ZorvaRiskContext | null,
): Promise<JsonMap> {
  // Read before the wait, so it belongs to the session the call began with. `zorvaIntent` throws
  // if that session changes while the configuration is fetched.
  const token = wallet._token();
  const intent = await zorvaIntent(wallet, account, "MESSAGE", { message });
  const payload: JsonMap = { session: token, account, intent };
  // Without a risk context the key is left out of the payload, not sent as null.
  if (riskContext !== null) payload.riskContext = riskContext.toJson();
  return wallet._native("signMessage", payload);
}

async function signTracked(
  wallet: ZorvaWallet,
  account: JsonMap,
  message: ZorvaMessageValue,
  clientRequestId: string,
): Promise<JsonMap> {
  // Comes before the token and any engine call, so a bad id or account costs no round trip.
  if (!isLowerUuid(clientRequestId) || !validMessageAccount(account)) throw new ZorvaException("INVALID_REQUEST");
  // Sessions are compared by identity, so a sign-out followed by a new session object counts as a
  // change too.
  const session = wallet._activeSession;
  const token = wallet._token();
  await wallet._nativeConfiguration(new Set([messageRequests]));
  // The capability check waits, and the session may have ended meanwhile. Stopping here keeps the
  // old token from being used for an intent built under another session.
  if (wallet._activeSession !== session) throw new ZorvaException("UNAUTHENTICATED");
  const intent = await zorvaIntent(wallet, account, "MESSAGE", { message });
  const reply = await nativeForSession(wallet, "signMessage", { session: token, clientRequestId, account, intent });
  // Checked before parsing, so an answer arriving after a sign-out is dropped even when it is
  // valid.
  if (wallet._activeSession !== session) throw new ZorvaException("UNAUTHENTICATED");
  return nativeFormat(() => {
    const signed = ZorvaSignedMessage.fromJson(reply);
    // A well-formed answer can still belong to another request or account. The error is thrown
    // inside `nativeFormat`, so a mismatch gets the same code as a malformed reply.
    if (
      signed.clientRequestId !== clientRequestId ||
      signed.accountId !== account.id ||
      signed.walletId !== account.walletId ||
      signed.networkKey !== account.networkKey
    )
      throw new FormatError("Signed message differs");
    return signed.toJson();
  });
}

/**
 * The two options belong to different paths: `riskContext` is sent only when no `clientRequestId`
 * is given.
 */
export interface ZorvaMessageOptions {
  readonly clientRequestId?: string | null;
  readonly riskContext?: ZorvaRiskContext | null;
}

function signAny(
  wallet: ZorvaWallet,
  account: JsonMap,
  message: ZorvaMessageValue,
  options: ZorvaMessageOptions,
): Promise<JsonMap> {
  // Undefined and null both mean untracked. An empty string is neither, so it takes the tracked
  // path and its id check.
  const id = options.clientRequestId ?? null;
  return id === null
    ? signUntracked(wallet, account, message, options.riskContext ?? null)
    : signTracked(wallet, account, message, id);
}

/** Signs a text message; tracked with a client request id, else with the DApp's risk context. */
export function signMessage(
  wallet: ZorvaWallet,
  account: JsonMap,
  text: string,
  options: ZorvaMessageOptions = {},
): Promise<JsonMap> {
  return signAny(wallet, account, text, options);
}

/** Signs typed data as the caller gives it. */
export function signTypedData(
  wallet: ZorvaWallet,
  account: JsonMap,
  typedData: JsonMap,
  options: ZorvaMessageOptions = {},
): Promise<JsonMap> {
  // The wrapper key marks the value as typed data; plain text goes as a bare string.
  return signAny(wallet, account, { typedData }, options);
}

/** Signs raw bytes given in hex, untracked; a DApp's request carries its risk context. */
export function signRawMessage(
  wallet: ZorvaWallet,
  account: JsonMap,
  raw: string,
  riskContext: ZorvaRiskContext | null,
): Promise<JsonMap> {
  // Calls the untracked path directly, so there is no option by which a raw message could be
  // tracked.
  return signUntracked(wallet, account, { raw }, riskContext);
}

/**
 * Serves both the status and the stop call. They differ in the engine method and in whether an
 * account is sent and compared.
 */
async function messageQuery(
  wallet: ZorvaWallet,
  method: "messageRequestStatus" | "stopUnstartedMessageRequest",
  clientRequestId: string,
  account: JsonMap | null,
): Promise<ZorvaMessageRequestStatus> {
  if (!isLowerUuid(clientRequestId) || (account !== null && !validMessageAccount(account)))
    throw new ZorvaException("INVALID_REQUEST");
  const session = wallet._activeSession;
  const token = wallet._token();
  await wallet._nativeConfiguration(new Set([messageRequests]));
  if (wallet._activeSession !== session) throw new ZorvaException("UNAUTHENTICATED");
  const payload: JsonMap = { session: token, clientRequestId };
  // The key is absent from a status query, which knows only the request id.
  if (account !== null) payload.account = account;
  const reply = await nativeForSession(wallet, method, payload);
  if (wallet._activeSession !== session) throw new ZorvaException("UNAUTHENTICATED");
  return nativeFormat(() => {
    const status = ZorvaMessageRequestStatus.fromJson(reply);
    // With an account, all three of its fields must agree as well; without one, the request id
    // alone ties the answer to the question.
    if (
      status.clientRequestId !== clientRequestId ||
      (account !== null &&
        (status.accountId !== account.id ||
          status.walletId !== account.walletId ||
          status.networkKey !== account.networkKey))
    )
      throw new FormatError("Message request differs");
    return status;
  });
}

/** The engine's record of a tracked message request; `NOT_FOUND` when it has none. */
export function messageRequestStatus(wallet: ZorvaWallet, clientRequestId: string): Promise<ZorvaMessageRequestStatus> {
  return messageQuery(wallet, "messageRequestStatus", clientRequestId, null);
}

/** Fences a message request that never started; a stopped answer proves nothing was signed. */
export function stopUnstartedMessageRequest(
  wallet: ZorvaWallet,
  clientRequestId: string,
  account: JsonMap,
): Promise<ZorvaMessageRequestStatus> {
  return messageQuery(wallet, "stopUnstartedMessageRequest", clientRequestId, account);
}

/** Fetches again the signed message of a request whose status says it can resume. */
export async function resumeMessageRequest(
  wallet: ZorvaWallet,
  clientRequestId: string,
  expected: ZorvaMessageRequestStatus,
): Promise<ZorvaSignedMessage> {
  // The expected status must be for this very request, which is settled before the engine is
  // asked.
  if (!isLowerUuid(clientRequestId) || clientRequestId !== expected.clientRequestId)
    throw new ZorvaException("INVALID_REQUEST");
  const session = wallet._activeSession;
  const token = wallet._token();
  await wallet._nativeConfiguration(new Set([messageRequests]));
  if (wallet._activeSession !== session) throw new ZorvaException("UNAUTHENTICATED");
  const reply = await nativeForSession(wallet, "resumeMessageRequest", { session: token, clientRequestId });
  if (wallet._activeSession !== session) throw new ZorvaException("UNAUTHENTICATED");
  return nativeFormat(() => {
    const signed = ZorvaSignedMessage.fromJson(reply);
    // The caller's earlier status is the reference here: wallet, account, network and intent hash
    // must be the same, so the engine cannot answer with a signature recorded for a different
    // intent.
    if (signed.clientRequestId !== clientRequestId || !signed.matches(expected))
      throw new FormatError("Message request differs");
    return signed;
  });
}
