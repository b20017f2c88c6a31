import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";
import { ZorvaPrivateKeyInteraction } from "@quillmere/zorva_wallet/zorva_wallet_requests";
import { AppLog } from "../logging/app_log";
import type { WalletBusinessRecordContext } from "./wallet_business_outbox";
import {
  type WalletProvisionKind,
  WalletProvisionPlan,
  type WalletProvisionRecord,
  type WalletProvisionSource,
  type WalletProvisionStore,
} from "./wallet_provision_store";
import type { WalletRecord } from "./wallet_record";

/** A provisioned wallet and whether the engine answered one it had already. */
export interface WalletProvisionResult {
  readonly wallet: WalletRecord;
  readonly reused: boolean;
}

/** What provisioning reads of the runtime. */
export interface WalletProvisionRuntime {
  readonly sdk: Pick<ZorvaWallet, "provisionWallet" | "stopUnstartedWalletRequest">;
  ensureCurrent(epoch: number): void;
  verifySensitiveAction(epoch: number, options?: { strategy?: string }): Promise<void>;
  notifyExecutionChanged(): void;
  readonly outbox: { capture(): WalletBusinessRecordContext };
  readonly wallets: {
    readonly userWallets: readonly WalletRecord[];
    readonly primaryWalletId: string | null;
    refresh(): Promise<void>;
    requireWallet(walletId: string): WalletRecord;
  };
}

/**
 * Creates and imports self-custody wallets through the engine with a crash-safe record in the
 * provision store: the plan is begun before the engine is asked, with the plan's id as the
 * engine's request id, so a creation cut off anywhere is finished later as the same request
 * instead of making a second wallet.
 */
export class WalletRuntimeProvision {
  private readonly running = new Map<string, Promise<WalletProvisionResult>>();

  constructor(
    private readonly runtime: WalletProvisionRuntime,
    private readonly store: WalletProvisionStore,
  ) {}

  async createWallet(
    options: { acknowledge?: boolean; groupId?: string | null; source?: WalletProvisionSource } = {},
  ): Promise<WalletRecord> {
    const { wallet } = await this.provision("CREATE", options.groupId ?? null, options.source ?? "user");
    if (options.acknowledge ?? false) await this.completeProvision("CREATE", wallet);
    return wallet;
  }

  /** Imports a private key the user types into the engine's own window. */
  importWallet(): Promise<WalletProvisionResult> {
    return this.provision("IMPORT", null, "user");
  }

  /** Marks a finished provision done once its caller has shown or used the new wallet. */
  async completeProvision(kind: WalletProvisionKind, wallet: WalletRecord): Promise<void> {
    const context = this.runtime.outbox.capture();
    const record = await this.store.pending(context.scope.id, kind);
    this.runtime.ensureCurrent(context.sessionEpoch);
    if (record === null) return;
    const expected = this.runtime.wallets.requireWallet(wallet.walletId).providerWalletId;
    if (wallet.providerWalletId !== expected || record.providerWalletId !== expected || record.reused === null)
      throw new ZorvaException("ACCOUNT_MISMATCH", { retryable: false });
    await this.store.done(record.plan, expected, record.reused);
    this.runtime.ensureCurrent(context.sessionEpoch);
    this.runtime.notifyExecutionChanged();
  }

  /** The open provision of this session's scope and kind, or null. */
  async pendingProvision(kind: WalletProvisionKind): Promise<WalletProvisionRecord | null> {
    const context = this.runtime.outbox.capture();
    const record = await this.store.pending(context.scope.id, kind);
    this.runtime.ensureCurrent(context.sessionEpoch);
    return record;
  }

  /** Single flight per session, scope, kind and group: a second call joins the running one. */
  private provision(
    kind: WalletProvisionKind,
    groupId: string | null,
    source: WalletProvisionSource,
  ): Promise<WalletProvisionResult> {
    const context = this.runtime.outbox.capture();
    const key = [context.sessionEpoch, context.scope.id, kind, groupId ?? "default"].join(":");
    const running = this.running.get(key);
    if (running !== undefined) return running;
    const run = this.run(kind, groupId, source).finally(() => {
      if (this.running.get(key) === run) this.running.delete(key);
    });
    this.running.set(key, run);
    return run;
  }

  private async run(
    kind: WalletProvisionKind,
    groupId: string | null,
    source: WalletProvisionSource,
  ): Promise<WalletProvisionResult> {
    const runtime = this.runtime;
    const context = runtime.outbox.capture();
    const epoch = context.sessionEpoch;
    await runtime.verifySensitiveAction(epoch, {
      strategy: source === "bootstrap" ? "biometricOrCredential" : "biometricThenCredential",
    });
    const plan = await this.store.begin(
      WalletProvisionPlan.create({
        groupId,
        kind,
        previousPrimaryWalletId: runtime.wallets.primaryWalletId,
        scopeId: context.scope.id,
        source,
      }),
    );
    runtime.ensureCurrent(epoch);
    if (plan.groupId !== groupId) throw new ZorvaException("WALLET_PROVISION_INPUT_CHANGED", { retryable: false });

    let answer: Awaited<ReturnType<WalletProvisionRuntime["sdk"]["provisionWallet"]>>;
    try {
      answer = await runtime.sdk.provisionWallet(
        plan.id,
        kind === "IMPORT" ? ZorvaPrivateKeyInteraction.sdkWindow : null,
        kind,
      );
      runtime.ensureCurrent(epoch);
    } catch (error) {
      await this.stopIfUnstarted(plan, epoch);
      throw error;
    }
    if (answer.walletId === null) throw new ZorvaException("INVALID_NATIVE_RESPONSE");
    let reused = answer.reused === true;
    if (reused) {
      // A repeat of this plan's own request after a restart answers the wallet it made as
      // reused; the result recorded the first time stays the truth, else the store refuses it.
      const open = await this.store.pending(context.scope.id, kind);
      runtime.ensureCurrent(epoch);
      if (open?.plan.id === plan.id && open.providerWalletId === answer.walletId && open.reused !== null)
        reused = open.reused;
    }
    await this.store.result(plan, answer.walletId, reused);
    runtime.ensureCurrent(epoch);
    await runtime.wallets.refresh();
    runtime.ensureCurrent(epoch);

    const matching = runtime.wallets.userWallets.filter((w) => w.providerWalletId === answer.walletId);
    const wallet = matching[0];
    if (
      matching.length !== 1 ||
      wallet === undefined ||
      wallet.status !== "ACTIVE" ||
      !wallet.accounts.every((account) => wallet.readyKeyIds.has(account.keyId))
    )
      throw new ZorvaException("WALLET_NOT_READY", { retryable: false });
    AppLog.auth("wallet_provision.ready", { kind, reused });
    runtime.notifyExecutionChanged();
    return { wallet, reused };
  }

  /** After a failed engine call: when the engine proves the request never began, the plan is stopped. */
  private async stopIfUnstarted(plan: WalletProvisionPlan, epoch: number): Promise<void> {
    try {
      this.runtime.ensureCurrent(epoch);
      const stop = await this.runtime.sdk.stopUnstartedWalletRequest(plan.id, plan.kind);
      this.runtime.ensureCurrent(epoch);
      if (stop.status === "NOT_STARTED") await this.store.stopped(plan);
    } catch {
      // The engine's own failure is the one reported; the plan stays open for the next attempt.
    }
  }
}
