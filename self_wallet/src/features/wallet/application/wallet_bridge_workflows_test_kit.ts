/*
 * Sets up the bridge workflows for tests, with their real store and message code running against
 * fakes held in memory. The fake send records each signed request in the engine's map, and the
 * workflows read that same map back when they inspect a request. Signature steps take a parallel
 * path: signing fills a message map, and a POST to the fake backend fills a receipt map that later
 * GETs answer from. Tests steer a run by changing the mutable state, API, chain and hook objects
 * between calls, and then read what the kit recorded. Maps and storage passed in are shared rather
 * than copied, so a second kit can take over from a first.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import {
  selfCustodyBridgeModels,
  WalletBridgeChains,
  WalletBridgeReceiptStatus,
  WalletBridgeStatus,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import { PendingSendStore } from "@quillmere/foundation/wallet_transfer/pending_sends";
import { MemoryKeyValueStore } from "@quillmere/foundation/wallet_ui/wallet_list/wallet_list_test_kit";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { ZorvaMessageRequestStatus, ZorvaSignedMessage } from "@quillmere/zorva_wallet/zorva_message_signing";
import { ChainAccount } from "../../../core/wallet/chain_account";
import { evmAccountId, type WalletEvmRequest } from "../../../core/wallet/wallet_evm_request";
import { WalletRecord } from "../../../core/wallet/wallet_record";
import type { WalletRequestObservation } from "../../../core/wallet/wallet_runtime_requests";
import { bridgeDigest } from "./wallet_bridge_bounds";
import type { WalletBridgeFlowPlan } from "./wallet_bridge_flow_plan";
import { WalletBridgeMessages } from "./wallet_bridge_messages";
import { bridgeSignatureReferenceHash } from "./wallet_bridge_signature_receipts";
import { WalletBridgeWorkflowStore, walletSecureBridgeWorkflowStorage } from "./wallet_bridge_workflow_store";
import {
  addressA,
  hashOf,
  hex64,
  operation,
  providerWalletId,
  scopeS,
  walletId,
} from "./wallet_bridge_workflow_test_kit";
import {
  type BridgeWorkflowRuntime,
  type WalletBridgeWorkflowSend,
  WalletBridgeWorkflows,
} from "./wallet_bridge_workflows";

type Json = Record<string, unknown>;

/**
 * The overrides are spread last, so a test can replace any default field. Without them,
 * `account(56)` has the network key "eip155:56" and the id built from the same chain id.
 */
export function account(chainId: number, overrides: Json = {}): ChainAccount {
  return ChainAccount.fromJson({
    id: evmAccountId(providerWalletId, chainId),
    walletId: providerWalletId,
    networkKey: `eip155:${chainId}`,
    profile: "EVM_ECDSA",
    address: addressA,
    keyId: "key-1",
    ...overrides,
  });
}

/**
 * The first account becomes the active one, and an empty list gives an empty active id. `engineId`
 * changes the record's provider wallet id alone: the default accounts keep the one that `account`
 * gives them.
 */
export function wallet(accounts: readonly ChainAccount[] = [account(56), account(1030)], engineId = providerWalletId) {
  return new WalletRecord({
    walletId,
    chain: "EVM",
    address: addressA,
    status: "ACTIVE",
    providerWalletId: engineId,
    activeAccountId: accounts[0]?.id ?? "",
    accounts,
    readyKeyIds: [],
    addresses: [],
  });
}

/** What the fake engine knows of one request id. */
type EngineState =
  | "stopped"
  | {
      readonly hash: string;
      readonly operationId: string;
      readonly onChain: boolean;
      readonly failed?: boolean;
      readonly nonce?: number;
    };

/**
 * The wallet engine's request states as the bridge workflow reads them: unknown ids fail with
 * "NOT_FOUND", a stop of an unknown or unsigned id stops it, a signed one stays signed.
 */
export class FakeBridgeEngine {
  readonly states = new Map<string, EngineState>();
  readonly calls: string[] = [];

