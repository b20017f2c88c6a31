import type { DappBridgeRequest } from "../dapp_bridge_request";
import { toHexQuantity } from "../dapp_bridge_utils";
import type { DappEntry } from "../dapp_entry";
import { DappProviderException } from "../dapp_provider_exception";
import {
  type DappBridgeAuditSessions,
  DappBridgeControllerCore,
  type DappBridgeControllerOptions,
  type DappBridgeHostCallbacks,
  type DappMethodHandler,
} from "./dapp_bridge_controller_core";
import type { DappBridgeModuleKit } from "./dapp_bridge_module_kit";
import {
  type DappRequestSession,
  DappSessionInvalidatedException,
  isDappSessionInvalidated,
} from "./dapp_request_session";

/** Which wallet serves the page: none chosen yet, the session wallet, or one that was hidden or removed. */
export enum DappSessionWalletState {
  none = "none",
  active = "active",
  unavailable = "unavailable",
}

/** The backend audit as the account handlers use it; the embedded copy ignores the wallet of a record. */
export interface DappAccountsAudit<W, AuditSession> {
  ensureSession(chainId: number, request: DappBridgeRequest, session: AuditSession, wallet: W): Promise<unknown>;
  recordRequest(chainId: number, request: DappBridgeRequest, session: AuditSession, wallet: W): Promise<string | null>;
  updateRequest(
    session: AuditSession,
    requestId: string | null,
    status: string,
    result: Readonly<Record<string, unknown>>,
  ): Promise<void>;
}

/** The refusals whose texts the two copies word differently. */
export interface DappSessionWalletTexts {
  /** `_requireWallet` in state unavailable. */
  readonly unavailable: string;
  /** `_requireWallet` when the active session wallet turned out hidden or gone. */
  readonly activeUnusable: string;
  /** `_ensureWalletStillActive`. */
  readonly noLongerActive: string;
}

/** A permission request's params, or the 4200 the copy answers for them. */
export type DappPermissionParamsCheck = (params: readonly unknown[]) => void;

/** What the two copies need of their wallets, and where their account handlers differ. */
export interface DappSessionWalletOptions<W, AuditSession> extends DappBridgeControllerOptions<AuditSession> {
  readonly accountsAudit: DappAccountsAudit<W, AuditSession>;
  readonly texts: DappSessionWalletTexts;
  /** The page logs the text as a developer notice. */
  readonly onNotice: (text: string) => void;
  /** Whether the notice precedes the refusals of an unavailable wallet (it always precedes "no EVM wallet"). */
  readonly noticeWhenUnavailable: boolean;
  readonly initialWallet: W | null;
  address(wallet: W): string;
  /** Same wallet: the copy's identity rule. */
  isSameWallet(a: W, b: W): boolean;
  /** Hidden, or missing from a known wallet list. */
  isWalletGone(wallet: W): boolean;
  /** The wallet that serves a page with no session wallet yet; null when none qualifies. */
  defaultWallet(): W | null;
  /**
   * The active session wallet as it serves now (the copy may read a fresh record and choose its
   * account on the session chain); null when it is gone.
   */
  refreshActiveWallet(wallet: W, sessionChainId: number | null): W | null;
  /** The wallet's own network's chain id, or null when it names none. */
  readWalletNetworkChainId(wallet: W): Promise<number | null>;
  /** Answers `wallet_requestPermissions` with bad params with the copy's 4200. */
  readonly checkPermissionParams: DappPermissionParamsCheck;
  /** The order of the two -32002 blocks of a permission request. */
  readonly permissionBlockOrder: "sensitiveFirst" | "pickerFirst";
  /** Whether the wallet runtime has a wallet request or transaction in flight (self-custody). */
  runtimeBusy(): boolean;
  /**
   * Whether a send of the wallet has not ended: still being sent, or sent and its outcome not yet
   * told (the chain has not settled it). A page's send or signature waits for it as busy.
   */
  sendUnended?(wallet: W, chainId: number | null): Promise<boolean>;
  /** Where the two copies choose the wallet and the chain of a permission request. */
  readonly selection: DappWalletSelectionRules<W, AuditSession>;
  /** An already connected page asking for accounts again: answered as `eth_accounts`, or from `_requireWallet`. */
  readonly connectedAccountsAnswer: "asAccounts" | "requireWallet";
  /** When the connect makes the wallet the session wallet: before its events (self-custody) or after its approval. */
  readonly activateOnConnect: "beforeEvents" | "afterApproval";
}

