/*
 * Joins the red-packet sending code to one running self-custody wallet runtime, turning its
 * accounts, intents and transactions into gateway calls and the answers back into red-packet
 * types. A send signs through the gateway, lets the caller store the result while the sender's
 * lock is held, and is broadcast after the journal is shown to hold it. Signing and broadcasting
 * share a map keyed by transaction hash; a broadcast without an entry there goes through the
 * engine's recovery. Recovery, status and stop calls first find the account from the request's
 * binding. Failures under the common guard come out as provider exceptions, except the caller's
 * own.
 */
import type { EvmSenderScope } from "@quillmere/foundation/evm_transaction_coordinator";
import { isFormatError } from "@quillmere/foundation/state_error";
import {
  mapSelfWalletEvmError,
  type SelfWalletEvmErrorKind,
  SelfWalletEvmException,
} from "@quillmere/self_wallet/core/wallet/self_wallet_evm_exception";
import {
  type SelfWalletEvmGateway,
  type SelfWalletEvmPersistedReceipt,
  type SelfWalletEvmPersistence,
  walletRuntimeEvmGateway,
  walletRuntimeEvmPort,
} from "@quillmere/self_wallet/core/wallet/self_wallet_evm_gateway";
import type { SelfWalletHostSession } from "@quillmere/self_wallet/core/wallet/self_wallet_host_session";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import type {
  SelfWalletEvmAccountRef,
  SelfWalletSignedEvmTransaction,
} from "@quillmere/self_wallet/core/wallet/wallet_runtime_evm_signer";
import type { StoredAuthSession } from "../../../core/security/auth_token_store";
import type { ReziruJournalScope } from "../send_core/reziru_pending_transfer_store";
import type { JsonMap, ReziruRequestBinding } from "../send_core/reziru_request_binding";
import { ReziruRpcService, ReziruWeb3Client } from "../send_core/reziru_rpc_client";
import { ReziruProviderException, type ReziruProviderFailure } from "../send_core/reziru_send_errors";
import {
  type ReziruSendScenario,
  reziruScenarioFromWire,
  reziruScenarioWireValue,
} from "../send_core/reziru_send_scenario";
import { selfWalletNames } from "./reziru_wallet_names";
import type { ReziruUnsignedTransaction } from "./reziru_wallet_provider";
import {
  type ReziruApprovalIntent,
  type ReziruBroadcastResult,
  type ReziruNativePendingRequest,
  type ReziruRecoveredTransaction,
  ReziruSignedEvmTransaction,
  type ReziruSignedRecoveryOperation,
} from "./reziru_wallet_records";
import { zorvaRuntimeSignIn } from "./zorva_runtime_sign_in";

/** One EVM account of a runtime wallet. */
export interface ZorvaWalletAccountSnapshot {
  readonly walletId: string;
  readonly providerWalletId: string;
  readonly accountId: string;
  readonly keyId: string;
  readonly address: string;
  readonly chainId: number;
  /**
   * In a snapshot of a live runtime this is the wallet's status, repeated on each of its accounts.
   */
  readonly status: string;
}

export interface ZorvaWalletSnapshot {
  readonly accounts: readonly ZorvaWalletAccountSnapshot[];
  /**
   * The loader does not filter the accounts by this set; leaving hidden wallets out is for the
   * reader of the snapshot.
   */
  readonly hiddenWalletIds: ReadonlySet<string>;
  /** The names the person gave wallets in the wallet module, by wallet id; a wallet without one is absent. */
  readonly names?: ReadonlyMap<string, string>;
}

/** What the port's signing returns, before the provider checks it. */
export interface ZorvaSignedResult {
  readonly rawTransaction: string;
  readonly transactionHash: string;
  readonly chainId: number;
  readonly nonce: number;
  readonly walletAddress: string;
  readonly operationId: string;
  /**
   * The binding's create or approve request id, whichever it was signed under. The journal check
   * later finds the record by it.
   */
  readonly zorvaRequestId: string;
}

/** The account a signing or broadcast is for. */
export interface ZorvaAccountSnapshot {
  readonly walletId: string;
  readonly providerWalletId: string;
  readonly accountId: string;
  readonly chainId: number;
  readonly address: string;
}

