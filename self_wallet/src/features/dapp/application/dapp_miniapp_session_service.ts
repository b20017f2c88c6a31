/*
 * Builds the mini-app session service by joining a new host authorisation service to a backend
 * client that posts JSON with the token it is given.
 */
import { DappMiniappSessionService } from "@quillmere/foundation/dapp/host_auth/dapp_miniapp_session_service";
import type { SelfCustodyDappHostAuthScope } from "@quillmere/foundation/dapp/host_auth/self_custody_dapp_host_auth_service";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";
import { createDappHostAuthService } from "./dapp_host_auth_service";

/** The self-custody module's mini-app token exchange, over its own backend client and host-auth service. */
export function createDappMiniappSessionService(): DappMiniappSessionService<SelfCustodyDappHostAuthScope> {
  // One client is created per service and shared by all its posts through the closure below.
  const client = new QuillMereApiClient();
  return new DappMiniappSessionService({
    hostAuth: createDappHostAuthService(),
    post: (path, token, body) => client.postJson(path, token, body, true),
    log: AppLog,
  });
}
