import { errorTypeName } from "../../error_type_name";
import type { ModuleLogChannels } from "../../logging/module_app_log";
import {
  DappBridgeRequest,
  DappRequestContext,
  dappAuditSafeUrl,
  normalizedDappHttpOrigin,
  redactDappUrl,
} from "../dapp_bridge_request";
import { toHexQuantity } from "../dapp_bridge_utils";
import type { DappEntry } from "../dapp_entry";
import { DappProviderException } from "../dapp_provider_exception";
import { DappWalletAccessPolicy } from "../dapp_wallet_access_policy";
import {
  isValidDappBridgeDocumentId,
  parseDappBridgeDocumentIdentity,
} from "../provider/dapp_bridge_document_identity";
import {
  dappBridgeCallbackScript,
  dappBridgeIdentityProbeScript,
  dappProviderFallbackScript,
} from "../provider/dapp_provider_script";
import { DappRequestSession, DappSessionInvalidatedException, isDappSessionInvalidated } from "./dapp_request_session";

/** What the bridge needs of the page's web view: running a script in the current document, and its address. */
export interface DappBridgeWebViewController {
  evaluateJavascript(source: string): Promise<unknown>;
  getUrl(): Promise<string | null>;
}

/** The audit sessions of the module's audit service: one per DApp selection and page origin. */
export interface DappBridgeAuditSessions<AuditSession> {
  beginSession(): AuditSession;
  /** Whether the session may still answer and talk to the backend. */
  isSessionActive(session: AuditSession): boolean;
}

/** A method's handler; its result is the page's answer, a `DappProviderException` its refusal. */
export type DappMethodHandler<AuditSession> = (
  request: DappBridgeRequest,
  session: DappRequestSession<AuditSession>,
  pageUrl: string | null,
) => Promise<unknown>;

/** How a failure the module knows is answered: the page's error and the outcome line's fields. */
export interface DappFailureAnswer {
  readonly exception: DappProviderException;
  readonly status: "rejected" | "uncertain";
  /** The wallet engine's own code, for the outcome line. */
  readonly engineCode?: string;
}

/** Whether an outcome line is written, and how many like it were left out before it. */
export interface DappOutcomeLogDecision {
  readonly log: boolean;
  readonly suppressedCount: number;
}

/** What the browser page hands the bridge, fixed when it builds it. */
export interface DappBridgeHostCallbacks {
  /** The page stores the new chain (none after a failed switch restored none) and rebuilds when it changed. */
  readonly onChainChanged: (chainId: number | null) => void;
  /** The page shows its guide to the device check that refused. */
  readonly showSensitiveActionAuthError: (error: Error) => void;
}

/** Where the two wallet modules' bridges differ. */
export interface DappBridgeControllerOptions<AuditSession> {
  readonly audit: DappBridgeAuditSessions<AuditSession>;
  readonly log: Pick<ModuleLogChannels, "auth" | "dapp">;
  readonly chains: { isSupported(chainId: number): boolean };
  readonly callbacks: DappBridgeHostCallbacks;
  readonly initialChainId: number | null;
  readonly accessPolicyFromEntry: (entry: DappEntry) => DappWalletAccessPolicy;
  /** The reason logged when the entry's method list is not enforced, or null when it is. */
  readonly allowlistBypassReason: (entry: DappEntry) => string | null;
  /**
   * Which request becomes the session of events that answer no request: any of the page's own
   * origin (embedded), or only one the policy allows while it is still current (self-custody).
   */
  readonly eventSessionRule: "sameOrigin" | "allowedAndCurrent";
  /**
   * The module's own wallet failures (uncertain sends, engine errors), asked after provider
   * errors and before the device check; null for a failure it does not know.
   */
  readonly mapWalletFailure: (error: unknown) => DappFailureAnswer | null;
  /** The answer to any other failure. */
  readonly otherFailure: () => DappProviderException;
  /** Lets outcome lines through; every line passes without one. */
  readonly outcomeLogGate?: (method: string, errorCode: number | null) => DappOutcomeLogDecision;
  /** Whether `dispose` moves both counters, so every open request stays unanswered. */
  readonly disposeInvalidatesRequests: boolean;
}

/** The product's own methods, dispatched before any wallet check. */
const productMethods: ReadonlySet<string> = new Set(["quillmere_requestMiniappSession", "quillmere_getAppInfo"]);

/** A request as the trusted page gives it: the web view's own origin and (redacted, audit-safe) address. */
export function _requestWithTrustedPage(request: DappBridgeRequest, pageUrl: string | null): DappBridgeRequest {
  return new DappBridgeRequest(
    request.id,
    request.method,
    request.params,
    new DappRequestContext(
      normalizedDappHttpOrigin(pageUrl) ?? "",
      dappAuditSafeUrl(redactDappUrl(pageUrl ?? "")),
      request.context.title,
      request.context.iconUrl,
    ),
    request.documentId,
  );
}

