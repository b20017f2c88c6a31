/*
 * Assembles the shared page service from the module's backend client, stored session, secure
 * cache, host language, log and scheduler. Each can be replaced on its own through `deps`, and
 * whatever is missing or undefined takes the module's default.
 */
import { systemScheduler } from "@quillmere/foundation/clock";
import {
  DappSharedPageService,
  type DappSharedPageServiceDeps,
  SecureDappSharedPageCache,
} from "@quillmere/foundation/dapp/dapp_shared_page_service";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppLog } from "../../../core/logging/app_log";
import { AuthTokenStore } from "../../auth/auth_token_store";

/** The embedded module's shared page service over its backend client, session, language and secure storage. */
export function createDappSharedPageService(deps: Partial<DappSharedPageServiceDeps> = {}): DappSharedPageService {
  const client = new QuillMereApiClient();
  const tokens = new AuthTokenStore();
  // The default session reader and JSON getter close over the one token store and client made for
  // this call, so separate services do not share those objects.
  return new DappSharedPageService({
    readSession: deps.readSession ?? (() => tokens.read()),
    getJson: deps.getJson ?? ((path, token) => client.getJson(path, token)),
    cache:
      deps.cache ??
      new SecureDappSharedPageCache({
        // Storage is looked up at each read and write, not while the service is being built.
        read: (key) => secureStorage().read(key),
        write: (key, value) => secureStorage().write(key, value),
      }),
    localeTag: deps.localeTag ?? (() => HostLocaleController.instance.localeTag),
    log: deps.log ?? ((event, fields) => AppLog.dapp(event, fields)),
    scheduler: deps.scheduler ?? systemScheduler,
  });
}
