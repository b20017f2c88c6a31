import type {
  DappSessionWalletController,
  DappWalletSelectionRules,
} from "@quillmere/foundation/dapp/bridge/dapp_session_wallet_controller";
import { isSameAddress } from "@quillmere/foundation/dapp/dapp_bridge_utils";
import { DappProviderException } from "@quillmere/foundation/dapp/dapp_provider_exception";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { walletSelectionIdentities } from "../../../core/dynamic/wallet_selection_session_wallets";
import type { DappAuditSession } from "./dapp_audit_service";

/** What the browser page's wallet picker is asked: the page's origin and the wallet it has now. */
export interface DappWalletPickerRequest {
  readonly origin: string;
  readonly currentWallet: BaseWallet | null;
}

/**
 * The wallets the embedded bridge knows besides the SDK's: the page's last wallet list (absent
 * until its first event) and the hidden ids of the signed-in user.
 */
export class DappEmbeddedWalletFacts {
  walletList: readonly BaseWallet[] | null = null;
  hiddenWalletIds: ReadonlySet<string>;

  constructor(
    hiddenWalletIds: Iterable<string>,
    private readonly sdk: () => DynamicSdkApi,
  ) {
    this.hiddenWalletIds = new Set(hiddenWalletIds);
  }

  isEvm(wallet: BaseWallet): boolean {
    const family = wallet.chain.trim().toUpperCase();
    return family === "EVM" || family === "ETH";
  }

  isHidden(wallet: BaseWallet): boolean {
    if (this.hiddenWalletIds.size === 0) return false;
    return walletSelectionIdentities(wallet).some((identity) => this.hiddenWalletIds.has(identity));
  }

  /** Only a known list can say a wallet is gone. */
  isRemoved(wallet: BaseWallet): boolean {
    const list = this.walletList;
    if (list === null) return false;
    // The selection's own rule: a listed wallet that shares any identity is this wallet.
    const own = new Set(walletSelectionIdentities(wallet));
    return !list.some((candidate) => walletSelectionIdentities(candidate).some((id) => own.has(id)));
  }

  isEligible(wallet: BaseWallet | null): wallet is BaseWallet {
    return wallet !== null && this.isEvm(wallet) && !this.isHidden(wallet) && !this.isRemoved(wallet);
  }

  isSame(a: BaseWallet, b: BaseWallet): boolean {
    const left = a.id.trim();
    const right = b.id.trim();
    if (left !== "" && right !== "") return left === right;
    return isSameAddress(a.address, b.address);
  }

  /** The SDK's primary wallet when it may serve, else its first EVM wallet that is neither hidden nor gone. */
  defaultWallet(): BaseWallet | null {
    const wallets = this.sdk().wallets;
    const primary = wallets.primaryWallet.value;
    if (this.isEligible(primary)) return primary;
    return wallets.userWallets.value.find((wallet) => this.isEligible(wallet)) ?? null;
  }

  async networkChainId(wallet: BaseWallet): Promise<number | null> {
    const chainId = await this.sdk().wallets.getNetwork(wallet);
    return Number.isInteger(chainId) ? chainId : null;
  }
}

type Controller = DappSessionWalletController<BaseWallet, DappAuditSession>;

/** The embedded picker: any eligible wallet, the page's chain kept. */
export function embeddedWalletSelection(
  facts: DappEmbeddedWalletFacts,
  pickWallet: (request: DappWalletPickerRequest) => Promise<BaseWallet | null>,
): DappWalletSelectionRules<BaseWallet, DappAuditSession> {
  return {
    pickerChainId: async () => null,
    pick: (origin, currentWallet) => pickWallet({ origin, currentWallet }),
    checkPicked(picked) {
      if (!facts.isEligible(picked))
        throw new DappProviderException(4100, "Selected wallet is not an available EVM wallet.");
    },
    async targetChainId(controller: Controller, { session, picked }, connected) {
      if (connected) return controller._currentChainId(session, picked);
      const known = controller.currentChainIdOrNull;
      if (known !== null) return known;
      const sessionWallet = controller.sessionWallet;
      if (!facts.isEligible(sessionWallet) || facts.isSame(sessionWallet, picked)) return null;
      try {
        const chainId = await controller._readWalletChainId(sessionWallet, session);
        return chainId !== null && controller.isChainSupported(chainId) ? chainId : null;
      } catch (error) {
        if (error instanceof Error && error.name === "DappSessionInvalidatedException") throw error;
        return null;
      }
    },
    validate(picked) {
      if (!facts.isEligible(picked)) throw new DappProviderException(4100, "Selected wallet is no longer available.");
      return picked;
    },
  };
}

/** `wallet_requestPermissions` asks for accounts in its first param, a map. */
export function checkEmbeddedPermissionParams(params: readonly unknown[]): void {
  const first = params[0];
  if (typeof first !== "object" || first === null || Array.isArray(first) || !Object.hasOwn(first, "eth_accounts")) {
    throw new DappProviderException(4200, "wallet_requestPermissions requires an eth_accounts permission request");
  }
}