/**
 * The options every module's bridge passes alike: its kit's log and chains, one audit service for
 * the audit sessions and the account handlers' records, the page's callbacks (whose notice the
 * session wallet tells) and the chain the page opened on, none until a wallet or the page names one.
 */
export function dappSessionWalletPlumbingOptions<W, AuditSession>(
  kit: DappBridgeModuleKit,
  audit: DappBridgeAuditSessions<AuditSession> & DappAccountsAudit<W, AuditSession>,
  callbacks: DappBridgeHostCallbacks & { readonly onNotice: (text: string) => void },
  initialChainId: number | null | undefined,
): Pick<
  DappSessionWalletOptions<W, AuditSession>,
  "log" | "chains" | "audit" | "accountsAudit" | "callbacks" | "onNotice" | "initialChainId"
> {
  return {
    log: kit.log,
    chains: kit.chains,
    audit,
    accountsAudit: audit,
    callbacks,
    onNotice: callbacks.onNotice,
    initialChainId: initialChainId ?? null,
  };
}

/** The context a copy's selection rules read. */
export interface DappSelectionContext<W, AuditSession> {
  readonly session: DappRequestSession<AuditSession>;
  readonly current: W | null;
  readonly pickerChainId: number | null;
  readonly picked: W;
}

/** How a copy opens its picker and checks the wallet picked in it. */
export interface DappWalletSelectionRules<W, AuditSession> {
  /** The chain the picker shows; null for a copy whose picker shows none. */
  pickerChainId(
    controller: DappSessionWalletController<W, AuditSession>,
    current: W | null,
    session: DappRequestSession<AuditSession>,
  ): Promise<number | null>;
  /** Opens the page's picker; null when it closed without a wallet. */
  pick(origin: string, current: W | null, pickerChainId: number | null): Promise<W | null>;
  /** A check right after the pick (before the same-wallet answer); throws the copy's 4100. */
  checkPicked(picked: W): void;
  /**
   * The chain of the switch: connected says whether the page already has its account. Null
   * (page not connected) keeps whatever chain the session had.
   */
  targetChainId(
    controller: DappSessionWalletController<W, AuditSession>,
    context: DappSelectionContext<W, AuditSession>,
    connected: boolean,
  ): Promise<number | null>;
  /** The picked wallet as it serves on the chain; throws the copy's 4100 when it no longer can. */
  validate(picked: W, chainId: number | null): W;
}

/** An address as logs show it: its first 6 characters, "..." and its last 4 when it is 13 or longer. */
export function shortDappAddress(address: string): string {
  return address.length >= 13 ? `${address.slice(0, 6)}...${address.slice(-4)}` : address;
}

/** The EIP-2255 permission of one address. */
export function _accountsPermission(address: string): Record<string, unknown> {
  return {
    parentCapability: "eth_accounts",
    caveats: [{ type: "restrictReturnedAccounts", value: [address] }],
  };
}

const selectionPending = () =>
  new DappProviderException(-32002, "Wallet selection is already pending", {
    data: { reason: "wallet_selection_pending" },
  });
const sensitivePending = () =>
  new DappProviderException(-32002, "Another sensitive wallet request is already pending", {
    data: { reason: "pending_sensitive_request" },
  });

/** The switch outcomes of `wallet_requestPermissions`, as the log names them. */
type DappSwitchResult = "pending_blocked" | "session_invalidated" | "user_rejected" | "unchanged" | "switched";

/**
 * The session wallet of one page, shared by both wallet modules: which wallet serves the page and
 * when it stops being usable, the chain the page is told, and the account handlers that connect a
 * page, answer its accounts and let the person pick another wallet. What the copies do apart
 * (their wallets, texts and picker rules) comes in through the options.
 */
