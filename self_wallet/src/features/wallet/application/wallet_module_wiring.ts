import type { WalletModuleWiring } from "@quillmere/foundation/wallet_chains/wallet_module_wiring";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";
import { AuthTokenStore } from "../../auth/auth_token_store";
import { readWalletBackendSession } from "./wallet_session_reader";

/** The self-custody module's log, backend client and sessions, as its shared wallet services take them. */
export const walletModuleWiring: WalletModuleWiring = {
  log: (event, fields) => AppLog.auth(event, fields),
  backendClient: () => new QuillMereApiClient(),
  readSession: readWalletBackendSession,
  readStoredAccessToken: async () => (await new AuthTokenStore().read())?.accessToken ?? null,
};
