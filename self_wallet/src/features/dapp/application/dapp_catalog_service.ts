import { systemScheduler } from "@quillmere/foundation/clock";
import { type DappCatalogDeps, DappCatalogServiceCore } from "@quillmere/foundation/dapp/dapp_catalog";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";
import { readWalletBackendSession } from "../../wallet/application/wallet_session_reader";

const requestTimeoutMs = 8000;

/** The self-custody module's DApp catalogue over its backend client and session; nothing is cached. */
export class DappCatalogService extends DappCatalogServiceCore {
  constructor(deps: Partial<DappCatalogDeps> = {}) {
    const client = new QuillMereApiClient();
    super({
      getJson: deps.getJson ?? ((path, token) => client.getJson(path, token)),
      readAccessToken: deps.readAccessToken ?? (async () => (await readWalletBackendSession())?.accessToken ?? null),
      log: deps.log ?? ((event, fields) => AppLog.auth(event, fields)),
      withTimeout: deps.withTimeout ?? ((work) => withTimeout(work, requestTimeoutMs, systemScheduler)),
    });
  }
}