function isProviderException(error: unknown): error is DappProviderException {
  return error instanceof Error && error.name === "DappProviderException";
}

function isSensitiveActionAuthError(error: unknown): error is Error {
  return error instanceof Error && error.name === "WalletSensitiveActionAuthException";
}

/**
 * The app side of the page's EIP-1193 provider, shared by both wallet modules: the intake that
 * ties each request to its document, origin and session, the checks in front of the method table,
 * the answers and events that go back only to the document that asked, and the counters that a
 * DApp selection, a navigation and `dispose` move.
 */
export class DappBridgeControllerCore<AuditSession> {
  /** Attached by the page once its web view exists; detached by `setSelectedDapp`. */
  webViewController: DappBridgeWebViewController | null = null;
  selectedEntry: DappEntry | null = null;
  accessPolicy: DappWalletAccessPolicy = DappWalletAccessPolicy.none;
  /** The origin of the page the session serves; follows the last main-frame navigation. */
  sessionOrigin = "";
  /** The page has been given accounts in this session. */
  connected = false;
  /** The latest current request of the page's own origin: where events that answer no request go. */
  eventSession: DappRequestSession<AuditSession> | null = null;
  /** The running account connection and the open wallet picker, dropped with their session. */
  pendingConnect: Promise<unknown> | null = null;
  pendingWalletSelection: object | null = null;
  /**
   * The method table's handlers, which each module registers (the chain reads excepted, which the
   * core answers); a method without one is unsupported.
   */
  protected readonly handlers = new Map<string, DappMethodHandler<AuditSession>>();
  /** Handlers of the product's own methods, which check the page's origin themselves. */
  protected readonly productHandlers = new Map<string, DappMethodHandler<AuditSession>>();
  private bridgeGeneration = 0;
  private navigationGeneration = 0;
  private auditSession: AuditSession | null = null;
  private chainId: number | null;
  private readonly initialChainId: number | null;
  private disposed = false;

