import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { FormatError, isFormatError } from "@quillmere/foundation/state_error";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { isMissingPluginException, isPlatformException } from "@quillmere/platform/channels/platform_exception";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { acceptedApiBase, checkStorageNamespace, normalizedApiBase } from "./zorva_api_base";
import {
  customRpc,
  erc20ApprovalEdit,
  nativeUiPresentation,
  protectedPrivateKeyUi,
  zorvaProtectedKeyOperations,
  zorvaUiOperations,
} from "./zorva_capabilities";
import {
  checkExternalJwt,
  defaultVaultNamespace,
  type EnrollmentChallenge,
  enrollmentMessage,
  minimumResumeMs,
  newVaultRevision,
  parseDateTime,
  parseSessionIdentity,
  parseStoredSession,
  parseVaultRead,
  revokeLimitMs,
  sessionKey,
  type ZorvaSessionIdentity,
  type ZorvaSessionProfile,
} from "./zorva_device_session";
import { isZorvaException, ZorvaException } from "./zorva_exception";
import { revokeSecurityFactor, securityCommand, type ZorvaFlow, ZorvaFlows, ZorvaFlowUi } from "./zorva_flows";
import { zorvaIntent } from "./zorva_intent";
import { type ZorvaFetch, zorvaApiRequest } from "./zorva_rest_client";
import {
  installSecurityPhaseHandler,
  registerSecurityPhase,
  unregisterSecurityPhase,
  type ZorvaSecurityPhase,
} from "./zorva_security_phases";
import { ZorvaSessionTransitions } from "./zorva_session_transitions";
import { ZorvaUiConfig } from "./zorva_ui_config";
import { ZorvaNativeUiState, ZorvaUiRetirements } from "./zorva_ui_session";
import { ZorvaWalletQueryCache } from "./zorva_wallet_query_cache";
import {
  lowerUuidPattern,
  newSecurityRequestId,
  parseWalletRequestStatus,
  ZorvaPrivateKeyInteraction,
  type ZorvaWalletRequestKind,
  type ZorvaWalletRequestStatus,
} from "./zorva_wallet_requests";

export const zorvaEngineChannelName = "zorva/engine/1";

type JsonMap = Record<string, unknown>;

/** The activated device session; compared by object identity. */
export interface ZorvaSessionRecord {
  readonly token: unknown;
  readonly expiresAt: unknown;
  readonly userId: unknown;
  readonly deviceId: unknown;
}

export interface ZorvaWalletOptions {
  /** True: the saved session lives in the engine's vault; false: in the secure key-value store. */
  readonly nativeSessionVault?: boolean;
  readonly storageNamespace?: string;
  readonly uiConfig?: ZorvaUiConfig;
}

/** What the facade talks through; the platform's defaults when not given. */
export interface ZorvaWalletDeps {
  readonly channel?: MethodChannel;
  readonly fetch?: ZorvaFetch;
  readonly scheduler?: Scheduler;
  readonly clock?: Clock;
  /** Where the saved session lives when the engine's vault is not used. */
  readonly secureStorage?: SecureStorage | null;
  /** Fills the given bytes from a secure random generator. */
  readonly random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;
  /** A monotonic clock in milliseconds, for the wallet queries' cache. */
  readonly elapsed?: () => number;
}

export interface ZorvaNativeCallOptions {
  /** Runs just before the channel call. */
  readonly beforeInvoke?: () => void;
  /** With `hasFrozenUiLease`, the lease the call uses and checks instead of the facade's. */
  readonly frozenUiLease?: ZorvaNativeUiState | null;
  readonly hasFrozenUiLease?: boolean;
  /** An engine configuration already read, which spares the `identity` call of a UI operation. */
  readonly nativeConfiguration?: JsonMap;
  /** Receives the security phases of this call. */
  readonly onSecurityPhase?: (phase: ZorvaSecurityPhase) => void;
}

export interface ZorvaApiOptions {
  readonly auth?: boolean;
  readonly body?: JsonMap | null;
  readonly tokenOverride?: string | null;
}

export type ZorvaUiActionName = "attach" | "detach" | "end" | "state";

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

function asMap(value: unknown): JsonMap | null {
  if (value instanceof Map) {
    const map: JsonMap = {};
    for (const [k, v] of value) map[String(k)] = v;
    return map;
  }
  return isMap(value) ? value : null;
}

function hasAll(list: unknown, names: Iterable<string>): boolean {
  if (!Array.isArray(list)) return false;
  for (const name of names) if (!list.includes(name)) return false;
  return true;
}

/**
 * The client facade of the wallet engine behind the channel `zorva/engine/1`, and of the
 * wallet service over REST. Every operation captures the epoch, the active session and the UI
 * lease at its start and compares them after each await, so a sign-out, a new sign-in or a lost
 * lease in between ends it with `SESSION_CHANGED`.
 */
