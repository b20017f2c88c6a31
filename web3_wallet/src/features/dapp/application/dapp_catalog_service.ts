/*
 * Connects the shared catalogue core to this wallet's API client, stored session, log and
 * scheduler, with each dependency replaceable on its own through the constructor.
 */
import { systemScheduler } from "@quillmere/foundation/clock";
import { type DappCatalogDeps, DappCatalogServiceCore } from "@quillmere/foundation/dapp/dapp_catalog";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";
import { AuthTokenStore } from "../../auth/auth_token_store";

/**
 * Bounds only the default `withTimeout`; a caller that passes its own sets its own limit.
 */
const requestTimeoutMs = 8000;

/** The embedded module's DApp catalogue over its backend client and session; nothing is cached. */
export class DappCatalogService extends DappCatalogServiceCore {
  constructor(deps: Partial<DappCatalogDeps> = {}) {
    const client = new QuillMereApiClient();
    const tokens = new AuthTokenStore();
    // The token is read from the store whenever the core asks, not captured here, and a missing
    // session gives null instead of throwing.
    super({
      getJson: deps.getJson ?? ((path, token) => client.getJson(path, token)),
      readAccessToken: deps.readAccessToken ?? (async () => (await tokens.read())?.accessToken ?? null),
      log: deps.log ?? ((event, fields) => AppLog.auth(event, fields)),
      withTimeout: deps.withTimeout ?? ((work) => withTimeout(work, requestTimeoutMs, systemScheduler)),
    });
  }
}
