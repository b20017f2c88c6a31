/*
 * Hands the shared chain handlers the embedded wallet's own parts: the DappChains table, an
 * in-page confirmation, the SDK's network switch and the audit calls. The shared code works on the
 * controller's session and calls back into these closures when a request needs one of those steps.
 * No state is kept here; what lasts between requests belongs to the controller and the audit.
 */
import { type DappChainController, dappChainHandlers } from "@quillmere/foundation/dapp/bridge/dapp_bridge_chain";
import type { DappConfirmSensitiveRequest } from "@quillmere/foundation/dapp/bridge/dapp_sensitive_request";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { DappAuditService, DappAuditSession } from "./dapp_audit_service";
import { embeddedConfirmSensitiveRequest } from "./dapp_bridge_controller_confirmation";
import { DappChains } from "./dapp_chain_config";

export interface EmbeddedDappChainInput {
  readonly controller: DappChainController<BaseWallet, DappAuditSession>;
  readonly audit: Pick<DappAuditService, "recordRequest" | "updateRequest">;
  /**
   * A function rather than a value: the SDK is looked up when a network switch runs, not when the
   * handlers are built, so building them needs no SDK that is ready.
   */
  readonly sdk: () => Pick<DynamicSdkApi, "wallets">;
  readonly confirm: DappConfirmSensitiveRequest;
  /** The launch's recorder of the networks the DApp moved; none for a page opened without a launch. */
  readonly onWalletNetworkTouched: ((wallet: BaseWallet, previousChainId: number) => void) | null;
}

/** "wallet_addEthereumChain" and "wallet_switchEthereumChain" of the embedded bridge; the SDK moves the wallet. */
export function embeddedDappChainHandlers(input: EmbeddedDappChainInput) {
  const { controller, audit } = input;
  return dappChainHandlers<BaseWallet, DappAuditSession>({
    controller,
    chains: DappChains,
    walletAddress: (wallet) => wallet.address,
    confirm: (request, session, token) =>
      embeddedConfirmSensitiveRequest(controller, input.confirm, request, session, token),
    switchWalletNetwork: (wallet, chainId) => input.sdk().wallets.switchNetwork({ wallet, chainId }),
    onWalletNetworkTouched: input.onWalletNetworkTouched,
    recordRequest: (chainId, request, session) => audit.recordRequest(chainId, request, session.auditSession),
    updateRequest: (session, id, status, result) => audit.updateRequest(session.auditSession, id, status, result),
    options: { addNeedsWallet: false, checkWalletAfterSwitch: false },
  });
}