export class ZorvaWallet {
  readonly uiConfig: ZorvaUiConfig;
  readonly apiBase: URL;
  readonly tenantId: string;
  readonly storageNamespace: string | null;
  readonly nativeSessionVault: boolean;
  readonly origin: string;

  /** The activated session record; set by activation, dropped by every clear. */
  _activeSession: ZorvaSessionRecord | null = null;
  readonly _transitions = new ZorvaSessionTransitions();
  /** The UI lease this facade holds in the engine. */
  _nativeUiState: ZorvaNativeUiState | null = null;
  readonly _uiRetirements = new ZorvaUiRetirements();
  _lastRetirementFailure: string | null = null;
  private _cachedNetworks: readonly JsonMap[] = [];
  /** The one flow that may be live on this facade, and whether a start is under way. */
  activeFlow: ZorvaFlow | null = null;
  startingFlow = false;

  private readonly _channel: MethodChannel;
  private readonly _fetch: ZorvaFetch;
  readonly _scheduler: Scheduler;
  readonly _clock: Clock;
  private readonly _secureStorage: SecureStorage | null;
  readonly _random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;
  /** Short-lived wallet-service answers; emptied whenever the session is cleared or closed. */
  readonly _queryCache: ZorvaWalletQueryCache;
  /** Whether this process has read the engine's vault, and the revision last read or written there. */
  _vaultRead = false;
  _vaultRevision: string | null = null;

  constructor(
    apiBase: string | URL,
    origin: string,
    tenantId: string,
    options: ZorvaWalletOptions = {},
    deps: ZorvaWalletDeps = {},
  ) {
    this.apiBase = acceptedApiBase(apiBase);
    this.tenantId = tenantId;
    this.origin = origin;
    this.storageNamespace = checkStorageNamespace(options.storageNamespace);
    this.nativeSessionVault = options.nativeSessionVault ?? false;
    this.uiConfig = options.uiConfig ?? new ZorvaUiConfig();
    this._channel = deps.channel ?? new MethodChannel(zorvaEngineChannelName);
    this._fetch = deps.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this._scheduler = deps.scheduler ?? systemScheduler;
    this._clock = deps.clock ?? systemClock;
    this._secureStorage = deps.secureStorage ?? null;
    this._random = deps.random ?? ((bytes) => globalThis.crypto.getRandomValues(bytes));
    this._queryCache = new ZorvaWalletQueryCache(deps.elapsed);
  }

  get _sessionEpoch(): number {
    return this._transitions.epoch;
  }

  get _sdkClosed(): boolean {
    return this._transitions.closed;
  }

  _checkSessionEpoch(epoch: number): void {
    this._transitions.check(epoch);
  }

  /** True while the facade is open and `session` is its active session record. */
  holdsSession(session: object): boolean {
    return !this._sdkClosed && this._activeSession === session;
  }

  // Channel and configuration.

  /** One call of the engine through `call`, with the session check before and after every await. */
  async _native(operation: string, payload: JsonMap, options: ZorvaNativeCallOptions = {}): Promise<JsonMap> {
    const subject = operation !== "identity" && operation !== "sessionVault";
    if (this._sdkClosed) throw new ZorvaException("UNAVAILABLE");
    const session = this._activeSession;
    const epoch = this._sessionEpoch;
    const lease = options.hasFrozenUiLease ? (options.frozenUiLease ?? null) : this._nativeUiState;
    const check = (): void => {
      if (!subject) return;
      if (this._sdkClosed || this._sessionEpoch !== epoch || this._activeSession !== session)
        throw new ZorvaException("SESSION_CHANGED");
      if (this._nativeUiState !== lease) throw new ZorvaException("SESSION_CHANGED");
    };
    check();

    if (zorvaProtectedKeyOperations.has(operation)) {
      await this._nativeConfiguration(new Set([protectedPrivateKeyUi]));
      check();
      const reply = asMap(await this._channel.invokeMethod("nativeUiCapabilities", {}));
      if (reply?.version !== 1 || !hasAll(reply.capabilities, [protectedPrivateKeyUi]))
        throw new ZorvaException("CAPABILITY_UNAVAILABLE");
      check();
    }

    const flow = asMap(payload.flow);
    const headless = flow !== null && flow.mode === "headless";
    let sent = payload;
    if (subject && zorvaUiOperations.has(operation) && lease !== null && !headless) {
      const required = new Set([nativeUiPresentation, erc20ApprovalEdit]);
      if (options.nativeConfiguration !== undefined)
        this._checkNativeConfiguration(options.nativeConfiguration, required);
      else await this._nativeConfiguration(required);
      check();
      await this._requireUiCapabilities();
      check();
      sent = { ...payload, ui: this.uiConfig.toJson() };
    }

    let requestId: string | null = null;
    if (options.onSecurityPhase !== undefined) {
      installSecurityPhaseHandler(this._channel);
      requestId = registerSecurityPhase(this, options.onSecurityPhase, session ?? {});
    }
    let reply: unknown;
    try {
      check();
      options.beforeInvoke?.();
      const envelope: JsonMap = { method: operation, payload: JSON.stringify(sent) };
      if (lease !== null) envelope.uiSession = lease.descriptor;
      if (requestId !== null) envelope.securityRequestId = requestId;
      reply = await this._channel.invokeMethod("call", envelope);
    } catch (error) {
      if (isPlatformException(error)) throw ZorvaException.fromPlatform(error);
      if (isMissingPluginException(error)) throw new ZorvaException("UNAVAILABLE", { cause: error });
      throw error;
    } finally {
      if (requestId !== null) unregisterSecurityPhase(this, requestId);
    }
    const result = decodeNativeReply(reply);
    check();
    return result;
  }

