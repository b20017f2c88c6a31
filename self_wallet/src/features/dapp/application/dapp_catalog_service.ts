import { systemScheduler } from "@quillmere/foundation/clock";
import { type DappCatalogDeps, DappCatalogServiceCore } from "@quillmere/foundation/dapp/dapp_catalog";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import { hostAccessTokenReader } from "../../../core/http/host_access_token_reader";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";
import { AuthTokenStore } from "../../auth/auth_token_store";

const requestTimeoutMs = 8000;

/** While the module is hosted, the host's current token; otherwise the module's token store. */
async function readAccessToken(): Promise<string | null> {
  const read = hostAccessTokenReader();
  if (read !== null) return read();
  return (await new AuthTokenStore().read())?.accessToken ?? null;
}

/** The self-custody module's DApp catalogue over its backend client and session; nothing is cached. */
export class DappCatalogService extends DappCatalogServiceCore {
  constructor(deps: Partial<DappCatalogDeps> = {}) {
    const client = new QuillMereApiClient();
    super({
      getJson: deps.getJson ?? ((path, token) => client.getJson(path, token)),
      readAccessToken: deps.readAccessToken ?? readAccessToken,
      log: deps.log ?? ((event, fields) => AppLog.auth(event, fields)),
      withTimeout: deps.withTimeout ?? ((work) => withTimeout(work, requestTimeoutMs, systemScheduler)),
    });
  }
}
