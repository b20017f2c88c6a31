/*
 * Runs the wallet's send code in memory against a fake engine that invents hashes and records what
 * it was asked to sign. transactionsKit wires the request and execution stores, a collecting
 * outbox, a fake clock and the engine into one host, and its build function can make another host
 * over the same storage to stand for a restart. A submission goes through the engine, which
 * normally journals it by request id and by operation id; monitorRoad later works through pending
 * records with the runtime's request methods. Tests steer outcomes by changing fields on the
 * engine and the shared state objects.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { EvmTransactionCoordinator } from "@quillmere/foundation/evm_transaction_coordinator";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import type {
  ZorvaTransactionRecovery,
  ZorvaTransactionRequestStatus,
} from "@quillmere/zorva_wallet/zorva_evm_records";
import { isZorvaException, ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { ChainAccount } from "./chain_account";
import { WalletBusinessRecordContext } from "./wallet_business_outbox";
import type { WalletBusinessWrite } from "./wallet_business_write";
import { evmAccountId } from "./wallet_evm_request";
import { WalletExecutionStore } from "./wallet_execution_store";
import { WalletRecord } from "./wallet_record";
import { WalletRequestStore } from "./wallet_request_store";
import { WalletRuntimeRequests } from "./wallet_runtime_requests";
import { WalletRuntimeTransactions, type WalletTransactionsHost } from "./wallet_runtime_transactions";
import { walletExecutionsContainer, walletSecureContainer } from "./wallet_scoped_record_store";
import { testScope } from "./wallet_scoped_record_store_test_kit";
import type { WalletSendEngine, WalletSigningFlowEnd } from "./wallet_send_engine";
import { WalletRequestUncertain, WalletSubmissionUncertain } from "./wallet_transaction_uncertain";

type JsonMap = Record<string, unknown>;

export const senderAddress = "0x1111111111111111111111111111111111111111";
export const recipientAddress = "0x2222222222222222222222222222222222222222";

/** A wallet with one EVM account on each given chain. */
export function kitWallet(walletId: string, providerWalletId: string, chains: readonly number[] = [1, 56, 137]) {
  // The accounts share one address and one key id and differ by chain, so an account is told apart
  // by the id built from provider wallet id and chain id.
  const accounts = chains.map((chainId) =>
    ChainAccount.fromJson({
      id: evmAccountId(providerWalletId, chainId),
      walletId: providerWalletId,
      networkKey: `eip155:${chainId}`,
      profile: "EVM_ECDSA",
      address: senderAddress,
      keyId: "key-1",
    }),
  );
  // The first chain in the list becomes the active account, chain 1 by default. An empty list
  // throws here, because there is no first account to take an id from.
  return new WalletRecord({
    walletId,
    chain: "EVM",
    address: senderAddress,
    status: "ACTIVE",
    providerWalletId,
    activeAccountId: (accounts[0] as ChainAccount).id,
    accounts,
    readyKeyIds: ["key-1"],
    addresses: [],
  });
}

/**
 * The engine's journal entries name this wallet and its chain 137 account whatever was submitted,
 * so a test that sends from another wallet or chain must set those entries itself.
 */
export const walletA = kitWallet("0a0a0a0a-0000-4000-8000-000000000001", "0b0b0b0b-0000-4000-8000-000000000001");

/** A request status as the engine reports it; only the fields the runtime reads. */
export function requestStatus(fields: Partial<ZorvaTransactionRequestStatus> & { clientRequestId: string }) {
  // Resolved before the object is built because stoppedUnsigned depends on it: NOT_STARTED gives
  // true, the default AWAITING_USER gives false. The caller's fields are spread last and can
  // override even that derived flag.
  const status = fields.status ?? "AWAITING_USER";
  return {
    walletId: walletA.providerWalletId,
    accountId: evmAccountId(walletA.providerWalletId, 137),
    networkKey: "eip155:137",
    status,
    operationId: null,
    platformStatus: null,
    transactionHash: null,
    canResume: false,
    signedAcknowledged: false,
    simulated: false,
    stoppedUnsigned: status === "NOT_STARTED" || status === "STOPPED_UNSIGNED",
    ...fields,
  } as unknown as ZorvaTransactionRequestStatus;
}