  /** A host method of the engine channel other than `call`, answered as the channel gives it. */
  _invokeEngine(method: string, args: JsonMap): Promise<unknown> {
    return this._channel.invokeMethod(method, args);
  }

  // Flows and security records.

  /** Starts flows and reads their receipts. */
  get flows(): ZorvaFlows {
    return new ZorvaFlows(this);
  }

  /** Presents flows in the engine's screens. */
  get ui(): ZorvaFlowUi {
    return new ZorvaFlowUi(this);
  }

  /** The transaction intent a new signing flow carries: the account's binding, the transfer, its lifetime. */
  _intent(account: JsonMap, purpose: "TRANSACTION", payload: JsonMap): Promise<JsonMap> {
    return zorvaIntent(this, account, purpose, payload);
  }

  /** The engine's security state of the signed-in user, as it stands. */
  securityStatus(): Promise<JsonMap> {
    return securityCommand(this, "securityStatus", {});
  }

  /** Removes one security factor ("PIN", "TOTP" or "PASSKEY") by its id. */
  revokeSecurityFactor(method: string, id: string): Promise<void> {
    return revokeSecurityFactor(this, method, id);
  }

  /** The session is going away: the live flow ends as far as anyone can know and is dropped. */
  _retireActiveFlow(): void {
    const flow = this.activeFlow;
    this.activeFlow = null;
    flow?._retireSession();
  }

  private async _requireUiCapabilities(): Promise<void> {
    let raw: unknown;
    try {
      raw = await this._channel.invokeMethod("nativeUiCapabilities", {});
    } catch (error) {
      if (isMissingPluginException(error)) throw new ZorvaException("VERSION_INCOMPATIBLE", { cause: error });
      if (isPlatformException(error)) throw ZorvaException.fromPlatform(error);
      throw error;
    }
    const reply = asMap(raw);
    if (reply?.version !== 1 || !hasAll(reply.capabilities, [nativeUiPresentation, erc20ApprovalEdit]))
      throw new ZorvaException("VERSION_INCOMPATIBLE");
  }

  /** Calls `identity` and checks its reply against this facade and the required capabilities. */
  async _nativeConfiguration(required: ReadonlySet<string> = new Set()): Promise<JsonMap> {
    const configuration = await this._native("identity", {});
    this._checkNativeConfiguration(configuration, required);
    return configuration;
  }

  _checkNativeConfiguration(configuration: JsonMap, required: ReadonlySet<string>): void {
    const apiBase = configuration.apiBase;
    const rpcGeneration = configuration.rpcGeneration;
    const matches =
      configuration.tenantId === this.tenantId &&
      configuration.intentVersion === 2 &&
      configuration.origin === this.origin &&
      typeof apiBase === "string" &&
      normalizedApiBase(apiBase) !== null &&
      normalizedApiBase(apiBase) === normalizedApiBase(this.apiBase) &&
      hasAll(configuration.capabilities, required) &&
      (!required.has(customRpc) ||
        (typeof rpcGeneration === "number" && Number.isSafeInteger(rpcGeneration) && rpcGeneration >= 0));
    if (!matches) throw new ZorvaException("VERSION_INCOMPATIBLE");
  }

  /** Checks the engine's configuration, with the given capabilities required. */
  async verifyNativeConfiguration(options: { capabilities?: Iterable<string> } = {}): Promise<JsonMap> {
    return this._nativeConfiguration(new Set(options.capabilities ?? []));
  }

  // UI sessions.

