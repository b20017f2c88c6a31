/*
 * Carries a journaled wallet send from its signed record to its end, or retires one the backend
 * turned down. A resume finds the pending record, takes the lock of its chain and address, reads
 * the record again and then works on that one object, saving it to the journal between the outside
 * steps. Those steps run in a fixed order: recover the signature if needed, register the create,
 * settle by lookup or broadcast, submit the result, then archive or retire. Session and wallet are
 * checked again around the steps, so a changed login or account stops the run. Retirement takes
 * the same lock but never broadcasts; it writes once, after the clock, chain and wallet checks
 * have passed.
 */
import { ArgumentError } from "@quillmere/foundation/argument_error";
import {
  type EvmSenderScope,
  EvmSenderScopeKey,
  evmTransactionCoordinator,
} from "@quillmere/foundation/evm_transaction_coordinator";
import { FormatError, isFormatError, StateError } from "@quillmere/foundation/state_error";
import { findLostBroadcast } from "@quillmere/foundation/wallet_transfer/lost_broadcast";
import { getAddress } from "viem";
import { AppLog } from "../../core/logging/app_log";
import { AuthTokenStore, type StoredAuthSession } from "../../core/security/auth_token_store";
import { ReziruSendDiagnostics } from "./reziru_send_diagnostics";
import { ReziruSendService } from "./reziru_send_service";
import { parseReziruIsoTime, reziruIsoTime } from "./send_core/reziru_iso_time";
import { ReziruPendingTransferStore } from "./send_core/reziru_pending_transfer_store";
import { isJsonMap, isPresent, type JsonMap, ReziruRequestBinding, textOf } from "./send_core/reziru_request_binding";
import type { ReziruRpcClient } from "./send_core/reziru_rpc_client";
import {
  isReziruApiException,
  ReziruCreateNotSent,
  type ReziruSendCancellation,
  reziruSendErrorFields,
} from "./send_core/reziru_send_errors";
import { type ReziruSendScenario, reziruScenarioFromWire } from "./send_core/reziru_send_scenario";
import { type ReziruWalletProvider, withReziruWalletSession } from "./wallet/reziru_wallet_provider";
import {
  type ReziruBroadcastResult,
  ReziruSignedEvmTransaction,
  type ReziruWalletAccount,
  type ReziruWalletProviderKind,
  type ReziruWalletRef,
} from "./wallet/reziru_wallet_records";

/** What recovery needs of the wallet service: the provider that signed a journal record. */
export interface ReziruRecordProviderSource {
  /**
   * May answer directly or through a promise; recovery awaits either. The kind of the provider is
   * compared with the record afterwards, so a mismatch ends the run.
   */
  providerForRecord(record: JsonMap): ReziruWalletProvider | Promise<ReziruWalletProvider>;
}

/** What recovery needs of the stored session. */
export interface ReziruRecoverySession {
  read(): Promise<StoredAuthSession | null>;
  /**
   * A counter or stamp compared for equality only: a run keeps the value seen at its start and
   * stops once it differs.
   */
  generation(): number;
  sameSessionToken(a: string, b: string): boolean;
}

export interface ReziruSendRecoveryDeps {
  /** Always this provider; otherwise the wallet service's provider of the record. */
  readonly provider?: ReziruWalletProvider;
  /**
   * Asked only when no fixed provider is given. With neither, construction still works and the
   * failure comes when a wallet is first needed.
   */
  readonly wallets?: ReziruRecordProviderSource;
  readonly journal?: ReziruPendingTransferStore;
  readonly backend?: Pick<ReziruSendService, "create" | "submit">;
  readonly session?: ReziruRecoverySession;
  /**
   * Milliseconds since the Unix epoch, as Date.now answers; deadlines and report times are
   * computed from it.
   */
  readonly now?: () => number;
  readonly log?: (event: string, fields: Record<string, string | number>) => void;
  /** How long a verify may wait for the stored session. */
  readonly sessionReadLimitMs?: number;
}

/** The create codes after which only a new preparation helps. */
const rejectionCodes: ReadonlySet<string> = new Set([
  "SUBMISSION_DEADLINE_EXPIRED",
  "CLIENT_TRANSACTION_CONFIG_STALE",
  "CLIENT_TRANSFER_REF_CONFLICT",
]);
/**
 * Added to the deadline when the rejection is not a confirmed expiry. A deadline of 1700000000000
 * then counts as passed only after 1700000120000, here and on chain.
 */
const retireGraceMs = 120_000;
const walletAddressPattern = /^0x[0-9a-fA-F]{40}$/;
const txHashPattern = /^0x[0-9a-fA-F]{64}$/;
/**
 * One message for each mismatch of session, wallet or account, so callers see the same failure
 * whichever check found it.
 */
const changed = "Session or wallet changed";

/** The app's stored session as recovery and the workflow read it. */
export function reziruSessionStore(): ReziruRecoverySession {
  const store = new AuthTokenStore();
  return {
    read: () => store.read(),
    generation: () => AuthTokenStore.sessionGeneration,
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
  };
}

/** The wallet a record belongs to, as found now. */
class WalletHold {
  constructor(
    readonly provider: ReziruWalletProvider,
    readonly wallet: ReziruWalletRef,
    readonly account: ReziruWalletAccount,
  ) {}

  /**
   * Addresses are compared without case because the same address may be spelled in lower case or
   * in checksum case. The provider kind is part of the identity, so equal ids from two providers
   * do not match.
   */
  sameIdentity(other: WalletHold): boolean {
    return (
      this.provider.kind === other.provider.kind &&
      this.wallet.walletId === other.wallet.walletId &&
      this.account.accountId === other.account.accountId &&
      this.account.address.toLowerCase() === other.account.address.toLowerCase() &&
      this.account.chainId === other.account.chainId
    );
  }
}

/**
 * Runs the action under the process-wide lock of one EVM sender, the lock the wallets' own senders
 * take; the action receives the hold so that calls inside it can reach the same lock without waiting.
 */