  constructor(readonly data: Map<string, EngineState> = new Map()) {
    // Replaces the map made by the field initializer, so `states` and `data` are the same object.
    // Two engines built on one map therefore see each other's requests.
    this.states = data;
  }

  inspectRequest = async (request: WalletEvmRequest, stopUnstarted = false): Promise<WalletRequestObservation> => {
    const id = request.clientRequestId;
    // Logged before the lookup, so a call that ends in "NOT_FOUND" is recorded too. The id is cut
    // to its first eight characters, which is the form a test has to compare with.
    this.calls.push(`${stopUnstarted ? "stop" : "inspect"}:${id.slice(0, 8)}`);
    const state = this.states.get(id);
    if (state === undefined && !stopUnstarted) throw new ZorvaException("NOT_FOUND");
    if (state === undefined || state === "stopped") {
      // The stop is remembered: a later plain inspection of this id reports it as stopped instead
      // of failing, and the kit's send refuses the id because the map now holds it.
      this.states.set(id, "stopped");
      return { stoppedUnsigned: true, submission: null } as unknown as WalletRequestObservation;
    }
    const submission = {
      operationId: state.operationId,
      transactionHash: state.hash,
      hasChainExecution: state.onChain,
      failedOffChain: state.failed === true,
      nonce: state.nonce ?? null,
    };
    return { stoppedUnsigned: false, submission } as unknown as WalletRequestObservation;
  };

  /**
   * Hands back the submission it was given and adds nothing to `calls`, so an acknowledgement
   * leaves no trace here.
   */
  acknowledgeSubmission = async <T>(_uncertain: unknown, submission: T): Promise<T> => submission;

  /**
   * Records the call but leaves `states` untouched, so inspecting the request afterwards still
   * returns the failed submission.
   */
  forgetFailedSubmission = async (submission: { readonly operationId: string }): Promise<void> => {
    this.calls.push(`forget:${submission.operationId.slice(0, 8)}`);
  };
}

interface MessageState {
  status: string;
  readonly operationId: string;
  readonly intentHash: string;
  canResume: boolean;
  readonly signature: string;
  readonly accountId: string;
}

/**
 * The engine's message requests and the backend's signature requests as a signature step meets
 * them: the backend answers "SUBMISSION_UNKNOWN" while `hold` is set, and computes its receipt
 * with the receipt reader's own rules.
 */
export class FakeBridgeSignatures {
  readonly messages = new Map<string, MessageState>();
  readonly receipts = new Map<string, Json>();
  readonly calls: string[] = [];
  /**
   * Read each time a receipt is built, not when the request is posted. Clearing it turns an
   * already posted request from "SUBMISSION_UNKNOWN" to "ACCEPTED" on the next GET.
   */
  hold = false;
  /**
   * Numbers the signatures so that each gets its own operation id and intent hash: the first is
   * built from 501, the second from 502.
   */
  signs = 0;

  constructor(readonly followups: readonly Json[] = []) {}

  private statusOf(id: string) {
    const state = this.messages.get(id);
    if (state === undefined) throw new ZorvaException("NOT_FOUND");
    // The network key takes the third colon-separated part of the account id as the chain id, so
    // an id with fewer parts would yield "eip155:undefined". A stopped message reports null for
    // its operation id and intent hash, although its entry holds values for both.
    return {
      clientRequestId: id,
      walletId: providerWalletId,
      accountId: state.accountId,
      networkKey: `eip155:${state.accountId.split(":")[2]}`,
      status: state.status,
      operationId: state.status === "STOPPED_UNSIGNED" ? null : state.operationId,
      intentHash: state.status === "STOPPED_UNSIGNED" ? null : state.intentHash,
      canResume: state.canResume,
    } as unknown as ZorvaMessageRequestStatus;
  }

  private signedOf(id: string) {
    // The cast skips the missing-entry check that `statusOf` makes, so the id must already be in
    // `messages`; an unknown one fails with a plain TypeError, not "NOT_FOUND".
    const state = this.messages.get(id) as MessageState;
    return {
      clientRequestId: id,
      operationId: state.operationId,
      walletId: providerWalletId,
      accountId: state.accountId,
      networkKey: `eip155:${state.accountId.split(":")[2]}`,
      intentHash: state.intentHash,
      signature: state.signature,
    } as unknown as ZorvaSignedMessage;
  }

