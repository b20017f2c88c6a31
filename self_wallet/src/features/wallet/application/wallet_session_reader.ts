import type { StoredAccessSession } from "@quillmere/foundation/wallet_chains/wallet_chain_service";
import { hostAccessTokenReader } from "../../../core/http/host_access_token_reader";

/**
 * The module's backend session as its wallet services read it: while the module is hosted, the
 * host's current access token; none otherwise (the module's own token store is not built yet).
 */
export async function readWalletBackendSession(): Promise<StoredAccessSession | null> {
  const read = hostAccessTokenReader();
  if (read === null) return null;
  const accessToken = await read();
  return accessToken === "" ? null : { accessToken };
}
