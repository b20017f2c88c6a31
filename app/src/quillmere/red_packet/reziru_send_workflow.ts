/*
 * Runs one send of a prepared red packet or transfer, from the checks on the caller's data to a
 * signed create transaction that a resumer then takes over. `send` opens the wallet session and
 * takes a busy key; `sendHolding` then matches or creates the journal record, refreshes an expired
 * preparation, quotes the funding, settles open signing results, approves the token, agrees on
 * fees and signs. The steps share one mutable `SendRun`, whose `record` is the journaled progress
 * that a rerun with the same client request id picks up. Awaits separate the steps, so `verify` is
 * repeated between them, while collaborators get the synchronous `ensureActive`. `cancelUnsigned`
 * takes the same kind of busy key, so it cannot drop a record while a send in this process holds
 * that wallet address and chain.
 */
import { isFormatError } from "@quillmere/foundation/state_error";
import { isWalletRejectedUnsigned } from "@quillmere/foundation/wallet_ui/wallet_failure_reason";
import { AppConfig } from "../../core/config/app_config";
import { AppLog } from "../../core/logging/app_log";
import type { ReziruApprovalService, ReziruSavedApproval } from "./reziru_approval_service";
import { ReziruAssetPreflight, type ReziruFundingQuote } from "./reziru_asset_preflight";
import {
  type ReziruCreateCallMetadata,
  ReziruCreationRouting,
  type ReziruCreationVersion,
  ReziruPreparedAsset,
  reziruField,
} from "./reziru_creation_routing";
import { requireReziruFeeConfirmation } from "./reziru_fee_confirmation";
import { ReziruFeeEstimate, ReziruGroupFeeQuote } from "./reziru_fee_estimate";
import { ReziruNetworkSwitchGuard } from "./reziru_network_switch_guard";
import { ReziruSendDiagnostics } from "./reziru_send_diagnostics";
import {
  type ReziruRecoverySession,
  ReziruSendRecovery,
  readReziruSessionWithin,
  reziruSessionStore,
} from "./reziru_send_recovery";
import { ReziruSendService } from "./reziru_send_service";
import { type ReziruTransactionCall, ReziruTransactionCodec } from "./reziru_transaction_codec";
import {
  handleReziruNativePending,
  isReziruCreateResultUnknown,
  type ReziruUnknownResultContext,
  recoverReziruUnknownApproval,
  recoverReziruUnknownCreate,
  settleReziruRejectedCreate,
} from "./reziru_unknown_signing_results";
import { refreshUnsignedReziruPreparation, reziruPreparationExpired } from "./reziru_unsigned_preparation";
import { parseReziruIsoTime } from "./send_core/reziru_iso_time";
import type { ReziruPendingTransferStore } from "./send_core/reziru_pending_transfer_store";
import { isJsonMap, isPresent, type JsonMap, ReziruRequestBinding, textOf } from "./send_core/reziru_request_binding";
import type { ReziruRpcClient } from "./send_core/reziru_rpc_client";
import {
  isReziruProviderException,
  isReziruSendException,
  ReziruProviderException,
  type ReziruSendCancellation,
  ReziruSendException,
  reziruSendWasCancelled,
} from "./send_core/reziru_send_errors";
import { type ReziruSendScenario, reziruScenarioWireValue } from "./send_core/reziru_send_scenario";
import {
  type ReziruUnsignedTransaction,
  type ReziruWalletProvider,
  withReziruWalletSession,
} from "./wallet/reziru_wallet_provider";
import { generateReziruZorvaRequestId } from "./wallet/reziru_wallet_provider_registry";
import type { ReziruSignedEvmTransaction, ReziruWalletAccount, ReziruWalletRef } from "./wallet/reziru_wallet_records";

/** What the caller reviews before the create is signed, and what the wallet records beside its signature. */
export type ReziruTransactionIntent = {
  readonly kind: "directRedPacketIntent" | "directTransferIntent" | "groupRandomRedPacketIntent";
  readonly scenario: ReziruSendScenario;
  readonly targetDisplayName: string;
  readonly targetDisplayId: string;
  readonly assetSymbol: string;
  readonly assetDecimals: number;
  /**
   * The validated amount as a whole number in decimal text, to be read with `assetDecimals`: with
   * 6 decimals, `1500000` stands for 1.5.
   */
  readonly amountRaw: string;
  /** The time by which the signed create must reach the backend (minutes away). */
  readonly deadline: string;
  /** When the packet itself expires and is refunded (the prepare answer's lifetime, hours away). */
  readonly expiresAt: string;
  /**
   * The native fee the create carries, as decimal text; `0` for every creation version other than
   * `v3`.
   */
  readonly nativeFeeRaw: string;
  readonly gasLimit: number | null;
  readonly chainId: number;
  readonly walletAddress: string;
  /**
   * Gas limit times gas price of the transaction that is about to be signed, not of an earlier
   * estimate.
   */
  readonly gasFeeRaw: string;
  /** Group packets only. */
  readonly allocationCount?: number;
  /** The red-packet contract the create calls, and the token it moves; shown under Details. */
  readonly contractAddress?: string;
  readonly tokenAddress?: string;
};

/**
 * The input of one send. `clientRequestId` names the journal record: repeating a send with the
 * same id and the same values resumes it, while the same id with another amount, message or target
 * fails with `pendingCreationConflict`.
 */
export interface ReziruSendRequest {
  readonly allocationCount?: number | null;
  readonly amount: string;
  /**
   * Position of the chosen asset in `prepare.assets`. It must be an integer inside the array;
   * anything else ends the send with `invalidPreparedData` before the wallet session is opened.
   */
  readonly assetIndex: number;
  /**
   * Read throughout the send, and also cancelled by the workflow itself when `confirmCreate` does
   * not answer `true`.
   */
  readonly cancellation: ReziruSendCancellation;
  readonly clientRequestId: string;
  /**
   * Asked after the fees are settled and before the wallet signs. Only an exact `true` lets the
   * send go on.
   */
  readonly confirmCreate: (intent: ReziruTransactionIntent) => Promise<boolean>;
  /**
   * Reached only for `v3` creates, and asked again in a later round when the fees moved after the
   * last answer.
   */
  readonly confirmFees: (quote: ReziruGroupFeeQuote) => Promise<boolean>;
  readonly conversationId: string;
  readonly message: string;
  readonly ownerId: string;
  readonly prepare: JsonMap;
  readonly provider: ReziruWalletProvider;
  readonly scenario: ReziruSendScenario;
  readonly targetDisplayName: string;
  readonly targetId: string;
  /**
   * Compared with the live session's token in `verify`, and sent along when an expired preparation
   * is fetched anew.
   */
  readonly accessToken: string;
  readonly wallet: ReziruWalletRef;
  readonly onFeeEstimateChanged?: (estimate: ReziruFeeEstimate) => void;
}