export function withReziruEvmSenderLock<T>(
  chainId: number,
  walletAddress: string,
  action: (scope: EvmSenderScope) => Promise<T>,
): Promise<T> {
  // These argument checks throw at once instead of rejecting the promise, since the function is
  // not async. Inside an async caller the two look the same.
  if (!Number.isInteger(chainId) || chainId < 1) throw new ArgumentError("Invalid chain ID");
  const hex = walletAddress.startsWith("0x") || walletAddress.startsWith("0X") ? walletAddress.slice(2) : walletAddress;
  if (!/^[0-9a-fA-F]{40}$/.test(hex)) throw new ArgumentError("Invalid address");
  // Mixed case carries a checksum and must match the one computed from the lower-case digits. An
  // address all in lower or all in upper case carries none and passes on its form alone.
  const mixed = /[a-f]/.test(hex) && /[A-F]/.test(hex);
  if (mixed && getAddress(`0x${hex.toLowerCase()}`) !== `0x${hex}`) throw new ArgumentError("Invalid address checksum");
  // The key is built from lower-case digits, so every accepted spelling of an address, with or
  // without the prefix, leads to one lock.
  const key = new EvmSenderScopeKey(chainId, `0x${hex.toLowerCase()}`);
  return evmTransactionCoordinator().withLock(key, action);
}

/** Whether the chain knows the transaction; a malformed answer is a format error. */
export async function lookupReziruTransaction(
  client: ReziruRpcClient,
  hash: string,
  diagnostics: ReziruSendDiagnostics,
): Promise<boolean> {
  diagnostics.phase("lookup_transaction");
  try {
    const answer = await client.request({ method: "eth_getTransactionByHash", params: [hash] });
    // Null is the only answer read as "not known". Anything else must be an object that repeats
    // the hash, or it counts as no answer at all.
    if (answer === null) return false;
    if (isJsonMap(answer) && textOf(answer.hash).toLowerCase() === hash.toLowerCase()) return true;
    throw new FormatError("Transaction lookup returned an invalid result");
  } catch (error) {
    // The failure is noted and thrown on, so the caller must decide; it never turns into false,
    // which could set off a broadcast.
    diagnostics.observedFailure("lookup_transaction", error);
    throw error;
  }
}

/**
 * Reads a hex number with or without the 0x prefix: "0x38" gives 56n. A bare "0x" throws instead
 * of counting as zero, because chain ids and block times are compared with the result.
 */
function parseHexQuantity(text: string): bigint {
  const digits = text.startsWith("0x") ? text.slice(2) : text;
  if (digits === "") throw new FormatError("Empty hex quantity");
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new FormatError("Invalid hex quantity");
  return BigInt(`0x${digits}`);
}

/** A submission deadline as an instant: ISO date-time, or Unix seconds / milliseconds. */
export function parseReziruSubmissionDeadline(value: unknown): number | null {
  const text = isPresent(value) ? textOf(value).trim() : "";
  if (text === "") return null;
  // The ISO form is tried first; only text made of digits alone goes on to the numeric reading.
  // Whatever fits neither answers null, which retirement treats as no deadline and so refuses.
  const iso = parseReziruIsoTime(text);
  if (iso !== null) return iso;
  if (!/^[0-9]+$/.test(text)) return null;
  const number = Number(text);
  if (!Number.isSafeInteger(number) || number <= 0) return null;
  // Up to ten digits are seconds, more are milliseconds: 1700000000 becomes 1700000000000, while
  // 1700000000000 stays as it is.
  return number <= 9_999_999_999 ? number * 1000 : number;
}

/**
 * The chain id forms half of the lock key and is what the node must report, so a damaged value
 * throws rather than falling back to a default.
 */
function recordChainId(record: JsonMap): number {
  const chainId = record.chainId;
  if (typeof chainId !== "number" || !Number.isInteger(chainId) || chainId < 1) {
    throw new FormatError("Reziru recovery chain is invalid");
  }
  return chainId;
}

/**
 * Answers lower case, which lets callers compare addresses with plain equality and keeps the
 * sender given to the lost-broadcast check uniform.
 */
function recordAddress(record: JsonMap): string {
  const address = record.walletAddress;
  if (typeof address !== "string" || !walletAddressPattern.test(address)) {
    throw new FormatError("Reziru recovery wallet is invalid");
  }
  return address.toLowerCase();
}

/**
 * Null means the record names no provider, and the wallet is then matched without a check of the
 * kind. An unknown name throws, so it is never treated as absent.
 */
function expectedKind(record: JsonMap): ReziruWalletProviderKind | null {
  const value = record.walletProvider;
  if (value === undefined || value === null) return null;
  if (value === "dynamicWallet" || value === "zorvaSelfWallet") return value;
  throw new FormatError("Invalid wallet provider record");
}

function signedFromRecord(record: JsonMap, chainId: number): ReziruSignedEvmTransaction | null {
  // Raw bytes, hash and nonce count only together. If one is missing the send is treated as
  // unsigned, and the caller tries to recover the signature through the request binding.
  if (!isPresent(record.signedTransaction) || !isPresent(record.preSignedTxHash) || !isPresent(record.nonce)) {
    return null;
  }
  return ReziruSignedEvmTransaction.parse({
    chainId,
    nonce: Number(record.nonce),
    rawTransaction: textOf(record.signedTransaction),
    transactionHash: textOf(record.preSignedTxHash),
    walletAddress: textOf(record.walletAddress),
    operationId: isPresent(record.providerOperationId) ? textOf(record.providerOperationId) : null,
    zorvaRequestId: isPresent(record.providerRequestId) ? textOf(record.providerRequestId) : null,
  });
}

/**
 * Rebuilds the ids under which the provider was asked to sign, so that it can look the signature
 * up again. Null means there is nothing to look up by.
 */
