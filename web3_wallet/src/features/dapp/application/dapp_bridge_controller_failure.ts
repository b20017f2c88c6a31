import { DappProviderException } from "@quillmere/foundation/dapp/dapp_provider_exception";

/** The embedded bridge knows no wallet failures of its own: any other failure is one refusal. */
export function embeddedOtherFailure(): DappProviderException {
  return new DappProviderException(4001, "Wallet request failed");
}