export class DappSessionWalletController<W, AuditSession> extends DappBridgeControllerCore<AuditSession> {
  sessionWalletState = DappSessionWalletState.none;
  sessionWallet: W | null = null;
  /**
   * The page's one confirmation slot: the token of the sensitive request that holds it, or none.
   * A permission request is refused while it is held.
   */
  pendingSensitiveRequest: object | null = null;
  protected readonly wallets: DappSessionWalletOptions<W, AuditSession>;

  constructor(options: DappSessionWalletOptions<W, AuditSession>) {
    super(options);
    this.wallets = options;
  }

  /** Whether a send of the session wallet has not ended; a look that fails keeps the page usable. */
  async _walletSendUnended(session: DappRequestSession<AuditSession>): Promise<boolean> {
    this._ensureRequestSessionCurrent(session);
    const wallet = this.sessionWalletState === DappSessionWalletState.active ? this.sessionWallet : null;
    const unended = this.wallets.sendUnended;
    if (wallet === null || unended === undefined) return false;
    try {
      return await unended(wallet, this.currentChainIdOrNull);
    } catch (error) {
      this.options.log.auth("dapp_bridge.send_unended.error", {
        errorType: error instanceof Error ? error.name : typeof error,
      });
      return false;
    }
  }

  /**
   * The method table: this class's account handlers, then the module's own (its chain, reads,
   * signing and sending), and the product's methods apart.
   */
  protected _registerHandlers(
    methods: Readonly<Record<string, DappMethodHandler<AuditSession>>>,
    product: Readonly<Record<string, DappMethodHandler<AuditSession>>>,
  ): void {
    const accounts: Readonly<Record<string, DappMethodHandler<AuditSession>>> = {
      eth_requestAccounts: (request, session) => this._requestAccounts(request, session),
      eth_accounts: (_request, session) => this._accounts(session),
      eth_coinbase: (_request, session) => this._coinbase(session),
      wallet_getPermissions: (_request, session) => this._permissions(session),
      wallet_requestPermissions: (request, session) => this._requestPermissions(request, session),
    };
    for (const [method, handler] of Object.entries({ ...accounts, ...methods })) this.handlers.set(method, handler);
    for (const [method, handler] of Object.entries(product)) this.productHandlers.set(method, handler);
  }

  // ---- Session wallet ----

  _setSessionWalletActive(wallet: W): void {
    this.sessionWalletState = DappSessionWalletState.active;
    this.sessionWallet = wallet;
  }

  _markSessionWalletUnavailable(): void {
    this.sessionWalletState = DappSessionWalletState.unavailable;
    this.sessionWallet = null;
    this.connected = false;
    this.pendingConnect = null;
  }

  /** The initial wallet again: none without one, unavailable when it is hidden or gone. */
  _resetSessionWalletToInitial(): void {
    const initial = this.wallets.initialWallet;
    if (initial === null) {
      this.sessionWalletState = DappSessionWalletState.none;
      this.sessionWallet = null;
    } else if (this.wallets.isWalletGone(initial)) {
      this.sessionWalletState = DappSessionWalletState.unavailable;
      this.sessionWallet = null;
    } else {
      this._setSessionWalletActive(initial);
    }
  }

  /** Undoes a failed switch; a wallet that went meanwhile leaves the session unavailable instead. */
  _restoreSessionWalletState(
    wallet: W | null,
    chainId: number | null,
    connected: boolean | null,
    state: DappSessionWalletState,
  ): void {
    if (state === DappSessionWalletState.active && wallet !== null && this.wallets.isWalletGone(wallet)) {
      this._markSessionWalletUnavailable();
    } else {
      this.sessionWalletState = state;
      this.sessionWallet = state === DappSessionWalletState.active ? wallet : null;
      if (connected !== null) this.connected = connected;
    }
    this._setCurrentChainId(chainId);
  }