function bindingFromRecord(record: JsonMap, chainId: number): ReziruRequestBinding | null {
  const binding = record.requestBinding;
  if (binding === undefined || binding === null) return null;
  if (!isJsonMap(binding)) throw new FormatError("Invalid Zorva request binding");
  const text = (value: unknown) => (isPresent(value) ? textOf(value) : null);
  const self = record.walletProvider === "zorvaSelfWallet";
  // Provider ids are passed on only for a self wallet. The value inside the binding wins, and the
  // one on the record fills in when the binding has none.
  const owner = (key: "providerWalletId" | "providerAccountId") =>
    self ? text(isPresent(binding[key]) ? binding[key] : record[key]) : null;
  return new ReziruRequestBinding({
    reziruClientRequestId: text(binding.reziruClientRequestId) ?? "",
    zorvaCreateRequestId: text(binding.zorvaCreateRequestId) ?? "",
    zorvaApproveRequestId: text(binding.zorvaApproveRequestId),
    providerWalletId: owner("providerWalletId"),
    providerAccountId: owner("providerAccountId"),
    chainId,
    walletAddress: textOf(record.walletAddress),
  });
}

type SubmissionStatus = "SUBMITTED" | "BROADCAST_FAILED";

/**
 * The time is stored as ISO text because the entry lives in the journal; timeOf turns it back into
 * an instant when the report is sent.
 */
function submissionEntry(status: SubmissionStatus, hash: string, code: string, now: number): JsonMap {
  return { submissionStatus: status, txHash: hash, walletResultCode: code, reportedAt: reziruIsoTime(now) };
}

/**
 * Puts `entry` into the record as the entry of its status, keeping the first entry ever written
 * for each status; answers the entry that now stands for `status`.
 */
function recordSubmission(record: JsonMap, status: SubmissionStatus, fresh: JsonMap, asLast: boolean): JsonMap {
  // The map is copied before it is changed, so the object held by the record is replaced as a
  // whole below and not altered in place.
  const requests: JsonMap = isJsonMap(record.submissionRequests) ? { ...record.submissionRequests } : {};
  const last = record.lastSubmission;
  if (isJsonMap(last)) {
    const lastStatus = textOf(last.submissionStatus);
    // A last submission whose status has no slot yet is moved into one first. Without this, the
    // fresh entry would take the slot and the earlier code and time would be lost.
    if (lastStatus !== "" && !isJsonMap(requests[lastStatus])) requests[lastStatus] = { ...last };
  }
  const kept = requests[status];
  const entry = isJsonMap(kept) ? kept : fresh;
  // The first entry stays, so a repeated report under the same idempotency key carries the same
  // time and code. A failure recorded at 10:00 and met again at 10:05 is still reported as 10:00.
  if (!isJsonMap(kept)) requests[status] = entry;
  record.submissionRequests = requests;
  // With asLast the fresh entry becomes the last submission even if the slot keeps an older one. A
  // slot holding UNKNOWN may thus stand beside a last submission of HASH_MISMATCH, a pair that
  // finish looks for.
  record.lastSubmission = asLast ? fresh : entry;
  return entry;
}

/**
 * An unreadable time throws instead of being replaced by the present one, since a repeated report
 * has to repeat its first time.
 */
function timeOf(entry: JsonMap): number {
  const instant = parseReziruIsoTime(entry.reportedAt);
  if (instant === null) throw new FormatError("Invalid submission time");
  return instant;
}

/** The stored session, or the time-out failure when it is not read within `ms`. */
export function readReziruSessionWithin(session: ReziruRecoverySession, ms: number): Promise<StoredAuthSession | null> {
  return withinLimit(session.read(), ms);
}

/**
 * Whichever settles first decides. The read itself is not stopped when the limit passes; its later
 * result is simply ignored.
 */
async function withinLimit<T>(pending: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ReziruSessionReadTimeout()), ms);
  });
  try {
    return await Promise.race([pending, timeout]);
  } finally {
    // Without this, a quick read would leave the timer pending until the full limit.
    clearTimeout(timer);
  }
}

/** The stored session could not be read within its limit. */
export class ReziruSessionReadTimeout extends Error {
  override readonly name = "TimeoutError";
  constructor() {
    super("Reading the stored session timed out");
  }
}

/** The state one `resume` keeps between its steps. */
interface RecoveryRun {
  readonly cancellation: ReziruSendCancellation;
  readonly owner: string;
  /**
   * The one object the steps change and save; later steps see what earlier ones wrote without
   * reading the journal again.
   */
  readonly record: JsonMap;
  readonly diagnostics: ReziruSendDiagnostics;
  /**
   * Proof that the sender lock is already held. It goes to the provider with the broadcast, which
   * would otherwise wait for a lock this run holds.
   */
  readonly scope: EvmSenderScope;
  session: StoredAuthSession;
  generation: number;
  /**
   * Starts as the wallet found at the outset and is replaced once after registration, by one
   * proved to have the same identity.
   */
  hold: WalletHold;
}

/**
 * Takes a signed send from the journal to the chain and the backend: registers the create,
 * broadcasts only what the chain does not know yet, reports the outcome and archives the record.
 * Every step looks at the journal first, so a run may repeat after any interruption.
 */
export class ReziruSendRecovery {
  private readonly resolve: (owner: string, record: JsonMap) => Promise<ReziruWalletProvider>;
  private readonly journal: ReziruPendingTransferStore;
  private readonly backend: Pick<ReziruSendService, "create" | "submit">;
  private readonly session: ReziruRecoverySession;
  private readonly now: () => number;
  private readonly log: (event: string, fields: Record<string, string | number>) => void;
  private readonly sessionReadLimitMs: number;