/**
 * A caller awaiting this stays suspended for good, so none of its later steps, catch or finally
 * blocks run, just as in a process that died.
 */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/**
 * Shared by all kits in the module, so ids do not repeat between them, but a given id depends on
 * how many were drawn before. The tenth call ends in 00000000000a, as the counter is written in
 * hex.
 */
let sequence = 0;
export function kitUuid(): string {
  sequence += 1;
  return `00000000-0000-4000-8000-${sequence.toString(16).padStart(12, "0")}`;
}

export function kitHash(n: number): string {
  return `0x${n.toString(16).padStart(64, "0")}`;
}

/**
 * An in-process engine: it signs what it is asked, keeps a journal of its signatures, and can be
 * told to fail, answer oddly or hold an open request.
 */
export class FakeSendEngine implements WalletSendEngine {
  /**
   * Holds the nonce as requested, so null means the engine chose it; the number really used is in
   * the submission's answer.
   */
  readonly signed: { clientRequestId: string; nonce: string | null; kind: string }[] = [];
  /**
   * Filled before a submission can fail or halt, so a refused attempt shows up here but not in
   * signed.
   */
  readonly calls: string[] = [];
  /** How the next submission ends; "sign" signs and answers. */
  submitOutcome: { fail: ZorvaException | Error } | { reply: (id: string) => JsonMap } | null = null;
  replyStatus = "PENDING";
  /** Whether a stop after a failure finds the request unsigned. */
  stopAnswer: "STOPPED_UNSIGNED" | "SIGNING" | "throw" = "STOPPED_UNSIGNED";
  openRequest: ZorvaTransactionRequestStatus | null = null;
  /**
   * Keyed by client request id, while recoveries is keyed by operation id. A test may fill either
   * by hand to describe a request the engine already knows.
   */
  statuses = new Map<string, ZorvaTransactionRequestStatus>();
  recoveries = new Map<string, Partial<ZorvaTransactionRecovery>>();
  flowEnd: WalletSigningFlowEnd = { signingComplete: true, phase: "completed", errorCode: null };
  flowsDisposed = 0;
  networks: JsonMap[] = [];
  rollup = 0n;
  /** The process "dies" at this point of the next submission: its promise never settles. */
  haltAt: "beforeSign" | "afterSign" | null = null;
  /**
   * Starts at the same value as the kit's pendingNonce, so engine and network agree on the first
   * nonce until a test changes one of them.
   */
  private nextNonce = 5;

  /**
   * The order of the exits decides what is left behind: a failure or a beforeSign halt leaves no
   * signature, an odd reply leaves a signature without a journal entry, and an afterSign halt
   * leaves both. Neither submitOutcome nor haltAt is reset here, so each stays in force until the
   * test changes it.
   */
  private async submit(clientRequestId: string, nonce: string | null, kind: string): Promise<JsonMap> {
    this.calls.push(kind);
    const outcome = this.submitOutcome;
    if (outcome !== null && "fail" in outcome) throw outcome.fail;
    if (this.haltAt === "beforeSign") return never();
    // With no nonce given, the first submission uses 5 and the next 6. An explicit "9" is used as
    // it is and moves the counter to 10; an explicit lower one moves it back.
    const used = nonce === null ? this.nextNonce : Number(nonce);
    this.nextNonce = used + 1;
    this.signed.push({ clientRequestId, nonce, kind });
    // Returns before the journal is written, so hasSigned is true for this request while
    // requestStatus still throws NOT_FOUND.
    if (outcome !== null && "reply" in outcome) return outcome.reply(clientRequestId);
    const operationId = kitUuid();
    const transactionHash = kitHash(this.signed.length);
    // The engine's own journal: what a later status or recovery question reads.
    this.statuses.set(
      clientRequestId,
      requestStatus({
        clientRequestId,
        status: "EXECUTION_ACTIVE",
        platformStatus: this.replyStatus,
        operationId,
        transactionHash,
      }),
    );
    this.recoveries.set(operationId, {
      walletId: walletA.providerWalletId,
      accountId: evmAccountId(walletA.providerWalletId, 137),
      networkKey: "eip155:137",
      transactionHash,
      status: this.replyStatus,
      platformStatus: this.replyStatus,
    });
    // Comes after both journal writes, so code built anew over the same engine can find the
    // transaction although its first caller never got an answer.
    if (this.haltAt === "afterSign") return never();
    return { clientRequestId, operationId, transactionHash, status: this.replyStatus, nonce: used };
  }

