import { decodeApiResponse, type JsonObject } from "./api_decoding";
import { ApiRequestLog, type ApiRequestLogOptions } from "./api_request_log";
import { requireBearerForWeb3 } from "./api_request_rules";
import { type ApiFetch, type ApiTimeLimits, sendApiRequest } from "./api_transport";

export interface ModuleApiClientOptions extends ApiRequestLogOptions {
  readonly fetch: () => ApiFetch;
  readonly transportError: (error: unknown, url: string) => unknown;
  /** The address of a request path, on the module's configured backend. */
  readonly address: (path: string) => string;
  readonly appId: () => string;
  /** The module's version name; "1.0.0" when it is blank or cannot be read. */
  readonly loadAppVersion: () => Promise<string>;
  readonly localeTag: () => string;
}

export interface ModuleRequest {
  readonly method: string;
  readonly path: string;
  readonly token: string | null | undefined;
  /** Sent as JSON for every method but GET; POST sends "{}" when there is none. */
  readonly body?: unknown;
  readonly redactErrorMessage?: boolean;
  /**
   * Limits on this request's answer, for the few requests whose caller must not wait for ever
   * (the session check); absent for the rest, whose outcome no limit may cut short.
   */
  readonly limits?: ApiTimeLimits | null;
}

/**
 * The wallet modules' backend client: the standard headers without request id or device
 * headers, no time limits but a request's own, no refresh and no retry. A 401 or code 1002 is an answer like any
 * other. Subclasses may check the request before it is built and choose the final token.
 */
export class ModuleApiClient {
  private version: Promise<string> | null = null;
  private readonly requestLog: ApiRequestLog;

  constructor(private readonly options: ModuleApiClientOptions) {
    this.requestLog = new ApiRequestLog(options);
  }

  /** A GET; with `redactErrorMessageInLogs` a failure's message never reaches the logs. */
  getJson(path: string, bearerToken?: string | null, redactErrorMessageInLogs = false): Promise<JsonObject> {
    return this.request({ method: "GET", path, token: bearerToken, redactErrorMessage: redactErrorMessageInLogs });
  }

  protected async request({
    method,
    path,
    token,
    body,
    redactErrorMessage,
    limits,
  }: ModuleRequest): Promise<JsonObject> {
    requireBearerForWeb3(path, token);
    this.beforeRequest(path, token);
    const url = this.options.address(path);
    this.requestLog.start(method, path, token, url);
    try {
      const finalToken = await this.finalToken(path, token ?? null, () => this.appVersion());
      const headers = await this.headers(finalToken);
      const response = await sendApiRequest(
        { method, url, headers, body: encodeBody(method, body) },
        { fetch: this.options.fetch(), limits: limits ?? null, transportError: this.options.transportError },
      );
      this.requestLog.finish(method, path, response.status, response.bodyBytes);
      return decodeApiResponse(response.status, response.body, "module");
    } catch (error) {
      this.requestLog.error(method, path, error, url, redactErrorMessage ?? false);
      throw error;
    }
  }

  /** Runs after the bearer rule and before anything is logged or sent; throwing stops the request. */
  protected beforeRequest(_path: string, _token: string | null | undefined): void {}

  /** The token the request carries; `appVersion` lets a subclass wait for the version on its way. */
  protected async finalToken(
    _path: string,
    token: string | null,
    _appVersion: () => Promise<string>,
  ): Promise<string | null> {
    return token;
  }

  protected appVersion(): Promise<string> {
    this.version ??= this.options.loadAppVersion().then(
      (name) => name.trim() || "1.0.0",
      () => "1.0.0",
    );
    return this.version;
  }

  private async headers(token: string | null): Promise<[string, string][]> {
    const headers: [string, string][] = [
      ["Accept", "application/json"],
      ["Content-Type", "application/json"],
      ["X-App-ID", this.options.appId()],
      ["x-app-version", await this.appVersion()],
      ["Accept-Language", this.options.localeTag()],
    ];
    if (token) headers.push(["Authorization", `Bearer ${token}`]);
    return headers;
  }
}

function encodeBody(method: string, body: unknown): string | null {
  if (method === "GET") return null;
  if (method === "POST") return JSON.stringify(body ?? {});
  return JSON.stringify(body === undefined ? null : body);
}