  constructor(deps: ReziruSendRecoveryDeps = {}) {
    const { provider, wallets } = deps;
    // The choice is put off until a wallet is needed, so a finished send can be answered from the
    // history without any wallet service.
    this.resolve = async (_owner, record) => {
      if (provider !== undefined) return provider;
      if (wallets === undefined) throw new StateError("No wallet service for Reziru recovery");
      return wallets.providerForRecord(record);
    };
    this.journal = deps.journal ?? new ReziruPendingTransferStore();
    this.backend = deps.backend ?? new ReziruSendService();
    this.session = deps.session ?? reziruSessionStore();
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? ((event, fields) => AppLog.wallet(event, fields));
    this.sessionReadLimitMs = deps.sessionReadLimitMs ?? 5_000;
  }

  /** Finishes the send of `clientRequestId` and answers the backend's create answer. */
  resume(
    cancellation: ReziruSendCancellation,
    clientRequestId: string,
    owner: string,
    options: { readonly diagnostics?: ReziruSendDiagnostics } = {},
  ): Promise<JsonMap> {
    const diagnostics = options.diagnostics ?? new ReziruSendDiagnostics("recovery", { log: this.log });
    return diagnostics.run(async () => {
      cancellation.throwIfCancelled();
      diagnostics.phase("read_pending");
      // This first read only supplies the chain and address for the lock key. What it says about
      // progress is not relied on, because another run may hold the lock at this moment.
      const outside = await this.find(owner, clientRequestId);
      cancellation.throwIfCancelled();
      if (outside === null) return this.completedReceipt(owner, clientRequestId);
      const chainId = recordChainId(outside);
      const address = recordAddress(outside);
      return withReziruEvmSenderLock(chainId, address, async (scope) => {
        cancellation.throwIfCancelled();
        // Read again under the lock: a run that went before may have finished the send, in which
        // case the answer comes from the history and nothing is sent twice.
        const record = await this.find(owner, clientRequestId);
        if (record === null) return this.completedReceipt(owner, clientRequestId);
        // The lock covers the chain and address of the first read. If the record now names others,
        // going on would leave the real sender unlocked.
        if (recordChainId(record) !== chainId || recordAddress(record) !== address) throw new StateError(changed);
        diagnostics.phase("restore_session");
        const session = await this.session.read();
        if (session === null || session.userId !== owner) throw new StateError("Sign in to the wallet again");
        // Taken after the session was read and kept for the run, so that each later check can tell
        // a new sign-in, even one by the same user.
        const generation = this.session.generation();
        // Every wallet step of the run, the broadcast included, meets one wallet session.
        return withReziruWalletSession(await this.resolve(owner, record), owner, async () => {
          const hold = await this.restoreWallet(owner, record);
          const run: RecoveryRun = { cancellation, owner, record, diagnostics, scope, session, generation, hold };
          await this.verify(run);
          return this.finish(run, chainId);
        });
      });
    });
  }

