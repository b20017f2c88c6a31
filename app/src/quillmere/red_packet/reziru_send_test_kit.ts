import { WalletGasFeePolicy } from "@quillmere/foundation/wallet_transfer/wallet_gas_fee_policy";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { keccak256, type LocalAccount } from "viem";
import type { StoredAuthSession } from "../../core/security/auth_token_store";
import type { ReziruRecoverySession } from "./reziru_send_recovery";
import type { ReziruCreateRequest, ReziruSubmitRequest } from "./reziru_send_service";
import { owner } from "./send_core/reziru_pending_transfer_record_test_kit";
import { ReziruPendingTransferStore } from "./send_core/reziru_pending_transfer_store";
import type { JsonMap, ReziruRequestBinding } from "./send_core/reziru_request_binding";
import type { ReziruRpcClient } from "./send_core/reziru_rpc_client";
import type { ReziruSignEvmTransactionRequest, ReziruWalletProvider } from "./wallet/reziru_wallet_provider";
import {
  type ReziruNativePendingRequest,
  type ReziruRecoveredTransaction,
  ReziruSignedEvmTransaction,
  type ReziruSignedRecoveryOperation,
  ReziruWalletAccount,
  type ReziruWalletProviderKind,
  ReziruWalletRef,
  ReziruWalletSelection,
} from "./wallet/reziru_wallet_records";

/** A gas fee policy that knows no chain of its own: it asks the node it is handed for the price. */
export const nodeGasPricePolicy = new WalletGasFeePolicy<ReziruRpcClient>({
  loadSupportedChains: async () => [],
  builtInChains: () => [],
  readRpcGasPriceWei: async (client) =>
    BigInt((await client.request({ method: "eth_gasPrice", params: [] })) as string),
  log: () => {},
  failureFieldNames: { chainFallback: "error", rpcGasPrice: "error" },
});

/** A chain that knows the transactions sent to it; `lookupAnswer` overrides what a lookup answers. */
export class ReziruFakeChain {
  readonly mined = new Map<string, { raw: string; status: "0x1" | "0x0" }>();
  readonly sent: string[] = [];
  chainId = 56;
  blockTimestamp = 0;
  lookupAnswer: ((hash: string) => unknown) | null = null;
  revert = false;
  /** The mined transaction count of every sender (lower-case address); none mined by default. */
  readonly minedCounts = new Map<string, number>();
  /** Answers the calls this chain does not model itself (contract reads, balances, gas). */
  other: ((method: string, params: readonly unknown[]) => unknown) | null = null;

  client(): ReziruRpcClient & { disposed: boolean } {
    const chain = this;
    return {
      chainId: chain.chainId,
      disposed: false,
      async request({ method, params }) {
        const [first] = params as unknown[];
        switch (method) {
          case "eth_chainId":
            return `0x${chain.chainId.toString(16)}`;
          case "eth_getTransactionByHash": {
            const hash = String(first).toLowerCase();
            if (chain.lookupAnswer !== null) return chain.lookupAnswer(hash);
            return chain.mined.has(hash) ? { hash } : null;
          }
          case "eth_getTransactionReceipt": {
            const hash = String(first).toLowerCase();
            const entry = chain.mined.get(hash);
            return entry === undefined ? null : { transactionHash: hash, status: entry.status };
          }
          case "eth_getTransactionCount":
            return `0x${(chain.minedCounts.get(String(first).toLowerCase()) ?? 0).toString(16)}`;
          case "eth_getBlockByNumber":
            return { timestamp: `0x${chain.blockTimestamp.toString(16)}` };
          default:
            if (chain.other !== null) return chain.other(method, params);
            throw new Error(`unexpected ${method}`);
        }
      },
      dispose() {
        this.disposed = true;
      },
    };
  }

  send(raw: string): string {
    const hash = keccak256(raw as `0x${string}`);
    this.sent.push(raw);
    this.mined.set(hash, { raw, status: this.revert ? "0x0" : "0x1" });
    return hash;
  }
}

