import {
  _dataMap,
  type DappAuditOutcome,
  DappAuditOutcomes,
  DappEndedRequests,
  dappAuditOutcomeToken,
  dappAuditPageFields,
  dappAuditRecordId,
  dappRequestBackendPayload,
} from "@quillmere/foundation/dapp/bridge/dapp_audit_records";
import type { DappBridgeAuditSessions } from "@quillmere/foundation/dapp/bridge/dapp_bridge_controller_core";
import type { DappBridgeRequest } from "@quillmere/foundation/dapp/dapp_bridge_request";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";
import { AuthTokenStore } from "../../auth/auth_token_store";

const sessionsPath = "/web3/v1/dapp/sessions";
const requestsPath = "/web3/v1/dapp/requests";

/** One audit session: a DApp selection and page origin; dead once another began. */
export class DappAuditSession {
  /** Transaction request id to the token it was recorded with, so its outcome is written with it. */
  readonly _tokens = new Map<string, string>();

  constructor(readonly generation: number) {}
}

export interface DappAuditServiceDeps {
  readonly client: Pick<QuillMereApiClient, "postJson" | "patchJson">;
  readonly tokenStore: Pick<AuthTokenStore, "read">;
  readonly log: Pick<typeof AppLog, "auth">;
  /** The requests ended from here; this audit's own unless it shares the module's. */
  readonly endedRequests?: DappEndedRequests;
}

let moduleEnded: DappEndedRequests | null = null;

/**
 * The module's one record of the DApp requests it ended, shared by its pages' audits and the
 * settlement of lost sends, which write the same records.
 */
export function moduleDappEndedRequests(): DappEndedRequests {
  moduleEnded ??= new DappEndedRequests();
  return moduleEnded;
}

/** The embedded wallet as the audit names it. */
interface DappAuditWallet {
  readonly id: string;
}

/**
 * The embedded module's record of DApp use with the backend: a session per wallet within the
 * current audit session, a record per request and its outcome. Best effort: it never fails a
 * request, and every failure is only logged with its type.
 */
export class DappAuditService
  extends DappAuditOutcomes<DappAuditSession>
  implements DappBridgeAuditSessions<DappAuditSession>
{
  private readonly deps: DappAuditServiceDeps;
  private current: DappAuditSession | null = null;
  private cachedSessionId: string | null = null;
  private cachedWalletId: string | null = null;
  private counter = 0;

  constructor(deps: Partial<DappAuditServiceDeps> = {}) {
    const client = deps.client ?? new QuillMereApiClient();
    const log = deps.log ?? AppLog;
    super({
      client,
      requestsPath,
      log,
      ...(deps.endedRequests === undefined ? {} : { endedRequests: deps.endedRequests }),
    });
    this.deps = { client, tokenStore: deps.tokenStore ?? new AuthTokenStore(), log };
  }

  beginSession(): DappAuditSession {
    this.counter += 1;
    this.current = new DappAuditSession(this.counter);
    this.cachedSessionId = null;
    this.cachedWalletId = null;
    return this.current;
  }

  isSessionActive(session: DappAuditSession): boolean {
    return session === this.current;
  }

  async ensureSession(
    chainId: number,
    request: DappBridgeRequest,
    session: DappAuditSession,
    wallet: DappAuditWallet,
  ): Promise<string | null> {
    if (!this.isSessionActive(session)) return null;
    const walletId = wallet.id.trim();
    if (this.cachedSessionId !== null && this.cachedWalletId === walletId) return this.cachedSessionId;
    if (this.cachedWalletId !== walletId) {
      this.cachedSessionId = null;
      this.cachedWalletId = null;
    }
    const origin = request.context.origin;
    try {
      const token = await this._accessToken();
      if (token === null || !this.isSessionActive(session)) return null;
      const body = { walletId: wallet.id, chainId, ...dappAuditPageFields(request) };
      const answer = await this.deps.client.postJson(sessionsPath, token, { body, redactErrorMessageInLogs: true });
      if (!this.isSessionActive(session)) return null;
      const id = dappAuditRecordId(_dataMap(answer));
      this.cachedSessionId = id === "" ? null : id;
      this.cachedWalletId = id === "" ? null : walletId;
      this.deps.log.auth("dapp_audit.session.finish", { sessionId: this.cachedSessionId, origin });
      return this.cachedSessionId;
    } catch (error) {
      this.deps.log.auth("dapp_audit.session.error", { origin, errorType: errorTypeName(error) });
      return null;
    }
  }

  async recordRequest(chainId: number, request: DappBridgeRequest, session: DappAuditSession): Promise<string | null> {
    if (!this.isSessionActive(session)) return null;
    try {
      const token = await this._accessToken();
      if (token === null || !this.isSessionActive(session)) return null;
      const body: Record<string, unknown> = {
        chainId,
        origin: request.context.origin,
        method: request.method,
        payload: dappRequestBackendPayload(request),
      };
      if (this.cachedSessionId !== null) body.sessionId = this.cachedSessionId;
      const answer: JsonObject = await this.deps.client.postJson(requestsPath, token, {
        body,
        redactErrorMessageInLogs: true,
      });
      if (!this.isSessionActive(session)) return null;
      const id = dappAuditRecordId(_dataMap(answer));
      if (request.method === "eth_sendTransaction" && id !== "") session._tokens.set(id, token);
      return id === "" ? null : id;
    } catch (error) {
      this.deps.log.auth("dapp_audit.request.error", {
        method: request.method,
        origin: request.context.origin,
        errorType: errorTypeName(error),
      });
      return null;
    }
  }

  /**
   * A transaction's final status goes out with the token it was recorded with even after the page
   * or account moved on; any other update of a dead session is dropped.
   */
  protected override outcomeBearer(
    session: DappAuditSession,
    _requestId: string,
    _outcome: DappAuditOutcome,
    kept: string | null,
  ): () => Promise<string | null> {
    return () =>
      dappAuditOutcomeToken(
        kept,
        () => this.isSessionActive(session),
        () => this._accessToken(),
      );
  }

  protected override outcomeLogFields(requestId: string, status: string): Readonly<Record<string, unknown>> {
    return { requestId, status };
  }

  /**
   * The final outcome of a transaction whose broadcast answer was lost, written once the chain
   * settles it, which may be after a reload: with the signed-in user's token, outside any page's
   * audit session.
   */
  async settleTransaction(
    requestId: string,
    status: "submitted" | "rejected",
    result: Readonly<Record<string, unknown>>,
    txHash?: string,
  ): Promise<void> {
    await this.writeOutcome(requestId, () => this._accessToken(), { status, result, txHash });
  }

  async _accessToken(): Promise<string | null> {
    const token = (await this.deps.tokenStore.read())?.accessToken ?? "";
    if (token !== "") return token;
    this.deps.log.auth("dapp_audit.skip", { reason: "missing_backend_access_token" });
    return null;
  }
}
