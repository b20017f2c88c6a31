import {
  type DappAuditOutcome,
  DappAuditOutcomes,
  dappAuditOutcomeToken,
  dappAuditPageFields,
  dappAuditRecordId,
  dappRequestBackendPayload,
  strictDappAuditDataMap,
  takeForFinalDappStatus,
} from "@quillmere/foundation/dapp/bridge/dapp_audit_records";
import type { DappBridgeAuditSessions } from "@quillmere/foundation/dapp/bridge/dapp_bridge_controller_core";
import type { DappBridgeRequest } from "@quillmere/foundation/dapp/dapp_bridge_request";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";
import type { WalletBusinessRecordContext } from "../../../core/wallet/wallet_business_outbox";
import { WalletBusinessDraft } from "../../../core/wallet/wallet_business_write";
import { WalletExecutionBookkeeping } from "../../../core/wallet/wallet_execution_store";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { AuthTokenStore } from "../../auth/auth_token_store";

const sessionsPath = "/web3/v1/zorva/dapp/sessions";
const requestsPath = "/web3/v1/zorva/dapp/requests";

/** What the audit reads of the self-custody runtime. */
export interface DappAuditRuntime {
  /** Moves at every sign-in and sign-out. */
  readonly epoch: number;
  /** Whether the runtime holds an active wallet session with a signed-in user. */
  readonly hasActiveWalletSession: boolean;
  /** The signed-in user's subject (the app's user id), or none. */
  readonly subject: string | null;
  /** The present session's outbox record context; fails when there is none. */
  captureOutbox(): WalletBusinessRecordContext;
}

/** The configured runtime as the audit reads it; throws the runtime's own error when none is configured. */
export function walletRuntimeForAudit(): DappAuditRuntime {
  const runtime = WalletRuntime.instance;
  return {
    get epoch() {
      return runtime.epoch;
    },
    get hasActiveWalletSession() {
      return runtime.sdk._activeSession !== null && runtime.auth.currentUser !== null;
    },
    get subject() {
      return runtime.auth.currentUser?.subject ?? null;
    },
    captureOutbox: () => runtime.outbox.capture(),
  };
}

/** One audit session: a DApp selection and page origin of one signed-in user and runtime session. */
export class DappAuditSession {
  /** Transaction request id to the token it was recorded with. */
  readonly _tokens = new Map<string, string>();
  /** Transaction request id to the outbox context captured when it was recorded. */
  readonly _captures = new Map<string, WalletBusinessRecordContext>();

  constructor(
    readonly sequence: number,
    readonly epoch: number,
    readonly subject: string | null,
  ) {}
}

/** The wallet a record names: its business id and its account on the chain. */
interface DappAuditWallet {
  readonly walletId: string;
  accountFor(chainId: number): { readonly id: string };
}

export interface DappAuditServiceDeps {
  readonly client: Pick<QuillMereApiClient, "postJson" | "patchJson">;
  readonly tokenStore: Pick<AuthTokenStore, "read">;
  readonly log: Pick<typeof AppLog, "auth">;
  /** The configured runtime; throws when none is. */
  readonly runtime: () => DappAuditRuntime;
}

/**
 * The self-custody module's record of DApp use with the backend. A session talks to the backend
 * only while its runtime epoch and signed-in subject still hold, and only with a token of that
 * subject; concurrent requests share one session creation; a transaction's submission goes into
 * the runtime's durable outbox instead of a PATCH, and no outcome's failure message reaches the logs.
 */