/** What a send hands its signed create to; the recovery by default. */
export interface ReziruSendResumer {
  resume(
    cancellation: ReziruSendCancellation,
    clientRequestId: string,
    owner: string,
    options: { readonly diagnostics?: ReziruSendDiagnostics },
  ): Promise<JsonMap>;
}

/**
 * The journal and the approval service must be supplied. The other members have defaults, so they
 * need to be given only to replace the clock, the random source, the session or a collaborator.
 */
export interface ReziruSendWorkflowDeps {
  readonly journal: ReziruPendingTransferStore;
  readonly approvals: Pick<ReziruApprovalService, "ensureAllowance" | "fundedTransaction">;
  readonly recovery?: (provider: ReziruWalletProvider) => ReziruSendResumer;
  readonly backend?: Pick<ReziruSendService, "prepare">;
  readonly session?: ReziruRecoverySession;
  readonly environmentName?: () => string;
  readonly randomBytes?: (count: number) => Uint8Array;
  readonly switchGuard?: ReziruNetworkSwitchGuard;
  readonly now?: () => number;
  readonly log?: (event: string, fields: Record<string, string | number>) => void;
  /**
   * Upper limit for one session read in `verify`, in milliseconds; 5000 when left out.
   */
  readonly sessionReadLimitMs?: number;
}

/** Busy keys of the sends and cancels running in this process: one per environment, owner, address and chain. */
const active = new Set<string>();
/**
 * Rounds 0, 1 and 2 may run; `feeLoop` throws `nativeFeeChanged` on reaching round 3, so a fee
 * that keeps moving cannot hold the user in endless confirmations.
 */
const maxFeeRounds = 3;
/**
 * The approval fields this workflow writes into a record. They are deleted together after a failed
 * approval, because a leftover hash or signed transaction would make `savedApprovalOf` report an
 * approval that no longer counts. A new approval field in the record belongs in this list too.
 */
const approvalKeys = [
  "approvalHash",
  "approvalSignedTransaction",
  "approvalNonce",
  "approvalIntent",
  "approvalProviderOperationId",
  "approvalProviderRequestId",
  "approvalNativeResultUnknown",
  "approvalConfirmed",
] as const;

/**
 * Returning `never` lets it stand in expressions such as `?? fail(...)`. The constant has no
 * explicit type annotation, so the compiler does not narrow types after a plain call; that is why
 * casts such as `deadline as string` follow the checks.
 */
const fail = (kind: ConstructorParameters<typeof ReziruSendException>[0]): never => {
  throw new ReziruSendException(kind);
};

/** The network fee of a funded transaction in wei. */
function gasFeeOf(transaction: ReziruUnsignedTransaction): bigint {
  return transaction.gasLimit * transaction.gasPrice;
}

/**
 * Treats null and undefined as equal: the journal stores a missing allocation count as null while
 * the request may leave it out. Zero still differs from both.
 */
function sameOptional(a: unknown, b: unknown): boolean {
  return (a ?? null) === (b ?? null);
}

/**
 * Appends `Intent` to the scenario name, so `groupRandomRedPacket` becomes
 * `groupRandomRedPacketIntent`. The cast hides mismatches from the compiler, so a new scenario
 * also needs its kind added to the union.
 */
function intentKind(scenario: ReziruSendScenario): ReziruTransactionIntent["kind"] {
  return `${scenario}Intent` as ReziruTransactionIntent["kind"];
}

/**
 * Writes the signed create into the record and persists it before anything is checked again, so a
 * signature reaches the journal also when the send was cancelled or its data turns out stale.
 */
export async function persistSignedReziruSend(
  createRequest: JsonMap,
  record: JsonMap,
  validate: () => void,
  persist: () => Promise<void>,
  signed: ReziruSignedEvmTransaction,
): Promise<void> {
  record.signedTransaction = signed.rawTransaction;
  record.preSignedTxHash = signed.transactionHash;
  record.nonce = signed.nonce;
  record.createRequest = createRequest;
  // If this rejects, `validate` does not run and the caller gets the storage error.
  await persist();
  // A throw from here leaves the signed record in the journal, so the next send with that id goes
  // straight to the hand-over.
  validate();
}

/** The state of one running send, shared by its steps. */
interface SendRun {
  readonly request: ReziruSendRequest;
  readonly diagnostics: ReziruSendDiagnostics;
  /**
   * The account of the chosen wallet for the asset's chain, fixed for the whole run; `verify`
   * compares the freshly loaded account against its address.
   */
  readonly payer: ReziruWalletAccount;
  asset: ReziruPreparedAsset;
  /**
   * Depends on both the asset and the preparation, so it is derived again whenever either is
   * restored or refreshed.
   */
  version: ReziruCreationVersion;
  /**
   * The object that is saved to the journal. It is changed in place, so the signing callbacks, the
   * approval step and the recovery context must all hold this same object once the preparation is
   * settled.
   */
  record: JsonMap;
  binding: ReziruRequestBinding;
  /**
   * The session generation read when the run began. Any other value later on means
   * `sessionChanged`.
   */
  generation: number;
  /**
   * Null until the wallet has been switched to the chain; `send` disposes it at the end.
   */
  client: ReziruRpcClient | null;
  rawAmount: bigint;
  createCall: ReziruCreateCallMetadata;
  deadline: string;
}

/**
 * Turns a prepared red packet or transfer into a signed create transaction, every phase journaled
 * before it acts, and hands it to recovery. The same send may run again after any interruption and
 * continues where the journal stands, never signing twice.
 */
export class ReziruSendWorkflow {
  private readonly session: ReziruRecoverySession;
  private readonly environmentName: () => string;
  private readonly randomBytes: (count: number) => Uint8Array;
  private readonly now: () => number;
  private readonly log: (event: string, fields: Record<string, string | number>) => void;
  private readonly sessionReadLimitMs: number;