/** The red-packet journal as the durable-record check reads it: the owner's open records under its lock. */
export interface ReziruZorvaJournal {
  anyForCurrentOwner(
    owner: string,
    predicate: (records: JsonMap[], scope: ReziruJournalScope) => boolean | Promise<boolean>,
  ): Promise<boolean>;
}

/** The caller's hold on the sender's lock, when it already has one. */
export interface ZorvaLockOptions {
  /**
   * Absent and null mean the same: the port hands null to the gateway, which then has no scope
   * from the caller.
   */
  readonly within?: EvmSenderScope | null;
}

/**
 * Throws or rejects when the work must not go on, and otherwise returns nothing. It may answer at
 * once or later.
 */
type EnsureActive = () => void | Promise<void>;

/**
 * The full Record type makes a new gateway kind fail to compile until it gets a failure here.
 * Three kinds change their name: networkRetry, walletProvisionPending and unknown.
 */
const failureByKind: Readonly<Record<SelfWalletEvmErrorKind, ReziruProviderFailure>> = {
  recoveryRequired: "recoveryRequired",
  signedResultUnknown: "signedResultUnknown",
  reziruCallInvalid: "reziruCallInvalid",
  providerDefaultConflict: "providerDefaultConflict",
  walletBusy: "walletBusy",
  sessionChanged: "sessionChanged",
  cancelled: "cancelled",
  networkRetry: "networkUnavailable",
  chainUnavailable: "chainUnavailable",
  feeCapRequired: "feeCapRequired",
  approvalRequestConflict: "approvalRequestConflict",
  securitySetupRequired: "securitySetupRequired",
  walletProvisionPending: "walletSyncRequired",
  unknown: "unexpected",
};

/** Any failure of the gateway as the red-packet engine's provider failure, once. */
export function zorvaPortProviderError(error: unknown): ReziruProviderException {
  // Returned as it is, so a provider failure thrown inside a guarded run keeps its own kind and
  // detail.
  if (error instanceof ReziruProviderException) return error;
  const mapped = mapSelfWalletEvmError(error);
  // The gateway's code is kept as the detail and the first error as the cause: a CONFLICT becomes
  // walletBusy with the detail CONFLICT.
  return new ReziruProviderException(failureByKind[mapped.kind], mapped.code, { cause: error });
}

/** A failure of the caller's own continuation: it passes the port's mapping unchanged. */
class Passed {
  /**
   * Only guarded unwraps this, so it may be thrown only inside a guarded run; elsewhere the caller
   * would receive the wrapper instead of its own error.
   */
  constructor(readonly error: unknown) {}
}

/**
 * Brings an address to lower case with 0x and at least 40 digits: "0xAB" becomes 0x, 38 zeros and
 * "ab". Longer input keeps its length, since padding never cuts.
 */
function hexAddress(value: string): string {
  const digits = value.toLowerCase().replace(/^0x/, "");
  return `0x${digits.padStart(40, "0")}`;
}

/**
 * The cap on the network fee, in the coin's smallest unit as a decimal string: a gas limit of
 * 100000 at a price of 5000000000 gives "500000000000000".
 */
function feeBudget(transaction: ReziruUnsignedTransaction): string {
  return (transaction.gasLimit * transaction.gasPrice).toString();
}

/**
 * Takes either spelling of a scenario. A value that already reads as a wire value is returned
 * unchanged; another string is taken as the in-app name, so groupRandomRedPacket gives
 * GROUP_RANDOM_RED_PACKET. A value that is no string gives an empty one.
 */
function scenarioWire(value: unknown): string {
  if (typeof value !== "string") return "";
  if (reziruScenarioFromWire(value) !== null) return value;
  return reziruScenarioWireValue(value as ReziruSendScenario);
}

/**
 * Keeps an absent field from turning into the text "null" or "undefined", while 0 still gives "0".
 * The journal check relies on it to lower-case the hash of a record that has none.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The self-custody signer's create context of a send intent. */
export function zorvaCreateContext(intent: Readonly<Record<string, unknown>>): Record<string, unknown> {
  // assetDecimals is passed on unconverted, so a number stays a number; the other intent fields
  // become strings even when absent.
  return {
    kind: "REZIRU_CREATE",
    scenario: scenarioWire(intent.scenario),
    targetDisplayName: text(intent.targetDisplayName),
    targetDisplayId: text(intent.targetDisplayId),
    assetSymbol: text(intent.assetSymbol),
    assetDecimals: intent.assetDecimals,
    amountRaw: text(intent.amountRaw),
    nativeFeeRaw: text(intent.nativeFeeRaw),
    deadline: text(intent.deadline),
  };
}