  /**
   * Goes on from whatever the record already holds: a stored create answer skips registration, a
   * reported success skips the chain, and an earlier refusal skips the broadcast. A normal return
   * means the send is submitted and archived; every other end is a throw.
   */
  private async finish(run: RecoveryRun, chainId: number): Promise<JsonMap> {
    const { record, diagnostics, owner, cancellation } = run;
    const id = textOf(record.clientRequestId);
    diagnostics.phase("validate_signed_record");
    const createRequest = record.createRequest;
    if (!isJsonMap(createRequest)) throw new StateError("Send not signed yet");
    let signed = signedFromRecord(record, chainId);
    const binding = bindingFromRecord(record, chainId);
    // For a self wallet the signed bytes alone are not enough: when either provider id is missing,
    // the provider is asked again even though the signature is known.
    const lacksProviderIds =
      record.walletProvider === "zorvaSelfWallet" &&
      signed !== null &&
      (signed.operationId === null || signed.zorvaRequestId === null);
    if (binding !== null && (signed === null || lacksProviderIds)) {
      diagnostics.phase("recover_signed_transaction");
      const recovered = await run.hold.provider.recoverSignedTransaction(binding, owner);
      if (recovered !== null) {
        const found = recovered.transaction;
        // A signature already in the journal may only be confirmed, never swapped. Other bytes or
        // another nonce would be a second payment, so a difference in any of the five fields stops
        // the run.
        if (
          signed !== null &&
          (found.rawTransaction !== signed.rawTransaction ||
            found.transactionHash.toLowerCase() !== signed.transactionHash.toLowerCase() ||
            found.nonce !== signed.nonce ||
            found.chainId !== signed.chainId ||
            found.walletAddress.toLowerCase() !== signed.walletAddress.toLowerCase())
        ) {
          throw new FormatError("Recovered transaction does not match the Reziru record");
        }
        const rawChanged = record.signedTransaction !== found.rawTransaction;
        record.signedTransaction = found.rawTransaction;
        record.preSignedTxHash = found.transactionHash;
        record.nonce = found.nonce;
        // Saved before registration and broadcast, so that an interruption after them still finds
        // the bytes that went out. Nothing is written when the record already held the same bytes
        // and no unknown-result flag was set.
        if (rawChanged || record.nativeResultUnknown === true || record.createNativeResultUnknown === true) {
          if (record.nativeResultUnknown === true) record.nativeResultUnknown = false;
          if (record.createNativeResultUnknown === true) record.createNativeResultUnknown = false;
          diagnostics.phase("persist_recovered_signature");
          await this.journal.save(owner, record);
        }
        signed = found;
      } else if (signed === null) {
        throw new StateError("Send not signed yet");
      }
    }
    if (signed === null) throw new StateError("Send not signed yet");
    const scenario = reziruScenarioFromWire(record.scenario);
    if (scenario === null) throw new FormatError("Reziru recovery scenario is invalid");
    // Registration comes before the broadcast, so the backend holds the signed bytes and their
    // hash before this run gives them to a node. If it fails, nothing is broadcast.
    if (!isJsonMap(record.createResult)) await this.register(run, createRequest, signed, scenario);
    run.hold = await this.verify(run);
    const createResult = record.createResult;
    if (!isJsonMap(createResult)) throw new FormatError("Registration receipt without transfer id");
    // A deep copy, so a caller changing the answer cannot alter the create result kept in the
    // record.
    const answer: JsonMap = JSON.parse(JSON.stringify(createResult));
    const transferId = textOf(isPresent(answer.transferId) ? answer.transferId : answer.transfer_id);
    if (transferId === "") throw new FormatError("Registration receipt without transfer id");
    // Reached when an earlier run stopped between saving the reported status and archiving. Only
    // the archiving is left, so neither the node nor the backend is asked again.
    if (record.reportedSubmissionStatus === "SUBMITTED") {
      await this.journal.archiveSubmittedPlaceholder(id, owner);
      return answer;
    }
    const last = record.lastSubmission;
    if (isJsonMap(last) && last.submissionStatus === "BROADCAST_FAILED" && last.walletResultCode === "HASH_MISMATCH") {
      // The reported status cannot tell an earlier "UNKNOWN" report from the mismatch's own: after
      // one, the mismatch entry goes out again under its key on every run (the backend keeps the
      // first answer), so a reply lost after the mismatch was saved never leaves it unreported.
      const failedSlot = isJsonMap(record.submissionRequests) ? record.submissionRequests.BROADCAST_FAILED : null;
      const reportedBefore = isJsonMap(failedSlot) && failedSlot.walletResultCode !== "HASH_MISMATCH";
      if (record.reportedSubmissionStatus !== "BROADCAST_FAILED" || reportedBefore) {
        // The token is about to be used for a report, so session and wallet are checked directly
        // before it and once more after.
        await this.verify(run);
        diagnostics.phase("submit_result");
        await this.reportHashMismatch(run, transferId, signed, last);
        await this.verify(run);
      }
      throw new StateError("Broadcast hash mismatch is terminal; contact support");
    }
    const client = await run.hold.provider.createReadClient(chainId, run.hold.wallet);
    try {
      diagnostics.phase("read_chain_id");
      const chainAnswer = await client.request({ method: "eth_chainId", params: [] });
      // Checked before the hash is looked up: on another chain the hash would be unknown and the
      // nonce would mean nothing, so every conclusion below would be wrong. For chain 56 the node
      // must answer "0x38".
      if (typeof chainAnswer !== "string" || parseHexQuantity(chainAnswer) !== BigInt(chainId)) {
        throw new StateError("RPC chain mismatch");
      }
      cancellation.throwIfCancelled();
      const hash = signed.transactionHash;
      // The rule every lost broadcast is settled by: a node that knows the hash has it; bytes whose
      // nonce another transaction of the wallet took can never land and are told as not sent;
      // otherwise the same signed bytes go out again, never a second signature.
      const finding = await findLostBroadcast(
        async (method, params) => {
          if (method !== "eth_getTransactionByHash") return client.request({ method, params });
          // A malformed lookup answer proves nothing: it fails the run with the record kept.
          return (await lookupReziruTransaction(client, hash, diagnostics)) ? { hash } : null;
        },
        { hash, sender: recordAddress(record), nonce: signed.nonce },
      );
      let found = finding === "known";
      const nonceTaken = finding === "nonceTaken";
      // Bytes a node refused and did not keep are told as failed and never given to a node again,
      // whoever resumes the send: only what is left of telling the backend is done.
      let refused = !found && !nonceTaken && record.createBroadcastRefused === true;
      // A found transaction is OK; a taken nonce or an earlier refusal is UNKNOWN. The value set
      // for a hash that is merely unknown is provisional, as the broadcast below replaces it.
      let code = nonceTaken || refused ? "UNKNOWN" : "OK";
      if (finding === "unknown" && !refused) {
        await this.verify(run);
        diagnostics.phase("broadcast_signed");
        const outcome = await this.broadcast(run, client, signed);
        found = outcome === "found";
        refused = outcome === "refused";
        code = found ? "OK" : "UNKNOWN";
      }
      const status: SubmissionStatus = found ? "SUBMITTED" : "BROADCAST_FAILED";
      // The answer may be the entry of an earlier run, and its time and code are the ones reported
      // below, not those just computed.
      const entry = recordSubmission(record, status, submissionEntry(status, hash, code, this.now()), false);
      // Written with the failed entry, before the backend hears of it: a run that stops here never
      // broadcasts these bytes again.
      if (refused) record.createBroadcastRefused = true;
      await this.journal.save(owner, record);
      await this.verify(run);
      diagnostics.phase("submit_result");
      // The key joins the send id and the status, for example "abc.submission.submitted".
      // Repeating a report after a lost reply uses the same key and body, while a failure that
      // later turns into a success gets a key of its own.
      const receipt = await this.backend.submit({
        idempotencyKey: `${id}.submission.${status.toLowerCase()}`,
        ownerUserId: owner,
        txHash: hash,
        reportedAt: timeOf(entry),
        submitted: found,
        accessToken: run.session.accessToken,
        transferId,
        walletResultCode: textOf(entry.walletResultCode),
      });
      // Either spelling of a field is accepted, and a field the backend leaves out is not held
      // against it. Only a present value that differs stops the run, before the status is marked
      // as reported.
      const receiptTransfer = isPresent(receipt.transferId) ? receipt.transferId : receipt.transfer_id;
      const receiptHash = isPresent(receipt.txHash) ? receipt.txHash : receipt.tx_hash;
      if (
        (isPresent(receiptTransfer) && textOf(receiptTransfer) !== transferId) ||
        (isPresent(receiptHash) && textOf(receiptHash).toLowerCase() !== hash.toLowerCase())
      ) {
        throw new FormatError("Submission receipt does not match; recovery record kept");
      }
      await this.verify(run);
      diagnostics.phase("persist_submission");
      // Set only after the backend has answered, and saved before the record is archived or
      // retired. A stop in between repeats at most steps that can be repeated: the archiving, or
      // the same report under the same key.
      record.reportedSubmissionStatus = status;
      await this.journal.save(owner, record);
      await this.verify(run);
      diagnostics.phase("confirm_broadcast");
      if (nonceTaken || refused) {
        // The backend now holds the send as not broadcast: the record leaves the open list, so it
        // blocks no later send of the wallet, and the person is told nothing was paid (and that
        // an allowance this send approved stays given).
        diagnostics.phase("retire_not_sent");
        const reason = nonceTaken ? "nonceTaken" : "refused";
        await this.journal.retireNotSent(owner, id, reason);
        throw new ReziruCreateNotSent(hash, reason, record.approvalConfirmed === true);
      }
      // The failure has been reported, but the bytes may still have gone out, so the record stays
      // open. The next run looks the hash up again and, if it is found, reports SUBMITTED under
      // the other key.
      if (!found) throw new StateError("Broadcast not confirmed; resume the same transaction");
      diagnostics.phase("archive_submission");
      await this.journal.archiveSubmittedPlaceholder(id, owner);
    } finally {
      // Runs on every way out, the throws above included, so a client opened by this run is not
      // left behind.
      await client.dispose();
    }
    return answer;
  }