  /**
   * Fills in the defaults once, so the methods need not check for absent members, apart from
   * `recovery`, `backend` and `switchGuard`, which are resolved where they are used.
   */
  constructor(private readonly deps: ReziruSendWorkflowDeps) {
    this.session = deps.session ?? reziruSessionStore();
    this.environmentName = deps.environmentName ?? (() => AppConfig.environmentName);
    this.randomBytes = deps.randomBytes ?? ((count) => crypto.getRandomValues(new Uint8Array(count)));
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? ((event, fields) => AppLog.wallet(event, fields));
    this.sessionReadLimitMs = deps.sessionReadLimitMs ?? 5_000;
  }

  private get journal(): ReziruPendingTransferStore {
    return this.deps.journal;
  }

  /**
   * Gives the default recovery the same journal this workflow writes to, which is how it can find
   * the signed create.
   */
  private resumer(provider: ReziruWalletProvider): ReziruSendResumer {
    return this.deps.recovery?.(provider) ?? new ReziruSendRecovery({ provider, journal: this.journal, log: this.log });
  }

  /**
   * Lowercases the address so that two spellings of one address share a key. Owner `u1` with
   * `0xAB` on chain 10 in environment `test` gives `test/u1/0xab/10`. `cancelUnsigned` builds its
   * key in this same form, and the two must stay alike to exclude each other.
   */
  private busyKey(owner: string, address: string, chainId: number): string {
    return `${this.environmentName()}/${owner}/${address.toLowerCase()}/${chainId}`;
  }

  /** Sends once; answers the backend's create answer. */
  send(request: ReziruSendRequest): Promise<JsonMap> {
    const diagnostics = new ReziruSendDiagnostics("send", { log: this.log });
    return diagnostics.run(async () => {
      const { cancellation, provider, wallet, ownerId } = request;
      diagnostics.phase("validate_preparation");
      // A deep copy, so changes the caller makes to its object during the long send do not reach
      // the record built from it.
      const prepare: JsonMap = JSON.parse(JSON.stringify(request.prepare));
      const assets = prepare.assets;
      if (
        !Array.isArray(assets) ||
        !Number.isInteger(request.assetIndex) ||
        request.assetIndex < 0 ||
        request.assetIndex >= assets.length ||
        !isJsonMap(assets[request.assetIndex]) ||
        request.targetId === "" ||
        request.clientRequestId === ""
      ) {
        fail("invalidPreparedData");
      }
      const entry = (assets as JsonMap[])[request.assetIndex] as JsonMap;
      const asset = ReziruPreparedAsset.fromJson({ ...entry });
      const payer = wallet.accountFor(asset.chainId);
      const version = ReziruCreationRouting.version(asset, prepare, request.scenario);
      cancellation.throwIfCancelled();
      diagnostics.phase("restore_session");
      // Every wallet step of the send, the hand-over to recovery included, meets one wallet session.
      return withReziruWalletSession(provider, ownerId, async () => {
        await provider.ensureReady(ownerId);
        // The cast covers the fields not set yet: `record`, `binding`, `rawAmount`, `createCall`
        // and `deadline` are undefined until `sendHolding` fills them. `verify` may run before
        // that because it reads none of them.
        const run = {
          request,
          diagnostics,
          payer,
          asset,
          version,
          generation: this.session.generation(),
          client: null,
        } as unknown as SendRun;
        await this.verify(run);
        const key = this.busyKey(ownerId, payer.address, asset.chainId);
        // No await stands between this test and the `add`, so two sends started together cannot
        // both pass.
        if (active.has(key)) fail("walletBusy");
        active.add(key);
        try {
          return await this.sendHolding(run, prepare, entry);
        } finally {
          // The key is released before the client is disposed, so a failing dispose cannot leave
          // the wallet marked busy.
          active.delete(key);
          const client = run.client;
          if (client !== null) await client.dispose();
        }
      });
    });
  }