/**
 * The request id comes from the caller's binding and not from the signature, so the result carries
 * the id the caller will store and look up.
 */
function resultOf(signed: SelfWalletSignedEvmTransaction, requestId: string): ZorvaSignedResult {
  return {
    rawTransaction: signed.rawTransaction,
    transactionHash: signed.transactionHash,
    chainId: signed.chainId,
    nonce: signed.nonce,
    walletAddress: signed.walletAddress,
    operationId: signed.operationId,
    zorvaRequestId: requestId,
  };
}

/**
 * What the port needs from outside, passed in so that it can run over stubs as well as over a live
 * runtime.
 */
export interface SelfWalletEvmGatewayZorvaPortDeps {
  readonly gateway: SelfWalletEvmGateway;
  readonly loadSnapshot: () => Promise<ZorvaWalletSnapshot>;
  /** Signs the runtime in and synchronises its wallets when it has not yet, for a run of operations. */
  readonly prepareSession: () => Promise<void>;
  /**
   * Two wallets can hold the same address. This gives one match, while the exact lookup also
   * demands the wallet and account ids.
   */
  readonly accountByAddress: (address: string, chainId: number) => SelfWalletEvmAccountRef | null;
  readonly accountExactly: (
    address: string,
    chainId: number,
    providerWalletId: string,
    accountId: string,
  ) => SelfWalletEvmAccountRef | null;
  readonly start: () => Promise<void>;
  readonly activateNetwork: (chainId: number) => Promise<void>;
  readonly readSession: () => Promise<StoredAuthSession | null>;
  readonly journal: ReziruZorvaJournal;
}

/**
 * Null for an account that is not EVM or has no chain id, which callers then drop. The snapshot
 * and the lookups both use this, so they agree on which accounts exist.
 */
function accountRef(
  wallet: WalletRuntime["wallets"]["userWallets"][number],
  account: WalletRuntime["wallets"]["userWallets"][number]["accounts"][number],
): SelfWalletEvmAccountRef | null {
  const chainId = account.chainId;
  if (!account.isEvm || chainId === null) return null;
  return {
    walletId: wallet.walletId,
    providerWalletId: wallet.providerWalletId,
    accountId: account.id,
    chainId,
    address: account.address,
  };
}

/** The runtime's wallets as the port reads them. */
function runtimeAccounts(runtime: WalletRuntime): SelfWalletEvmAccountRef[] {
  // Read from the runtime at each lookup and not cached, so a wallet added by a later
  // synchronisation is found. The empty array makes flatMap leave an account out.
  return runtime.wallets.userWallets.flatMap((wallet) =>
    wallet.accounts.flatMap((account) => {
      const ref = accountRef(wallet, account);
      return ref === null ? [] : [ref];
    }),
  );
}

/**
 * The self-custody provider's adapter onto one running runtime: the EVM gateway for signing,
 * broadcast, recovery, open requests and reads, and the runtime's wallet list for snapshots.
 * It keeps the persistence of each signature it made until that signature is broadcast.
 */
export class SelfWalletEvmGatewayZorvaPort {
  /**
   * Keyed by the lower-case transaction hash. It lives in memory only, so after a restart a stored
   * signature is broadcast by way of the engine's recovery.
   */
  private readonly pending = new Map<string, SelfWalletEvmPersistence>();

  constructor(private readonly deps: SelfWalletEvmGatewayZorvaPortDeps) {}