  async _uiAction(
    action: ZorvaUiActionName,
    args: { expected?: number; lease?: ZorvaNativeUiState; user?: string } = {},
  ): Promise<ZorvaNativeUiState> {
    const call: JsonMap = { action };
    if (args.expected !== undefined) call.expectedGeneration = args.expected;
    if (args.user !== undefined) call.userId = args.user;
    if (args.lease !== undefined) call.uiSession = args.lease.descriptor;
    let raw: unknown;
    try {
      raw = await this._channel.invokeMethod("uiSession", call);
    } catch (error) {
      if (isMissingPluginException(error)) throw new ZorvaException("VERSION_INCOMPATIBLE", { cause: error });
      if (isPlatformException(error)) throw ZorvaException.fromPlatform(error);
      throw error;
    }
    const reply = asMap(raw);
    let state: ZorvaNativeUiState;
    try {
      if (reply === null) throw new ZorvaException("INVALID_NATIVE_RESPONSE");
      state = ZorvaNativeUiState.fromJson(reply);
    } catch (error) {
      if (isFormatError(error) || isZorvaException(error))
        throw new ZorvaException("INVALID_NATIVE_RESPONSE", { cause: error });
      throw error;
    }
    if ((state.leaseId !== null) !== (action === "attach")) throw new ZorvaException("INVALID_NATIVE_RESPONSE");
    if (args.lease !== undefined && state.generation < args.lease.generation)
      throw new ZorvaException("INVALID_NATIVE_RESPONSE");
    return state;
  }

  /** Gives a lease up; a refusal is kept pending for the next preflight instead of thrown. */
  async _retireUi(state: ZorvaNativeUiState, detach: boolean): Promise<void> {
    const flag = this._uiRetirements.request(state, detach);
    try {
      await this._uiAction(flag ? "detach" : "end", { lease: state });
      this._uiRetirements.acknowledge(state, flag);
      if (this._uiRetirements.pending.length === 0) this._lastRetirementFailure = null;
    } catch (error) {
      if (!isZorvaException(error)) throw error;
      if (this._uiRetirements.isPending(state)) this._lastRetirementFailure = error.code;
    }
  }

  /** Repeats unacknowledged retirements, then reads the engine's UI state, which must be free. */
  async _uiPreflight(): Promise<ZorvaNativeUiState> {
    while (this._uiRetirements.pending.length > 0) {
      for (const [state, detach] of this._uiRetirements.pending) {
        await this._uiAction(detach ? "detach" : "end", { lease: state });
        this._uiRetirements.acknowledge(state, detach);
      }
    }
    const state = await this._uiAction("state");
    if (state.leaseId !== null) throw new ZorvaException("INVALID_NATIVE_RESPONSE");
    if (state.pendingUi) throw new ZorvaException("UI_CANCELLATION_PENDING");
    this._lastRetirementFailure = null;
    return state;
  }

  // Wallet service.

  /** The active session's token; `UNAUTHENTICATED` without one. */
  _token(): string {
    const token = this._activeSession?.token;
    if (typeof token !== "string") throw new ZorvaException("UNAUTHENTICATED");
    return token;
  }

  async _api(method: string, path: string, options: ZorvaApiOptions = {}): Promise<JsonMap> {
    const token = (options.auth ?? true) ? (options.tokenOverride ?? this._token()) : null;
    return zorvaApiRequest(
      {
        fetch: this._fetch,
        scheduler: this._scheduler,
        apiBase: this.apiBase.href,
        origin: this.origin,
        tenantId: this.tenantId,
        onUnauthorized: async (sent) => {
          if (this._activeSession !== null && this._activeSession.token === sent) await this._clearSessionData();
        },
      },
      { method, path, body: options.body ?? null, token },
    );
  }

  _list(answer: JsonMap): JsonMap[] {
    const list = answer.networks;
    if (!Array.isArray(list) || !list.every(isMap)) throw new ZorvaException("INVALID_API_RESPONSE");
    return list;
  }

  /** The service's network list, kept as the cached networks. */
  async networks(): Promise<readonly JsonMap[]> {
    const list = this._list(await this._api("GET", "/v1/networks", { auth: false }));
    this._cachedNetworks = list;
    return this.cachedNetworks;
  }

  /** A fixed copy of the last network list; its entries are shared. */
  get cachedNetworks(): readonly JsonMap[] {
    return Object.freeze([...this._cachedNetworks]);
  }

  // Wallet requests and keys.

  /** Creates a wallet, or imports a private key through the engine's window; the answer must be ACTIVE. */
  async provisionWallet(
    clientRequestId: string,
    interaction: ZorvaPrivateKeyInteraction | null,
    kind: ZorvaWalletRequestKind,
  ): Promise<ZorvaWalletRequestStatus> {
    return this._walletRequest(kind === "CREATE" ? "createWallet" : "importWallet", clientRequestId, kind, {
      evmOnly: true,
      interaction,
    });
  }