  constructor(protected readonly options: DappBridgeControllerOptions<AuditSession>) {
    const initial = options.initialChainId;
    this.initialChainId = initial !== null && options.chains.isSupported(initial) ? initial : null;
    this.chainId = this.initialChainId;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get currentChainIdOrNull(): number | null {
    return this.chainId;
  }

  /** The audit session of the present selection and origin, begun on first use. */
  currentAuditSession(): AuditSession {
    if (this.auditSession === null) this.auditSession = this.options.audit.beginSession();
    return this.auditSession;
  }

  // ---- Intake ----

  /**
   * One decoded page message, with the document id the page's probe read and the web view's own
   * URL. A message that is no request is raised to the caller; every other outcome is an answer
   * to the asking document, or silence when that document or session is gone.
   */
  async handleJavaScriptPayload(payload: unknown, documentId: string, pageUrl: string | null): Promise<void> {
    const request = DappBridgeRequest.fromPayload(payload);
    const log = this.options.log;
    if (!isValidDappBridgeDocumentId(documentId) || documentId !== request.documentId) {
      log.dapp(
        "dapp_bridge.request.invalidated",
        { id: request.id, method: request.method, reason: "document_identity_mismatch" },
        { level: "debug" },
      );
      return;
    }
    const origin = normalizedDappHttpOrigin(pageUrl) ?? "";
    const session = this._currentRequestSession(documentId, origin);
    if (origin !== "" && origin === this.sessionOrigin) {
      const eligible =
        this.options.eventSessionRule === "sameOrigin" ||
        (this.accessPolicy.allowsOrigin(pageUrl) && this._isRequestSessionCurrent(session));
      if (eligible) this.eventSession = session;
    }
    log.auth("dapp_bridge.request", { id: request.id, method: request.method, origin });
    try {
      const result = await this._dispatch(request, session, pageUrl);
      this._ensureRequestSessionCurrent(session);
      await this._resolve(session, request.id, result);
      this._logRequestOutcome(request, "resolved");
    } catch (error) {
      await this.answerFailure(request, session, pageUrl, error);
    }
  }

  private async answerFailure(
    request: DappBridgeRequest,
    session: DappRequestSession<AuditSession>,
    pageUrl: string | null,
    error: unknown,
  ): Promise<void> {
    const log = this.options.log;
    if (isDappSessionInvalidated(error)) {
      log.dapp("dapp_bridge.request.invalidated", { id: request.id, method: request.method }, { level: "debug" });
      return;
    }
    const reject = async (answer: DappFailureAnswer) => {
      if (!this._isRequestSessionCurrent(session)) return;
      await this._reject(session, request.id, answer.exception);
      this._logRequestOutcome(request, answer.status, answer.exception.code, answer.engineCode);
    };
    if (isProviderException(error)) return reject({ exception: error, status: "rejected" });
    const mapped = this.options.mapWalletFailure(error);
    if (mapped !== null) return reject(mapped);
    if (isSensitiveActionAuthError(error)) {
      if (!this._isRequestSessionCurrent(session)) return;
      this.options.callbacks.showSensitiveActionAuthError(error);
      return reject({ exception: new DappProviderException(4001, error.message), status: "rejected" });
    }
    log.dapp(
      "dapp_bridge.error",
      {
        id: request.id,
        method: request.method,
        origin: normalizedDappHttpOrigin(pageUrl) ?? "",
        errorType: errorTypeName(error),
        stackTraceType: error instanceof Error && typeof error.stack === "string" ? "StackTrace" : "Null",
      },
      { level: "error" },
    );
    return reject({ exception: this.options.otherFailure(), status: "rejected" });
  }

  // ---- Dispatch ----

  async _dispatch(
    request: DappBridgeRequest,
    session: DappRequestSession<AuditSession>,
    pageUrl: string | null,
  ): Promise<unknown> {
    this._ensureRequestSessionCurrent(session);
    const method = request.method;
    if (productMethods.has(method)) {
      const product = this.productHandlers.get(method);
      if (product === undefined) throw new DappProviderException(4200, `Unsupported method: ${method}`);
      return product(request, session, pageUrl);
    }
    this.accessPolicy.ensureMethodAllowed(request, pageUrl);
    if ((normalizedDappHttpOrigin(pageUrl) ?? "") !== this.sessionOrigin) {
      throw new DappProviderException(4200, "Wallet method is not allowed for this document");
    }
    const trusted = _requestWithTrustedPage(request, pageUrl);
    if (method === "eth_chainId") return toHexQuantity(await this._currentChainId(session));
    if (method === "net_version") return String(await this._currentChainId(session));
    const handler = this.handlers.get(method);
    if (handler === undefined) throw new DappProviderException(4200, `Unsupported method: ${method}`);
    return handler(trusted, session, pageUrl);
  }

  /**
   * The session's chain when it is known and in the chain table. Reading the wallet's own network
   * when no chain is known yet belongs to the wallet handlers; until then no chain is 4902.
   */
  async _currentChainId(session: DappRequestSession<AuditSession>): Promise<number> {
    this._ensureRequestSessionCurrent(session);
    const chainId = this.chainId;
    if (chainId === null) throw new DappProviderException(4902, "Unable to determine the wallet network");
    if (!this.options.chains.isSupported(chainId)) {
      throw new DappProviderException(4902, `Unsupported wallet network: ${chainId}`);
    }
    return chainId;
  }

  /** Stores a chain the wallet moved to and tells the page when it changed. */
  _setCurrentChainId(chainId: number | null): void {
    if (chainId === this.chainId) return;
    this.chainId = chainId;
    this.options.callbacks.onChainChanged(chainId);
  }

  // ---- Answers and events ----

  _resolve(session: DappRequestSession<AuditSession>, id: string, result: unknown): Promise<void> {
    return this._callBridgeFunction(session, "__quillmereBridgeResolve", [id, result]);
  }

  _reject(session: DappRequestSession<AuditSession>, id: string, error: DappProviderException): Promise<void> {
    const payload: Record<string, unknown> = { code: error.code, message: error.message };
    if (error.data !== undefined) payload.data = error.data;
    return this._callBridgeFunction(session, "__quillmereBridgeReject", [id, payload]);
  }

  _emit(session: DappRequestSession<AuditSession>, event: string, payload: unknown): Promise<void> {
    return this._callBridgeFunction(session, "__quillmereBridgeEmit", [event, payload]);
  }

  /** The one road of every answer and event into the page: only while the session is current. */
  async _callBridgeFunction(
    session: DappRequestSession<AuditSession>,
    functionName: string,
    args: readonly unknown[],
  ): Promise<void> {
    this._ensureRequestSessionCurrent(session);
    const webView = this.webViewController;
    if (webView === null) return;
    await webView.evaluateJavascript(dappBridgeCallbackScript(args, session.documentId, session.origin, functionName));
  }

  _logRequestOutcome(
    request: DappBridgeRequest,
    status: "resolved" | "rejected" | "uncertain",
    errorCode?: number,
    engineCode?: string,
  ): void {
    const decision = this.options.outcomeLogGate?.(request.method, errorCode ?? null) ?? {
      log: true,
      suppressedCount: 0,
    };
    if (!decision.log) return;
    const fields: Record<string, unknown> = { id: request.id, method: request.method, status };
    if (errorCode !== undefined) fields.errorCode = errorCode;
    if (engineCode !== undefined) fields.zorvaCode = engineCode;
    if (decision.suppressedCount > 0) fields.suppressedCount = decision.suppressedCount;
    this.options.log.dapp("dapp_bridge.response", fields);
  }

  // ---- Sessions ----

  _currentRequestSession(documentId: string, origin: string): DappRequestSession<AuditSession> {
    return new DappRequestSession(
      this.bridgeGeneration,
      this.navigationGeneration,
      this.currentAuditSession(),
      documentId,
      origin,
    );
  }

  _isRequestSessionCurrent(session: DappRequestSession<AuditSession>): boolean {
    return (
      session.bridgeGeneration === this.bridgeGeneration &&
      session.navigationGeneration === this.navigationGeneration &&
      session.auditSession === this.auditSession &&
      this.options.audit.isSessionActive(session.auditSession)
    );
  }

  _ensureRequestSessionCurrent(session: DappRequestSession<AuditSession>): void {
    if (!this._isRequestSessionCurrent(session)) throw new DappSessionInvalidatedException();
  }

  /**
   * Starts a session for a DApp, or clears it: both counters move and a new audit session
   * begins, so nothing asked before reaches the page; the web view is detached until the page
   * binds the new one.
   */
  setSelectedDapp(entry: DappEntry | null, options: { readonly initialChainId?: number | null } = {}): void {
    this.selectedEntry = entry;
    this.bridgeGeneration += 1;
    this.navigationGeneration += 1;
    this.auditSession = this.options.audit.beginSession();
    this.webViewController = null;
    this.connected = false;
    const chainId =
      entry === null ? null : options.initialChainId !== undefined ? options.initialChainId : this.initialChainId;
    // Set directly: the page chose this chain, so it is not told about it.
    this.chainId = chainId !== null && this.options.chains.isSupported(chainId) ? chainId : null;
    this.pendingConnect = null;
    this.pendingWalletSelection = null;
    this.eventSession = null;
    this.accessPolicy = entry === null ? DappWalletAccessPolicy.none : this.options.accessPolicyFromEntry(entry);
    this.sessionOrigin = this.accessPolicy.origin ?? "";
    const reason = entry === null ? null : this.options.allowlistBypassReason(entry);
    if (reason !== null) {
      this.options.log.dapp("dapp_bridge.method_allowlist.bypassed", { reason }, { level: "warning" });
    }
  }

  /**
   * A main-frame navigation started (no URL: the user went back from a picker or confirmation).
   * Every request of the old document goes stale; a new origin gets a new audit session and
   * neither the connection nor the chain of the old one.
   */
  _handleMainFrameNavigationStarted(url: string | null): void {
    this.navigationGeneration += 1;
    this.pendingConnect = null;
    this.pendingWalletSelection = null;
    this.eventSession = null;
    const origin = normalizedDappHttpOrigin(url) ?? "";
    if (origin === this.sessionOrigin) return;
    this.sessionOrigin = origin;
    this.auditSession = this.options.audit.beginSession();
    this.connected = false;
    this.chainId = null;
  }

  /**
   * Evaluates the provider again in a page loaded without it (its own origin check keeps it out
   * of any other page); true only when the document now answers the probe for an allowed URL.
   */
  async injectProviderFallback(pageUrl: string | null): Promise<boolean> {
    const policy = this.accessPolicy;
    const webView = this.webViewController;
    if (policy.origin === null || !policy.allowsOrigin(pageUrl) || webView === null) return false;
    await webView.evaluateJavascript(dappProviderFallbackScript(policy.origin));
    const identity = parseDappBridgeDocumentIdentity(await webView.evaluateJavascript(dappBridgeIdentityProbeScript));
    const currentUrl = await webView.getUrl();
    if (identity === null) return false;
    const probed = normalizedDappHttpOrigin(identity.origin);
    return probed !== null && probed === normalizedDappHttpOrigin(currentUrl) && policy.allowsOrigin(currentUrl);
  }

  /**
   * Ends the controller's pending work. With `disposeInvalidatesRequests` it runs once and moves
   * both counters, so no open request is answered afterwards.
   */
  dispose(): void {
    if (this.options.disposeInvalidatesRequests) {
      if (this.disposed) return;
      this.bridgeGeneration += 1;
      this.navigationGeneration += 1;
      this.pendingConnect = null;
    }
    this.disposed = true;
    this.eventSession = null;
    this.pendingWalletSelection = null;
  }
}