  /** A wallet list or hidden set changed: the active wallet that went disconnects the page at once. */
  _invalidateActiveWalletIfUnavailable(): void {
    const wallet = this.sessionWallet;
    if (this.sessionWalletState !== DappSessionWalletState.active || wallet === null) return;
    if (!this.wallets.isWalletGone(wallet)) return;
    this._markSessionWalletUnavailable();
    void this._emitSessionWalletUnavailableIfCurrent();
  }

  /** Tells the page's event session it has no account now; a failure of that is of no use to anyone. */
  async _emitSessionWalletUnavailableIfCurrent(): Promise<void> {
    const session = this.eventSession;
    if (session === null || !this._isRequestSessionCurrent(session)) return;
    try {
      await this._emit(session, "accountsChanged", []);
    } catch {}
  }

  private unavailable(text: string): DappProviderException {
    if (this.wallets.noticeWhenUnavailable) this.wallets.onNotice("No EVM wallet is available to this DApp");
    return new DappProviderException(4100, text);
  }

  /** The wallet that serves the page now, by the session wallet's state. */
  async _requireWallet(): Promise<W> {
    switch (this.sessionWalletState) {
      case DappSessionWalletState.unavailable:
        throw this.unavailable(this.wallets.texts.unavailable);
      case DappSessionWalletState.active: {
        const wallet = this.sessionWallet;
        const serving =
          wallet === null || this.wallets.isWalletGone(wallet)
            ? null
            : this.wallets.refreshActiveWallet(wallet, this.currentChainIdOrNull);
        if (serving !== null) {
          this.sessionWallet = serving;
          return serving;
        }
        const wasConnected = this.connected;
        this._markSessionWalletUnavailable();
        if (wasConnected) await this._emitSessionWalletUnavailableIfCurrent();
        throw this.unavailable(this.wallets.texts.activeUnusable);
      }
      case DappSessionWalletState.none: {
        // Only found here: the connection makes it the session wallet.
        const found = this.wallets.defaultWallet();
        if (found !== null) return found;
        this.wallets.onNotice("No EVM wallet is available to this DApp");
        throw new DappProviderException(4100, "No EVM wallet found. Create or switch to an EVM wallet first.");
      }
    }
  }

  async _requireConnectedWallet(session: DappRequestSession<AuditSession>): Promise<W> {
    this._ensureRequestSessionCurrent(session);
    if (this.sessionWalletState === DappSessionWalletState.unavailable || !this.connected) {
      throw new DappProviderException(4100, "Wallet is not connected to this DApp");
    }
    const wallet = await this._requireWallet();
    this._ensureRequestSessionCurrent(session);
    return wallet;
  }

  _ensureWalletStillActive(wallet: W): void {
    const active = this.sessionWallet;
    if (
      this.sessionWalletState !== DappSessionWalletState.active ||
      active === null ||
      !this.wallets.isSameWallet(active, wallet) ||
      this.wallets.isWalletGone(wallet)
    ) {
      throw new DappProviderException(4100, this.wallets.texts.noLongerActive);
    }
  }

  /** The wallet, or none when asking for it found it gone (any other failure passes on). */
  async _requireWalletOrNullOnUnavailable(): Promise<W | null> {
    try {
      return await this._requireWallet();
    } catch (error) {
      if (
        error instanceof DappProviderException &&
        error.code === 4100 &&
        this.sessionWalletState === DappSessionWalletState.unavailable
      ) {
        return null;
      }
      throw error;
    }
  }

  // ---- Chain ----

  /**
   * The page's chain: the session's when known, else the wallet's own network (without making
   * that wallet the session wallet); only a chain of the table is ever stored and answered.
   */
  override async _currentChainId(session: DappRequestSession<AuditSession> | null, wallet?: W | null): Promise<number> {
    const chainId = await this._walletChainId(wallet ?? null, session);
    if (chainId !== null && this.isChainSupported(chainId)) {
      this._setCurrentChainId(chainId);
      return chainId;
    }
    throw new DappProviderException(
      4902,
      chainId === null ? "Unable to determine the wallet network" : `Unsupported wallet network: ${chainId}`,
    );
  }

