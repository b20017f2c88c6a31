/*
 * Builds swaps, registers wallets and drafts finished swaps for the self-custody wallet, on top of
 * a shared swap client that does the HTTP work. A build resolves the wallet and its account on the
 * chain from the runtime and passes the account id to the shared client. Once a swap is finished,
 * its build goes back in through the draft method, which turns it into a transaction write without
 * sending anything. The runtime is looked up anew for each build and registration, so neither
 * depends on its state when the client was created.
 */
import { systemScheduler } from "@quillmere/foundation/clock";
import { StateError } from "@quillmere/foundation/state_error";
import { WalletSwapApiCore, type WalletSwapApiDeps } from "@quillmere/foundation/wallet_swap/wallet_swap_api";
import {
  type BackendWallet,
  swapTransactionBody,
  type WalletSwapBuild,
  type WalletSwapBuildRequest,
} from "@quillmere/foundation/wallet_swap/wallet_swap_models";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { WalletBusinessDraft } from "../../../core/wallet/wallet_business_write";
import type { WalletJsonMap } from "../../../core/wallet/wallet_canonical_json";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { WalletRuntimeConfigService } from "./wallet_runtime_config_service";
import { readWalletBackendSession } from "./wallet_session_reader";
import { type TransferSyncRuntime, WalletTransferApi } from "./wallet_transfer_api";

/** What the swap client reaches of the self-custody runtime. */
export interface SwapApiRuntime extends TransferSyncRuntime {
  /**
   * Adds the lookup by id that a build needs to what the transfer client already requires, so one
   * runtime object serves both.
   */
  readonly wallets: TransferSyncRuntime["wallets"] & { requireWallet(walletId: string): WalletRecord };
}

export const runtimeNotConfiguredMessage = "Zorva wallet runtime has not been configured";
export const selfCustodySwapReceiptPath = "/web3/v1/zorva/transactions/receipt";

/** A finished self-custody swap; the draft receives its hash when the outbox binds it. */
export interface SelfSwapDraftInput {
  readonly accountId: string;
  readonly approvalHash: string | null;
  readonly build: WalletSwapBuild;
  readonly chainId: number;
  readonly senderAddress: string;
  readonly backendWalletId: string;
}

/**
 * The two paths are left out because the constructor fixes them; a caller can replace the other
 * dependencies and the runtime.
 */
export interface SelfWalletSwapApiDeps extends Omit<WalletSwapApiDeps, "buildPath" | "receiptPath"> {
  readonly runtime: () => SwapApiRuntime | null;
}

/**
 * The self-custody module's swap client: builds and receipts under /web3/v1/zorva, the wallet
 * registered through the runtime, and the finished swap drafted for the runtime's outbox.
 */
export class WalletSwapApi extends WalletSwapApiCore {
  private readonly runtime: () => SwapApiRuntime | null;

  /**
   * Each dependency falls back on its own, so a test may replace just one. The default
   * configuration loader creates a service per call, but the configuration behind it is cached per
   * module.
   */
  constructor(deps: Partial<SelfWalletSwapApiDeps> = {}) {
    const client = new QuillMereApiClient();
    super({
      getJson: deps.getJson ?? ((path, token) => client.getJson(path, token)),
      postJson: deps.postJson ?? ((path, token, body) => client.postJson(path, token, body)),
      readSession: deps.readSession ?? readWalletBackendSession,
      scheduler: deps.scheduler ?? systemScheduler,
      loadSwapEngineConfig:
        deps.loadSwapEngineConfig ?? (async () => (await new WalletRuntimeConfigService().load()).swapEngine),
      buildPath: "/web3/v1/zorva/swap/build",
      receiptPath: selfCustodySwapReceiptPath,
    });
    // Stored as a function rather than a value: a client created before the runtime is configured
    // finds it on a later call.
    this.runtime = deps.runtime ?? (() => WalletRuntime.maybeInstance);
  }

  /**
   * Turns a missing runtime into a `StateError` with the shared message, so callers need no null
   * check of their own.
   */
  private requireRuntime(): SwapApiRuntime {
    const runtime = this.runtime();
    if (runtime === null) throw new StateError(runtimeNotConfiguredMessage);
    return runtime;
  }

  /** The build carries the runtime account of the wallet on the chain. */
  async build(request: WalletSwapBuildRequest): Promise<WalletSwapBuild> {
    // The token itself is not used here. Awaiting it first means that a failure to get one ends
    // the build before the runtime or the wallet is consulted.
    await this.accessToken();
    const wallet = this.requireRuntime().wallets.requireWallet(request.backendWalletId);
    // The account is looked up before `postBuild` runs, so a wallet without an account on the
    // chain fails with no request sent.
    return this.postBuild(request, wallet.accountFor(request.chainId).id);
  }

  /**
   * Hands over the runtime as it is, null included, and leaves that case to the transfer client.
   * That client is created with its own defaults, so a `postJson` or `readSession` given to this
   * constructor does not reach it.
   */
  async syncWallet(isPrimary: boolean, wallet: WalletRecord): Promise<BackendWallet> {
    return new WalletTransferApi().syncWallet(this.runtime(), isPrimary, wallet);
  }

  /**
   * Maps the input to the names of the transaction body: `approvalHash` becomes `approvalTxHash`,
   * `senderAddress` becomes `fromAddress` and `backendWalletId` becomes `walletId`. The swap's own
   * hash is not among the inputs.
   */
  swapDraft(input: SelfSwapDraftInput): WalletBusinessDraft {
    const body = swapTransactionBody({
      accountId: input.accountId,
      approvalTxHash: input.approvalHash,
      build: input.build,
      chainId: input.chainId,
      fromAddress: input.senderAddress,
      walletId: input.backendWalletId,
    });
    return WalletBusinessDraft.transaction(body as WalletJsonMap);
  }
}
