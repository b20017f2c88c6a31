import { type EventStream, StreamController } from "@quillmere/foundation/event_stream";
import { isStateError } from "@quillmere/foundation/state_error";
import type { ZorvaRiskContext } from "@quillmere/zorva_wallet/zorva_evm_records";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import {
  signMessage as engineSignMessage,
  signRawMessage as engineSignRawMessage,
  signTypedData as engineSignTypedData,
} from "@quillmere/zorva_wallet/zorva_message_signing";
import type { ChainAccount } from "./chain_account";
import {
  WalletAccountCatalog,
  type WalletAddress,
  WalletAddressKind,
  type WalletNetwork,
  WalletRecord,
} from "./wallet_record";
import type { WalletPhaseCallback, WalletRuntimeContext } from "./wallet_runtime_context";
import { readWalletSecurityStatus } from "./wallet_security_status";

const walletsPath = "/web3/v1/zorva/wallets/";

/**
 * How long the inventory the business sync has just read stays the answer to the reads of the
 * home it opens (its read at its start, its selection's readiness check). The home shows only once
 * that sync is ready, so they belong to one open.
 */
const openingReadFreshMs = 5000;

/** EIP-712 typed data as the DApp and bridge paths hand it over: its map for the engine. */
export interface WalletTypedDataSource {
  toJson(): Record<string, unknown>;
}

/**
 * The signed-in user's wallets: loaded from the backend's business snapshot and the engine's
 * key status, with the primary wallet and the network chosen for each wallet, both published.
 */
export class WalletRuntimeWallets {
  private _userWallets: readonly WalletRecord[] = Object.freeze([]);
  primaryWalletId: string | null = null;
  private readonly selectedNetworks = new Map<string, WalletNetwork>();
  private readonly _userWalletsChanges = new StreamController<readonly WalletRecord[]>();
  private readonly _primaryChanges = new StreamController<WalletRecord | null>();
  private readonly refreshes = new Map<boolean, { readonly epoch: number; readonly run: Promise<void> }>();
  /** The last load that completed, while no other load, wallet write or clearing came after it. */
  private settledLoad: { readonly epoch: number; readonly at: number; readonly opening: boolean } | null = null;
  creatingWalletIds: readonly string[] = Object.freeze([]);
  initializationRequirement: string | null = null;
  hiddenWalletIds: ReadonlySet<string> = new Set();

  constructor(private readonly runtime: WalletRuntimeContext) {}

  get userWallets(): readonly WalletRecord[] {
    return Object.freeze([...this._userWallets]);
  }

  get userWalletsChanges(): EventStream<readonly WalletRecord[]> {
    return this._userWalletsChanges.stream;
  }

  get primaryChanges(): EventStream<WalletRecord | null> {
    return this._primaryChanges.stream;
  }

  get primary(): WalletRecord | null {
    return this._userWallets.find((w) => w.walletId === this.primaryWalletId) ?? null;
  }

  private catalog(): WalletAccountCatalog {
    return new WalletAccountCatalog(this.runtime.sdk.cachedNetworks);
  }

  /**
   * `openingRead`: a read of the home's open. It takes the inventory the business sync that opened
   * the home has just read, when it is of the same session epoch, the sync is still ready, the same
   * person is signed in, and no other load, wallet write or clearing came since; otherwise it reads anew.
   */
  refresh(
    options: { failBusinessSyncOnError?: boolean; onPhase?: WalletPhaseCallback; openingRead?: boolean } = {},
  ): Promise<void> {
    const failSync = options.failBusinessSyncOnError ?? true;
    const epoch = this.runtime.epoch;
    if (options.openingRead === true && this.takeOpeningRead(epoch)) return Promise.resolve();
    const running = this.refreshes.get(failSync);
    if (running !== undefined && running.epoch === epoch) return running.run;
    const run = this._load(options.onPhase)
      .catch((error: unknown) => {
        if (failSync && this.runtime.businessSync.isReady) this.runtime.businessSync._fail(error, epoch);
        throw error;
      })
      .finally(() => {
        if (this.refreshes.get(failSync)?.run === run) this.refreshes.delete(failSync);
      });
    this.refreshes.set(failSync, { epoch, run });
    return run;
  }

