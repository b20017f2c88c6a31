import type { EvmSenderScope } from "@quillmere/foundation/evm_transaction_coordinator";
import { isStateError, StateError } from "@quillmere/foundation/state_error";
import type { SelfWalletHostSession } from "@quillmere/self_wallet/core/wallet/self_wallet_host_session";
import type { SelfWalletProfile } from "@quillmere/self_wallet/core/wallet/self_wallet_profile";
import type {
  SelfWalletOperationLease,
  SelfWalletRuntimeHost,
  SelfWalletRuntimeLease,
} from "@quillmere/self_wallet/core/wallet/self_wallet_runtime_host";
import type { StoredAuthSession } from "../../../core/security/auth_token_store";
import type { ReziruRequestBinding } from "../send_core/reziru_request_binding";
import { type ReziruRpcClient, ReziruRpcService, ReziruWeb3Client } from "../send_core/reziru_rpc_client";
import { ReziruProviderException } from "../send_core/reziru_send_errors";
import type {
  ReziruEnsureActive,
  ReziruSignErc20ApprovalRequest,
  ReziruSignEvmTransactionRequest,
  ReziruWalletProvider,
  ReziruWalletSessionHold,
} from "./reziru_wallet_provider";
import type {
  ReziruBroadcastResult,
  ReziruNativePendingRequest,
  ReziruRecoveredTransaction,
  ReziruSignedEvmTransaction,
  ReziruSignedRecoveryOperation,
  ReziruWalletRef,
  ReziruWalletSelection,
} from "./reziru_wallet_records";
import type { ReziruZorvaJournal, ZorvaLockOptions } from "./zorva_self_wallet_gateway_adapter";
import { ZorvaSelfWalletProvider } from "./zorva_self_wallet_provider";

type Host = Pick<SelfWalletRuntimeHost, "acquire" | "release" | "beginOperation" | "runtimeFor" | "sessionFor">;

/** What the runtime provider reaches outside itself; the application wires the production pieces. */
export interface ZorvaSelfWalletRuntimeProviderDeps {
  readonly host: () => Host;
  /** The self-custody profile of the application's runtime configuration, or null without one. */
  readonly profile: () => SelfWalletProfile | null;
  readonly readSession: () => Promise<StoredAuthSession | null>;
  readonly sessionGeneration: () => number;
  readonly sameSessionToken: (a: string | null | undefined, b: string | null | undefined) => boolean;
  readonly localeTag: () => string;
  readonly journal: ReziruZorvaJournal;
  /** False when this process cannot host the self-custody wallet. */
  readonly canHost?: boolean;
}

interface Leased {
  readonly host: Host;
  readonly lease: SelfWalletRuntimeLease;
  readonly operation: SelfWalletOperationLease;
  readonly provider: ZorvaSelfWalletProvider;
}

const notCurrent = "Host session is not current for Reziru";

function trimmed(value: string | null | undefined): string {
  return value?.trim() ?? "";
}

/**
 * The registry's self-custody provider: every operation leases the one runtime for the signed-in
 * owner, runs on a provider bound to that runtime, and gives both leases back on every path; a
 * session hold keeps that runtime between the operations of one send. A wallet can be used only
 * through the instance that listed it, under the owner it was listed for.
 */
export class ZorvaSelfWalletRuntimeProvider implements ReziruWalletProvider {
  readonly kind = "zorvaSelfWallet" as const;
  private readonly owners = new Map<string, string>();

  constructor(private readonly deps: ZorvaSelfWalletRuntimeProviderDeps) {}

  /** A runtime provider when this process can host the self-custody wallet, else null. */
  static tryProduction(deps: ZorvaSelfWalletRuntimeProviderDeps): ZorvaSelfWalletRuntimeProvider | null {
    return deps.canHost === false ? null : new ZorvaSelfWalletRuntimeProvider(deps);
  }

