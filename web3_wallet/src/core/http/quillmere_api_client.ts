/*
 * Offers POST, PUT, DELETE and PATCH calls that all go through the inherited request method and
 * resolve to a JSON object. The constructor supplies the module's configuration, locale, metadata
 * and log; the methods only map their arguments to request fields.
 */
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import type { ApiTimeLimits } from "@quillmere/foundation/http/api_transport";
import { ModuleApiClient } from "@quillmere/foundation/http/module_api_client";
import type { ModuleHttpContext } from "@quillmere/foundation/http/module_http_context";
import { walletModuleClientOptions } from "@quillmere/foundation/http/wallet_module_client_options";
import { AppConfig } from "../config/app_config";
import { HostLocaleController } from "../locale/host_locale_controller";
import { AppLog } from "../logging/app_log";
import { AppMetadataProvider } from "../network/app_metadata_provider";

/**
 * The embedded wallet module's backend client: the module's configured backend, its own locale
 * and version name, no time limits but a request's own, no refresh.
 */
export class QuillMereApiClient extends ModuleApiClient {
  constructor(http: ModuleHttpContext = {}) {
    super(
      walletModuleClientOptions(http, {
        config: AppConfig,
        // A function rather than a value, so a tag set later through setLocaleTag is seen at the
        // next lookup without building a new client.
        localeTag: () => HostLocaleController.instance.localeTag,
        metadata: AppMetadataProvider,
        log: AppLog,
      }),
    );
  }

  postJson(
    path: string,
    bearerToken?: string | null,
    options: {
      /**
       * May be left out, in which case request receives undefined as the body.
       */
      readonly body?: unknown;
      /**
       * Off unless asked for; set it when the error message of this call should not reach the logs
       * in full.
       */
      readonly redactErrorMessageInLogs?: boolean;
      readonly limits?: ApiTimeLimits | null;
    } = {},
  ): Promise<JsonObject> {
    return this.request({
      method: "POST",
      path,
      token: bearerToken,
      body: options.body,
      redactErrorMessage: options.redactErrorMessageInLogs ?? false,
      limits: options.limits ?? null,
    });
  }

  /**
   * Passes neither redaction nor limits, so the defaults of request apply, as they do for
   * deleteJson.
   */
  putJson(path: string, bearerToken: string | null | undefined, body: unknown): Promise<JsonObject> {
    return this.request({ method: "PUT", path, token: bearerToken, body });
  }

  /** Sends the given body as JSON. */
  deleteJson(path: string, bearerToken: string | null | undefined, body: unknown): Promise<JsonObject> {
    return this.request({ method: "DELETE", path, token: bearerToken, body });
  }

  patchJson(
    path: string,
    bearerToken: string | null | undefined,
    body: unknown,
    redactErrorMessageInLogs = false,
  ): Promise<JsonObject> {
    return this.request({
      method: "PATCH",
      path,
      token: bearerToken,
      body,
      redactErrorMessage: redactErrorMessageInLogs,
    });
  }
}