  /** Offers the load that just completed in `epoch` to the home the business sync opens. */
  _offerOpeningRead(epoch: number): void {
    const settled = this.settledLoad;
    if (settled !== null && settled.epoch === epoch) this.settledLoad = { ...settled, opening: true };
  }

  /** A write of the wallet list: the next read of it goes to the backend. */
  _forgetSettledLoad(): void {
    this.settledLoad = null;
  }

  private takeOpeningRead(epoch: number): boolean {
    const settled = this.settledLoad;
    if (settled === null || !settled.opening || settled.epoch !== epoch) return false;
    const runtime = this.runtime;
    if (runtime.disposed || !runtime.businessSync.isReady || runtime.auth.currentUser === null) return false;
    const elapsed = runtime.http.clock.now() - settled.at;
    return elapsed >= 0 && elapsed <= openingReadFreshMs;
  }

  /** The inventory load running in this epoch, if any. */
  loadInProgress(epoch: number): Promise<void> | null {
    for (const running of this.refreshes.values()) if (running.epoch === epoch) return running.run;
    return null;
  }

  private async _load(onPhase?: WalletPhaseCallback): Promise<void> {
    const runtime = this.runtime;
    const epoch = runtime.epoch;
    runtime.ensureCurrent(epoch);
    this.settledLoad = null;
    onPhase?.("wallet_reconcile");
    const snapshot = await runtime.metadata.reconcile();
    runtime.ensureCurrent(epoch);
    onPhase?.("wallet_inventory");
    const records: WalletRecord[] = [];
    const creating: string[] = [];
    for (const business of snapshot.wallets) {
      if (business.status === "CREATING") creating.push(business.providerWalletId);
      const evm = business.accounts.filter((a) => a.isEvm);
      const first = evm[0];
      if (first === undefined) continue;
      onPhase?.("wallet_local_keys");
      const ready = await runtime.sdk.keyStatus([...new Set(evm.map((a) => a.keyId))]);
      runtime._ensureEpoch(epoch);
      if (runtime.sdk._activeSession === null || runtime.auth.currentUser === null)
        throw new ZorvaException("SESSION_CHANGED");
      let record = new WalletRecord({
        walletId: business.walletId,
        chain: first.family,
        address: first.address,
        status: business.status,
        providerWalletId: business.providerWalletId,
        activeAccountId: first.id,
        accounts: evm,
        readyKeyIds: ready,
        addresses: evm.map((a): WalletAddress => ({ address: a.address, kind: WalletAddressKind.evm })),
      });
      const chosen = this.selectedNetworks.get(record.walletId);
      if (chosen !== undefined) {
        try {
          record = this.catalog().view(record, chosen, { readOnlyEvmFallback: true });
        } catch (error) {
          if (!isStateError(error)) throw error;
          this.selectedNetworks.delete(record.walletId);
        }
      }
      records.push(record);
    }
    runtime.ensureCurrent(epoch);
    this._userWallets = Object.freeze(records);
    this.hiddenWalletIds = snapshot.hiddenWalletIds;
    if (records.some((r) => r.status === "ACTIVE")) this.initializationRequirement = null;
    this.creatingWalletIds = Object.freeze(creating);
    const hidden = snapshot.hiddenWalletIds;
    const candidate = snapshot.wallets.find((w) => w.isPrimary && !hidden.has(w.walletId))?.walletId;
    this.primaryWalletId =
      (candidate !== undefined && records.some((r) => r.walletId === candidate)
        ? candidate
        : records.find((r) => !hidden.has(r.walletId))?.walletId) ?? null;
    this.settledLoad = { epoch, at: runtime.http.clock.now(), opening: false };
    this.publish();
    runtime.resumeOutbox();
  }