/** A provider over a fake chain with one wallet; every call it receives is logged. */
export class ReziruFakeProvider implements ReziruWalletProvider {
  readonly calls: string[] = [];
  readonly wallet: ReziruWalletRef;
  recovered: ReziruRecoveredTransaction | null = null;
  /** What the next broadcast does instead of sending. */
  broadcastFault: "network" | "otherHash" | "drop" | "refused" | null = null;
  wallets: () => ReziruWalletRef[];
  /** None by default, as a wallet whose operations share nothing. */
  holdSession?: ReziruWalletProvider["holdSession"];

  constructor(
    readonly chain: ReziruFakeChain,
    readonly kind: ReziruWalletProviderKind,
    address: string,
    ids: { readonly walletId: string; readonly accountId: string },
  ) {
    const account = new ReziruWalletAccount({
      provider: kind,
      accountId: ids.accountId,
      address,
      chainId: chain.chainId,
      keyId: kind === "zorvaSelfWallet" ? "key-1" : null,
    });
    this.wallet = new ReziruWalletRef({
      kind,
      walletId: ids.walletId,
      providerWalletId: ids.walletId,
      accounts: new Map([[chain.chainId, account]]),
      display: { label: "Main", address },
    });
    this.wallets = () => [this.wallet];
  }

  async ensureReady(): Promise<void> {
    this.calls.push("ensureReady");
  }

  async loadWallets(): Promise<ReziruWalletSelection> {
    return new ReziruWalletSelection(this.wallets(), new Set());
  }

  async activateChain(): Promise<void> {
    this.calls.push("activateChain");
  }

  async createReadClient(): Promise<ReziruRpcClient> {
    return this.chain.client();
  }

  /** Signs with the local key when one was given; the signature's count tells a second signing apart. */
  signer: LocalAccount | null = null;
  readonly signatures: string[] = [];
  /** The create request id of every signing asked for. */
  readonly signedUnder: string[] = [];
  /** Thrown when the wallet is asked to sign, as an app that died there. */
  signFault: Error | null = null;
  /** Runs between the signature and its persisting, as a cancel or sign-out would. */
  whileSigning: (() => void) | null = null;

  async withSignedEvmTransaction<T>(request: ReziruSignEvmTransactionRequest<T>): Promise<T> {
    const signer = this.signer;
    if (signer === null) throw new Error("the fake provider has no key");
    request.ensureActive();
    this.calls.push("sign");
    this.signedUnder.push(request.binding.zorvaCreateRequestId);
    if (this.signFault !== null) throw this.signFault;
    const nonce = this.signatures.length;
    const raw = await signer.signTransaction({
      type: "legacy",
      chainId: request.chainId,
      nonce,
      to: request.transaction.to as `0x${string}`,
      value: request.transaction.value,
      data: request.transaction.data as `0x${string}`,
      gas: request.transaction.gasLimit,
      gasPrice: request.transaction.gasPrice,
    });
    this.signatures.push(raw);
    const signed = ReziruSignedEvmTransaction.parse({
      chainId: request.chainId,
      nonce,
      rawTransaction: raw,
      transactionHash: keccak256(raw),
      walletAddress: signer.address,
    });
    this.whileSigning?.();
    const result = await request.action(signed, this.chain.client());
    request.ensureActive();
    return result;
  }

  async withSignedErc20Approval<T>(): Promise<T> {
    throw new Error("the fake provider does not sign");
  }

  async broadcastSignedTransaction(
    ensureActive: () => void,
    signed: ReziruSignedEvmTransaction,
  ): Promise<"submitted" | "unknown" | "refused"> {
    ensureActive();
    this.calls.push("broadcast");
    const fault = this.broadcastFault;
    if (fault === "network") throw new Error("socket hang up");
    // The node refuses the bytes and keeps none of them.
    if (fault === "refused") return "refused";
    if (fault === "otherHash") {
      // The node relays the signed bytes but answers with another hash: the provider calls it unknown.
      this.chain.send(signed.rawTransaction);
      return "unknown";
    }
    if (fault === "drop") return "unknown";
    this.chain.send(signed.rawTransaction);
    return "submitted";
  }

  recoveredApproval: ReziruRecoveredTransaction | null = null;
  /** The request the wallet still holds open, as the binding of the asking send sees it. */
  openRequest: ((binding: ReziruRequestBinding) => ReziruNativePendingRequest | null) | null = null;
  readonly stopped: string[] = [];

