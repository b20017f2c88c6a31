/*
 * Adapts the self-custody wallet port to the wallet records and failures the send flow works with.
 * Account snapshots from the port are grouped into wallet references, and a reference is later
 * turned back into a snapshot for one chain when an operation needs it. Plain operations pass
 * through one wrapper that tests the runtime lease on both sides of the call. The two signing
 * methods follow a longer order: resolve the account, open a read client, sign and run the
 * caller's action, run the caller's check, then dispose of the client. Signed results reach that
 * action as parsed records.
 */
import type { EvmSenderScope } from "@quillmere/foundation/evm_transaction_coordinator";
import { isStateError } from "@quillmere/foundation/state_error";
import type { SelfWalletHostSession } from "@quillmere/self_wallet/core/wallet/self_wallet_host_session";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import type { ReziruRequestBinding } from "../send_core/reziru_request_binding";
import type { ReziruRpcClient } from "../send_core/reziru_rpc_client";
import { ReziruProviderException } from "../send_core/reziru_send_errors";
import type {
  ReziruEnsureActive,
  ReziruSignErc20ApprovalRequest,
  ReziruSignEvmTransactionRequest,
} from "./reziru_wallet_provider";
import {
  type ReziruBroadcastResult,
  type ReziruNativePendingRequest,
  type ReziruRecoveredTransaction,
  ReziruSignedApproval,
  ReziruSignedEvmTransaction,
  type ReziruSignedRecoveryOperation,
  ReziruWalletAccount,
  ReziruWalletRef,
  ReziruWalletSelection,
} from "./reziru_wallet_records";
import {
  type SelfWalletEvmGatewayZorvaPort as Port,
  SelfWalletEvmGatewayZorvaPort,
  type SelfWalletEvmGatewayZorvaPortDeps,
  type ZorvaAccountSnapshot,
  type ZorvaLockOptions,
  type ZorvaSignedResult,
} from "./zorva_self_wallet_gateway_adapter";

const addressPattern = /^0x[0-9a-fA-F]{40}$/;

/** Throws a state failure once the runtime lease behind this provider is no longer live. */
export type ZorvaRuntimeCheck = () => void;

/**
 * Narrows a wallet to its account on one chain. A chain with no account and an account without a
 * key id give the same chainUnavailable failure, so callers can't tell the two apart.
 */
function snapshotFor(wallet: ReziruWalletRef, chainId: number): ZorvaAccountSnapshot {
  const account = wallet.accountOrNull(chainId);
  if (account === null || account.keyId === null) throw new ReziruProviderException("chainUnavailable");
  return {
    walletId: wallet.walletId,
    providerWalletId: wallet.providerWalletId,
    accountId: account.accountId,
    chainId,
    address: account.address,
  };
}

/**
 * Copies the port's result field by field and lets parse build the record, so a result that parse
 * refuses throws inside the signing callback, before the caller's action sees it.
 */
function signedOf(result: ZorvaSignedResult): ReziruSignedEvmTransaction {
  return ReziruSignedEvmTransaction.parse({
    chainId: result.chainId,
    nonce: result.nonce,
    rawTransaction: result.rawTransaction,
    transactionHash: result.transactionHash,
    walletAddress: result.walletAddress,
    operationId: result.operationId,
    zorvaRequestId: result.zorvaRequestId,
  });
}

/**
 * The self-custody wallet's operations on one running runtime, checking before and after every
 * step that reaches the runtime that its lease is still live.
 */
export class ZorvaSelfWalletProvider {
  readonly kind = "zorvaSelfWallet" as const;

  constructor(
    readonly port: Port,
    private readonly runtimeCheck: ZorvaRuntimeCheck,
  ) {}

  static runtime(
    runtime: WalletRuntime,
    runtimeCheck: ZorvaRuntimeCheck,
    session: SelfWalletHostSession,
    pieces: Pick<SelfWalletEvmGatewayZorvaPortDeps, "readSession" | "journal">,
  ): ZorvaSelfWalletProvider {
    return new ZorvaSelfWalletProvider(SelfWalletEvmGatewayZorvaPort.runtime(runtime, session, pieces), runtimeCheck);
  }

