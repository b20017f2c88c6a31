import { DappProviderException } from "@quillmere/foundation/dapp/dapp_provider_exception";

/**
 * The embedded bridge's answer to any failure it has no code for: an internal error, never the
 * person's refusal (4001), so a page neither reads a failure as a "no" nor the reverse.
 */
export function embeddedOtherFailure(): DappProviderException {
  return new DappProviderException(-32603, "Wallet request failed");
}