  /**
   * Carries the send through its phases while `send` holds the busy key. It ends in a hand-over in
   * three cases: the journal already holds a signed create, the wallet still knows a signature
   * from an interrupted run, or a new signature was made. Every other end is a throw, and whatever
   * was journaled by then is the starting point of the next run.
   */
  private async sendHolding(run: SendRun, callerPrepare: JsonMap, entry: JsonMap): Promise<JsonMap> {
    const { request, diagnostics, payer } = run;
    const { ownerId, cancellation, provider, wallet, clientRequestId } = request;
    diagnostics.phase("read_pending");
    const records = await this.journal.read(ownerId);
    const existing = records.find((record) => record.clientRequestId === clientRequestId);
    if (existing !== undefined) {
      // The same id has to describe the same send. Amounts are compared as text, so a record with
      // `1.0` conflicts with a request for `1`.
      const same =
        existing.scenario === reziruScenarioWireValue(request.scenario) &&
        existing.conversationId === request.conversationId &&
        existing.amount === request.amount &&
        existing.message === request.message &&
        existing.chainId === run.asset.chainId &&
        existing.walletAddress === payer.address &&
        existing.assetCode === run.asset.assetCode &&
        (isPresent(existing.groupId) ? existing.groupId : existing.receiverId) === request.targetId &&
        sameOptional(existing.allocationCount, request.allocationCount) &&
        this.belongsToCurrentWallet(run, existing);
      if (!same) fail("pendingCreationConflict");
      // Leaves before any preparation, approval or fee step, since repeating those could lead to a
      // second signature for one send.
      if (isPresent(existing.signedTransaction)) return this.handOver(run);
      const selected = existing.selectedAsset;
      // From here the journaled asset and preparation count, not the ones in the request, because
      // a binding or an approval of the earlier run may already rest on them.
      run.asset = ReziruPreparedAsset.fromJson(isJsonMap(selected) ? { ...selected } : {});
      run.version = ReziruCreationRouting.version(run.asset, existing.prepare as JsonMap, request.scenario);
      run.record = existing;
    }
    for (const other of records) {
      if (other.clientRequestId === clientRequestId) continue;
      // Another send from this address on this chain, not yet reported as submitted, blocks this
      // one if its provider, wallet or account id differs, or if it carries a binding made for
      // another client request id. A record with matching ids and no binding does not block.
      if (
        other.chainId === run.asset.chainId &&
        textOf(other.walletAddress).toLowerCase() === payer.address.toLowerCase() &&
        other.reportedSubmissionStatus !== "SUBMITTED" &&
        !this.belongsToCurrentWallet(run, other)
      ) {
        fail("pendingCreationConflict");
      }
    }
    if (existing === undefined) {
      run.record = this.newRecord(run, callerPrepare, entry);
    } else if (reziruPreparationExpired(run.record.prepare as JsonMap, this.now())) {
      await this.verify(run);
      diagnostics.phase("refresh_preparation");
      // Each refresh asks under a new request id. The 16 random bytes become 32 hex digits; the
      // padding keeps byte 5 as `05`, so the length stays fixed.
      const suffix = Array.from(this.randomBytes(16), (byte) => byte.toString(16).padStart(2, "0")).join("");
      const backend = this.deps.backend ?? new ReziruSendService();
      const answer = await backend.prepare(
        request.scenario,
        `${clientRequestId}.prepare.refresh.${suffix}`,
        ownerId,
        request.accessToken,
      );
      // The answer may arrive after a logout or wallet change, so the session is checked again
      // before the answer is taken into the record.
      await this.verify(run);
      run.record = refreshUnsignedReziruPreparation(run.record, answer, request.scenario, this.now());
      const selected = run.record.selectedAsset;
      // The refreshed record brings its own asset and preparation, so asset and version have to
      // follow it; keeping the old ones would build a call from mixed data.
      run.asset = ReziruPreparedAsset.fromJson(isJsonMap(selected) ? { ...selected } : {});
      run.version = ReziruCreationRouting.version(run.asset, run.record.prepare as JsonMap, request.scenario);
    }
    const prepare = run.record.prepare as JsonMap;
    run.binding = this.restoreOrCreateBinding(run, wallet, payer);
    // Put into the record ahead of the save below, so the request ids are journaled before the
    // wallet sees them and a rerun can ask about the same requests.
    run.record.requestBinding = run.binding.toJson();
    run.createCall = ReziruCreationRouting.resolvedCreateCall(prepare, run.asset) ?? fail("invalidPreparedData");
    const group = request.scenario === "groupRandomRedPacket";
    // A group send without an allocation count is validated with 0, a direct send with 1.
    run.rawAmount = run.asset.validatedAmount(request.amount, group ? (request.allocationCount ?? 0) : 1);
    const deadline = prepare.submissionDeadline;
    if (typeof deadline !== "string") fail("invalidPreparedData");
    run.deadline = deadline as string;
    diagnostics.phase("validate_transaction");
    // A trial build with a zero fee whose result is dropped. It brings out bad or expired data
    // before the record is saved and before the wallet is asked to switch networks.
    this.buildCall(run, 0n);
    diagnostics.phase("persist_unsigned");
    await this.journal.save(ownerId, run.record);
    await this.verify(run);
    diagnostics.phase("switch_network");
    const chainId = run.asset.chainId;
    // Names the wallet by kind and wallet id, unlike `busyKey`, which goes by address.
    const switchKey = `${this.environmentName()}/${ownerId}/${wallet.kind}:${wallet.walletId}:${chainId}`;
    const ensureActive = this.ensureActive(run);
    await (this.deps.switchGuard ?? ReziruNetworkSwitchGuard.instance).run(ensureActive, switchKey, () =>
      provider.activateChain(chainId, ensureActive, wallet),
    );
    await this.verify(run);
    const client = await provider.createReadClient(chainId, wallet);
    // Stored at once, so that `send` can dispose the client even if the next step throws.
    run.client = client;
    const preflight = new ReziruAssetPreflight(diagnostics, ensureActive);
    const count = request.allocationCount ?? 0;
    // Reads the fee anew on each call for `v3` and answers 0 for other versions. `feeLoop` relies
    // on the fresh reading to notice a change.
    const nativeFee = () =>
      run.version === "v3" ? preflight.nativeFee(count, run.asset, client, payer.address) : Promise.resolve(0n);
    // Stops a `v3` send early when the native balance cannot cover the native fee: with a fee of
    // 300, a balance of 299 fails and 300 passes. Gas is not part of this comparison.
    if (run.version === "v3") {
      const fee = await nativeFee();
      diagnostics.phase("read_native_balance");
      const balance = await client.request({ method: "eth_getBalance", params: [payer.address, "latest"] });
      ensureActive();
      // Demands at least one hex digit, because `BigInt("0x")` throws a syntax error. `0x1f4`
      // passes and reads as 500.
      if (typeof balance !== "string" || !/^0x[0-9a-fA-F]+$/.test(balance)) fail("network");
      if (BigInt(balance as string) < fee) fail("insufficientGasBalance");
      await this.verify(run);
    }
    // A function and not a value, since the allowance has to be read once before the approval and
    // again after it.
    const quoteOnce = (): Promise<ReziruFundingQuote> =>
      preflight.quote({
        allocationCount: request.allocationCount ?? 1,
        amount: request.amount,
        asset: run.asset,
        client,
        payer: payer.address,
        scenario: request.scenario,
        createVersion: run.version,
      });
    const quote = await quoteOnce();
    // An allowance of 40 against a funding of 100 is short; an allowance equal to the funding is
    // not.
    const short = quote.allowance < quote.totalFunding;
    // Holds a reference to the record, so changes made through the context and through
    // `run.record` meet in one object.
    const context: ReziruUnknownResultContext = {
      owner: ownerId,
      provider,
      record: run.record,
      journal: this.journal,
      diagnostics,
    };
    // Settles an approval that an earlier run left open. The binding it returns may differ from
    // the old one, so it has to replace `run.binding` before anything else is asked of the wallet.
    run.binding = await recoverReziruUnknownApproval(context, short, run.asset, run.binding, quote.totalFunding);
    // The flag was journaled before the wallet opened, so an interrupted run leaves it set. The
    // wallet is then asked what became of that request, and a signature it still holds is used in
    // place of a new one.
    if (isReziruCreateResultUnknown(run.record, short)) {
      const outcome = await recoverReziruUnknownCreate(context, chainId, run.binding);
      if (outcome.kind === "signed") {
        const found = outcome.transaction;
        run.record.providerOperationId = found.operationId;
        run.record.providerRequestId = found.zorvaRequestId;
        run.record.createNativeResultUnknown = false;
        if (run.record.nativeResultUnknown === true) run.record.nativeResultUnknown = false;
        const fee = await nativeFee();
        // Keeps the order used for a fresh signature: the record is saved first, then the call is
        // rebuilt to see whether the preparation still holds.
        await persistSignedReziruSend(
          this.createRequestFor(run, found),
          run.record,
          () => {
            diagnostics.phase("validate_recovered_preparation");
            this.buildCall(run, fee);
            cancellation.throwIfCancelled();
          },
          () => this.journal.saveStartedResult(ownerId, run.record),
          found,
        );
        await this.verify(run);
        return this.handOver(run);
      }
      // Without a recovered signature the send goes on, and the new create must be requested under
      // the binding returned here.
      run.binding = outcome.binding;
    }
    await this.approve(run, context, quote);
    await this.verify(run);
    // `approve` has returned without throwing, so a hash in the record belongs to an approval that
    // went through. A send that needed no approval has no hash and is left unmarked.
    if (isPresent(run.record.approvalHash)) {
      run.record.approvalConfirmed = true;
      await this.journal.save(ownerId, run.record);
    }
    await this.verify(run);
    // Reads the allowance again instead of relying on `approve`; if it still falls short, the send
    // ends before any fee question or create signature.
    if ((await quoteOnce()).requiresApproval) fail("approvalFailed");
    await this.verify(run);
    const { fee, transaction } = await this.feeLoop(run, nativeFee);
    // The fee confirmation may have taken minutes, so the call is built once more against the
    // current time before the user is shown the review.
    this.buildCall(run, fee);
    const intent = this.intentOf(run, fee, transaction);
    // A refusal also cancels the shared cancellation, so other work that watches it stops together
    // with this send.
    if ((await request.confirmCreate(intent)) !== true) {
      cancellation.cancel();
      fail("cancelled");
    }
    diagnostics.phase("sign_create");
    // Saved before the wallet opens. If the process dies while the wallet is signing, the next run
    // finds the flag and asks the wallet first instead of requesting a second signature.
    run.record.createNativeResultUnknown = true;
    await this.journal.save(ownerId, run.record);
    const signing = provider.withSignedEvmTransaction({
      // Runs when the wallet delivers the signature. The provider ids, the cleared flags and the
      // signed transaction go into the journal in one save, so a record is not left with a
      // signature and an open flag at once.
      action: async (signed) => {
        diagnostics.phase("persist_signature");
        run.record.providerOperationId = signed.operationId;
        run.record.providerRequestId = signed.zorvaRequestId;
        run.record.createNativeResultUnknown = false;
        run.record.nativeResultUnknown = false;
        await persistSignedReziruSend(
          this.createRequestFor(run, signed),
          run.record,
          () => {
            diagnostics.phase("validate_signed_preparation");
            this.buildCall(run, fee);
            cancellation.throwIfCancelled();
          },
          () => this.journal.saveStartedResult(ownerId, run.record),
          signed,
        );
      },
      binding: run.binding,
      chainId,
      ensureActive,
      intent,
      transaction,
      wallet,
    });
    await signing.catch(async (error: unknown) => {
      // The wallet's own word that the person rejected the create in its window: nothing was
      // signed, so the send is not sent, never a signature that may exist.
      if (isWalletRejectedUnsigned(error) && !isPresent(run.record.signedTransaction)) {
        // The spread passes the current record with the context, and the returned binding replaces
        // the one the rejected request used.
        run.binding = await settleReziruRejectedCreate({ ...context, record: run.record }, run.binding);
      }
      // Thrown on in every case. After a failure other than a clear rejection, and with no
      // signature delivered, the unknown flag stays in the journal and the next run looks for a
      // result.
      throw error;
    });
    // A throw here does not lose the signature: it is already journaled, and the next send with
    // this id hands it over.
    await this.verify(run);
    diagnostics.phase("resume_submission");
    return this.handOver(run);
  }