  /** Proves that a request never started, fencing its id in the engine. */
  async stopUnstartedWalletRequest(
    clientRequestId: string,
    kind: ZorvaWalletRequestKind,
  ): Promise<ZorvaWalletRequestStatus> {
    return this._walletRequest("stopUnstartedWalletRequest", clientRequestId, kind);
  }

  async _walletRequest(
    operation: "createWallet" | "importWallet" | "stopUnstartedWalletRequest",
    clientRequestId: string,
    kind: string,
    options: { evmOnly?: boolean; interaction?: ZorvaPrivateKeyInteraction | null } = {},
  ): Promise<ZorvaWalletRequestStatus> {
    if (operation === "importWallet" && options.interaction !== ZorvaPrivateKeyInteraction.sdkWindow)
      throw new ZorvaException("SDK_UI_REQUIRED");
    if (
      typeof clientRequestId !== "string" ||
      !lowerUuidPattern.test(clientRequestId) ||
      (kind !== "CREATE" && kind !== "IMPORT")
    )
      throw new ZorvaException("INVALID_REQUEST");
    const session = this._activeSession;
    const token = this._token();
    const provisioning = operation !== "stopUnstartedWalletRequest";
    await this._nativeConfiguration(new Set(provisioning ? [walletRequests, walletKeyCheckpoints] : [walletRequests]));
    if (this._activeSession !== session) throw new ZorvaException("UNAUTHENTICATED");
    const payload: JsonMap = { session: token, clientRequestId };
    if (operation === "stopUnstartedWalletRequest") payload.kind = kind;
    if (operation === "importWallet") {
      payload.evmOnly = options.evmOnly ?? false;
      payload.protectedInteraction = ZorvaPrivateKeyInteraction.sdkWindow;
    }
    const answer = await this._native(operation, payload);
    if (this._activeSession !== session) throw new ZorvaException("UNAUTHENTICATED");
    try {
      const status = parseWalletRequestStatus(answer);
      const expected = provisioning ? "ACTIVE" : "NOT_STARTED";
      if (status.clientRequestId !== clientRequestId || status.kind !== kind || status.status !== expected)
        throw new FormatError("Wallet request differs");
      return status;
    } catch (error) {
      if (isFormatError(error)) throw new ZorvaException("INVALID_NATIVE_RESPONSE", { cause: error });
      throw error;
    }
  }

  /** Resumes a wallet on this device; the engine's answer as it stands. */
  async resumeWallet(walletId: string): Promise<JsonMap> {
    return this._native("resumeWallet", { session: this._token(), walletId });
  }

  /** The ids among `keyIds` whose keys are ready on this device. */
  async keyStatus(keyIds: readonly string[]): Promise<ReadonlySet<string>> {
    const answer = await this._native("keyStatus", { keyIds: [...keyIds] });
    const ready = answer.ready;
    if (ready === undefined || ready === null) return new Set();
    if (!Array.isArray(ready) || !ready.every((id) => typeof id === "string"))
      throw new ZorvaException("INVALID_NATIVE_RESPONSE");
    return new Set(ready as string[]);
  }

  /** Shows a private key in the engine's protected window only; nothing of the key comes back. */
  async exportPrivateKey(
    keyId: string,
    onSecurityPhase: (phase: ZorvaSecurityPhase) => void,
    walletId: string,
  ): Promise<void> {
    const answer = await this._native(
      "exportPrivateKey",
      { protectedInteraction: ZorvaPrivateKeyInteraction.sdkWindow, session: this._token(), walletId, keyId },
      { onSecurityPhase },
    );
    if (answer.exported !== true) throw new ZorvaException("INVALID_NATIVE_RESPONSE");
  }

  /** Sets (or with none removes) the engine's RPC address of a network, after the caller's own check. */
  async setRpcOverride(networkKey: string, check: () => void | Promise<void>, rpcUrl: string | null): Promise<void> {
    const configuration = await this._nativeConfiguration(new Set([customRpc]));
    const generation = configuration.rpcGeneration;
    if (typeof generation !== "number" || !Number.isSafeInteger(generation) || generation < 0)
      throw new ZorvaException("VERSION_INCOMPATIBLE");
    await check();
    const payload: JsonMap = { networkKey, generation };
    if (rpcUrl !== null) payload.rpcUrl = rpcUrl;
    const answer = await this._native("setRpcOverride", payload);
    if (answer.networkKey !== networkKey || answer.configured !== (rpcUrl !== null))
      throw new ZorvaException("INVALID_NATIVE_RESPONSE");
  }

  async clearRpcOverrides(): Promise<void> {
    await this._nativeConfiguration(new Set([customRpc]));
    const answer = await this._native("clearRpcOverrides", {});
    if (answer.cleared !== true) throw new ZorvaException("INVALID_NATIVE_RESPONSE");
  }

