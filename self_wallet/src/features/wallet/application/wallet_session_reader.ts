import type { StoredAccessSession } from "@quillmere/foundation/wallet_chains/wallet_chain_service";
import { hostAccessTokenReader } from "../../../core/http/host_access_token_reader";
import { AuthTokenStore } from "../../auth/auth_token_store";

/**
 * The module's backend session as its wallet services read it: while the module is hosted, the
 * host's current access token; otherwise the module's token store (which itself answers a host
 * session reader when one is installed, else the module's own keys).
 */
export async function readWalletBackendSession(): Promise<StoredAccessSession | null> {
  const read = hostAccessTokenReader();
  if (read !== null) {
    const accessToken = await read();
    return accessToken === "" ? null : { accessToken };
  }
  const session = await new AuthTokenStore().read();
  return session === null ? null : { accessToken: session.accessToken };
}
