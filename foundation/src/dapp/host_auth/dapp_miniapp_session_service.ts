import { type Scheduler, systemScheduler } from "../../clock";
import { errorTypeName } from "../../error_type_name";
import type { ModuleLogChannels } from "../../logging/module_app_log";
import { FormatError } from "../../state_error";
import { withTimeout } from "../../timeout_error";
import { normalizedDappHttpOrigin } from "../dapp_bridge_request";
import { type DappEntry, DappEntrySource } from "../dapp_entry";
import { DappProviderException } from "../dapp_provider_exception";
import type { DappHostAuthPayload } from "./dapp_host_auth_payload";
import type { DappHostAuthService } from "./dapp_host_auth_service";

export const dappMiniappSessionPath = "/v1/miniapp/private/session-token";

/** How long the backend may take to issue a token. */
export const dappMiniappSessionTimeoutMs = 8_000;

/** A mini app's short-lived session, as the page receives it. */
export class DappMiniappSession {
  constructor(
    readonly token: string,
    readonly expiresIn: number,
    readonly appId: string,
  ) {
    Object.freeze(this);
  }

  toBridgePayload(): { readonly token: string; readonly expiresIn: number; readonly appId: string } {
    return { token: this.token, expiresIn: this.expiresIn, appId: this.appId };
  }
}

const exchangeMessages: ReadonlyMap<number, string> = new Map([
  [10401, "Miniapp requires a valid login"],
  [10403, "Miniapp access denied for this domain"],
  [100400, "Miniapp configuration is invalid"],
  [100500, "Miniapp session service failed"],
]);

/** The page's error for the backend's code; any code the table does not know is 4900. */
export function _exchangeFailure(code: number): DappProviderException {
  const message = exchangeMessages.get(code);
  return message === undefined
    ? new DappProviderException(4900, "Miniapp session request failed")
    : new DappProviderException(code, message);
}

/** The module's backend client as the exchange uses it: a POST that gives the decoded envelope. */
export type DappMiniappPost = (
  path: string,
  bearerToken: string,
  body: Readonly<Record<string, unknown>>,
) => Promise<Readonly<Record<string, unknown>>>;

export interface DappMiniappSessionServiceDeps<Scope extends { readonly walletId: string }> {
  readonly hostAuth: DappHostAuthService<Scope>;
  /** Sends with the redaction of error messages in its logs switched on. */
  readonly post: DappMiniappPost;
  readonly log: Pick<ModuleLogChannels, "dapp">;
  readonly scheduler?: Scheduler;
  readonly timeoutMs?: number;
}

type Phase = "validate" | "identity" | "exchange" | "response";

const loginChanged = () => new DappProviderException(4100, "Miniapp login session changed");

function isProviderException(error: unknown): error is DappProviderException {
  return error instanceof Error && error.name === "DappProviderException";
}

/** The HTTP status of a backend client failure, or none for any other failure. */
function apiStatusOf(error: unknown): number | null {
  if (!(error instanceof Error) || error.name !== "ApiException") return null;
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === "number" ? status : null;
}

/** An integer as the backend may write it: a number, or decimal digits in a text; else 0. */
function integerOf(value: unknown): number {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : 0;
  if (typeof value !== "string") return 0;
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

function urlOf(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

/**
 * Exchanges the user's backend session for a mini app's own short-lived token, bound to the app
 * id and the page's domain. The identity the page was opened for is proved before and after the
 * exchange, so no token is handed over across a change of user, wallet or page.
 */
export class DappMiniappSessionService<Scope extends { readonly walletId: string }> {
  private readonly scheduler: Scheduler;
  private readonly timeoutMs: number;

  constructor(private readonly deps: DappMiniappSessionServiceDeps<Scope>) {
    this.scheduler = deps.scheduler ?? systemScheduler;
    this.timeoutMs = deps.timeoutMs ?? dappMiniappSessionTimeoutMs;
  }

  private async verifyIdentity(scope: Scope, payload: DappHostAuthPayload, ensureCurrent: () => void): Promise<void> {
    const hostAuth = this.deps.hostAuth;
    ensureCurrent();
    if (!hostAuth.isScopeCurrent(scope) || !hostAuth.payloadMatchesScope(payload, scope)) throw loginChanged();
    if (!(await hostAuth.isPayloadCurrent(payload))) throw loginChanged();
    ensureCurrent();
    if (!hostAuth.isScopeCurrent(scope)) throw loginChanged();
  }

  async requestSession(
    appId: string,
    pageUrl: string,
    walletId: string,
    ensureCurrent: () => void,
    entry: DappEntry,
  ): Promise<DappMiniappSession> {
    let phase: Phase = "validate";
    try {
      ensureCurrent();
      const page = urlOf(pageUrl);
      const pageOrigin = normalizedDappHttpOrigin(pageUrl);
      const id = appId.trim();
      if (id === "") throw new DappProviderException(4200, "Miniapp appId must not be empty");
      const trusted =
        entry.source === DappEntrySource.configured &&
        page !== null &&
        page.protocol === "https:" &&
        page.username === "" &&
        page.password === "" &&
        pageOrigin !== null &&
        pageOrigin === normalizedDappHttpOrigin(entry.url);
      if (!trusted || page === null) throw new DappProviderException(4200, "Miniapp origin does not match");
      const domain = page.hostname;

      phase = "identity";
      const hostAuth = this.deps.hostAuth;
      const scope = hostAuth.captureScope(walletId);
      const payload = await hostAuth.loadPayload(walletId);
      await this.verifyIdentity(scope, payload, ensureCurrent);

      phase = "exchange";
      this.deps.log.dapp("dapp.miniapp_session.start", { targetHost: domain });
      const answer = await withTimeout(
        this.deps.post(dappMiniappSessionPath, payload.accessToken, { app_id: id, domain }),
        this.timeoutMs,
        this.scheduler,
      );

      phase = "response";
      await this.verifyIdentity(scope, payload, ensureCurrent);
      const code = answer.code;
      if (code !== 200) throw _exchangeFailure(typeof code === "number" && Number.isInteger(code) ? code : 4900);
      const data = answer.data;
      if (typeof data !== "object" || data === null || Array.isArray(data))
        throw new FormatError("Invalid miniapp session data");
      const fields = data as Readonly<Record<string, unknown>>;
      const token = typeof fields.token === "string" ? fields.token.trim() : "";
      const rawExpiry =
        fields.expires_in === undefined || fields.expires_in === null ? fields.expiresIn : fields.expires_in;
      const expiresIn = integerOf(rawExpiry);
      if (token === "" || expiresIn <= 0) throw new FormatError("Invalid miniapp token or expiry");
      this.deps.log.dapp("dapp.miniapp_session.finish", { targetHost: domain });
      return new DappMiniappSession(token, expiresIn, id);
    } catch (error) {
      const fields: Record<string, unknown> = { phase, errorType: errorTypeName(error) };
      if (isProviderException(error)) fields.errorCode = error.code;
      const status = apiStatusOf(error);
      if (status !== null) fields.statusCode = status;
      this.deps.log.dapp("dapp.miniapp_session.error", fields, { level: "warning" });
      ensureCurrent();
      if (isProviderException(error)) throw error;
      if (status !== null) throw _exchangeFailure(status === 401 ? 10401 : status === 403 ? 10403 : 4900);
      if (phase === "identity") throw new DappProviderException(4100, "Miniapp requires a valid login");
      throw _exchangeFailure(4900);
    }
  }
}