  private async register(
    run: RecoveryRun,
    createRequest: JsonMap,
    signed: ReziruSignedEvmTransaction,
    scenario: ReziruSendScenario,
  ): Promise<void> {
    const { record, owner, diagnostics } = run;
    diagnostics.phase("register_create");
    // A group id decides the shape of the request: with one, the distributable amount and the
    // group are sent; without one, the plain amount and the recipient.
    const group = isPresent(createRequest.groupId);
    const count = createRequest.allocationCount;
    let answer: JsonMap;
    try {
      // The idempotency key depends only on the send id, so a create repeated after a lost reply
      // is recognisable as the same one. The signed bytes go along with their hash.
      answer = await this.backend.create({
        allocationCount: typeof count === "number" ? count : null,
        amount: textOf(group ? createRequest.distributableAmount : createRequest.amount),
        assetCode: textOf(createRequest.assetCode),
        chainId: Number(createRequest.chainId),
        clientTransferRef: textOf(createRequest.clientTransferRef),
        idempotencyKey: `${textOf(record.clientRequestId)}.create`,
        message: textOf(createRequest.message),
        ownerUserId: owner,
        payerWalletAddress: textOf(createRequest.payerWalletAddress),
        preSignedTxHash: signed.transactionHash,
        scenario,
        signedCreateTransaction: signed.rawTransaction,
        submissionDeadline: textOf(createRequest.submissionDeadline),
        targetId: textOf(group ? createRequest.groupId : createRequest.recipientUserId),
        accessToken: run.session.accessToken,
      });
    } catch (error) {
      // Only the listed codes are stored, since retireRejected later demands one of them as proof
      // of refusal. Any other failure leaves the record as it was, and the create can be tried
      // again.
      if (isReziruApiException(error) && rejectionCodes.has(error.code)) {
        record.registrationRejection = error.code;
        record.registrationRejectionStatus = error.statusCode ?? null;
        await this.journal.save(owner, record);
      }
      throw error;
    }
    const answerHash = textOf(isPresent(answer.preSignedTxHash) ? answer.preSignedTxHash : answer.pre_signed_tx_hash);
    const answerRef = isPresent(answer.clientTransferRef) ? answer.clientTransferRef : answer.client_transfer_ref;
    // The hash and the reference must both be repeated, and a missing one counts as a mismatch.
    // Once stored, the answer makes later runs skip registration, so a wrong one must not get that
    // far.
    if (
      answerHash.toLowerCase() !== signed.transactionHash.toLowerCase() ||
      !isPresent(answerRef) ||
      textOf(answerRef) !== textOf(createRequest.clientTransferRef)
    ) {
      throw new FormatError("Registration receipt does not match the signed transaction");
    }
    // A create that succeeds cancels an earlier rejection, so the record cannot carry both a
    // receipt and a reason to retire it.
    delete record.registrationRejection;
    delete record.registrationRejectionStatus;
    record.createResult = answer;
    diagnostics.phase("persist_registration");
    await this.journal.save(owner, record);
  }

  /**
   * Broadcasts the signed bytes and looks the signed hash up again. A node's answer proves nothing
   * about what it relayed (one answering with another hash may still have passed the signed bytes
   * on), so only the lookup of the signed hash decides.
   */
  private async broadcast(
    run: RecoveryRun,
    client: ReziruRpcClient,
    signed: ReziruSignedEvmTransaction,
  ): Promise<"found" | "notFound" | "refused"> {
    const { cancellation, diagnostics, hold } = run;
    // Stays "unknown" if the broadcast throws. An exception can therefore never count as a
    // refusal, which would bar these bytes from being sent again.
    let answer: ReziruBroadcastResult = "unknown";
    try {
      answer = await hold.provider.broadcastSignedTransaction(cancellation.throwIfCancelled, signed, hold.wallet, {
        within: run.scope,
      });
    } catch (error) {
      // Not thrown on: a call that failed, by a time-out for instance, may still have delivered
      // the bytes, and the lookup below has to decide.
      diagnostics.observedFailure("broadcast_signed", error);
    }
    cancellation.throwIfCancelled();
    // The broadcast may have taken a while, so the session and wallet are proved once more before
    // its result leads to any record or report.
    await this.verify(run);
    // A malformed lookup answer proves nothing about the chain: the record stays as it is and the
    // run fails, so a transaction that may be mined is never declared dead on that answer.
    if (await lookupReziruTransaction(client, signed.transactionHash, diagnostics)) return "found";
    // Refused by the node and unknown to it: the bytes did not go. Any other answer may have let
    // them through, and the next run sends the same bytes again.
    return answer === "refused" ? "refused" : "notFound";
  }