  /** A new client request id of a security request or flow. */
  newSecurityRequestId(): string {
    return newSecurityRequestId(this._random);
  }

  // Device session.

  /** The profile a saved session of this facade belongs to. */
  get _sessionProfile(): ZorvaSessionProfile {
    return {
      apiBase: normalizedApiBase(this.apiBase) ?? this.apiBase.href,
      tenantId: this.tenantId,
      origin: this.origin,
      storageNamespace: this.storageNamespace,
    };
  }

  get _vaultNamespace(): string {
    return this.storageNamespace ?? defaultVaultNamespace;
  }

  /** Signs this device in with the app backend's JWT as its assertion. */
  async signInWithExternalJwt(jwt: string): Promise<void> {
    checkExternalJwt(jwt);
    await this._signInSession(async () => jwt);
  }

  /** Enrolls this device with the assertion the provider gives for the service's challenge, then activates the session. */
  async _signInSession(assertionProvider: (challenge: EnrollmentChallenge) => Promise<string>): Promise<void> {
    if (this._sdkClosed) throw new ZorvaException("UNAVAILABLE");
    let epoch: number | null = null;
    let received: string | null = null;
    try {
      // Reading the vault first lets the later compare-and-exchange name the revision it replaces.
      if (this.nativeSessionVault) await this._loadSavedSession(this._sessionEpoch);
      epoch = await this._clearSessionData();
      const check = () => this._checkSessionEpoch(epoch as number);
      check();
      const preflight = await this._uiPreflight();
      check();
      const configuration = await this._nativeConfiguration();
      check();
      const publicKey = configuration.publicKey;
      if (typeof publicKey !== "string") throw new ZorvaException("INVALID_NATIVE_RESPONSE");
      const issued = await this._api("POST", "/v1/auth/challenges", {
        auth: false,
        body: {
          tenantId: this.tenantId,
          deviceId: configuration.deviceId,
          devicePublicKey: publicKey,
          platform: "android",
        },
      });
      check();
      const { challengeId, nonce, expiresAt } = issued;
      if (
        typeof challengeId !== "string" ||
        typeof nonce !== "string" ||
        !(expiresAt === undefined || typeof expiresAt === "string")
      )
        throw new ZorvaException("INVALID_API_RESPONSE");
      const challenge: EnrollmentChallenge = {
        tenantId: this.tenantId,
        challengeId,
        nonce,
        devicePublicKey: publicKey,
      };
      const assertion = await assertionProvider(challenge);
      check();
      const signed = await this._native("signEnrollment", { message: await enrollmentMessage(challenge, assertion) });
      check();
      if (typeof signed.signature !== "string") throw new ZorvaException("INVALID_NATIVE_RESPONSE");
      const exchanged = await this._api("POST", "/v1/auth/exchange", {
        auth: false,
        body: { challengeId, nonce, assertion, deviceProof: signed.signature },
      });
      if (!(exchanged.token === undefined || typeof exchanged.token === "string"))
        throw new ZorvaException("INVALID_API_RESPONSE");
      if (typeof exchanged.token === "string") received = exchanged.token;
      check();
      const record: ZorvaSessionRecord = {
        token: exchanged.token,
        expiresAt: exchanged.expiresAt,
        userId: exchanged.userId,
        deviceId: exchanged.deviceId,
      };
      await this._activateSession(record, preflight, epoch, true);
    } catch (error) {
      // An overtaken sign-in leaves the newer state alone, but its own token never outlives it.
      if (epoch !== null && !this._sdkClosed && this._sessionEpoch === epoch)
        await this._clearSessionData().catch(() => {});
      if (received !== null) await this._revokeSession(received);
      throw error;
    }
  }

  /** Checks a session record against the service and the engine, takes the UI lease and makes it the active session. */
  async _activateSession(
    record: ZorvaSessionRecord | JsonMap,
    preflight: ZorvaNativeUiState,
    epoch: number,
    persist: boolean,
  ): Promise<void> {
    const check = () => this._checkSessionEpoch(epoch);
    check();
    const token = record.token;
    if (typeof token !== "string") throw new ZorvaException("INVALID_API_RESPONSE");
    const configuration = await this._nativeConfiguration();
    check();
    const identity = parseSessionIdentity(await this._api("GET", "/v1/session", { tokenOverride: token }));
    check();
    const matches =
      identity.tenantId === this.tenantId &&
      identity.userId === record.userId &&
      identity.deviceId === record.deviceId &&
      identity.deviceId === configuration.deviceId &&
      identity.expiresAt.getTime() > this._clock.now();
    if (!matches) throw new ZorvaException("IDENTITY_MISMATCH");
    const attached = await this._uiAction("attach", { expected: preflight.generation, user: identity.userId });
    try {
      check();
      if (attached.leaseId === null || attached.pendingUi || attached.generation < preflight.generation)
        throw new ZorvaException("INVALID_NATIVE_RESPONSE");
      this._nativeUiState = attached;
      const active: ZorvaSessionRecord = Object.freeze({
        token,
        expiresAt: record.expiresAt,
        userId: record.userId,
        deviceId: record.deviceId,
      });
      if (persist || this.nativeSessionVault) await this._persistSession(epoch, active);
      check();
      this._activeSession = active;
    } catch (error) {
      if (this._nativeUiState === attached) this._nativeUiState = null;
      if (attached.leaseId !== null) await this._retireUi(attached, true).catch(() => {});
      throw error;
    }
  }