  async recoverSignedTransaction(
    _binding: ReziruRequestBinding,
    _owner: string,
    operation?: ReziruSignedRecoveryOperation,
  ): Promise<ReziruRecoveredTransaction | null> {
    this.calls.push(`recover ${operation ?? "create"}`);
    return operation === "erc20Approval" ? this.recoveredApproval : this.recovered;
  }

  async nativePendingRequest(binding: ReziruRequestBinding): Promise<ReziruNativePendingRequest | null> {
    return this.openRequest?.(binding) ?? null;
  }

  async stopUnsignedNativeRequest(_binding: ReziruRequestBinding, requestId: string): Promise<boolean> {
    this.stopped.push(requestId);
    this.openRequest = null;
    return true;
  }
}

/** The reziru backend's create and submit, keeping one answer per idempotency key. */
export class ReziruFakeBackend {
  readonly bodies = new Map<string, JsonMap[]>();
  readonly transfers = new Map<string, JsonMap>();
  /** The next call is recorded and its answer lost. */
  dropNextReply = false;
  refuseCreate: Error | null = null;

  async create(request: ReziruCreateRequest): Promise<JsonMap> {
    if (this.refuseCreate !== null) throw this.refuseCreate;
    this.remember(request.idempotencyKey, { ...request });
    const existing = this.transfers.get(request.clientTransferRef);
    const answer = existing ?? {
      transferId: `t-${this.transfers.size + 1}`,
      preSignedTxHash: request.preSignedTxHash,
      clientTransferRef: request.clientTransferRef,
    };
    this.transfers.set(request.clientTransferRef, answer);
    return this.reply(answer);
  }

  async submit(request: ReziruSubmitRequest): Promise<JsonMap> {
    this.remember(request.idempotencyKey, { ...request, reportedAt: new Date(request.reportedAt).toISOString() });
    return this.reply({ transferId: request.transferId, txHash: request.txHash });
  }

  keys(): string[] {
    return [...this.bodies.keys()];
  }

  private remember(key: string, body: JsonMap): void {
    const list = this.bodies.get(key) ?? [];
    list.push(body);
    this.bodies.set(key, list);
  }

  private reply(answer: JsonMap): JsonMap {
    if (this.dropNextReply) {
      this.dropNextReply = false;
      throw new Error("reply lost");
    }
    return { ...answer };
  }
}

/** The stored session of `userId` signed in by token "token-1", without the chat's or the VIP centre's parts. */
export function storedSessionOf(userId: string): StoredAuthSession {
  return {
    accessToken: "token-1",
    refreshToken: null,
    externalUserId: null,
    email: null,
    imUserSig: null,
    userId,
    vipCenter: null,
  };
}

/** A stored session the test can switch to another user, token or generation. */
export function fakeSession(): ReziruRecoverySession & { current: StoredAuthSession | null; gen: number } {
  const session = {
    current: storedSessionOf(owner) as StoredAuthSession | null,
    gen: 1,
    read: async () => session.current,
    generation: () => session.gen,
    sameSessionToken: (a: string, b: string) => a === b,
  };
  return session;
}

/** A journal over in-memory storage whose session user is always the test owner. */
export function memoryJournal(now: () => number = Date.now): ReziruPendingTransferStore {
  const storage = new MemorySecureStorage();
  return new ReziruPendingTransferStore({
    storage: () => storage,
    sessionUserId: async () => owner,
    environmentName: () => "dev",
    now,
    log: () => {},
  });
}

/** Counts the provider's open session holds and notes every wallet step taken while none is open. */
export function watchSessionHolds(provider: ReziruFakeProvider) {
  const watch = { open: 0, taken: 0, outside: [] as string[] };
  provider.holdSession = async () => {
    watch.open += 1;
    watch.taken += 1;
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        watch.open -= 1;
      },
    };
  };
  const push = provider.calls.push.bind(provider.calls);
  provider.calls.push = (...steps: string[]) => {
    if (watch.open === 0) watch.outside.push(...steps);
    return push(...steps);
  };
  for (const step of ["nativePendingRequest", "stopUnsignedNativeRequest"] as const) {
    const original = provider[step].bind(provider) as (...args: unknown[]) => Promise<never>;
    Object.assign(provider, {
      [step]: (...args: unknown[]) => {
        if (watch.open === 0) watch.outside.push(step);
        return original(...args);
      },
    });
  }
  return watch;
}