  static runtime(
    runtime: WalletRuntime,
    session: SelfWalletHostSession,
    pieces: Pick<SelfWalletEvmGatewayZorvaPortDeps, "readSession" | "journal">,
  ): SelfWalletEvmGatewayZorvaPort {
    const gateway = walletRuntimeEvmGateway(
      walletRuntimeEvmPort(runtime, {
        callReadOnly: (chainId, method, params) => runtime.rpc.callReadOnly(chainId, method, params),
      }),
    );
    // Used by both preparations below. It returns at once when the runtime already has a user, and
    // joins a sign-in under way for the same subject.
    const signIn = () => zorvaRuntimeSignIn(runtime.auth, session);
    return new SelfWalletEvmGatewayZorvaPort({
      gateway,
      async prepareSession() {
        await signIn();
        // Comes after the sign-in because the wallets are those of the signed-in user. A runtime
        // that is already mapped is not synchronised again.
        if (!runtime.businessSync.isMapped) await runtime.businessSync.synchronize();
      },
      async loadSnapshot() {
        await signIn();
        // Unconditional, unlike in prepareSession, so a listing does not rest on an earlier
        // synchronisation.
        await runtime.businessSync.synchronize();
        const accounts = runtime.wallets.userWallets.flatMap((wallet) =>
          wallet.accounts.flatMap((account) => {
            const ref = accountRef(wallet, account);
            // The key id belongs to the account but the status to its wallet.
            return ref === null ? [] : [{ ...ref, keyId: account.keyId, status: wallet.status }];
          }),
        );
        return {
          accounts,
          hiddenWalletIds: new Set(runtime.wallets.hiddenWalletIds),
          names: await selfWalletNames(runtime.wallets.userWallets),
        };
      },
      // Addresses are compared in lower case because the same address can be written with or
      // without checksum capitals. The first match wins.
      accountByAddress: (address, chainId) =>
        runtimeAccounts(runtime).find(
          (ref) => ref.chainId === chainId && ref.address.toLowerCase() === address.toLowerCase(),
        ) ?? null,
      accountExactly: (address, chainId, providerWalletId, accountId) =>
        runtimeAccounts(runtime).find(
          (ref) =>
            ref.chainId === chainId &&
            ref.address.toLowerCase() === address.toLowerCase() &&
            ref.providerWalletId === providerWalletId &&
            ref.accountId === accountId,
        ) ?? null,
      start: () => runtime.start(),
      // The network is named by its chain in the eip155 namespace, so chain 56 is eip155:56.
      activateNetwork: (chainId) => runtime.rpc.ensureNetwork(`eip155:${chainId}`, chainId),
      ...pieces,
    });
  }

  /**
   * The common exit for failures: a wrapped failure of the caller is thrown as the caller threw
   * it, and the rest is mapped to a provider exception.
   */
  private async guarded<T>(run: () => Promise<T>): Promise<T> {
    try {
      // The await has to stay: returning the bare promise would let a rejection leave without
      // passing the catch below.
      return await run();
    } catch (error) {
      if (error instanceof Passed) throw error.error;
      throw zorvaPortProviderError(error);
    }
  }