  /** At runtime start: the networks, the engine's registry, then a saved session that is still valid for a minute. */
  async _startSession(): Promise<void> {
    const epoch = this._sessionEpoch;
    this._checkSessionEpoch(epoch);
    // The registry's read needs nothing of the network list: it goes out beside it, and reaches
    // the engine only once the list is in (a start whose list fails hands it nothing).
    const list = this.networks();
    const registry = this._api("GET", "/v1/networks/registry", { auth: false });
    registry.catch(() => {});
    await list;
    try {
      const document = await registry;
      await this._native("updateRegistry", { document });
    } catch {
      // The engine keeps the registry it had; a start never waits on it.
    }
    const check = () => this._checkSessionEpoch(epoch);
    try {
      check();
      if (this._activeSession !== null) return;
      const preflight = await this._uiPreflight();
      check();
      const saved = await this._loadSavedSession(epoch);
      check();
      if (saved === null) return;
      const expiresAt = parseDateTime(saved.expiresAt);
      if (
        typeof saved.token === "string" &&
        expiresAt !== null &&
        expiresAt.getTime() >= this._clock.now() + minimumResumeMs
      ) {
        check();
        await this._activateSession(saved, preflight, epoch, false);
      } else {
        await this._persistSession(epoch, null);
      }
    } catch (error) {
      const clears =
        isFormatError(error) ||
        (isZorvaException(error) &&
          ["IDENTITY_MISMATCH", "INVALID_API_RESPONSE", "FORBIDDEN", "UNAUTHENTICATED"].includes(error.code));
      if (clears && !this._sdkClosed && this._sessionEpoch === epoch) await this._clearSessionData().catch(() => {});
      if (
        isZorvaException(error) &&
        (error.retryable ||
          ["UI_CANCELLATION_PENDING", "UI_SESSION_EXPIRED", "VERSION_INCOMPATIBLE"].includes(error.code))
      )
        throw error;
    }
  }

  /** The service's identity of the active session, which must still be this facade's. */
  async session(): Promise<ZorvaSessionIdentity> {
    const active = this._activeSession;
    if (active === null) throw new ZorvaException("UNAUTHENTICATED");
    const identity = parseSessionIdentity(await this._api("GET", "/v1/session"));
    if (this._activeSession !== active) throw new ZorvaException("SESSION_CHANGED");
    if (
      identity.tenantId === this.tenantId &&
      identity.userId === active.userId &&
      identity.deviceId === active.deviceId &&
      identity.expiresAt.getTime() > this._clock.now()
    )
      return identity;
    await this._clearSessionData().catch(() => {});
    throw new ZorvaException("IDENTITY_MISMATCH");
  }

  /** Saves (or with none removes) the saved session, after every earlier write and only while `epoch` is current. */
  _persistSession(epoch: number, record: ZorvaSessionRecord | null): Promise<void> {
    return this._transitions.persist(epoch, async () => {
      if (this.nativeSessionVault) return this._exchangeSavedSession(record);
      // Without a store nothing was ever saved, so there is nothing to remove.
      if (record === null && this._secureStorage === null) return;
      const storage = this._requireSecureStorage();
      const key = await sessionKey(this._sessionProfile);
      await secureStorageCall(() =>
        record === null
          ? storage.delete(key)
          : storage.write(key, JSON.stringify({ version: 2, profile: this._sessionProfile, session: { ...record } })),
      );
    });
  }

  private _requireSecureStorage(): SecureStorage {
    if (this._secureStorage === null) throw new ZorvaException("SECURE_STORAGE_UNAVAILABLE", { retryable: true });
    return this._secureStorage;
  }

  /** The saved session's record, or none. */
  async _loadSavedSession(epoch: number): Promise<JsonMap | null> {
    if (this.nativeSessionVault) {
      await this._nativeConfiguration(new Set([sessionVaultCas]));
      this._checkSessionEpoch(epoch);
      const answer = await this._native("sessionVault", { action: "read", namespace: this._vaultNamespace });
      this._checkSessionEpoch(epoch);
      const read = parseVaultRead(answer);
      this._vaultRevision = read.revision;
      this._vaultRead = true;
      return read.session;
    }
    this._checkSessionEpoch(epoch);
    const storage = this._requireSecureStorage();
    const key = await sessionKey(this._sessionProfile);
    const text = await secureStorageCall(() => storage.read(key));
    this._checkSessionEpoch(epoch);
    return text === null ? null : parseStoredSession(text, this._sessionProfile);
  }