  /**
   * Passes ids and no transaction, so the signed create must be in the journal before this is
   * called.
   */
  private handOver(run: SendRun): Promise<JsonMap> {
    const { request } = run;
    return this.resumer(request.provider).resume(request.cancellation, request.clientRequestId, request.ownerId, {
      diagnostics: run.diagnostics.child(),
    });
  }

  /**
   * Makes sure the allowance covers the quoted funding and journals two moments: the intent before
   * the wallet signs and the signed approval after it. A failure of the journaled approval clears
   * it; a busy or unexpected wallet goes to the pending-request handler, which is given
   * `approveOnce` to try again. Returning normally is not taken as proof, as `sendHolding` quotes
   * afresh afterwards.
   */
  private async approve(run: SendRun, context: ReziruUnknownResultContext, quote: ReziruFundingQuote): Promise<void> {
    const { request, diagnostics, payer } = run;
    const { ownerId, provider, wallet } = request;
    const client = run.client as ReziruRpcClient;
    const record = run.record;
    const intentOf = (token: string, spender: string, amount: string): JsonMap => ({
      tokenAddress: token,
      spenderAddress: spender,
      amountRaw: amount,
      chainId: run.asset.chainId,
      walletAddress: payer.address,
    });
    // Reads `run.binding` and the record at call time, so a second attempt uses a rebound request
    // id and sees an approval that the first attempt had already journaled.
    const approveOnce = (broadcastWallet?: ReziruWalletRef) => {
      diagnostics.phase("approve_token");
      return this.deps.approvals.ensureAllowance({
        asset: run.asset,
        binding: run.binding,
        ...(broadcastWallet === undefined ? {} : { broadcastWallet }),
        client,
        diagnostics,
        ensureActive: this.ensureActive(run),
        verifyCurrent: () => this.verify(run),
        wallet,
        provider,
        amount: quote.totalFunding,
        saved: savedApprovalOf(record),
        // The flag goes in before a signature can exist, in the same way as for the create, so an
        // interruption during signing shows in the record.
        onIntent: async (intent) => {
          record.approvalIntent = intentOf(intent.tokenAddress, intent.spenderAddress, intent.amountRaw);
          record.approvalNativeResultUnknown = true;
          await this.journal.save(ownerId, record);
        },
        onSigned: async (approval) => {
          record.approvalHash = approval.transaction.transactionHash;
          record.approvalSignedTransaction = approval.transaction.rawTransaction;
          record.approvalNonce = approval.transaction.nonce;
          // Written again from the signed approval, so the record describes what was signed even
          // if that differs from the first intent.
          record.approvalIntent = intentOf(approval.tokenAddress, approval.spenderAddress, approval.amountRaw);
          record.approvalProviderOperationId = approval.transaction.operationId;
          record.approvalProviderRequestId = approval.transaction.zorvaRequestId;
          record.approvalNativeResultUnknown = false;
          record.nativeResultUnknown = false;
          await this.journal.saveStartedResult(ownerId, record);
        },
      });
    };
    try {
      await approveOnce();
    } catch (error) {
      // These failures are recognised by their `name`, so renaming either error would send it down
      // the plain rethrow below.
      const name = error instanceof Error ? error.name : "";
      if (name === "ReziruApprovalFailed" || name === "ReziruApprovalAllowanceChanged") {
        await this.verify(run);
        const hash = (error as { transactionHash?: unknown }).transactionHash;
        // Only a failure of the very approval in the record clears it. If the record holds hash A
        // and the error names hash B, the fields stay and the error goes on.
        if (isPresent(record.approvalHash) && record.approvalHash === hash) {
          await this.journal.clearFailedApproval(ownerId, request.clientRequestId);
          // The journal is cleared first; the object in memory then loses the same fields, so it
          // does not keep an approval the journal has dropped.
          for (const key of approvalKeys) delete record[key];
          fail("approvalFailed");
        }
        throw error;
      }
      // In these two cases the wallet may still hold an open request, so the failure is not final
      // yet and that request is looked at first.
      if (isReziruProviderException(error) && (error.failure === "walletBusy" || error.failure === "unexpected")) {
        await handleReziruNativePending(context, run.binding, {
          asset: run.asset,
          totalFunding: quote.totalFunding,
          wallet,
          approveOnce,
          // Run, record and journal change together, so the new request ids are saved before a
          // further attempt can use them.
          rebind: async (binding) => {
            run.binding = binding;
            record.requestBinding = binding.toJson();
            await this.journal.save(ownerId, record);
          },
        });
        return;
      }
      throw error;
    }
  }