export class DappAuditService
  extends DappAuditOutcomes<DappAuditSession>
  implements DappBridgeAuditSessions<DappAuditSession>
{
  private readonly deps: DappAuditServiceDeps;
  private current: DappAuditSession | null = null;
  private cached: { readonly id: string; readonly walletId: string; readonly origin: string } | null = null;
  private creation: { readonly key: string; readonly future: Promise<string | null> } | null = null;
  private counter = 0;

  constructor(deps: Partial<DappAuditServiceDeps> = {}) {
    const client = deps.client ?? new QuillMereApiClient();
    const log = deps.log ?? AppLog;
    super({ client, requestsPath, log });
    this.deps = {
      client,
      tokenStore: deps.tokenStore ?? new AuthTokenStore(),
      log,
      runtime: deps.runtime ?? walletRuntimeForAudit,
    };
  }

  beginSession(): DappAuditSession {
    const runtime = this.deps.runtime();
    this.counter += 1;
    this.current = new DappAuditSession(this.counter, runtime.epoch, runtime.subject);
    this.cached = null;
    return this.current;
  }

  isSessionActive(session: DappAuditSession): boolean {
    try {
      if (session !== this.current || session.subject === null) return false;
      const runtime = this.deps.runtime();
      return runtime.epoch === session.epoch && runtime.hasActiveWalletSession && runtime.subject === session.subject;
    } catch {
      return false;
    }
  }

  ensureSession(
    chainId: number,
    request: DappBridgeRequest,
    session: DappAuditSession,
    wallet: DappAuditWallet,
  ): Promise<string | null> {
    if (!this.isSessionActive(session)) return Promise.resolve(null);
    const origin = request.context.origin;
    const cached = this.cached;
    if (cached !== null && cached.walletId === wallet.walletId && cached.origin === origin) {
      return Promise.resolve(cached.id);
    }
    const key = `${session.sequence}:${wallet.walletId}:${origin}`;
    if (this.creation?.key === key) return this.creation.future;
    const future = this.createSession(chainId, request, session, wallet);
    const creation = { key, future };
    this.creation = creation;
    void future.then(() => {
      if (this.creation === creation) this.creation = null;
    });
    return future;
  }

  private async createSession(
    chainId: number,
    request: DappBridgeRequest,
    session: DappAuditSession,
    wallet: DappAuditWallet,
  ): Promise<string | null> {
    try {
      const accountId = wallet.accountFor(chainId).id;
      const token = await this._accessToken(session);
      if (token === null || !this.isSessionActive(session)) return null;
      const body = { walletId: wallet.walletId, accountId, chainId, ...dappAuditPageFields(request) };
      const answer = await this.deps.client.postJson(sessionsPath, token, body, true);
      if (!this.isSessionActive(session)) return null;
      const id = dappAuditRecordId(strictDappAuditDataMap(answer));
      if (id === "") return null;
      this.cached = { id, walletId: wallet.walletId, origin: request.context.origin };
      this.deps.log.auth("dapp_audit.session.finish", { sessionId: id });
      return id;
    } catch (error) {
      this.deps.log.auth("dapp_audit.session.error", { errorType: errorTypeName(error) });
      return null;
    }
  }

  async recordRequest(
    chainId: number,
    request: DappBridgeRequest,
    session: DappAuditSession,
    wallet: DappAuditWallet,
  ): Promise<string | null> {
    if (!this.isSessionActive(session)) return null;
    try {
      const accountId = wallet.accountFor(chainId).id;
      const sessionId = await this.ensureSession(chainId, request, session, wallet);
      const token = await this._accessToken(session);
      const transaction = request.method === "eth_sendTransaction";
      const capture = transaction ? this.deps.runtime().captureOutbox() : null;
      if (sessionId === null || token === null || !this.isSessionActive(session)) return null;
      const body = {
        sessionId,
        walletId: wallet.walletId,
        accountId,
        chainId,
        origin: request.context.origin,
        method: request.method,
        payload: dappRequestBackendPayload(request),
      };
      const answer = await this.deps.client.postJson(requestsPath, token, body, true);
      if (!this.isSessionActive(session)) return null;
      const id = dappAuditRecordId(strictDappAuditDataMap(answer));
      if (transaction && id !== "") {
        session._tokens.set(id, token);
        if (capture !== null) session._captures.set(id, capture);
      }
      return id === "" ? null : id;
    } catch (error) {
      this.deps.log.auth("dapp_audit.request.error", { errorType: errorTypeName(error) });
      return null;
    }
  }

  /**
   * A submitted transaction whose outbox context was captured goes to the outbox, which writes it
   * durably; a final status otherwise uses the token it was recorded with, so it is still written
   * after a navigation or a sign-out.
   */
  protected override outcomeBearer(
    session: DappAuditSession,
    requestId: string,
    outcome: DappAuditOutcome,
    kept: string | null,
  ): () => Promise<string | null> {
    const capture = takeForFinalDappStatus(session._captures, requestId, outcome.status);
    const hash = outcome.txHash ?? "";
    return async () => {
      if (outcome.status === "submitted" && hash !== "" && capture !== null) {
        await capture.recordDappSubmission(requestId, hash);
        return null;
      }
      return dappAuditOutcomeToken(
        kept,
        () => this.isSessionActive(session),
        () => this._accessToken(session),
      );
    };
  }

  protected override outcomeLogFields(): Readonly<Record<string, unknown>> {
    return {};
  }

  /** Forgets an unresolved transaction's token and outbox context: its later update counts as any other. */
  releaseUncertainRequest(session: DappAuditSession, requestId: string | null | undefined): void {
    if (requestId === null || requestId === undefined) return;
    session._tokens.delete(requestId);
    session._captures.delete(requestId);
  }

  /** The recovery record of a recorded transaction: its outbox context with the submission's draft. */
  transactionBookkeeping(
    session: DappAuditSession,
    requestId: string | null | undefined,
  ): WalletExecutionBookkeeping | null {
    if (requestId === null || requestId === undefined || requestId === "") return null;
    const capture = session._captures.get(requestId);
    if (capture === undefined) return null;
    return new WalletExecutionBookkeeping(capture, WalletBusinessDraft.dappSubmission(requestId));
  }

  /** The stored token, only while the session is active and it belongs to the session's subject. */
  async _accessToken(session: DappAuditSession): Promise<string | null> {
    if (!this.isSessionActive(session)) return null;
    const stored = await this.deps.tokenStore.read();
    if (!this.isSessionActive(session) || stored === null || stored.externalUserId !== session.subject) return null;
    return stored.accessToken === "" ? null : stored.accessToken;
  }
}