  private publish(): void {
    this._userWalletsChanges.add(this.userWallets);
    this._primaryChanges.add(this.primary);
  }

  requireWallet(walletId: string): WalletRecord {
    this.runtime.businessSync.requireMapping();
    const wallet = this._userWallets.find((w) => w.walletId === walletId);
    if (wallet === undefined) throw new ZorvaException("WALLET_NOT_FOUND");
    return wallet;
  }

  async setPrimary(walletId: string): Promise<void> {
    const runtime = this.runtime;
    const epoch = runtime.epoch;
    this.requireWallet(walletId);
    const answer = await runtime.metadata.request("PUT", `${walletsPath}${encodeURIComponent(walletId)}/primary`, {
      body: {},
    });
    runtime.ensureCurrent(epoch);
    if (answer.walletId !== walletId || answer.isPrimary !== true) throw new ZorvaException("INVALID_API_RESPONSE");
    this.primaryWalletId = walletId;
    this._primaryChanges.add(this.primary);
  }

  async switchNetwork(network: WalletNetwork, wallet: WalletRecord): Promise<void> {
    const stored = this.requireWallet(wallet.walletId);
    const view = this.catalog().view(stored, network, { readOnlyEvmFallback: true });
    this.selectedNetworks.set(stored.walletId, network);
    this._userWallets = Object.freeze(this._userWallets.map((w) => (w === stored ? view : w)));
    this.publish();
  }

  async getNetwork(wallet: WalletRecord): Promise<WalletNetwork> {
    const stored = this.requireWallet(wallet.walletId);
    const active = wallet.activeAccount;
    if (active !== null && !active.isEvm) throw new ZorvaException("UNSUPPORTED_CHAIN");
    const chosen = this.selectedNetworks.get(stored.walletId);
    if (chosen !== undefined) return chosen;
    const account = stored.activeAccount;
    if (account === null) throw new ZorvaException("ACCOUNT_NOT_FOUND");
    return this.catalog().network(account);
  }

  viewForNetwork(wallet: WalletRecord, network: WalletNetwork, readOnlyEvmFallback = false): WalletRecord {
    return this.catalog().view(this.requireWallet(wallet.walletId), network, { readOnlyEvmFallback });
  }

  selectedEvmAccount(walletId: string): ChainAccount {
    const stored = this.requireWallet(walletId);
    const chosen = this.selectedNetworks.get(walletId);
    if (chosen !== undefined) return stored.accountFor(chosen.chainId);
    const account = stored.accounts.find((a) => a.profile === "EVM_ECDSA");
    if (account === undefined) throw new ZorvaException("ACCOUNT_NOT_FOUND");
    return account;
  }

  resolveSigningAccount(wallet: WalletRecord, chainId: number): ChainAccount {
    if (wallet.status !== "ACTIVE") throw new ZorvaException("WALLET_PROVISION_PENDING");
    const account = wallet.accountFor(chainId);
    if (!wallet.readyKeyIds.has(account.keyId)) throw new ZorvaException("RECOVERY_REQUIRED");
    return account;
  }

  signingAccount(wallet: WalletRecord, chainId: number): ChainAccount {
    return this.resolveSigningAccount(this.requireWallet(wallet.walletId), chainId);
  }

  /** Signs a text message with the wallet's account on the chain; the engine shows its own review. */
  signMessage(
    chainId: number,
    message: string,
    riskContext: ZorvaRiskContext | null,
    wallet: WalletRecord,
  ): Promise<string> {
    return this.sign(chainId, wallet, (account) =>
      engineSignMessage(this.runtime.sdk, account, message, { riskContext }),
    );
  }

