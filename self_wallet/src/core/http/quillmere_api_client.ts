/*
 * Sends the module's requests with its own configuration, locale, metadata and log, and decides
 * which token each one carries. The wallet authorization source is read once, in the constructor,
 * while the host token reader is looked up again for every request. A wallet path is checked in
 * beforeRequest and again in finalToken, because the session can change while the token is being
 * read.
 */
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { requireBearerForWeb3 } from "@quillmere/foundation/http/api_request_rules";
import { ModuleApiClient } from "@quillmere/foundation/http/module_api_client";
import type { ModuleHttpContext } from "@quillmere/foundation/http/module_http_context";
import { walletModuleClientOptions } from "@quillmere/foundation/http/wallet_module_client_options";
import { AppConfig } from "../config/app_config";
import { HostLocaleController } from "../locale/host_locale_controller";
import { AppLog } from "../logging/app_log";
import { AppMetadataProvider } from "../network/app_metadata_provider";
import { type RequestAuthorizationSource, requestAuthorizationSource } from "../wallet/request_authorization_source";
import { ApiRequestAuthorization } from "./api_request_authorization";
import { hostAccessTokenReader } from "./host_access_token_reader";

/**
 * The self-custody module's backend client. While the module runs hosted, the host's session
 * token replaces the caller's; requests to the wallet service's paths need the wallet runtime's
 * authorization, taken when the client is made and checked again just before sending.
 */
export class QuillMereApiClient extends ModuleApiClient {
  private readonly authorization: RequestAuthorizationSource | null;

  constructor(http: ModuleHttpContext = {}) {
    super(
      walletModuleClientOptions(http, {
        config: AppConfig,
        // Passed as a function so that the tag is read when it is asked for, and a later language
        // change is picked up by an existing client.
        localeTag: () => HostLocaleController.instance.localeTag,
        metadata: AppMetadataProvider,
        log: AppLog,
      }),
    );
    // A client made before a wallet runtime has installed its source keeps null here, and its
    // wallet paths go on failing even after one is installed.
    this.authorization = requestAuthorizationSource();
  }

  postJson(
    path: string,
    bearerToken: string | null | undefined,
    body?: unknown,
    redactErrorMessageInLogs = false,
  ): Promise<JsonObject> {
    return this.request({
      method: "POST",
      path,
      token: bearerToken,
      body,
      redactErrorMessage: redactErrorMessageInLogs,
    });
  }

  /** The error message of a failed PATCH never reaches the logs. */
  patchJson(path: string, bearerToken: string | null | undefined, body: unknown): Promise<JsonObject> {
    return this.request({ method: "PATCH", path, token: bearerToken, body, redactErrorMessage: true });
  }

  protected override beforeRequest(path: string): void {
    // Captures and runs the check at once, so a wallet path without a usable session fails early.
    // For other paths capture gives null and nothing runs.
    ApiRequestAuthorization.capture(path, this.authorization)?.();
  }

  protected override async finalToken(
    path: string,
    token: string | null,
    appVersion: () => Promise<string>,
  ): Promise<string | null> {
    // Captured before the waits below, so that the check is tied to the session in which the
    // request began.
    const check = ApiRequestAuthorization.capture(path, this.authorization);
    const readHostToken = hostAccessTokenReader();
    const finalToken = readHostToken === null ? token : await readHostToken();
    // The version itself is not used here. Waiting for it before the check means that a session
    // change during this wait is noticed too.
    await appVersion();
    // Must stay after both waits: run any earlier, it would let through a session that changed
    // while the token was read.
    check?.();
    requireBearerForWeb3(path, finalToken);
    // Asks the source once more and drops the check it returns, so what counts here is whether the
    // capture itself throws.
    ApiRequestAuthorization.capture(path, this.authorization);
    return finalToken;
  }
}
