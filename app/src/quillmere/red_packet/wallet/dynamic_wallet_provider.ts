import type { EvmSenderScope } from "@quillmere/foundation/evm_transaction_coordinator";
import { FormatError, isFormatError } from "@quillmere/foundation/state_error";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { ReziruRequestBinding } from "../send_core/reziru_request_binding";
import type { ReziruRpcClient } from "../send_core/reziru_rpc_client";
import {
  ReziruProviderException,
  reziruBroadcastErrorFields,
  reziruSendWasCancelled,
} from "../send_core/reziru_send_errors";
import type {
  ReziruEnsureActive,
  ReziruSignErc20ApprovalRequest,
  ReziruSignEvmTransactionRequest,
  ReziruUnsignedTransaction,
  ReziruWalletProvider,
} from "./reziru_wallet_provider";
import {
  type ReziruBroadcastResult,
  type ReziruNativePendingRequest,
  type ReziruRecoveredTransaction,
  ReziruSignedApproval,
  ReziruSignedEvmTransaction,
  ReziruWalletAccount,
  ReziruWalletRef,
  ReziruWalletSelection,
} from "./reziru_wallet_records";

/** The chains every embedded wallet is offered on, in this order. */
export const dynamicWalletProviderChainIds: readonly number[] = [1, 56, 137, 42161, 10, 8453, 11155111];

const addressPattern = /^0x[0-9a-fA-F]{40}$/;

/** A transaction the embedded signer signed once, before anything was broadcast. */
export interface DynamicWalletSignedTransaction {
  readonly rawTransaction: string;
  readonly transactionHash: string;
  readonly walletAddress: string;
  readonly chainId: number;
  readonly nonce: number;
}

/**
 * The embedded wallet's signing glue as this provider uses it: one signature under the sender's
 * lock handed to the action before any broadcast, and the broadcast of saved signed bytes.
 */
export interface DynamicWalletSigning {
  withSigned<T>(input: {
    readonly action: (signed: DynamicWalletSignedTransaction, client: ReziruRpcClient) => Promise<T>;
    readonly chainId: number;
    readonly sdk: DynamicSdkApi;
    readonly transaction: {
      readonly from: string;
      readonly to: string;
      readonly value: bigint;
      readonly data: string;
      readonly gasPrice: bigint;
      readonly gas: bigint;
    };
    readonly wallet: BaseWallet;
    readonly ensureActive: () => void;
    readonly persistAfterCancellation: boolean;
  }): Promise<T>;
  broadcastSaved(input: {
    readonly chainId: number;
    readonly ensureActive: () => void;
    readonly nonce: number;
    readonly rawTransaction: string;
    readonly sdk: DynamicSdkApi;
    readonly transactionHash: string;
    readonly wallet: BaseWallet;
    readonly within: EvmSenderScope | null;
  }): Promise<string>;
}

/** What the provider reaches outside itself; the application wires the production pieces. */
export interface DynamicWalletProviderDeps {
  /** The initialised SDK; fails with the SDK's own error before it is initialised. */
  readonly sdk: () => DynamicSdkApi;
  /** Readies the SDK session of the app's signed-in owner (the app-side wallet session). */
  readonly ensureSessionReady: (owner: string) => Promise<void>;
  readonly signing: DynamicWalletSigning;
  /** A read-only client of the chain over the SDK. */
  readonly readClient: (sdk: DynamicSdkApi, chainId: number) => ReziruRpcClient;
  readonly log: (event: string, fields: Record<string, string | number>) => void;
  /** The names the person gave wallets in the wallet module, by wallet id; a wallet without one is absent. */
  readonly walletNames?: (wallets: readonly BaseWallet[]) => Promise<ReadonlyMap<string, string>>;
}

function sessionChanged(): ReziruProviderException {
  return new ReziruProviderException("sessionChanged");
}

/** The node's refusal of the signed bytes themselves, as the signing glue names it (its answer is the cause). */
function isBroadcastRefusal(error: unknown): error is Error & { readonly cause: unknown } {
  return error instanceof Error && error.name === "SavedBroadcastRefused";
}

/** Only wallets of the EVM family with an EVM address are offered for red packets. */
function isEvmWallet(wallet: BaseWallet): boolean {
  const family = wallet.chain.trim().toUpperCase();
  return (family === "EVM" || family === "ETH") && addressPattern.test(wallet.address);
}