  engine = {
    sign: async (account: ChainAccount, id: string) => {
      this.calls.push("sign");
      // Any existing entry blocks signing, a stopped one included, so a step that stopped a
      // request must use a new id to sign. The throw comes before `signs` is raised, so refused
      // attempts do not count.
      if (this.messages.has(id)) throw new Error("message signed twice");
      this.signs += 1;
      this.messages.set(id, {
        status: "SIGNED",
        operationId: operation(500 + this.signs),
        intentHash: hex64(500 + this.signs),
        canResume: true,
        signature: `0x${"1b".repeat(65)}`,
        accountId: account.id,
      });
      return this.signedOf(id);
    },
    // Both signing forms end in `sign`, which drops the content: the signature bytes are the same
    // whatever was signed.
    signMessage: (account: ChainAccount, _message: string, id: string) => this.engine.sign(account, id),
    signTypedData: (account: ChainAccount, _typed: Json, id: string) => this.engine.sign(account, id),
    messageRequestStatus: async (id: string) => {
      this.calls.push("status");
      return this.statusOf(id);
    },
    stopUnstartedMessageRequest: async (id: string, account: ChainAccount) => {
      this.calls.push("stop");
      const state = this.messages.get(id);
      // Only an unknown id becomes stopped. A signed message keeps its entry, and the status
      // returned below tells the caller that the stop came too late.
      if (state === undefined)
        this.messages.set(id, {
          status: "STOPPED_UNSIGNED",
          operationId: operation(0),
          intentHash: hex64(0),
          canResume: false,
          signature: "",
          accountId: account.id,
        });
      return this.statusOf(id);
    },
    resumeMessageRequest: async (id: string) => {
      this.calls.push("resume");
      return this.signedOf(id);
    },
  };

  request = async (method: "GET" | "POST", path: string, body?: Json): Promise<Json> => {
    const id = path.split("/").at(-1) as string;
    this.calls.push(method);
    if (method === "POST") {
      const kept = this.receipts.get(id);
      // The first body posted under an id is kept, so repeating the POST is harmless: even with a
      // different body, the answer is built from the first one.
      if (kept === undefined) this.receipts.set(id, { body: body as Json, at: "2026-12-28T08:00:00Z" });
    }
    const record = this.receipts.get(id);
    // Reached by a GET for an id that was never posted, since a POST has just stored its record.
    // The error is marked as not retryable.
    if (record === undefined)
      throw new ZorvaException("BRIDGE_SIGNATURE_REQUEST_NOT_FOUND", { httpStatus: 404, retryable: false });
    return this.receiptOf(id, record.body as Json);
  };

  private receiptOf(id: string, body: Json): Json {
    // The receipt carries digests of the signature, the sign data and the signature id in place of
    // the values themselves. They are computed from the kept body on each read, so they match what
    // was posted first.
    const signatureId = body.signatureId as string;
    return {
      clientRequestId: id,
      walletId: body.walletId,
      accountId: body.accountId,
      chainId: body.chainId,
      originChainId: body.originChainId,
      destinationChainId: body.destinationChainId,
      flowId: body.flowId,
      stepKey: body.stepKey,
      quoteId: body.quoteId,
      providerOperationId: body.providerOperationId,
      messageIntentHash: body.messageIntentHash,
      signatureHash: bridgeDigest(body.signature),
      signDataHash: bridgeDigest(body.signData),
      signatureReferenceHash: bridgeSignatureReferenceHash(signatureId),
      status: this.hold ? "SUBMISSION_UNKNOWN" : "ACCEPTED",
      acknowledgement: this.hold
        ? null
        : { provider: "relay", submitted: true, quoteId: "relay:q-1", providerQuoteId: "q-1", steps: this.followups },
      createdAt: "2026-12-28T08:00:00Z",
      updatedAt: "2026-12-28T08:00:01Z",
    };
  }
}