  /** Writes the vault by compare-and-exchange on the revision this process last saw. */
  async _exchangeSavedSession(record: ZorvaSessionRecord | null): Promise<void> {
    if (this._vaultRead) {
      const expected = this._vaultRevision;
      const revision = newVaultRevision(this._random);
      const answer = await this._native("sessionVault", {
        action: "compareExchange",
        namespace: this._vaultNamespace,
        expectedRevision: expected,
        revision,
        session: record === null ? null : { ...record },
      });
      if (answer.version !== 1 || typeof answer.exchanged !== "boolean")
        throw new ZorvaException("INVALID_NATIVE_RESPONSE");
      if (answer.exchanged) {
        if (answer.revision !== revision) throw new ZorvaException("INVALID_NATIVE_RESPONSE");
        if (this._vaultRevision === expected) this._vaultRevision = revision;
        return;
      }
    }
    // Someone else moved the vault: a removal has nothing left to do, a save must not overwrite it.
    if (record !== null) throw new ZorvaException("SESSION_CHANGED");
  }

  /** Forgets the session in memory and in storage and retires its UI lease; returns the new epoch. */
  async _clearSessionData(options: { detachOnly?: boolean } = {}): Promise<number> {
    const epoch = this._transitions.advance();
    this._retireActiveFlow();
    this._activeSession = null;
    this._queryCache.clear();
    const lease = this._nativeUiState;
    this._nativeUiState = null;
    if (lease !== null) {
      try {
        await this._retireUi(lease, options.detachOnly ?? true);
      } catch (error) {
        await this._persistSession(epoch, null).catch(() => {});
        throw error;
      }
    }
    await this._persistSession(epoch, null);
    return epoch;
  }

  /** Clears the local session data, detaching this facade's UI lease. */
  async clearLocalSession(): Promise<void> {
    await this._clearSessionData({ detachOnly: true });
  }

  /** Signs out: clears the session (ending every UI session when asked) and revokes its token, even when clearing failed. */
  async signOut(options: { endUiSessions?: boolean } = {}): Promise<void> {
    await this._signOutSession(options.endUiSessions ?? false);
  }

  async _signOutSession(endUiSessions: boolean): Promise<void> {
    const token = this._activeSession?.token;
    try {
      await this._clearSessionData({ detachOnly: !endUiSessions });
    } finally {
      if (typeof token === "string") await this._revokeSession(token);
    }
  }

  /** DELETE /v1/session with the token, waited at most 5 s; every failure is ignored. */
  async _revokeSession(token: string): Promise<void> {
    await new Promise<void>((resolve) => {
      const cancel = this._scheduler.setTimeout(resolve, revokeLimitMs);
      this._api("DELETE", "/v1/session", { tokenOverride: token })
        .catch(() => {})
        .finally(() => {
          cancel();
          resolve();
        });
    });
  }

  _closeSessionMemory(): void {
    this._transitions.close();
    this._retireActiveFlow();
    this._activeSession = null;
    this._queryCache.clear();
    const lease = this._nativeUiState;
    this._nativeUiState = null;
    if (lease !== null) this._retireUi(lease, true).catch(() => {});
  }

  /** Closes the facade once; later calls do nothing. The saved session stays for the next start. */
  close(): void {
    if (this._sdkClosed) return;
    this._closeSessionMemory();
  }
}

const sessionVaultCas = "SESSION_VAULT_CAS";
const walletRequests = "WALLET_REQUESTS";
const walletKeyCheckpoints = "WALLET_KEY_CHECKPOINTS";

/** A secure-store call; any failure of the store is `SECURE_STORAGE_UNAVAILABLE`, retryable. */
async function secureStorageCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new ZorvaException("SECURE_STORAGE_UNAVAILABLE", { retryable: true, cause: error });
  }
}

/** None or empty text is an empty map; otherwise the text must be a JSON object. */
function decodeNativeReply(reply: unknown): JsonMap {
  if (reply === null || reply === undefined || reply === "") return {};
  if (typeof reply !== "string") throw new ZorvaException("INVALID_NATIVE_RESPONSE");
  let value: unknown;
  try {
    value = JSON.parse(reply);
  } catch (error) {
    throw new ZorvaException("INVALID_NATIVE_RESPONSE", { cause: error });
  }
  if (!isMap(value)) throw new ZorvaException("INVALID_NATIVE_RESPONSE");
  return { ...value };
}