function toDynamicTransaction(transaction: ReziruUnsignedTransaction) {
  return {
    from: transaction.from,
    to: transaction.to,
    value: transaction.value,
    data: transaction.data,
    gasPrice: transaction.gasPrice,
    gas: transaction.gasLimit,
  };
}

function signedRecord(signed: DynamicWalletSignedTransaction): ReziruSignedEvmTransaction {
  return ReziruSignedEvmTransaction.parse({
    chainId: signed.chainId,
    nonce: signed.nonce,
    rawTransaction: signed.rawTransaction,
    transactionHash: signed.transactionHash,
    walletAddress: signed.walletAddress,
  });
}

/**
 * Red packets paid from the embedded wallet. Keys stay in the SDK; every operation reads the SDK's
 * profile and wallet list afresh, so a sign-out or a removed wallet is seen at the next call. It
 * holds no signed result of its own: what must survive is persisted by the actions it is given.
 */
export class DynamicWalletProvider implements ReziruWalletProvider {
  readonly kind = "dynamicWallet" as const;
  constructor(
    private readonly deps: DynamicWalletProviderDeps,
    readonly chainIds: readonly number[] = dynamicWalletProviderChainIds,
  ) {}

  async ensureReady(owner: string): Promise<void> {
    await this.deps.ensureSessionReady(owner);
    const userId = this.deps.sdk().auth.authenticatedUser.value?.userId ?? "";
    if (userId === "" || userId !== userId.trim()) throw sessionChanged();
  }

  /** The SDK user's own id, trimmed: the embedded owner id the backend knows the user by. */
  dynamicOwner(): string {
    const userId = this.deps.sdk().auth.authenticatedUser.value?.userId?.trim() ?? "";
    if (userId === "") throw sessionChanged();
    return userId;
  }

  private holds(sdk: DynamicSdkApi, wallet: BaseWallet): boolean {
    if (!isEvmWallet(wallet)) return false;
    const address = wallet.address.toLowerCase();
    return sdk.wallets.userWallets.value.some((w) => w.id === wallet.id && w.address.toLowerCase() === address);
  }

  /** The SDK wallet behind a reference, refused when it is gone, not EVM, or at another address. */
  private baseWallet(sdk: DynamicSdkApi, ref: ReziruWalletRef): BaseWallet {
    const found = sdk.wallets.userWallets.value.find((w) => w.id === ref.walletId);
    if (found === undefined || !this.holds(sdk, found)) throw sessionChanged();
    const address = ref.accounts.values().next().value?.normalizedAddress;
    if (address !== undefined && address !== found.address.toLowerCase()) throw sessionChanged();
    return found;
  }

  private toRef(wallet: BaseWallet, name?: string): ReziruWalletRef {
    if (!addressPattern.test(wallet.address)) throw new FormatError("Invalid Dynamic wallet address");
    const accounts = new Map(
      this.chainIds.map((chainId) => [
        chainId,
        new ReziruWalletAccount({ provider: this.kind, accountId: wallet.id, address: wallet.address, chainId }),
      ]),
    );
    return new ReziruWalletRef({
      kind: this.kind,
      walletId: wallet.id,
      providerWalletId: wallet.id,
      accounts,
      display: { label: name ?? wallet.address, address: wallet.address },
    });
  }

  async loadWallets(
    owner: string,
    options: { readonly includeHidden?: boolean; readonly hiddenWalletIds?: ReadonlySet<string> } = {},
  ): Promise<ReziruWalletSelection> {
    const includeHidden = options.includeHidden ?? true;
    const hiddenIds = options.hiddenWalletIds ?? new Set<string>();
    await this.ensureReady(owner);
    this.dynamicOwner();
    const sdk = this.deps.sdk();
    const kept = sdk.wallets.userWallets.value.filter(isEvmWallet);
    const names = await this.walletNames(kept);
    const wallets: ReziruWalletRef[] = [];
    for (const wallet of kept) {
      if (!this.holds(sdk, wallet)) throw sessionChanged();
      const ref = this.toRef(wallet, names.get(wallet.id));
      if (!includeHidden && hiddenIds.has(wallet.id)) continue;
      wallets.push(ref);
    }
    const hidden = includeHidden ? new Set<string>() : new Set(kept.map((w) => w.id).filter((id) => hiddenIds.has(id)));
    return new ReziruWalletSelection(wallets, hidden);
  }