  sendCall(request: Parameters<WalletSendEngine["sendCall"]>[0]) {
    return this.submit(request.clientRequestId, request.nonce ?? null, "call");
  }

  deployContract(request: Parameters<WalletSendEngine["deployContract"]>[0]) {
    return this.submit(request.clientRequestId, request.nonce ?? null, "deploy");
  }

  /**
   * Nothing is signed when the flow starts or is presented. The submission happens in
   * takeSigningResult, so a flow whose end is not completed leaves no signature unless its result
   * is taken anyway.
   */
  async startFlow(request: Parameters<WalletSendEngine["startFlow"]>[0]) {
    this.calls.push("flow");
    return {
      present: async () => this.flowEnd,
      takeSigningResult: async () => this.submit(request.clientRequestId, null, "transfer"),
      dispose: async () => {
        this.flowsDisposed += 1;
      },
    };
  }

  /**
   * A journaled status wins over stopAnswer, so a request that was already signed is reported as
   * active rather than stopped. The "throw" setting is checked first and hides both.
   */
  async stopUnsigned(clientRequestId: string) {
    this.calls.push("stop");
    if (this.stopAnswer === "throw") throw new ZorvaException("NATIVE_UNAVAILABLE");
    return this.statuses.get(clientRequestId) ?? requestStatus({ clientRequestId, status: this.stopAnswer });
  }

  /** Whether the engine holds a signed transaction for the request. */
  hasSigned(clientRequestId: string): boolean {
    return this.signed.some((entry) => entry.clientRequestId === clientRequestId);
  }

  async requestStatus(clientRequestId: string) {
    const status = this.statuses.get(clientRequestId);
    if (status === undefined) throw new ZorvaException("NOT_FOUND");
    return status;
  }

  async accountRequestStatus() {
    return this.openRequest;
  }

  /**
   * The defaults come first so a stored entry can replace them, for example with canResume true;
   * the operation id comes last so it matches the one asked for.
   */
  async transactionRecovery(operationId: string) {
    const found = this.recoveries.get(operationId);
    if (found === undefined) throw new ZorvaException("NOT_FOUND");
    return {
      simulated: false,
      canResume: false,
      platformStatus: "",
      ...found,
      operationId,
    } as ZorvaTransactionRecovery;
  }

  /**
   * Answers with the stored recovery unchanged and adds no signature; a test that expects progress
   * after a resume has to edit recoveries.
   */
  async resumeTransaction(operationId: string) {
    return this.transactionRecovery(operationId);
  }

  /**
   * The fee grows with the data length: a rollup of 3n and 100 bytes give 300n.
   */
  async rollupFee(_networkKey: string, dataLength: number) {
    return this.rollup * BigInt(dataLength);
  }

  cachedNetworks() {
    return this.networks;
  }
}