  /**
   * Takes a function rather than a promise, so the first check runs before any work starts. If the
   * second check throws, the finished result is dropped and the caller sees only the failure. When
   * run itself rejects, that error passes through and the second check is skipped.
   */
  private async checked<T>(run: () => Promise<T>): Promise<T> {
    this.runtimeCheck();
    const result = await run();
    this.runtimeCheck();
    return result;
  }

  ensureReady(): Promise<void> {
    return this.checked(() => this.port.start());
  }

  /** The runtime signed in and its wallets synchronised, as a run of operations needs it. */
  prepareSession(): Promise<void> {
    return this.checked(() => this.port.prepareSession());
  }

  loadWallets(
    options: { readonly includeHidden?: boolean; readonly hiddenWalletIds?: ReadonlySet<string> } = {},
  ): Promise<ReziruWalletSelection> {
    // Hidden wallets are included unless the caller passes false.
    const includeHidden = options.includeHidden ?? true;
    return this.checked(async () => {
      const snapshot = await this.port.loadSnapshot();
      const listed = new Set(snapshot.accounts.map((account) => account.walletId));
      // Merges the caller's hidden ids with the snapshot's and keeps those that belong to a listed
      // account. With accounts of wallets a and b, and hidden ids b and c, the set is just b.
      const hidden = new Set(
        [...(options.hiddenWalletIds ?? []), ...snapshot.hiddenWalletIds].filter((id) => listed.has(id)),
      );
      const groups = new Map<string, (typeof snapshot.accounts)[number][]>();
      for (const account of snapshot.accounts) {
        // An account whose address is not 0x plus 40 hex digits is left out. A wallet with no
        // other account then gets no group and does not appear.
        if (!addressPattern.test(account.address)) continue;
        if (!includeHidden && hidden.has(account.walletId)) continue;
        // Grouping goes by providerWalletId, while hiding above goes by walletId. Map insertion
        // order keeps wallets in the order the snapshot first mentions them.
        const group = groups.get(account.providerWalletId) ?? [];
        group.push(account);
        groups.set(account.providerWalletId, group);
      }
      const wallets = [...groups.values()].map((group) => {
        // A group is stored only after an account was pushed into it, so a first entry exists. It
        // supplies the wallet's ids, status and display address.
        const [first] = group as [(typeof group)[number], ...typeof group];
        const accounts = new Map<number, ReziruWalletAccount>();
        for (const account of group) {
          // Keyed by chain id, so if two accounts of one group share a chain, the later one
          // replaces the earlier.
          accounts.set(
            account.chainId,
            new ReziruWalletAccount({
              provider: this.kind,
              accountId: account.accountId,
              address: account.address,
              keyId: account.keyId,
              chainId: account.chainId,
            }),
          );
        }
        return new ReziruWalletRef({
          kind: this.kind,
          walletId: first.walletId,
          providerWalletId: first.providerWalletId,
          accounts,
          // The name the person gave the wallet where there is one, as the wallet module shows it.
          display: { label: snapshot.names?.get(first.walletId) ?? first.address, address: first.address },
          status: first.status,
        });
      });
      // With hidden wallets included, the selection carries an empty hidden set; the computed set
      // is handed over only when those wallets were filtered out.
      return new ReziruWalletSelection(wallets, includeHidden ? new Set() : hidden);
    });
  }

  async activateChain(chainId: number, ensureActive: ReziruEnsureActive, wallet: ReziruWalletRef): Promise<void> {
    // The snapshot is taken inside the wrapped function, so a dead lease is reported ahead of an
    // unavailable chain.
    return this.checked(() => this.port.activateChain(snapshotFor(wallet, chainId), chainId, ensureActive));
  }