  async _walletChainId(wallet: W | null, session: DappRequestSession<AuditSession> | null): Promise<number | null> {
    if (session !== null) this._ensureRequestSessionCurrent(session);
    const known = this.currentChainIdOrNull;
    if (known !== null) return known;
    return this._readWalletChainId(wallet ?? (await this._requireWallet()), session);
  }

  async _readWalletChainId(wallet: W, session: DappRequestSession<AuditSession> | null): Promise<number | null> {
    if (session !== null) this._ensureRequestSessionCurrent(session);
    const chainId = await this.wallets.readWalletNetworkChainId(wallet);
    if (session !== null) this._ensureRequestSessionCurrent(session);
    return chainId !== null && Number.isSafeInteger(chainId) ? chainId : null;
  }

  // ---- Selection ----

  override setSelectedDapp(entry: DappEntry | null, options: { readonly initialChainId?: number | null } = {}): void {
    super.setSelectedDapp(entry, options);
    this._resetSessionWalletToInitial();
  }

  // ---- Accounts ----

  async _requestAccounts(request: DappBridgeRequest, session: DappRequestSession<AuditSession>): Promise<string[]> {
    this._ensureRequestSessionCurrent(session);
    const pending = this.pendingConnect as Promise<string[]> | null;
    if (pending !== null) return pending;
    if (this.pendingWalletSelection !== null) throw selectionPending();
    if (this.sessionWalletState === DappSessionWalletState.unavailable) await this._requireWallet();
    if (!this.connected) return this._runConnectAccounts(request, session);
    if (this.wallets.connectedAccountsAnswer === "asAccounts") return this._accounts(session);
    const wallet = await this._requireWallet();
    this._ensureRequestSessionCurrent(session);
    return [this.wallets.address(wallet)];
  }

  /** One connection at a time: every caller during it shares its answer. */
  _runConnectAccounts(request: DappBridgeRequest, session: DappRequestSession<AuditSession>): Promise<string[]> {
    const connect = this._connectAccounts(request, session);
    this.pendingConnect = connect;
    const clear = () => {
      if (this.pendingConnect === connect) this.pendingConnect = null;
    };
    connect.then(clear, clear);
    return connect;
  }

  async _connectAccounts(request: DappBridgeRequest, session: DappRequestSession<AuditSession>): Promise<string[]> {
    const wallet = await this._requireWallet();
    this._ensureRequestSessionCurrent(session);
    const chainId = await this._currentChainId(session, wallet);
    const audit = this.wallets.accountsAudit;
    await audit.ensureSession(chainId, request, session.auditSession, wallet);
    this._ensureRequestSessionCurrent(session);
    const recordId = await audit.recordRequest(chainId, request, session.auditSession, wallet);
    this._ensureRequestSessionCurrent(session);
    const beforeEvents = this.wallets.activateOnConnect === "beforeEvents";
    if (beforeEvents && this.sessionWalletState === DappSessionWalletState.none) this._setSessionWalletActive(wallet);
    const address = this.wallets.address(wallet);
    const chainHex = toHexQuantity(chainId);
    await this._emit(session, "connect", { chainId: chainHex });
    this._ensureRequestSessionCurrent(session);
    await this._emit(session, "chainChanged", chainHex);
    this._ensureRequestSessionCurrent(session);
    await this._emit(session, "accountsChanged", [address]);
    this._ensureRequestSessionCurrent(session);
    await audit.updateRequest(session.auditSession, recordId, "approved", { accounts: [address] });
    this._ensureRequestSessionCurrent(session);
    if (!beforeEvents) this._setSessionWalletActive(wallet);
    this.connected = true;
    this.options.log.auth("dapp_bridge.accounts.connected", {
      origin: request.context.origin,
      address: shortDappAddress(address),
      chainId,
      chainHex,
    });
    return [address];
  }

  /** The page's accounts without connecting: none, the connected one, or the pending connect's. */
  private async readAccounts(session: DappRequestSession<AuditSession>): Promise<string[]> {
    this._ensureRequestSessionCurrent(session);
    if (this.sessionWalletState === DappSessionWalletState.unavailable) return [];
    if (this.connected) {
      const wallet = await this._requireWalletOrNullOnUnavailable();
      this._ensureRequestSessionCurrent(session);
      return wallet === null ? [] : [this.wallets.address(wallet)];
    }
    const pending = this.pendingConnect as Promise<string[]> | null;
    if (pending === null) return [];
    const accounts = await pending;
    this._ensureRequestSessionCurrent(session);
    return accounts.slice(0, 1);
  }