  /** Runs the caller's continuation; its failure leaves the port untouched by the mapping. */
  private static async passing<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw new Passed(error);
    }
  }

  start(): Promise<void> {
    return this.guarded(() => this.deps.start());
  }

  loadSnapshot(): Promise<ZorvaWalletSnapshot> {
    return this.guarded(() => this.deps.loadSnapshot());
  }

  prepareSession(): Promise<void> {
    return this.guarded(() => this.deps.prepareSession());
  }

  /** A read-only client of the chain; only the gateway's read methods reach the runtime. */
  createReadClient(chainId: number): ReziruWeb3Client {
    // The client has no connection of its own. Its calls are tied to this chain and go through the
    // gateway, outside guarded, so a failure reaches the service unmapped.
    const service = new ReziruRpcService((method, params) => this.deps.gateway.callReadOnly(chainId, method, params));
    return new ReziruWeb3Client(chainId, service);
  }

  /**
   * The caller's check once, before the engine is asked to sign; the gateway's later check does
   * nothing. Its failure is the caller's own verdict (cancelled, session moved) and passes unchanged.
   */
  private static beforeNative(ensureActive: EnsureActive): EnsureActive {
    // Counted per returned function, so each signing gets a first check of its own. One function
    // shared by two signings would skip the check for the second.
    let calls = 0;
    return async () => {
      // Counted before the await, so a second call that arrives while the first check is still
      // running does nothing.
      calls += 1;
      if (calls === 1) await SelfWalletEvmGatewayZorvaPort.passing(async () => ensureActive());
    };
  }

  private keep(signed: SelfWalletSignedEvmTransaction, persistence: SelfWalletEvmPersistence): void {
    // Must use the same lower-case form as the lookup in broadcastOwned, or a signature made here
    // would not be found there.
    this.pending.set(signed.transactionHash.toLowerCase(), persistence);
  }

  /**
   * Signs the create and hands the result to `then` while the sender's lock is still held, so the
   * caller persists it before any other send of this sender signs.
   */
  signReziruCreate<T>(
    account: ZorvaAccountSnapshot,
    binding: ReziruRequestBinding,
    ensureActive: EnsureActive,
    intent: Readonly<Record<string, unknown>>,
    transaction: ReziruUnsignedTransaction,
    then: (result: ZorvaSignedResult) => Promise<T>,
    options: ZorvaLockOptions = {},
  ): Promise<T> {
    // Empty data becomes "0x" and an empty recipient stays empty. The nonce is left null, so the
    // caller learns it from the signed result. The price is given as a single gas price with the
    // two EIP-1559 fields null, and the fee cap is the gas limit times that price.
    return this.guarded(() =>
      this.deps.gateway.withSignedEvmTransaction(
        account,
        (signed, persistence) => {
          // Stored before the continuation runs, so a broadcast started from inside it already
          // finds the persistence.
          this.keep(signed, persistence);
          // Wrapped so that a failure of the caller's own storing comes back unchanged and is not
          // reported as a gateway failure.
          return SelfWalletEvmGatewayZorvaPort.passing(() => then(resultOf(signed, binding.zorvaCreateRequestId)));
        },
        SelfWalletEvmGatewayZorvaPort.beforeNative(ensureActive),
        {
          to: transaction.to === "" ? "" : hexAddress(transaction.to),
          value: transaction.value.toString(),
          data: transaction.data === "" ? "0x" : transaction.data,
          maxNativeFeeRaw: feeBudget(transaction),
          nonce: null,
          clientRequestId: binding.zorvaCreateRequestId,
          gasLimit: Number(transaction.gasLimit),
          gasPriceRaw: transaction.gasPrice.toString(),
          maxFeePerGasRaw: null,
          maxPriorityFeePerGasRaw: null,
          reziruContext: zorvaCreateContext(intent),
        },
        { within: options.within ?? null },
      ),
    );
  }

  /**
   * Signs the token approval under the binding's approve request id and passes the create id along
   * as the business request, which ties the two together. The gateway gets the token, spender and
   * required amount from the intent; of the transaction only the fee budget is used. As with a
   * create, the continuation receives the result inside the gateway's call.
   */
  signErc20Approval<T>(
    account: ZorvaAccountSnapshot,
    binding: ReziruRequestBinding,
    ensureActive: EnsureActive,
    intent: ReziruApprovalIntent,
    transaction: ReziruUnsignedTransaction,
    then: (result: ZorvaSignedResult) => Promise<T>,
    options: ZorvaLockOptions = {},
  ): Promise<T> {
    const approveId = binding.zorvaApproveRequestId;
    // Returned as a rejection because the method is not async; a plain throw would reach the
    // caller outside the promise.
    if (approveId === null) return Promise.reject(new ReziruProviderException("approvalRequestConflict"));
    return this.guarded(() =>
      this.deps.gateway.withSignedErc20Approval(
        account,
        (approval, persistence) => {
          this.keep(approval.transaction, persistence);
          return SelfWalletEvmGatewayZorvaPort.passing(() => then(resultOf(approval.transaction, approveId)));
        },
        SelfWalletEvmGatewayZorvaPort.beforeNative(ensureActive),
        {
          tokenAddress: intent.tokenAddress,
          spender: intent.spenderAddress,
          requiredAmountRaw: intent.amountRaw,
          businessRequestId: binding.zorvaCreateRequestId,
          nonce: null,
          clientRequestId: approveId,
          maxNativeFeeRaw: feeBudget(transaction),
        },
        { within: options.within ?? null },
      ),
    );
  }

  /** Proof that the owner's journal durably holds exactly this signed transaction under its request id. */
  private async confirmDurableRecord(signed: ReziruSignedEvmTransaction): Promise<void> {
    // Read at each check and not kept from when the port was built, so the journal asked is that
    // of the user signed in now.
    const session = await this.deps.readSession();
    const owner = session?.userId?.trim() ?? "";
    // A missing or blank user id leaves no owner whose journal could be read, so the check ends
    // before touching it.
    if (owner === "") throw new ReziruProviderException("sessionChanged");
    const hash = signed.transactionHash.toLowerCase();
    const held = await this.deps.journal.anyForCurrentOwner(owner, (records) =>
      records.some((record) => {
        const ids = [record.providerRequestId, record.approvalProviderRequestId];
        // One record can carry both a create and an approval, so either id selects it. After that
        // the bytes, hash and nonce must all agree within the create fields or all within the
        // approval fields; a mix of the two does not count.
        if (!ids.includes(signed.zorvaRequestId)) return false;
        // The raw transaction is compared exactly and only the hash without regard to case, so the
        // record must hold the signed string just as it was returned.
        const create =
          record.signedTransaction === signed.rawTransaction &&
          text(record.preSignedTxHash).toLowerCase() === hash &&
          record.nonce === signed.nonce;
        const approval =
          record.approvalSignedTransaction === signed.rawTransaction &&
          text(record.approvalHash).toLowerCase() === hash &&
          record.approvalNonce === signed.nonce;
        return create || approval;
      }),
    );
    // A signature that could not be found again after a restart must not count as persisted.
    if (!held) throw new ReziruProviderException("signedResultUnknown");
  }

  /** Broadcasts a signature the journal durably holds, found again at the engine when this port did not make it. */
  broadcastOwned(
    signed: ReziruSignedEvmTransaction,
    account: ZorvaAccountSnapshot,
    ensureActive: EnsureActive,
    options: ZorvaLockOptions = {},
  ): Promise<ReziruBroadcastResult> {
    return this.guarded(async () => {
      const key = signed.transactionHash.toLowerCase();
      const persistence = this.pending.get(key);
      // Taken out before use, so a persistence serves one attempt. A repeat, even after a failure,
      // takes the recovery path below.
      this.pending.delete(key);
      let receipt: SelfWalletEvmPersistedReceipt | null;
      if (persistence !== undefined) {
        // The signature was made by this port, so its own persistence gives the receipt, with the
        // journal check handed to it as the proof.
        receipt = await persistence.markPersisted(() => this.confirmDurableRecord(signed));
      } else {
        const requestId = signed.zorvaRequestId;
        // Both ids are needed to ask the engine for the operation and to compare its answer.
        if (signed.operationId === null || requestId === null) {
          throw new ReziruProviderException("signedResultUnknown");
        }
        // Mixes the signature's address and chain with the caller's wallet and account ids, so
        // nothing is found when the two describe different accounts.
        const found = this.deps.accountExactly(
          signed.walletAddress,
          signed.chainId,
          account.providerWalletId,
          account.accountId,
        );
        // Checks the answer again field by field, so a lookup that matches too loosely cannot lead
        // to another account.
        if (
          found === null ||
          found.providerWalletId !== account.providerWalletId ||
          found.accountId !== account.accountId ||
          found.chainId !== signed.chainId ||
          found.address.toLowerCase() !== signed.walletAddress.toLowerCase()
        ) {
          throw new ReziruProviderException("signedResultRecoveryRequired");
        }
        receipt = await this.deps.gateway.recoverPersisted(
          found,
          requestId,
          ensureActive,
          async (engine) => {
            // The engine must hold the very signature the caller has. Ids, bytes, chain and nonce
            // are compared exactly, and hash and address without regard to case.
            const same =
              engine.operationId === signed.operationId &&
              engine.clientRequestId === requestId &&
              engine.rawTransaction === signed.rawTransaction &&
              engine.chainId === signed.chainId &&
              engine.nonce === signed.nonce &&
              engine.transactionHash.toLowerCase() === key &&
              engine.walletAddress.toLowerCase() === signed.walletAddress.toLowerCase();
            // A gateway exception here still leaves as a provider failure, because guarded maps it
            // to reziruCallInvalid with this detail.
            if (!same) throw new SelfWalletEvmException("reziruCallInvalid", "INVALID_NATIVE_RESPONSE");
            // Runs after the comparison, so the journal is asked only about a signature the engine
            // also holds.
            await this.confirmDurableRecord(signed);
          },
          { within: options.within ?? null },
        );
        // The broadcast needs a receipt, so without one the attempt ends before anything is sent.
        if (receipt === null) throw new ReziruProviderException("signedResultUnknown");
      }
      const result = await this.deps.gateway.broadcastOwned(receipt, ensureActive);
      // An answer other than "submitted" is reported as unknown and not as a failure, so the
      // caller must not take it as proof that nothing was sent.
      return result === "submitted" ? "submitted" : "unknown";
    });
  }

  /**
   * Uses the exact account when the binding names both provider ids, and otherwise the address and
   * chain. A failed exact match does not fall back to the address, since another wallet with the
   * same address is not the one bound.
   */
  private accountOf(binding: ReziruRequestBinding): SelfWalletEvmAccountRef | null {
    if (binding.providerWalletId !== null && binding.providerAccountId !== null) {
      return this.deps.accountExactly(
        binding.walletAddress,
        binding.chainId,
        binding.providerWalletId,
        binding.providerAccountId,
      );
    }
    return this.deps.accountByAddress(binding.walletAddress, binding.chainId);
  }

  /**
   * Fetches the signature the engine holds for the binding's request. Null means that the account
   * is not in the runtime or that the engine returned nothing, while an approval without a request
   * id is an error.
   */
  recoverSigned(
    binding: ReziruRequestBinding,
    operation: ReziruSignedRecoveryOperation = "create",
  ): Promise<ReziruRecoveredTransaction | null> {
    return this.guarded(async () => {
      const account = this.accountOf(binding);
      if (account === null) return null;
      const requestId = operation === "create" ? binding.zorvaCreateRequestId : binding.zorvaApproveRequestId;
      if (requestId === null) throw new ReziruProviderException("approvalRequestConflict");
      const found = await this.deps.gateway.recover(account, requestId);
      if (found === null) return null;
      try {
        const transaction = ReziruSignedEvmTransaction.parse({
          chainId: found.chainId,
          nonce: found.nonce,
          rawTransaction: found.rawTransaction,
          transactionHash: found.transactionHash,
          walletAddress: found.walletAddress,
          operationId: found.operationId,
          zorvaRequestId: found.clientRequestId,
        });
        return { transaction };
      } catch (error) {
        // Without this case guarded would give a format error the detail INVALID_NATIVE_RESPONSE;
        // this one tells that the recovered transaction itself did not parse.
        if (isFormatError(error)) {
          throw new SelfWalletEvmException("reziruCallInvalid", "RECOVERED_TRANSACTION_BYTES_INVALID", {
            cause: error,
          });
        }
        throw error;
      }
    });
  }

  /**
   * Reports the request the engine has open for the account. It is looked up by account alone, so
   * the caller has to compare clientRequestId with its own. Chain and address are taken from the
   * binding, and an acknowledgement that is not exactly true counts as false.
   */
  nativePendingRequest(
    binding: ReziruRequestBinding,
    options: ZorvaLockOptions = {},
  ): Promise<ReziruNativePendingRequest | null> {
    return this.guarded(async () => {
      const account = this.accountOf(binding);
      if (account === null) return null;
      const status = await this.deps.gateway.accountRequestStatus(account, { within: options.within ?? null });
      if (status === null) return null;
      return {
        clientRequestId: status.clientRequestId,
        walletId: status.walletId,
        accountId: status.accountId,
        chainId: binding.chainId,
        walletAddress: binding.walletAddress,
        signedAcknowledged: status.signedAcknowledged === true,
        transactionHash: status.transactionHash,
      };
    });
  }

  /**
   * True only when the engine answers for this very request that it was not started or was stopped
   * unsigned. False also covers an account that is not found, so it does not prove that the
   * request was signed.
   */
  stopUnsignedRequest(
    binding: ReziruRequestBinding,
    requestId: string,
    options: ZorvaLockOptions = {},
  ): Promise<boolean> {
    return this.guarded(async () => {
      const account = this.accountOf(binding);
      if (account === null) return false;
      const status = await this.deps.gateway.stopUnsignedTransactionRequest(account, requestId, {
        within: options.within ?? null,
      });
      return (
        status.clientRequestId === requestId &&
        (status.status === "NOT_STARTED" || status.status === "STOPPED_UNSIGNED")
      );
    });
  }

  /** Failures inside the gateway's activation pass as its own failures, unmapped. */
  activateChain(account: ZorvaAccountSnapshot, chainId: number, ensureActive: EnsureActive): Promise<void> {
    // The network step is handed over as a callback, so the gateway decides when it runs.
    return this.deps.gateway.activateChain(account, chainId, ensureActive, () => this.deps.activateNetwork(chainId));
  }
}