/** The send road over real stores in memory, a fake engine and a fake outbox. */
export function transactionsKit(
  wallets: readonly WalletRecord[] = [walletA],
  storage: SecureStorage = new MemorySecureStorage(),
) {
  const time = new FakeTime(1_000_000);
  const scope = testScope();
  // Kept in one mutable object that every built host reads, so raising epoch or setting disposed
  // ends the session for all of them at once.
  const state = { epoch: 1, disposed: false, pendingNonce: 5 };
  const changes: number[] = [];
  const delivered: WalletBusinessWrite[] = [];
  /** When set, the outbox refuses writes, as a store that cannot be written. */
  const outboxState = { failing: false };
  const engine = new FakeSendEngine();
  const coordinator = new EvmTransactionCoordinator(time);
  // A rebuilt "process" has a lock and nonce cursor of its own, as the real one would.
  const build = (processCoordinator = new EvmTransactionCoordinator(time)) => {
    // New store objects over the same storage: a second build starts without the first one's
    // in-memory state but reads the records it saved.
    const stores = {
      requests: new WalletRequestStore(walletSecureContainer("requests", storage)),
      executions: new WalletExecutionStore(walletSecureContainer(walletExecutionsContainer, storage)),
    };
    const outbox = {
      capture: () =>
        new WalletBusinessRecordContext(
          { recordTransaction: async () => {}, recordDappSubmission: async () => {} },
          scope,
          state.epoch,
        ),
      _current: (context: WalletBusinessRecordContext) => context.sessionEpoch === state.epoch && !state.disposed,
      persistExecutionWrite: async (_context: WalletBusinessRecordContext, write: WalletBusinessWrite) => {
        // Throws before the push, so delivered lists just the writes that were accepted.
        if (outboxState.failing) throw new Error("outbox unavailable");
        delivered.push(write);
      },
    };
    const host: WalletTransactionsHost = {
      // A getter, like disposed below, so the host follows later changes to state; a plain
      // property would freeze the value at build time.
      get epoch() {
        return state.epoch;
      },
      get disposed() {
        return state.disposed;
      },
      ensureCurrent(epoch: number) {
        if (state.disposed || epoch !== state.epoch) throw new ZorvaException("SESSION_CHANGED");
      },
      options: { coordinator: processCoordinator },
      http: { clock: time },
      wallets: {
        userWallets: wallets,
        requireWallet(walletId: string) {
          const found = wallets.find((wallet) => wallet.walletId === walletId);
          if (found === undefined) throw new ZorvaException("WALLET_NOT_FOUND");
          return found;
        },
        signingAccount(wallet: WalletRecord, chainId: number) {
          // Looks the wallet up again by id, so the account comes from the kit's own list and an
          // unknown wallet fails with WALLET_NOT_FOUND.
          return host.wallets.requireWallet(wallet.walletId).accountFor(chainId);
        },
      },
      rpc: {
        ensureNetwork: async () => {},
        // Answers any read-only call with the pending nonce in hex, "0x5" at the start.
        callReadOnly: async () => `0x${state.pendingNonce.toString(16)}`,
      },
      outbox,
      stores,
      activeRequestIds: new Set<string>(),
      emitExecutionChange: (epoch: number) => changes.push(epoch),
    };
    const requests = new WalletRuntimeRequests(host, engine);
    return { host, stores, requests, transactions: new WalletRuntimeTransactions(host, engine, requests) };
  };
  return {
    time,
    storage,
    scope,
    state,
    changes,
    delivered,
    outboxState,
    engine,
    coordinator,
    build,
    ...build(coordinator),
  };
}

/**
 * The road after a restart, as the wallet services' transaction monitor will drive it: each
 * stored request is inspected (and stopped unsigned when the engine never took it up); each
 * stored submission is sent again when the engine holds it signed but unsent, then acknowledged,
 * which hands its backend write to the outbox.
 */
export async function monitorRoad(requests: WalletRuntimeRequests, wallet: WalletRecord): Promise<void> {
  // Requests are settled before submissions, and the list is read again for the second loop so
  // that it reflects what the first one changed.
  for (const entry of await requests.pendingTransactions(wallet)) {
    if (!(entry instanceof WalletRequestUncertain)) continue;
    let status: string | null = null;
    try {
      status = (await requests.inspectRequest(entry.request)).status.status;
    } catch (error) {
      // NOT_FOUND leaves status null, meaning the engine has no such request; any other error ends
      // the whole run.
      if (!isZorvaException(error) || error.code !== "NOT_FOUND") throw error;
    }
    if (status === null || status === "CREATION_UNKNOWN" || status === "AWAITING_USER")
      await requests.inspectRequest(entry.request, true);
  }
  for (const entry of await requests.pendingTransactions(wallet)) {
    if (!(entry instanceof WalletSubmissionUncertain)) continue;
    const seen = await requests.inspectSubmission(entry.submission);
    // Resuming comes before acknowledging, and is skipped once the chain shows an execution. The
    // submission is acknowledged in either case.
    if (!seen.hasChainExecution && seen.canResume) await requests.resumeSubmission(entry.submission);
    await requests.acknowledgeSubmission(entry, entry.submission);
  }
}