  /**
   * Settles the native fee and the gas estimate. For `v3` the user confirms both, then both are
   * read again: with a confirmed gas fee of 100, a refreshed 95 or 100 is accepted, while 101
   * starts a new round with a new question. Other versions return after the first estimate.
   */
  private async feeLoop(
    run: SendRun,
    nativeFee: () => Promise<bigint>,
  ): Promise<{ fee: bigint; transaction: ReziruUnsignedTransaction }> {
    const { request, asset } = run;
    const tell = request.onFeeEstimateChanged;
    const v3 = run.version === "v3";
    // Estimates are reported for `v3` only, the one version whose fees are confirmed here.
    const notify = (estimate: ReziruFeeEstimate) => {
      if (v3 && tell !== undefined) tell(estimate);
    };
    // Wraps one gas estimate with its progress reports. Cancellations and known send errors reset
    // the display to not estimated, other errors show as failed, and both are thrown on.
    const estimate = async (call: ReziruTransactionCall, phase: string, operation: string) => {
      run.diagnostics.phase(phase);
      notify(ReziruFeeEstimate.estimating);
      try {
        return await this.deps.approvals.fundedTransaction({
          from: run.payer.address,
          call,
          chainId: asset.chainId,
          client: run.client as ReziruRpcClient,
          operation,
          ensureActive: this.ensureActive(run),
        });
      } catch (error) {
        const quiet = reziruSendWasCancelled(error) || isReziruSendException(error);
        notify(quiet ? ReziruFeeEstimate.notEstimated : ReziruFeeEstimate.failed);
        throw error;
      }
    };
    for (let round = 0; ; round += 1) {
      if (round >= maxFeeRounds) fail("nativeFeeChanged");
      const fee = await nativeFee();
      await this.verify(run);
      const call = this.buildCall(run, fee);
      const transaction = await estimate(call, "estimate_gas", "reziru.create");
      await this.verify(run);
      // Without a native fee to confirm, the first estimate stands; `fee` is 0 here.
      if (!v3) return { fee, transaction };
      const quote = (gasFee: bigint) =>
        new ReziruGroupFeeQuote({
          chainId: asset.chainId,
          allocationCount: request.allocationCount ?? 0,
          amount: request.amount,
          assetCode: asset.assetCode,
          nativeAssetCode: asset.nativeAssetCode,
          nativeDecimals: asset.nativeDecimals,
          nativeFee: fee,
          gasFee,
        });
      const confirmed = quote(gasFeeOf(transaction));
      notify(ReziruFeeEstimate.ready(confirmed));
      run.diagnostics.phase("confirm_fees");
      await requireReziruFeeConfirmation(confirmed, request.confirmFees);
      await this.verify(run);
      // Any difference counts, a lower fee included, because `call` was built with the old value
      // and has to be rebuilt.
      if ((await nativeFee()) !== fee) {
        notify(ReziruFeeEstimate.notEstimated);
        continue;
      }
      // Estimates the same `call` again, which still fits because the native fee was just found
      // unchanged.
      const refreshed = await estimate(call, "refresh_estimate_gas", "reziru.create.refresh");
      // The confirmed gas fee acts as a ceiling, so an equal or cheaper transaction needs no
      // second question. The refreshed transaction is returned, not the one first shown.
      if (gasFeeOf(refreshed) <= confirmed.gasFee) {
        notify(ReziruFeeEstimate.ready(quote(gasFeeOf(refreshed))));
        await this.verify(run);
        return { fee, transaction: refreshed };
      }
      notify(ReziruFeeEstimate.notEstimated);
    }
  }