  /**
   * Records the hash mismatch as the send's last submission before reporting it, so every later
   * run sees the terminal entry; the report repeats the first such entry under its own key.
   */
  private async reportHashMismatch(
    run: RecoveryRun,
    transferId: string,
    signed: ReziruSignedEvmTransaction,
    recorded: JsonMap | null,
  ): Promise<void> {
    const { record, owner } = run;
    let entry = recorded;
    if (entry === null) {
      const fresh = submissionEntry("BROADCAST_FAILED", signed.transactionHash, "HASH_MISMATCH", this.now());
      recordSubmission(record, "BROADCAST_FAILED", fresh, true);
      await this.journal.save(owner, record);
      entry = fresh;
    }
    await this.backend.submit({
      idempotencyKey: `${textOf(record.clientRequestId)}.submission.hash_mismatch`,
      ownerUserId: owner,
      txHash: signed.transactionHash,
      reportedAt: timeOf(entry),
      submitted: false,
      accessToken: run.session.accessToken,
      transferId,
      walletResultCode: "HASH_MISMATCH",
    });
    record.reportedSubmissionStatus = "BROADCAST_FAILED";
    await this.journal.save(owner, record);
  }

  /** Retires a send the backend refused for good, once its deadline has passed here and on chain. */
  async retireRejected(
    clientRequestId: string,
    owner: string,
    options: { readonly diagnostics?: ReziruSendDiagnostics } = {},
  ): Promise<void> {
    const diagnostics = options.diagnostics ?? new ReziruSendDiagnostics("retire", { log: this.log });
    try {
      diagnostics.phase("read_pending");
      const outside = await this.find(owner, clientRequestId);
      // A send no longer pending counts as done and is logged as completed, so retiring twice is
      // harmless.
      if (outside !== null) {
        const chainId = recordChainId(outside);
        const address = recordAddress(outside);
        await withReziruEvmSenderLock(chainId, address, () =>
          this.retireLocked(diagnostics, owner, clientRequestId, chainId, address),
        );
      }
    } catch (error) {
      // The phase logged is the one last entered, which shows the check that stopped the
      // retirement. The error is then thrown on unchanged.
      this.log("reziru.retire.failed", {
        traceId: diagnostics.traceId,
        phase: diagnostics.currentPhase,
        ...reziruSendErrorFields(error),
      });
      throw error;
    }
    this.log("reziru.retire.finish", {
      traceId: diagnostics.traceId,
      phase: diagnostics.currentPhase,
      reason: "completed",
    });
  }

  /**
   * Each stage must pass before the next begins, and the journal is written only in the last one.
   * A failure anywhere before leaves the record untouched.
   */
  private async retireLocked(
    diagnostics: ReziruSendDiagnostics,
    owner: string,
    id: string,
    chainId: number,
    address: string,
  ): Promise<void> {
    // Names the phase before the work starts and notes a failure under that same name, so the log
    // and the thrown error point to one step.
    const stage = async <T>(phase: string, body: () => Promise<T>): Promise<T> => {
      diagnostics.phase(phase);
      try {
        return await body();
      } catch (error) {
        diagnostics.observedFailure(phase, error);
        throw error;
      }
    };
    const restored = await stage("wallet_restore", async () => {
      const record = await this.find(owner, id);
      if (record === null) return null;
      if (recordChainId(record) !== chainId || recordAddress(record) !== address) throw new StateError(changed);
      const session = await this.session.read();
      if (session === null || session.userId !== owner) throw new StateError("登录状态已变化");
      return { record, hold: await this.restoreWallet(owner, record) };
    });
    if (restored === null) return;
    const { record, hold } = restored;
    const deadline = await stage("deadline_check", async () => {
      const createRequest = isJsonMap(record.createRequest) ? record.createRequest : {};
      const parsed = parseReziruSubmissionDeadline(createRequest.submissionDeadline);
      const rejection = textOf(record.registrationRejection);
      // Three things rule retirement out: a stored create answer, a rejection code outside the
      // list, or a deadline that cannot be read.
      if (isJsonMap(record.createResult) || !rejectionCodes.has(rejection) || parsed === null) {
        throw new StateError("Only an explicitly rejected, expired send can be retired");
      }
      const status = record.registrationRejectionStatus;
      // An expiry reported with status 410, or with no status kept, is taken at its word. The same
      // code with another status, and the other two codes, must also wait out the grace period.
      const confirmed =
        rejection === "SUBMISSION_DEADLINE_EXPIRED" && (status === undefined || status === null || status === 410);
      const inForce = confirmed ? parsed : parsed + retireGraceMs;
      if (!(this.now() > inForce)) throw new StateError("Only an explicitly rejected, expired send can be retired");
      // The later stage compares the block time with this value, so the grace period, where it
      // applies, has to pass on the chain as well.
      return inForce;
    });
    const client = await stage("chain_id_check", async () => {
      // The client is closed here if the chain check fails, because the finally block that
      // normally closes it is entered only after this stage succeeds.
      const opened = await hold.provider.createReadClient(chainId, hold.wallet);
      try {
        const answer = await opened.request({ method: "eth_chainId", params: [] });
        if (typeof answer !== "string" || parseHexQuantity(answer) !== BigInt(chainId)) {
          throw new StateError("RPC chain mismatch");
        }
      } catch (error) {
        await opened.dispose();
        throw error;
      }
      return opened;
    });
    try {
      await stage("block_timestamp_check", async () => {
        const block = await client.request({ method: "eth_getBlockByNumber", params: ["latest", false] });
        if (!isJsonMap(block)) throw new StateError("On-chain deadline not yet passed");
        const seconds = parseHexQuantity(textOf(block.timestamp));
        // Block time is in seconds and the deadline in milliseconds. A block at 1700000000 gives
        // 1700000000000, which does not pass a deadline of that same value; the next second does.
        if (!(seconds * 1000n > BigInt(deadline))) throw new StateError("On-chain deadline not yet passed");
      });
      const hash = textOf(record.preSignedTxHash);
      const found = await stage("tx_lookup", async () => {
        // A record without a well-formed hash fails here, so a hash that was never stored is not
        // mistaken for a transaction the chain does not know.
        if (!txHashPattern.test(hash)) throw new FormatError("Reziru recovery transaction hash is invalid");
        const answer = await client.request({ method: "eth_getTransactionByHash", params: [hash] });
        if (answer === null) return false;
        if (isJsonMap(answer) && textOf(answer.hash).toLowerCase() === hash.toLowerCase()) return true;
        throw new FormatError("Transaction lookup returned an invalid result");
      });
      // A hash the node does not know needs no receipt. A known one blocks retirement unless its
      // receipt proves that it failed.
      if (found) {
        await stage("tx_receipt_check", async () => {
          let receipt: unknown;
          try {
            receipt = await client.request({ method: "eth_getTransactionReceipt", params: [hash] });
          } catch {
            throw new StateError("Original transaction receipt unknown");
          }
          const status = receiptStatus(receipt, hash);
          // Zero means the transaction was mined and reverted. Its nonce is spent, so the signed
          // bytes cannot take effect later and the send may be retired.
          if (status === 0n) {
            diagnostics.observed();
            return;
          }
          if (status === 1n) throw new StateError("Original transaction exists on chain");
          // Covers a transaction still waiting, a receipt for another hash and a status that
          // cannot be read. None of them proves failure, so the record is kept.
          throw new StateError("Original transaction receipt unknown");
        });
      }
    } finally {
      await client.dispose();
    }
    await stage("ownership_recheck", async () => {
      // The node calls took time, so the wallet is looked up afresh and must still be the same one
      // just before the write.
      const again = await this.restoreWallet(owner, record);
      if (!again.sameIdentity(hold)) throw new StateError(changed);
    });
    await stage("store_write", () => this.journal.retireRejected(owner, id));
  }

