import { decodeApiResponse, isJsonObject, type JsonObject, refusalMessage } from "./api_decoding";
import { ApiException, isApiException } from "./api_exception";
import { ApiRequestLog, type ApiRequestLogOptions, mergeHeaders } from "./api_request_log";
import { isRefreshPath, requireBearerForWeb3 } from "./api_request_rules";
import { type ApiFetch, type ApiHttpResponse, type ApiTimeLimits, sendApiRequest } from "./api_transport";
import type { SessionRefreshState, SessionTokens } from "./session_refresh_state";

/** What the client needs of the auth token store. */
export interface SessionTokenSource {
  /** The current session generation, read without waiting. */
  sessionGeneration(): number;
  read(): Promise<SessionTokens | null>;
  rotateTokens(
    newAccessToken: string,
    previousAccessToken: string,
    generation: number,
    newRefreshToken: string | null,
  ): Promise<SessionTokens | null>;
}

const maxRotationHops = 8;
const maxRotatedTokens = 128;

export interface SessionApiClientOptions extends ApiRequestLogOptions {
  readonly fetch: () => ApiFetch;
  readonly transportError: (error: unknown, url: string) => unknown;
  readonly limits: ApiTimeLimits;
  readonly tokens: SessionTokenSource;
  readonly shared: SessionRefreshState;
  /** The address of a request path. */
  readonly address: (path: string) => string;
  /** The address of the session refresh, always on the configured backend. */
  readonly refreshAddress: () => string;
  readonly environmentName: () => string;
  /** The standard headers for a token, in order, with `Authorization` last when there is a token. */
  readonly headers: (token: string | null) => Promise<[string, string][]>;
}

export interface SessionRequest {
  readonly method: string;
  readonly path: string;
  readonly token: string | null | undefined;
  readonly body?: unknown;
  readonly extraHeaders?: Readonly<Record<string, string>> | null;
  readonly redactErrorMessage?: boolean;
}

function isSessionExpiredCode(code: unknown): boolean {
  return code === 1002 || code === "1002";
}

function isSuccessCode(code: unknown): boolean {
  return code === 0 || code === 200 || code === "0" || code === "200";
}

function trimmedText(source: JsonObject, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = source[key];
    if (value !== null && value !== undefined) return String(value).trim();
  }
  return null;
}

/**
 * The application's backend client: swaps tokens a refresh already replaced for their newest
 * successor, and on HTTP 401 or envelope code 1002 refreshes the session once (shared with every
 * concurrent request of the same session) and repeats the request with the new token.
 */
export class SessionApiClient {
  private readonly requestLog: ApiRequestLog;

  constructor(private readonly options: SessionApiClientOptions) {
    this.requestLog = new ApiRequestLog(options);
  }

  async request({ method, path, token, body, extraHeaders, redactErrorMessage }: SessionRequest): Promise<JsonObject> {
    const { tokens, shared } = this.options;
    requireBearerForWeb3(path, token);
    const url = this.options.address(path);
    const generation = tokens.sessionGeneration();
    const environment = this.options.environmentName();
    if (shared.rotationGeneration !== generation) {
      shared.rotatedTokens.clear();
      shared.rotationGeneration = generation;
    }
    let current = token ?? null;
    for (let hop = 0; hop < maxRotationHops && current !== null; hop += 1) {
      const successor = shared.rotatedTokens.get(current);
      if (successor === undefined) break;
      current = successor;
    }
    let eligible = false;
    if (current !== null) {
      const stored = await tokens.read();
      eligible =
        current !== "" &&
        stored?.accessToken === current &&
        tokens.sessionGeneration() === generation &&
        !isRefreshPath(path);
    }
    const unchanged = () => tokens.sessionGeneration() === generation && this.options.environmentName() === environment;

    try {
      for (let attempt = 1; ; attempt += 1) {
        this.requestLog.start(method, path, current);
        const response = await this.send(method, url, current, body, extraHeaders);
        this.requestLog.finish(method, path, response.status, response.bodyBytes);
        let decoded: JsonObject | null = null;
        if (response.status !== 401) {
          decoded = decodeApiResponse(response.status, response.body, "application");
          if (!isSessionExpiredCode(decoded.code)) return decoded;
        }
        if (attempt === 1 && eligible && current !== null && unchanged()) {
          const session = await this.refresh(current, generation, environment);
          if (session !== null && unchanged()) {
            current = session.accessToken;
            continue;
          }
        }
        return decoded ?? decodeApiResponse(response.status, response.body, "application");
      }
    } catch (error) {
      this.requestLog.error(method, path, error, url, redactErrorMessage ?? false);
      throw error;
    }
  }