  private async hostSession(owner: string): Promise<SelfWalletHostSession> {
    const generation = this.deps.sessionGeneration();
    const stored = await this.deps.readSession();
    const userId = trimmed(stored?.userId);
    const subject = trimmed(stored?.externalUserId) || userId;
    if (stored === null || userId === "" || userId !== owner || subject === "" || stored.accessToken === "") {
      throw new StateError(notCurrent);
    }
    const isCurrent = () => this.deps.sessionGeneration() === generation;
    return {
      subject,
      isCurrent,
      readAccessToken: async () => {
        if (!isCurrent()) throw new StateError("Host session changed");
        const fresh = await this.deps.readSession();
        if (!isCurrent()) throw new StateError("Host session changed");
        if (
          fresh === null ||
          trimmed(fresh.userId) !== userId ||
          trimmed(fresh.externalUserId) !== trimmed(stored.externalUserId) ||
          !this.deps.sameSessionToken(stored.accessToken, fresh.accessToken)
        ) {
          throw new StateError("Host session changed");
        }
        if (fresh.accessToken === "") throw new StateError("Host token is unavailable");
        return fresh.accessToken;
      },
    };
  }

  /** Both leases of one operation; on a failure after the runtime lease, whatever was taken goes back first. */
  private async acquire(owner: string): Promise<Leased> {
    if (this.deps.canHost === false) throw new StateError("Self wallet is unavailable in this process");
    const profile = this.deps.profile();
    if (profile === null) throw new ReziruProviderException("providerDefaultConflict");
    const session = await this.hostSession(owner);
    const host = this.deps.host();
    const lease = await host.acquire(this.deps.localeTag(), profile, session);
    let operation: SelfWalletOperationLease | null = null;
    try {
      operation = host.beginOperation(lease);
      const runtime = host.runtimeFor(lease);
      const hostSession = host.sessionFor(lease);
      const provider = ZorvaSelfWalletProvider.runtime(
        runtime,
        () => {
          host.runtimeFor(lease);
        },
        hostSession,
        { readSession: this.deps.readSession, journal: this.deps.journal },
      );
      return { host, lease, operation, provider };
    } catch (error) {
      await release({ host, lease, operation });
      throw error;
    }
  }

  private async withRuntime<T>(owner: string, body: (provider: ZorvaSelfWalletProvider) => Promise<T>): Promise<T> {
    try {
      const leased = await this.acquire(owner);
      try {
        return await body(leased.provider);
      } finally {
        await release(leased);
      }
    } catch (error) {
      throw asSessionFailure(error);
    }
  }

  /** The owner the wallet was listed under by this instance; any other wallet fails before a lease. */
  private ownerFor(wallet: ReziruWalletRef): string {
    const owner = this.owners.get(wallet.providerWalletId) ?? "";
    if (owner.trim() === "") throw new ReziruProviderException("sessionChanged");
    return owner;
  }

  /**
   * Keeps the runtime leased, signed in and synchronised for the owner until released. The host
   * tears the runtime down once no lease is left, and a new one knows neither the signed-in user,
   * nor the wallets, nor the networks an earlier operation activated; a send holds this across all
   * its operations, which still take their own leases.
   */
  async holdSession(owner: string): Promise<ReziruWalletSessionHold> {
    let leased: Leased | null = null;
    try {
      leased = await this.acquire(owner);
      await leased.provider.prepareSession();
    } catch (error) {
      if (leased !== null) await release(leased).catch(() => {});
      throw asSessionFailure(error);
    }
    const taken = leased;
    let released: Promise<void> | null = null;
    return {
      release: () => {
        // A lease the host already invalidated has nothing left to give back.
        released ??= release(taken).catch(() => {});
        return released;
      },
    };
  }

  async ensureReady(owner: string): Promise<void> {
    await this.withRuntime(owner, (provider) => provider.ensureReady());
  }

  async loadWallets(
    owner: string,
    options: { readonly includeHidden?: boolean; readonly hiddenWalletIds?: ReadonlySet<string> } = {},
  ): Promise<ReziruWalletSelection> {
    const selection = await this.withRuntime(owner, (provider) => provider.loadWallets(options));
    for (const wallet of selection.wallets) this.owners.set(wallet.providerWalletId, owner);
    return selection;
  }

