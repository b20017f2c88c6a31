import { type DappChainController, dappChainHandlers } from "@quillmere/foundation/dapp/bridge/dapp_bridge_chain";
import type { DappConfirmSensitiveRequest } from "@quillmere/foundation/dapp/bridge/dapp_sensitive_request";
import { evmNetwork, type WalletNetwork, type WalletRecord } from "../../../core/wallet/wallet_record";
import type { DappAuditService, DappAuditSession } from "./dapp_audit_service";
import {
  type DappConfirmationRuntime,
  selfCustodyConfirmSensitiveRequest,
} from "./dapp_bridge_controller_confirmation";
import { DappChains } from "./dapp_chain_config";

/** What the chain methods ask of the runtime. */
export interface DappChainRuntime extends DappConfirmationRuntime {
  readonly wallets: { switchNetwork(network: WalletNetwork, wallet: WalletRecord): Promise<void> };
}

export interface SelfCustodyDappChainInput {
  readonly controller: DappChainController<WalletRecord, DappAuditSession>;
  readonly audit: Pick<DappAuditService, "recordRequest" | "updateRequest">;
  /** The configured runtime; throws the runtime's own error when none is. */
  readonly runtime: () => DappChainRuntime;
  readonly confirm: DappConfirmSensitiveRequest;
  /** The launch's recorder of the networks the DApp moved; none for a page opened without a launch. */
  readonly onWalletNetworkTouched: ((wallet: WalletRecord, previousChainId: number) => void) | null;
}

/** "wallet_addEthereumChain" and "wallet_switchEthereumChain" of the self-custody bridge; the runtime moves the wallet. */
export function selfCustodyDappChainHandlers(input: SelfCustodyDappChainInput) {
  const { controller, audit } = input;
  return dappChainHandlers<WalletRecord, DappAuditSession>({
    controller,
    chains: DappChains,
    walletAddress: (wallet) => wallet.address,
    confirm: (request, session, token) =>
      selfCustodyConfirmSensitiveRequest(controller, input, request, session, token),
    switchWalletNetwork: (wallet, chainId) => input.runtime().wallets.switchNetwork(evmNetwork(chainId), wallet),
    onWalletNetworkTouched: input.onWalletNetworkTouched,
    recordRequest: async (chainId, request, session, wallet) =>
      wallet === null ? null : audit.recordRequest(chainId, request, session.auditSession, wallet),
    updateRequest: (session, id, status, result) => audit.updateRequest(session.auditSession, id, status, result),
    options: { addNeedsWallet: true, checkWalletAfterSwitch: true },
  });
}