  /** Signs EIP-712 typed data with the wallet's account on the chain. */
  signTypedData(
    chainId: number,
    riskContext: ZorvaRiskContext | null,
    typedData: WalletTypedDataSource,
    wallet: WalletRecord,
  ): Promise<string> {
    return this.sign(chainId, wallet, (account) =>
      engineSignTypedData(this.runtime.sdk, account, typedData.toJson(), { riskContext }),
    );
  }

  /** Signs raw bytes, given as "0x" hex, with the wallet's account on the chain. */
  signRawMessage(
    chainId: number,
    message: string,
    riskContext: ZorvaRiskContext | null,
    wallet: WalletRecord,
  ): Promise<string> {
    return this.sign(chainId, wallet, (account) =>
      engineSignRawMessage(this.runtime.sdk, account, message, riskContext),
    );
  }

  /**
   * The signing account's engine record goes to the engine unchanged; a signature that comes
   * back for a session that moved on meanwhile is dropped.
   */
  private async sign(
    chainId: number,
    wallet: WalletRecord,
    engine: (account: Record<string, unknown>) => Promise<Record<string, unknown>>,
  ): Promise<string> {
    const account = this.signingAccount(wallet, chainId);
    const runtime = this.runtime;
    const epoch = runtime.epoch;
    runtime.ensureCurrent(epoch);
    const reply = await engine({ ...account.raw });
    runtime.ensureCurrent(epoch);
    const signature = reply.signature;
    if (typeof signature !== "string") throw new ZorvaException("INVALID_NATIVE_RESPONSE");
    return signature;
  }

  async ensureInitialWallet(
    options: { allowBootstrapCreate?: boolean; onPhase?: WalletPhaseCallback; refreshFirst?: boolean } = {},
  ): Promise<void> {
    const runtime = this.runtime;
    const epoch = runtime.epoch;
    if (options.refreshFirst ?? true) await this.refresh({ onPhase: options.onPhase });
    runtime.ensureCurrent(epoch);
    runtime.businessSync.requireMapping();
    if (this._userWallets.some((w) => w.status === "ACTIVE")) {
      this.initializationRequirement = null;
      return;
    }
    options.onPhase?.("wallet_provision_query");
    const open = await runtime.provision.pendingProvision("CREATE");
    runtime.ensureCurrent(epoch);
    if (open !== null) {
      // A creation the user started is finished by the user's own screen.
      if (open.plan.source === "user") throw new ZorvaException("WALLET_PROVISION_PENDING");
      options.onPhase?.("wallet_provision_resume");
      await runtime.provision.createWallet({
        groupId: open.plan.groupId,
        source: open.plan.source,
        acknowledge: open.plan.source === "bootstrap",
      });
      return;
    }
    const creatingId = this.creatingWalletIds[0];
    if (creatingId !== undefined) {
      options.onPhase?.("wallet_creation_resume");
      await runtime.verifySensitiveAction(epoch, { strategy: "biometricOrCredential" });
      await runtime.sdk.resumeWallet(creatingId);
      runtime.ensureCurrent(epoch);
      await this.refresh();
      return;
    }
    if (this._userWallets.length === 0) {
      if (!(options.allowBootstrapCreate ?? true)) throw new ZorvaException("WALLET_PROVISION_PENDING");
      const status = await readWalletSecurityStatus(runtime);
      runtime.ensureCurrent(epoch);
      // The first wallet waits until its keys can be recovered with a security code.
      if (!status.securityCodeReady) throw new ZorvaException("SECURITY_SETUP_REQUIRED");
      options.onPhase?.("wallet_initial_creation");
      await runtime.provision.createWallet({ source: "bootstrap", acknowledge: true });
    }
  }

  _clear(): void {
    this.settledLoad = null;
    this._userWallets = Object.freeze([]);
    this.primaryWalletId = null;
    this.selectedNetworks.clear();
    this.creatingWalletIds = Object.freeze([]);
    this.initializationRequirement = null;
    this.publish();
  }

  _close(): void {
    this._userWalletsChanges.close();
    this._primaryChanges.close();
  }
}