  /**
   * Builds the create call from the run and the journaled preparation. It also serves as the
   * validity check before saving, before the review and after signing: the current time goes in on
   * each call, so data that passed earlier can fail later. The allocation limit is 100, or the
   * asset's own limit if that is lower: 250 becomes 100, and 20 stays 20.
   */
  private buildCall(run: SendRun, nativeFee: bigint): ReziruTransactionCall {
    const { asset, record, request } = run;
    const prepare = record.prepare as JsonMap;
    try {
      return ReziruTransactionCodec.create({
        scenario: request.scenario,
        createVersion: run.version,
        method: run.createCall.method,
        selector: run.createCall.selector,
        scenarioValue: run.createCall.scenarioValue,
        amount: run.rawAmount,
        clientTransferRef: textOf(prepare.clientTransferRef),
        contractAddress: asset.contractAddress,
        tokenAddress: asset.tokenAddress,
        minimumReceivedBps: asset.minimumReceivedBps,
        settlementMode: asset.settlementMode,
        expiresAt: textOf(prepare.expiresAt),
        submissionDeadline: run.deadline,
        allocationCount: request.allocationCount ?? null,
        maxAllocationCount: asset.nativeFee === null ? 100 : Math.min(asset.nativeFee.maxAllocationCount, 100),
        nativeFee,
        now: this.now(),
      });
    } catch (error) {
      // Only format errors are translated; anything else passes through unchanged, so a
      // programming error is not reported as bad preparation data.
      if (!isFormatError(error)) throw error;
      // Picks the reason to report: a deadline equal to or before the current time means
      // `preparationExpired`; one that is later or cannot be parsed means `invalidPreparedData`.
      const deadline = parseReziruIsoTime(run.deadline);
      throw new ReziruSendException(
        deadline !== null && deadline <= this.now() ? "preparationExpired" : "invalidPreparedData",
      );
    }
  }

  /**
   * Builds the body that is stored in the record as `createRequest` together with the signature.
   * It takes the reference and the deadline from the journaled preparation, so a refreshed one is
   * followed.
   */
  private createRequestFor(run: SendRun, signed: ReziruSignedEvmTransaction): JsonMap {
    const { record, request } = run;
    const prepare = record.prepare as JsonMap;
    const group = request.scenario === "groupRandomRedPacket";
    const body: JsonMap = {
      clientTransferRef: prepare.clientTransferRef,
      chainId: run.asset.chainId,
      preSignedTxHash: signed.transactionHash,
      signedCreateTransaction: signed.rawTransaction,
      submissionDeadline: prepare.submissionDeadline,
      payerWalletAddress: run.payer.address,
    };
    // Group sends use `groupId`, `distributableAmount` and `allocationCount`; direct sends use
    // `recipientUserId` and `amount` and carry no count.
    body[group ? "groupId" : "recipientUserId"] = request.targetId;
    body.assetCode = run.asset.assetCode;
    body[group ? "distributableAmount" : "amount"] = request.amount;
    if (group) body.allocationCount = request.allocationCount ?? null;
    body.message = request.message;
    return body;
  }

  /**
   * Describes the transaction that will be signed, using the estimate `feeLoop` accepted, so the
   * numbers under review match it. Amounts become decimal text because JSON cannot hold a bigint;
   * the gas limit becomes a number, which is exact up to 2^53 - 1.
   */
  private intentOf(run: SendRun, fee: bigint, transaction: ReziruUnsignedTransaction): ReziruTransactionIntent {
    const { request, asset } = run;
    const group = request.scenario === "groupRandomRedPacket";
    return {
      kind: intentKind(request.scenario),
      scenario: request.scenario,
      targetDisplayName: request.targetDisplayName,
      targetDisplayId: request.targetId,
      assetSymbol: asset.displayName,
      assetDecimals: asset.tokenDecimals,
      amountRaw: run.rawAmount.toString(),
      deadline: run.deadline,
      expiresAt: textOf((run.record.prepare as JsonMap).expiresAt),
      nativeFeeRaw: fee.toString(),
      gasLimit: Number(transaction.gasLimit),
      chainId: asset.chainId,
      walletAddress: run.payer.address,
      gasFeeRaw: gasFeeOf(transaction).toString(),
      ...(group ? { allocationCount: request.allocationCount ?? 0 } : {}),
      contractAddress: asset.contractAddress,
      tokenAddress: asset.tokenAddress,
    };
  }

  /**
   * Builds the first record of a send in memory. `sendHolding` saves it only after the binding has
   * been added and the trial build has passed, so bad data leaves no entry behind. The asset is
   * kept as its raw entry, which a later run parses again.
   */
  private newRecord(run: SendRun, prepare: JsonMap, entry: JsonMap): JsonMap {
    const { request, asset, payer } = run;
    const group = request.scenario === "groupRandomRedPacket";
    const record: JsonMap = {
      clientRequestId: request.clientRequestId,
      scenario: reziruScenarioWireValue(request.scenario),
      conversationId: request.conversationId,
      senderId: request.ownerId,
    };
    // The target goes under one of two names. When a send is resumed, a present `groupId` is
    // compared with the target, otherwise `receiverId`.
    record[group ? "groupId" : "receiverId"] = request.targetId;
    Object.assign(record, {
      allocationCount: request.allocationCount ?? null,
      assetCode: asset.assetCode,
      chainId: asset.chainId,
      amount: request.amount,
      message: request.message,
      walletAddress: payer.address,
      walletProvider: request.wallet.kind,
      providerWalletId: request.wallet.providerWalletId,
      providerAccountId: payer.accountId,
      prepare: {
        ...prepare,
        clientTransferRef: reziruField(prepare, "clientTransferRef"),
        submissionDeadline: reziruField(prepare, "submissionDeadline"),
        expiresAt: reziruField(prepare, "expiresAt"),
      },
      selectedAsset: { ...entry },
    });
    return record;
  }

  /**
   * Tells whether a record fits the wallet and request at hand. A record without a provider counts
   * as `dynamicWallet`, and absent wallet or account ids do not exclude it. Once a binding is
   * present, its client request id must be the one of this request, so bound records of other
   * sends answer false even for the same wallet.
   */
  private belongsToCurrentWallet(run: SendRun, record: JsonMap): boolean {
    const { request, payer } = run;
    if ((isPresent(record.walletProvider) ? record.walletProvider : "dynamicWallet") !== request.wallet.kind)
      return false;
    if (isPresent(record.providerWalletId) && record.providerWalletId !== request.wallet.providerWalletId) return false;
    if (isPresent(record.providerAccountId) && record.providerAccountId !== payer.accountId) return false;
    const binding = record.requestBinding;
    if (!isPresent(binding)) return true;
    // A binding that is present but not a JSON object does not belong.
    return isJsonMap(binding) && binding.reziruClientRequestId === request.clientRequestId;
  }