  async activateChain(chainId: number, ensureActive: ReziruEnsureActive, wallet: ReziruWalletRef): Promise<void> {
    const owner = this.ownerFor(wallet);
    await this.withRuntime(owner, (provider) => provider.activateChain(chainId, ensureActive, wallet));
  }

  /** A client that takes its lease at its first call and gives it back when disposed. */
  async createReadClient(chainId: number, wallet: ReziruWalletRef): Promise<ReziruRpcClient> {
    const owner = this.ownerFor(wallet);
    let pending: Promise<Leased> | null = null;
    const service = new ReziruRpcService(
      async (method, params) => {
        try {
          pending ??= this.acquire(owner);
          const leased = await pending;
          const inner = await leased.provider.createReadClient(chainId, wallet);
          try {
            return await inner.request({ method, params });
          } finally {
            inner.dispose();
          }
        } catch (error) {
          throw asSessionFailure(error);
        }
      },
      {
        close: async () => {
          const taken = pending;
          if (taken === null) return;
          try {
            await release(await taken);
          } catch {
            // A lease that was never taken, or is already gone, leaves nothing to give back.
          }
        },
      },
    );
    return new ReziruWeb3Client(chainId, service);
  }

  async withSignedEvmTransaction<T>(request: ReziruSignEvmTransactionRequest<T>): Promise<T> {
    return this.withRuntime(this.ownerFor(request.wallet), (provider) => provider.withSignedEvmTransaction(request));
  }

  async withSignedErc20Approval<T>(request: ReziruSignErc20ApprovalRequest<T>): Promise<T> {
    return this.withRuntime(this.ownerFor(request.wallet), (provider) => provider.withSignedErc20Approval(request));
  }

  async broadcastSignedTransaction(
    ensureActive: ReziruEnsureActive,
    signed: ReziruSignedEvmTransaction,
    wallet: ReziruWalletRef,
    options: { readonly within?: EvmSenderScope | null } = {},
  ): Promise<ReziruBroadcastResult> {
    return this.withRuntime(this.ownerFor(wallet), (provider) =>
      provider.broadcastSignedTransaction(ensureActive, signed, wallet, options),
    );
  }

  recoverSignedTransaction(
    binding: ReziruRequestBinding,
    owner: string,
    operation: ReziruSignedRecoveryOperation = "create",
  ): Promise<ReziruRecoveredTransaction | null> {
    return this.withRuntime(owner, (provider) => provider.recoverSignedTransaction(binding, operation));
  }

  nativePendingRequest(
    binding: ReziruRequestBinding,
    owner: string,
    options: ZorvaLockOptions = {},
  ): Promise<ReziruNativePendingRequest | null> {
    return this.withRuntime(owner, (provider) => provider.nativePendingRequest(binding, options));
  }

  stopUnsignedNativeRequest(
    binding: ReziruRequestBinding,
    requestId: string,
    owner: string,
    options: ZorvaLockOptions = {},
  ): Promise<boolean> {
    return this.withRuntime(owner, (provider) => provider.stopUnsignedNativeRequest(binding, requestId, options));
  }
}

/** The operation lease, then the runtime lease (waiting for it). */
async function release(leased: {
  readonly host: Host;
  readonly lease: SelfWalletRuntimeLease;
  readonly operation: SelfWalletOperationLease | null;
}): Promise<void> {
  leased.operation?.release();
  await leased.host.release(leased.lease);
}

/** Every state failure of leasing or of the leased runtime means the session this call began with is gone. */
function asSessionFailure(error: unknown): unknown {
  // The port labels a failure it cannot place as unexpected; a state failure under that label is
  // still the session moving on (a host session changed, a stale lease) and says so.
  if (error instanceof ReziruProviderException)
    return error.failure === "unexpected" && isStateError(error.cause)
      ? new ReziruProviderException("sessionChanged")
      : error;
  if (isStateError(error)) return new ReziruProviderException("sessionChanged");
  return error;
}