  async createReadClient(chainId: number, wallet: ReziruWalletRef): Promise<ReziruRpcClient> {
    // Called for its throw alone: it refuses a chain the wallet has no keyed account on before a
    // client is made.
    snapshotFor(wallet, chainId);
    return this.port.createReadClient(chainId);
  }

  /** The caller's check after the action persisted the signature; a state failure means the session moved. */
  private afterDurableAction(ensureActive: ReziruEnsureActive): void {
    try {
      ensureActive();
    } catch (error) {
      // Only state errors are translated. Anything else the caller throws, such as its own
      // cancellation, reaches it unchanged.
      if (isStateError(error)) throw new ReziruProviderException("sessionChanged");
      throw error;
    }
    this.runtimeCheck();
  }

  async withSignedEvmTransaction<T>(request: ReziruSignEvmTransactionRequest<T>): Promise<T> {
    const account = snapshotFor(request.wallet, request.chainId);
    // Opened after the account is resolved, so an unavailable chain leaves no client behind, and
    // before the try, so the finally block has a client to dispose of.
    const client = this.port.createReadClient(request.chainId);
    try {
      this.runtimeCheck();
      const result = await this.port.signReziruCreate(
        account,
        request.binding,
        request.ensureActive,
        request.intent,
        request.transaction,
        (signed) => request.action(signedOf(signed), client),
      );
      // Runs after the action has finished, so a failure here rejects the call although the
      // signature was already handed over. The caller must treat such a rejection as possibly
      // having a signed transaction.
      this.afterDurableAction(request.ensureActive);
      return result;
    } finally {
      await client.dispose();
    }
  }

  async withSignedErc20Approval<T>(request: ReziruSignErc20ApprovalRequest<T>): Promise<T> {
    const { binding, intent } = request;
    const account = snapshotFor(request.wallet, binding.chainId);
    const client = this.port.createReadClient(binding.chainId);
    try {
      this.runtimeCheck();
      const result = await this.port.signErc20Approval(
        account,
        binding,
        request.ensureActive,
        intent,
        request.transaction,
        async (signed) => {
          const approval = ReziruSignedApproval.parse({
            amountRaw: intent.amountRaw,
            transaction: signedOf(signed),
            spenderAddress: intent.spenderAddress,
            tokenAddress: intent.tokenAddress,
          });
          // The lease is tested again between signing and the action, so an approval signed on a
          // runtime that has since gone is not handed to the caller.
          this.runtimeCheck();
          return request.action(approval, client);
        },
      );
      this.afterDurableAction(request.ensureActive);
      return result;
    } finally {
      await client.dispose();
    }
  }

  async broadcastSignedTransaction(
    ensureActive: ReziruEnsureActive,
    signed: ReziruSignedEvmTransaction,
    wallet: ReziruWalletRef,
    options: { readonly within?: EvmSenderScope | null } = {},
  ): Promise<ReziruBroadcastResult> {
    // Resolved outside the wrapper, so here an unavailable chain is reported before the lease is
    // looked at.
    const account = snapshotFor(wallet, signed.chainId);
    return this.checked(() => this.port.broadcastOwned(signed, account, ensureActive, options));
  }

  recoverSignedTransaction(
    binding: ReziruRequestBinding,
    operation: ReziruSignedRecoveryOperation = "create",
  ): Promise<ReziruRecoveredTransaction | null> {
    return this.checked(() => this.port.recoverSigned(binding, operation));
  }

  nativePendingRequest(binding: ReziruRequestBinding, options: ZorvaLockOptions = {}) {
    return this.checked<ReziruNativePendingRequest | null>(() => this.port.nativePendingRequest(binding, options));
  }

  stopUnsignedNativeRequest(
    binding: ReziruRequestBinding,
    requestId: string,
    options: ZorvaLockOptions = {},
  ): Promise<boolean> {
    return this.checked(() => this.port.stopUnsignedRequest(binding, requestId, options));
  }
}