  /** The wallets' names; names that cannot be read leave the wallets numbered, never unlisted. */
  private async walletNames(wallets: readonly BaseWallet[]): Promise<ReadonlyMap<string, string>> {
    try {
      return (await this.deps.walletNames?.(wallets)) ?? new Map();
    } catch (error) {
      this.deps.log("reziru.dynamic_wallet.names.error", { error: error instanceof Error ? error.name : "unknown" });
      return new Map();
    }
  }

  async activateChain(chainId: number, ensureActive: ReziruEnsureActive, wallet: ReziruWalletRef): Promise<void> {
    ensureActive();
    const sdk = this.deps.sdk();
    await sdk.wallets.switchNetwork({ wallet: this.baseWallet(sdk, wallet), chainId });
    ensureActive();
  }

  async createReadClient(chainId: number, wallet: ReziruWalletRef): Promise<ReziruRpcClient> {
    const sdk = this.deps.sdk();
    if (!sdk.wallets.userWallets.value.some((w) => w.id === wallet.walletId)) throw sessionChanged();
    return this.deps.readClient(sdk, chainId);
  }

  private sign<T>(
    chainId: number,
    ensureActive: ReziruEnsureActive,
    transaction: ReziruUnsignedTransaction,
    wallet: ReziruWalletRef,
    action: (signed: ReziruSignedEvmTransaction, client: ReziruRpcClient) => Promise<T>,
  ): Promise<T> {
    const sdk = this.deps.sdk();
    const base = this.baseWallet(sdk, wallet);
    return this.deps.signing.withSigned({
      action: (signed, client) => action(signedRecord(signed), client),
      chainId,
      sdk,
      transaction: toDynamicTransaction(transaction),
      wallet: base,
      ensureActive,
      persistAfterCancellation: true,
    });
  }

  async withSignedEvmTransaction<T>(request: ReziruSignEvmTransactionRequest<T>): Promise<T> {
    return this.sign(request.chainId, request.ensureActive, request.transaction, request.wallet, request.action);
  }

  async withSignedErc20Approval<T>(request: ReziruSignErc20ApprovalRequest<T>): Promise<T> {
    const { intent } = request;
    return this.sign(
      request.binding.chainId,
      request.ensureActive,
      request.transaction,
      request.wallet,
      (transaction, client) =>
        request.action(
          ReziruSignedApproval.parse({
            amountRaw: intent.amountRaw,
            transaction,
            spenderAddress: intent.spenderAddress,
            tokenAddress: intent.tokenAddress,
          }),
          client,
        ),
    );
  }

  async broadcastSignedTransaction(
    ensureActive: ReziruEnsureActive,
    signed: ReziruSignedEvmTransaction,
    wallet: ReziruWalletRef,
    options: { readonly within?: EvmSenderScope | null } = {},
  ): Promise<ReziruBroadcastResult> {
    const sdk = this.deps.sdk();
    const base = this.baseWallet(sdk, wallet);
    // The caller's own verdict (cancelled, session moved) comes before any byte is sent: it is no
    // unknown outcome and passes unchanged.
    let refusal: { error: unknown } | null = null;
    const checked = () => {
      try {
        ensureActive();
      } catch (error) {
        refusal = { error };
        throw error;
      }
    };
    try {
      await this.deps.signing.broadcastSaved({
        chainId: signed.chainId,
        ensureActive: checked,
        nonce: signed.nonce,
        rawTransaction: signed.rawTransaction,
        sdk,
        transactionHash: signed.transactionHash,
        wallet: base,
        within: options.within ?? null,
      });
      return "submitted";
    } catch (error) {
      if (isFormatError(error) || reziruSendWasCancelled(error) || refusal !== null) throw error;
      // The node's own answer refusing the bytes, by its kind (never its words); anything else
      // (no answer, a cut reply, another hash) may have let them through.
      const refused = isBroadcastRefusal(error);
      this.deps.log(refused ? "reziru.broadcast.provider_refused" : "reziru.broadcast.provider_unknown", {
        chainId: signed.chainId,
        nonce: signed.nonce,
        txHash: signed.transactionHash,
        ...reziruBroadcastErrorFields(refused ? error.cause : error),
      });
      return refused ? "refused" : "unknown";
    }
  }

  async recoverSignedTransaction(): Promise<ReziruRecoveredTransaction | null> {
    return null;
  }

  async nativePendingRequest(): Promise<ReziruNativePendingRequest | null> {
    return null;
  }

  async stopUnsignedNativeRequest(_binding: ReziruRequestBinding): Promise<boolean> {
    return false;
  }
}
