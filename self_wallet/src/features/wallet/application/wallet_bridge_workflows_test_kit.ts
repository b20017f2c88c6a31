import { FakeTime } from "@quillmere/foundation/clock";
import {
  selfCustodyBridgeModels,
  WalletBridgeChains,
  WalletBridgeReceiptStatus,
  WalletBridgeStatus,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { ChainAccount } from "../../../core/wallet/chain_account";
import { evmAccountId, type WalletEvmRequest } from "../../../core/wallet/wallet_evm_request";
import { WalletRecord } from "../../../core/wallet/wallet_record";
import type { WalletRequestObservation } from "../../../core/wallet/wallet_runtime_requests";
import { WalletBridgeWorkflowStore, walletSecureBridgeWorkflowStorage } from "./wallet_bridge_workflow_store";
import { addressA, hashOf, operation, providerWalletId, scopeS, walletId } from "./wallet_bridge_workflow_test_kit";
import {
  type BridgeWorkflowRuntime,
  type WalletBridgeMessageSteps,
  type WalletBridgeWorkflowSend,
  WalletBridgeWorkflows,
} from "./wallet_bridge_workflows";

type Json = Record<string, unknown>;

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
type EngineState = "stopped" | { readonly hash: string; readonly operationId: string; readonly onChain: boolean };

/**
 * The wallet engine's request states as the bridge workflow reads them: unknown ids fail with
 * "NOT_FOUND", a stop of an unknown or unsigned id stops it, a signed one stays signed.
 */
export class FakeBridgeEngine {
  readonly states = new Map<string, EngineState>();
  readonly calls: string[] = [];

  constructor(readonly data: Map<string, EngineState> = new Map()) {
    this.states = data;
  }

  inspectRequest = async (request: WalletEvmRequest, stopUnstarted = false): Promise<WalletRequestObservation> => {
    const id = request.clientRequestId;
    this.calls.push(`${stopUnstarted ? "stop" : "inspect"}:${id.slice(0, 8)}`);
    const state = this.states.get(id);
    if (state === undefined && !stopUnstarted) throw new ZorvaException("NOT_FOUND");
    if (state === undefined || state === "stopped") {
      this.states.set(id, "stopped");
      return { stoppedUnsigned: true, submission: null } as unknown as WalletRequestObservation;
    }
    const submission = {
      operationId: state.operationId,
      transactionHash: state.hash,
      hasChainExecution: state.onChain,
    };
    return { stoppedUnsigned: false, submission } as unknown as WalletRequestObservation;
  };

  acknowledgeSubmission = async <T>(_uncertain: unknown, submission: T): Promise<T> => submission;
}

export interface BridgeKitOptions {
  readonly storage?: SecureStorage;
  readonly engine?: Map<string, EngineState>;
  readonly receipts?: Map<string, string>;
  readonly messages?: WalletBridgeMessageSteps | null;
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
  const state = { epoch: 1, wallet: wallet(), scope: scopeS, signed: 0 };
  const log: string[] = [];
  const api = {
    chains: { chains: [{ chainId: 56 }, { chainId: 1030 }], routes: [] } as Json,
    status: { provider: "relay", quoteId: "relay:q-1", status: "success" } as Json,
    statusFails: false,
    loadChains: async (ids: readonly number[]) => {
      log.push(`chains:${ids.join(",")}`);
      return WalletBridgeChains.fromJson(api.chains, selfCustodyBridgeModels);
    },
    getStatus: async (quoteId: string, txHash?: string | null) => {
      log.push(`status:${quoteId}:${txHash ?? "-"}`);
      if (api.statusFails) throw new ZorvaException("NETWORK_ERROR");
      return WalletBridgeStatus.fromJson(api.status, selfCustodyBridgeModels);
    },
    getTransactionReceipt: async (chainId: number, hash: string) => {
      log.push(`receipt:${chainId}`);
      return WalletBridgeReceiptStatus.fromJson({ status: receipts.get(hash) ?? "success" });
    },
  };
  const runtime: BridgeWorkflowRuntime = {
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
    },
  };
  /** Runs before the send signs; a test may hold it. */
  const sendHooks = { beforeSign: async () => {} };
  const sends: { readonly stepId: string; readonly reserve: bigint; readonly requestId: string }[] = [];
  const send: WalletBridgeWorkflowSend = async (args) => {
    args.ensureCurrent();
    await args.reservation.confirm();
    await sendHooks.beforeSign();
    args.ensureCurrent();
    const id = args.reservation.request.clientRequestId;
    if (engine.states.has(id)) throw new Error("request sent twice");
    await args.reservation.confirm();
    state.signed += 1;
    const hash = hashOf(state.signed);
    engine.states.set(id, { hash, operationId: operation(state.signed), onChain: true });
    sends.push({ stepId: args.stepId, reserve: args.reserve, requestId: id });
    return hash;
  };
  const store = new WalletBridgeWorkflowStore(walletSecureBridgeWorkflowStorage(storage), () => {});
  const workflows = new WalletBridgeWorkflows({
    runtime,
    api,
    store: () => store,
    send,
    messages: options.messages ?? null,
    scheduler: time,
  });
  return { storage, engine, receipts, time, state, log, api, runtime, sends, sendHooks, store, workflows };
}