/**
 * Passing one kit's storage, engine map, receipts and signatures to another resumes from what was
 * kept. Storage, engine and receipts default to new empty ones, while leaving out `signatures`
 * gives a kit without a message service. The epoch, the clock and the store of pending sends start
 * afresh in every kit.
 */
export interface BridgeKitOptions {
  readonly storage?: SecureStorage;
  readonly engine?: Map<string, EngineState>;
  readonly receipts?: Map<string, string>;
  readonly signatures?: FakeBridgeSignatures;
}

/**
 * The bridge workflows over a real store on secure storage in memory, a fake engine, a fake API
 * whose receipt and status a test sets, a fake send that passes the reservation check and signs,
 * and fake time.
 */
export function bridgeWorkflowsKit(options: BridgeKitOptions = {}) {
  const storage = options.storage ?? new MemorySecureStorage();
  const engine = new FakeBridgeEngine(options.engine);
  const receipts = options.receipts ?? new Map<string, string>();
  const time = new FakeTime(1_000_000);
  // Read at call time by the runtime and the message service, so replacing `wallet` or raising
  // `epoch` in mid-flow takes effect at the next check.
  const state = { epoch: 1, wallet: wallet(), scope: scopeS, signed: 0 };
  const log: string[] = [];
  // The methods read `api.chains` and `api.status` when called, so a test may assign a new object
  // between two polls. Each call is logged before it can fail.
  const api = {
    chains: { chains: [{ chainId: 56 }, { chainId: 1030 }], routes: [] } as Json,
    status: { provider: "relay", quoteId: "relay:q-1", status: "success" } as Json,
    statusFails: false,
    loadChains: async (ids: readonly number[]) => {
      log.push(`chains:${ids.join(",")}`);
      return WalletBridgeChains.fromJson(api.chains, selfCustodyBridgeModels);
    },
    getStatus: async (quoteId: string, txHash?: string | null) => {
      // A missing hash is logged as "-", for example "status:relay:q-1:-".
      log.push(`status:${quoteId}:${txHash ?? "-"}`);
      if (api.statusFails) throw new ZorvaException("NETWORK_ERROR");
      return WalletBridgeStatus.fromJson(api.status, selfCustodyBridgeModels);
    },
    getTransactionReceipt: async (chainId: number, hash: string) => {
      log.push(`receipt:${chainId}`);
      // A hash with no entry counts as "success", so a test need only list the receipts that
      // should say something else.
      return WalletBridgeReceiptStatus.fromJson({ status: receipts.get(hash) ?? "success" });
    },
  };
  const runtime: BridgeWorkflowRuntime = {
    // A getter, because a plain field would stay at the starting value when a test changes the
    // epoch.
    get epoch() {
      return state.epoch;
    },
    ensureCurrent(epoch) {
      if (epoch !== state.epoch) throw new ZorvaException("SESSION_CHANGED");
    },
    outbox: { capture: () => ({ scope: { id: state.scope } as never, sessionEpoch: state.epoch }) },
    wallets: { requireWallet: () => state.wallet },
    requests: {
      inspectRequest: (request, stop) => engine.inspectRequest(request, stop),
      acknowledgeSubmission: (uncertain, submission) => engine.acknowledgeSubmission(uncertain, submission),
      forgetFailedSubmission: (submission) => engine.forgetFailedSubmission(submission),
    },
  };
  /** Runs before the send signs; a test may hold it. */
  const sendHooks = { beforeSign: async () => {} };
  const sends: {
    readonly stepId: string;
    readonly reserve: bigint;
    readonly requestId: string;
    /** The nonce the workflow asked it to be signed with; none for the sender's next. */
    readonly nonce: number | null;
  }[] = [];
  /** The wallet's node as the nonce of a refused step's new signing is decided by; an error fails the look. */
  const chain = {
    minedCount: 0 as number | Error,
    known: new Set<string>(),
    knownFails: false,
  };
  // Session and reservation are both checked before the hook and again after it, because a test
  // may hold the hook while either changes. Nothing is recorded in the engine until the second
  // round has passed.
  const send: WalletBridgeWorkflowSend = async (args) => {
    args.ensureCurrent();
    await args.reservation.confirm();
    await sendHooks.beforeSign();
    args.ensureCurrent();
    const id = args.reservation.request.clientRequestId;
    // Catches a workflow that sends one request id twice. Stopped ids are in the map too, so
    // sending after a stop also fails.
    if (engine.states.has(id)) throw new Error("request sent twice");
    await args.reservation.confirm();
    // Counted over the engine's requests, so a fresh kit on the same engine never reuses a hash.
    const n = [...engine.states.values()].filter((known) => known !== "stopped").length + 1;
    state.signed += 1;
    const hash = hashOf(n);
    // The engine signs from nonce 40 on, or with the nonce it is given.
    const nonce = args.nonce ?? 39 + n;
    // Runs before the engine has the request: if this callback throws, a later inspection finds no
    // submission.
    args.onSigning?.(nonce);
    engine.states.set(id, { hash, operationId: operation(n), onChain: true });
    sends.push({ stepId: args.stepId, reserve: args.reserve, requestId: id, nonce: args.nonce ?? null });
    // Runs once the engine holds the request, so a throw here leaves a signed transaction that
    // `inspectRequest` can still report. That is how a test can interrupt a flow between signing
    // and saving.
    args.onSubmitted?.({ hash, nonce });
    return hash;
  };
  const store = new WalletBridgeWorkflowStore(walletSecureBridgeWorkflowStorage(storage), () => {});
  const signatures = options.signatures ?? null;
  const prompts: string[] = [];
  // The message service is built before the workflows that need it, so its guard starts as a check
  // that passes everything and is filled in once the workflows exist.
  const guard = { current: (_plan: WalletBridgeFlowPlan, _epoch: number) => {} };
  const messages =
    signatures === null
      ? null
      : new WalletBridgeMessages({
          // Looks up `guard.current` on each call. Passing the function itself would fix the empty
          // check for good.
          guard: (flow, epoch) => guard.current(flow, epoch),
          store: () => store,
          wallets: {
            requireWallet: () => state.wallet,
            signingAccount: (record, chainId) => record.accountFor(chainId),
          },
          engine: signatures.engine,
          request: signatures.request,
          protect: async (ensureActive, action) => {
            // The activity check comes first, so a stale flow throws without leaving an entry in
            // `prompts`.
            ensureActive();
            prompts.push("bridgeSignature");
            return action();
          },
        });
  // The home's store of sent transactions, where each sent bridge transaction is kept.
  const keptStorage = new MemoryKeyValueStore();
  const pendingSends = new PendingSendStore({
    keyPrefix: "test.bridge.pending.",
    storage: () => keptStorage,
    log: () => {},
  });
  const workflows = new WalletBridgeWorkflows({
    runtime,
    api,
    store: () => store,
    send,
    messages,
    scheduler: time,
    keptSends: {
      store: pendingSends,
      // Chain 1030 alone has a name, which lets tests cover both a named network and the null
      // case.
      networkName: (chainId) => (chainId === 1030 ? "Conflux eSpace" : null),
      clock: time,
    },
    chainLooks: {
      minedCount: async (chainId) => {
        log.push(`count:${chainId}`);
        if (chain.minedCount instanceof Error) throw chain.minedCount;
        return chain.minedCount;
      },
      // Adds nothing to `log`, unlike the count above, so a test cannot read these looks from
      // there.
      transactionKnown: async (_chainId, hash) => {
        if (chain.knownFails) throw new ZorvaException("NETWORK_ERROR");
        return chain.known.has(hash);
      },
    },
  });
  // From here on, signature steps are held to the workflows' own check of flow and epoch.
  guard.current = (flow, epoch) => workflows.ensureWorkflowCurrent(flow, epoch);
  return {
    storage,
    engine,
    receipts,
    time,
    state,
    log,
    api,
    runtime,
    sends,
    chain,
    sendHooks,
    store,
    workflows,
    prompts,
    messages,
    pendingSends,
  };
}
