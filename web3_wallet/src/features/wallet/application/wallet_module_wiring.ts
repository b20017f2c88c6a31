import type { WalletModuleWiring } from "@quillmere/foundation/wallet_chains/wallet_module_wiring";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";
import { AuthTokenStore } from "../../auth/auth_token_store";

/** The embedded module's log, backend client and sessions: its wallet services send its own stored sign-in. */
export const walletModuleWiring: WalletModuleWiring = {
  log: (event, fields) => AppLog.auth(event, fields),
  backendClient: () => new QuillMereApiClient(),
  readSession: () => new AuthTokenStore().read(),
  readStoredAccessToken: async () => (await new AuthTokenStore().read())?.accessToken ?? null,
};