  /**
   * Reads the journal on each call and keeps no copy, which is what makes the second read under
   * the lock meaningful.
   */
  private async find(owner: string, id: string): Promise<JsonMap | null> {
    const records = await this.journal.read(owner);
    return records.find((record) => record.clientRequestId === id) ?? null;
  }

  /**
   * Answers for a send that is no longer pending. Only a history entry reported as SUBMITTED will
   * do, so a send retired as not sent fails here instead of looking paid.
   */
  private async completedReceipt(owner: string, id: string): Promise<JsonMap> {
    const history = await this.journal.readHistory(owner);
    const done = history.find(
      (record) => record.clientRequestId === id && record.reportedSubmissionStatus === "SUBMITTED",
    );
    if (done === undefined || !isJsonMap(done.createResult)) throw new StateError("Recovery record not found");
    return JSON.parse(JSON.stringify(done.createResult));
  }

  private async restoreWallet(owner: string, record: JsonMap): Promise<WalletHold> {
    const provider = await this.resolve(owner, record);
    const expected = expectedKind(record);
    // Checked before the provider is made ready, so a provider of the wrong kind is never started
    // for this record.
    if (expected !== null && provider.kind !== expected) throw new StateError(changed);
    await provider.ensureReady(owner);
    const selection = await provider.loadWallets(owner);
    const chainId = recordChainId(record);
    const address = recordAddress(record);
    // A wallet qualifies by the provider's kind and by an account on the record's chain with the
    // record's address. A wallet without an account on that chain drops out.
    let candidates = selection.wallets.filter((wallet) => {
      const account = wallet.accountOrNull(chainId);
      return wallet.kind === provider.kind && account !== null && account.address.toLowerCase() === address;
    });
    if (isPresent(record.providerWalletId)) {
      candidates = candidates.filter((wallet) => wallet.providerWalletId === textOf(record.providerWalletId));
    }
    const [only] = candidates;
    // Exactly one wallet must remain. With none the owner is gone, and with two the choice would
    // be a guess, so both end the run.
    if (candidates.length !== 1 || only === undefined) throw new StateError(changed);
    const account = only.accountFor(chainId);
    // The address alone is not enough when the record names an account id: an account with the
    // same address but another id is refused.
    if (isPresent(record.providerAccountId) && account.accountId !== textOf(record.providerAccountId)) {
      throw new StateError(changed);
    }
    return new WalletHold(provider, only, account);
  }

  /** The session and wallet are still the ones the run started with; answers the wallet as found now. */
  private async verify(run: RecoveryRun): Promise<WalletHold> {
    run.diagnostics.phase("verify_session");
    run.cancellation.throwIfCancelled();
    // Limited in time because this check runs many times while the sender lock is held; a read
    // that hangs would block other sends of the same address.
    const session = await readReziruSessionWithin(this.session, this.sessionReadLimitMs);
    run.cancellation.throwIfCancelled();
    // The same user is not enough: a new generation or another session token also ends the run,
    // since its reports use the token taken at the start.
    if (
      this.session.generation() !== run.generation ||
      session === null ||
      session.userId !== run.owner ||
      !this.session.sameSessionToken(run.session.accessToken, session.accessToken)
    ) {
      throw new StateError(changed);
    }
    const hold = await this.restoreWallet(run.owner, run.record);
    if (!hold.sameIdentity(run.hold)) throw new StateError(changed);
    // The answer has the same identity as the run's wallet but is freshly loaded. Most callers
    // need only the check and drop it.
    return hold;
  }
}

/**
 * Null stands for "not proved" and keeps the record from being retired. Only a receipt for this
 * very hash with a readable status gives a number: "0x0" gives 0n and "0x1" gives 1n.
 */
function receiptStatus(receipt: unknown, hash: string): bigint | null {
  if (!isJsonMap(receipt) || textOf(receipt.transactionHash).toLowerCase() !== hash.toLowerCase()) return null;
  if (typeof receipt.status !== "string") return null;
  try {
    return parseHexQuantity(receipt.status);
  } catch (error) {
    if (isFormatError(error)) return null;
    throw error;
  }
}