  _accounts(session: DappRequestSession<AuditSession>): Promise<string[]> {
    return this.readAccounts(session);
  }

  async _coinbase(session: DappRequestSession<AuditSession>): Promise<string | null> {
    return (await this.readAccounts(session))[0] ?? null;
  }

  async _permissions(session: DappRequestSession<AuditSession>): Promise<Record<string, unknown>[]> {
    return (await this.readAccounts(session)).map(_accountsPermission);
  }

  // ---- Permissions ----

  _logAccountSwitch(
    chainId: number | null,
    fromAddress: string,
    origin: string,
    result: DappSwitchResult,
    toAddress: string,
  ): void {
    const fields: Record<string, unknown> = { origin, result };
    if (fromAddress !== "") fields.fromAddress = shortDappAddress(fromAddress);
    if (toAddress !== "") fields.toAddress = shortDappAddress(toAddress);
    if (chainId !== null) fields.chainId = chainId;
    this.options.log.auth("dapp_bridge.accounts.switched", fields);
  }

  async _requestPermissions(
    request: DappBridgeRequest,
    session: DappRequestSession<AuditSession>,
  ): Promise<Record<string, unknown>[]> {
    this._ensureRequestSessionCurrent(session);
    this.wallets.checkPermissionParams(request.params);
    const current = this.sessionWalletState === DappSessionWalletState.active ? this.sessionWallet : null;
    const from = current === null ? "" : this.wallets.address(current);
    const origin = request.context.origin;
    const blockChain = this.currentChainIdOrNull ?? this.selectedEntry?.supportedChainIds[0] ?? null;
    const blocks: Array<[boolean, () => DappProviderException]> = [
      [this.pendingSensitiveRequest !== null || this.wallets.runtimeBusy(), sensitivePending],
      [this.pendingWalletSelection !== null, selectionPending],
    ];
    if (this.wallets.permissionBlockOrder === "pickerFirst") blocks.reverse();
    for (const [blocked, refusal] of blocks) {
      if (!blocked) continue;
      this._logAccountSwitch(blockChain, from, origin, "pending_blocked", "");
      throw refusal();
    }
    const token = {};
    this.pendingWalletSelection = token;
    try {
      return await this.selectWallet(request, session, token, current);
    } finally {
      if (this.pendingWalletSelection === token) this.pendingWalletSelection = null;
    }
  }

  private async selectWallet(
    request: DappBridgeRequest,
    session: DappRequestSession<AuditSession>,
    token: object,
    current: W | null,
  ): Promise<Record<string, unknown>[]> {
    const rules = this.wallets.selection;
    const address = (wallet: W | null) => (wallet === null ? "" : this.wallets.address(wallet));
    const origin = request.context.origin;
    const from = address(current);
    const stillOpen = () => this._isRequestSessionCurrent(session) && this.pendingWalletSelection === token;
    const invalidated = (to: W | null) => {
      this._logAccountSwitch(this.currentChainIdOrNull, from, origin, "session_invalidated", address(to));
      return new DappSessionInvalidatedException();
    };
    let pickerChainId: number | null;
    try {
      pickerChainId = await rules.pickerChainId(this, current, session);
    } catch (error) {
      if (isDappSessionInvalidated(error)) throw invalidated(null);
      throw error;
    }
    if (!stillOpen()) throw invalidated(null);
    const picked = await rules.pick(origin, current, pickerChainId);
    if (!stillOpen()) throw invalidated(picked);
    if (picked === null) {
      this._logAccountSwitch(this.currentChainIdOrNull ?? pickerChainId, from, origin, "user_rejected", "");
      throw new DappProviderException(4001, "User rejected the request");
    }
    rules.checkPicked(picked);
    const active = this.sessionWalletState === DappSessionWalletState.active ? this.sessionWallet : null;
    if (this.connected && active !== null && this.wallets.isSameWallet(active, picked)) {
      const wallet = await this._requireWallet();
      this._ensureRequestSessionCurrent(session);
      const chain = this.currentChainIdOrNull ?? pickerChainId;
      this._logAccountSwitch(chain, address(wallet), origin, "unchanged", address(wallet));
      return [_accountsPermission(address(wallet))];
    }
    const context = { session, current, pickerChainId, picked };
    return this.connected ? this.switchConnected(request, context) : this.connectPicked(request, context);
  }