  private send(
    method: string,
    url: string,
    token: string | null,
    body: unknown,
    extraHeaders: Readonly<Record<string, string>> | null | undefined,
  ): Promise<ApiHttpResponse> {
    return this.options.headers(token).then((standard) =>
      sendApiRequest(
        {
          method,
          url,
          headers: mergeHeaders(standard, extraHeaders),
          body: method === "GET" ? null : JSON.stringify(body ?? {}),
        },
        { fetch: this.options.fetch(), limits: this.options.limits, transportError: this.options.transportError },
      ),
    );
  }

  private async refresh(token: string, generation: number, environment: string): Promise<SessionTokens | null> {
    const { tokens, shared } = this.options;
    const stored = await tokens.read();
    if (tokens.sessionGeneration() !== generation || stored === null) return null;
    // Another refresh already replaced the token: retry with the stored one.
    if (stored.accessToken !== token) return stored;
    if (!stored.refreshToken) {
      this.reportRejection(generation);
      return null;
    }
    const key = `${environment}:${generation}:${token}`;
    const pending = shared.refreshes.get(key);
    if (pending !== undefined) return pending;
    const started = this.performRefresh(stored, stored.refreshToken, generation, environment);
    shared.refreshes.set(key, started);
    try {
      return await started;
    } finally {
      if (shared.refreshes.get(key) === started) shared.refreshes.delete(key);
    }
  }

  private async performRefresh(
    stored: SessionTokens,
    refreshToken: string,
    generation: number,
    environment: string,
  ): Promise<SessionTokens | null> {
    const { tokens, shared } = this.options;
    const response = await this.send(
      "POST",
      this.options.refreshAddress(),
      null,
      { refresh_token: refreshToken },
      null,
    );
    let answer: JsonObject;
    try {
      answer = decodeApiResponse(response.status, response.body, "application");
    } catch (error) {
      // Any 4xx refusal ends the session, with or without a body: keeping the user signed in
      // with a refresh token the backend no longer accepts would fail every later request.
      if (isApiException(error) && error.statusCode >= 400 && error.statusCode <= 499) {
        this.reportRejection(generation);
      }
      throw error;
    }
    const code = answer.code;
    if (code !== null && code !== undefined && !isSuccessCode(code)) {
      throw new ApiException(refusalMessage(answer, "application", "Session refresh failed"), 401);
    }
    const source = isJsonObject(answer.data) ? answer.data : answer;
    const accessToken = trimmedText(source, "access_token", "accessToken");
    const newRefreshToken = trimmedText(source, "refresh_token", "refreshToken");
    if (!accessToken) throw new ApiException("Session refresh returned no access token", 401);
    if (tokens.sessionGeneration() !== generation || this.options.environmentName() !== environment) return null;
    const rotated = await tokens.rotateTokens(accessToken, stored.accessToken, generation, newRefreshToken);
    if (rotated !== null && tokens.sessionGeneration() === generation) {
      if (shared.rotatedTokens.size >= maxRotatedTokens) shared.rotatedTokens.clear();
      shared.rotatedTokens.set(stored.accessToken, rotated.accessToken);
    }
    return rotated;
  }

  /** Delivered in a later microtask, so a listener that signs out never runs inside the request. */
  private reportRejection(generation: number): void {
    if (generation !== this.options.tokens.sessionGeneration()) return;
    const { rejected } = this.options.shared;
    queueMicrotask(() => rejected.add(generation));
  }
}