  /**
   * Reuses the saved binding, since the wallet can be asked about an earlier request only under
   * the ids it was made with. A saved binding for another request, chain or address is a conflict
   * and is not replaced.
   */
  private restoreOrCreateBinding(
    run: SendRun,
    wallet: ReziruWalletRef,
    payer: ReziruWalletAccount,
  ): ReziruRequestBinding {
    const { record, request } = run;
    const chainId = run.asset.chainId;
    if (isJsonMap(record.requestBinding)) {
      const saved = ReziruRequestBinding.fromRecord(record, record.requestBinding);
      if (
        saved.reziruClientRequestId !== request.clientRequestId ||
        saved.chainId !== chainId ||
        saved.walletAddress.toLowerCase() !== payer.address.toLowerCase()
      ) {
        fail("pendingCreationConflict");
      }
      return saved;
    }
    const self = wallet.kind === "zorvaSelfWallet";
    // A signature without a binding cannot be given new ids here: they would not match the request
    // that produced it, so the send stops and leaves the record as it is.
    if (self && (isPresent(record.signedTransaction) || isPresent(record.approvalSignedTransaction))) {
      fail("recoveryRequired");
    }
    // Create and approval get separate ids, so an open wallet request can be matched to the one or
    // the other, as `cancelUnsigned` does.
    const createId = generateReziruZorvaRequestId(this.randomBytes);
    const approveId = generateReziruZorvaRequestId(this.randomBytes);
    return new ReziruRequestBinding({
      reziruClientRequestId: request.clientRequestId,
      zorvaCreateRequestId: createId,
      zorvaApproveRequestId: approveId,
      providerWalletId: self ? wallet.providerWalletId : null,
      providerAccountId: self ? payer.accountId : null,
      chainId,
      walletAddress: payer.address,
    });
  }

  /** The synchronous check handed to every collaborator: not cancelled, the same session generation. */
  private ensureActive(run: SendRun): () => void {
    // Throws instead of answering a boolean, so a collaborator only has to call it between its own
    // steps. It does not look at the stored session or the wallet list; `verify` does that.
    return () => {
      run.request.cancellation.throwIfCancelled();
      if (this.session.generation() !== run.generation) fail("sessionChanged");
    };
  }

  /** The session, the wallet and its account are still the ones the send started with. */
  private async verify(run: SendRun): Promise<void> {
    const { request } = run;
    const { cancellation, ownerId, provider, wallet } = request;
    cancellation.throwIfCancelled();
    if (this.session.generation() !== run.generation) fail("sessionChanged");
    const session = await readReziruSessionWithin(this.session, this.sessionReadLimitMs);
    // Both checks are repeated because a cancel or a session change may have come in while the
    // session was being read.
    cancellation.throwIfCancelled();
    if (this.session.generation() !== run.generation) fail("sessionChanged");
    if (
      session === null ||
      session.userId !== ownerId ||
      !this.session.sameSessionToken(session.accessToken, request.accessToken)
    ) {
      fail("sessionChanged");
    }
    if (provider.kind !== wallet.kind) fail("sessionChanged");
    const loaded = await provider.loadWallets(ownerId);
    const same = loaded.wallets.find(
      (candidate) => candidate.kind === wallet.kind && candidate.walletId === wallet.walletId,
    );
    // Looked up for the chain of the current asset, which may have come from the journal. A wallet
    // that has lost its account for that chain fails in the same way as a changed address.
    const account = same?.accountOrNull(run.asset.chainId);
    if (
      account === null ||
      account === undefined ||
      account.address.toLowerCase() !== run.payer.address.toLowerCase()
    ) {
      fail("sessionChanged");
    }
  }

  /** Throws away the record of a send that never reached a signature. */
  async cancelUnsigned(clientRequestId: string, ownerId: string, provider: ReziruWalletProvider): Promise<void> {
    // An id with no record returns quietly, so cancelling twice does no harm.
    const record = (await this.journal.read(ownerId)).find((item) => item.clientRequestId === clientRequestId);
    if (record === undefined) return;
    // The same form as `busyKey`, filled from the record, so a running send and a cancel for one
    // address and chain shut each other out.
    const key = `${this.environmentName()}/${ownerId}/${textOf(record.walletAddress).toLowerCase()}/${textOf(record.chainId)}`;
    if (active.has(key)) fail("walletBusy");
    active.add(key);
    try {
      // Without a binding there are no request ids to ask about, so the wallet is left alone and
      // the record is removed directly.
      if (isJsonMap(record.requestBinding)) {
        const binding = ReziruRequestBinding.fromRecord(record, record.requestBinding);
        // The question and the stop must reach a wallet that knows the request's account.
        await withReziruWalletSession(provider, ownerId, async () => {
          const open = await provider.nativePendingRequest(binding, ownerId);
          if (
            open !== null &&
            (open.clientRequestId === binding.zorvaCreateRequestId ||
              open.clientRequestId === binding.zorvaApproveRequestId)
          ) {
            // An acknowledged signature or a transaction hash each count as signed, and the record
            // is then kept for recovery.
            const signed = open.signedAcknowledged || open.transactionHash !== null;
            // The stop is requested only if nothing was signed, and anything but `true` is treated
            // as a possible signature. The throw skips the removal below.
            if (signed || (await provider.stopUnsignedNativeRequest(binding, open.clientRequestId, ownerId)) !== true) {
              throw new ReziruProviderException("signedResultRecoveryRequired");
            }
          }
        });
      }
      // Comes last, because once the record is gone its request ids are gone too and a late
      // signature could no longer be matched to this send.
      await this.journal.removeUnsigned(ownerId, clientRequestId);
    } finally {
      active.delete(key);
    }
  }
}

/**
 * Answers null unless a hash or a signed transaction is stored; either one is enough. An intent
 * alone does not count, because `onIntent` writes it before anything has been signed.
 */
function savedApprovalOf(record: JsonMap): ReziruSavedApproval | null {
  if (!isPresent(record.approvalHash) && !isPresent(record.approvalSignedTransaction)) return null;
  const text = (value: unknown) => (isPresent(value) ? textOf(value) : null);
  return {
    hash: text(record.approvalHash),
    signedTransaction: text(record.approvalSignedTransaction),
    nonce: isPresent(record.approvalNonce) ? Number(record.approvalNonce) : null,
    intent: isJsonMap(record.approvalIntent) ? (record.approvalIntent as ReziruSavedApproval["intent"]) : null,
    providerOperationId: text(record.approvalProviderOperationId),
    providerRequestId: text(record.approvalProviderRequestId),
  };
}