  /** A connected page moves to the picked wallet: only "accountsChanged", and the chain stays. */
  private async switchConnected(
    request: DappBridgeRequest,
    context: DappSelectionContext<W, AuditSession>,
  ): Promise<Record<string, unknown>[]> {
    const { session, current } = context;
    const rules = this.wallets.selection;
    const targetChainId = await rules.targetChainId(this, context, true);
    this._ensureRequestSessionCurrent(session);
    let wallet = rules.validate(context.picked, targetChainId);
    this._ensureRequestSessionCurrent(session);
    const chainId = targetChainId ?? (await this._currentChainId(session, wallet));
    const audit = this.wallets.accountsAudit;
    await audit.ensureSession(chainId, request, session.auditSession, wallet);
    this._ensureRequestSessionCurrent(session);
    const recordId = await audit.recordRequest(chainId, request, session.auditSession, wallet);
    this._ensureRequestSessionCurrent(session);
    wallet = rules.validate(wallet, chainId);
    const kept = { state: this.sessionWalletState, wallet: this.sessionWallet, connected: this.connected };
    this._setSessionWalletActive(wallet);
    this.connected = true;
    const picked = this.wallets.address(wallet);
    try {
      await this._emit(session, "accountsChanged", [picked]);
    } catch (error) {
      if (this._isRequestSessionCurrent(session)) {
        this._restoreSessionWalletState(kept.wallet, this.currentChainIdOrNull, kept.connected, kept.state);
      }
      throw error;
    }
    await audit.updateRequest(session.auditSession, recordId, "approved", { accounts: [picked] });
    this._ensureRequestSessionCurrent(session);
    const from = current === null ? "" : this.wallets.address(current);
    this._logAccountSwitch(chainId, from, request.context.origin, "switched", picked);
    return [_accountsPermission(picked)];
  }

  /** A page not yet connected connects with the picked wallet, on the chain it was using. */
  private async connectPicked(
    request: DappBridgeRequest,
    context: DappSelectionContext<W, AuditSession>,
  ): Promise<Record<string, unknown>[]> {
    const { session, current } = context;
    const rules = this.wallets.selection;
    const kept = { state: this.sessionWalletState, wallet: this.sessionWallet, chainId: this.currentChainIdOrNull };
    const targetChainId = await rules.targetChainId(this, context, false);
    this._ensureRequestSessionCurrent(session);
    const wallet = rules.validate(context.picked, targetChainId);
    this._ensureRequestSessionCurrent(session);
    this._setSessionWalletActive(wallet);
    if (targetChainId !== null) this._setCurrentChainId(targetChainId);
    let accounts: string[];
    try {
      accounts = await this._runConnectAccounts(request, session);
    } catch (error) {
      if (!this.connected && this._isRequestSessionCurrent(session)) {
        this._restoreSessionWalletState(kept.wallet, kept.chainId, false, kept.state);
      }
      throw error;
    }
    this._ensureRequestSessionCurrent(session);
    const first = accounts[0] ?? this.wallets.address(wallet);
    const from = current === null ? "" : this.wallets.address(current);
    const result = current !== null && this.wallets.isSameWallet(current, wallet) ? "unchanged" : "switched";
    this._logAccountSwitch(this.currentChainIdOrNull ?? targetChainId, from, request.context.origin, result, first);
    return [_accountsPermission(first)];
  }

  isChainSupported(chainId: number): boolean {
    return this.options.chains.isSupported(chainId);
  }
}
