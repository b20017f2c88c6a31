/*
 * Wires the foundation's launcher to this module's session, catalogue, chain and navigation code.
 * Most of it goes in as callbacks, so values such as the home's chain options are read when the
 * launcher asks, not when it is built. The `home` state is shared between them: its mounted flag
 * guards both the launch session and the chain lookup, and chains loaded on demand are written
 * back to it.
 */
import { NativeWalletCommandException } from "@quillmere/foundation/native_wallet/native_wallet_failure";
import { nativeCommandChainOption } from "@quillmere/foundation/wallet_commands/native_command_rules";
import type { WalletHomeState } from "@quillmere/foundation/wallet_ui/home/wallet_home_state";
import { WalletSharedPageLauncher } from "@quillmere/foundation/wallet_ui/home/wallet_shared_page_launch";
import type { WalletSharedPageState } from "@quillmere/foundation/wallet_ui/home/wallet_shared_page_state";
import { AppLog } from "../../../core/logging/app_log";
import type { ModuleNavigator } from "../../../core/ui/module_navigator";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import type { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { DappCatalogService } from "../../dapp/application/dapp_catalog_service";
import { DappLaunchService } from "../../dapp/application/dapp_launch_service";
import { areDynamicDependentActionsDisabledForChain } from "../application/wallet_built_in_chains";
import { WalletChainService } from "../application/wallet_chain_service";
import { pushSelfDappBrowser } from "./wallet_home_dapp_browser";
import { confirmSelfDappSwitch, selfDappLaunchSession } from "./wallet_home_dapp_launch";

/**
 * What the self-custody home's shared page opens: catalogue DApps on an EVM chain the SDK serves,
 * and H5 pages with the wallet bridge. This module has no native destination.
 */
export function selfSharedPageLauncher(input: {
  readonly runtime: WalletRuntime;
  readonly home: WalletHomeState<WalletRecord>;
  readonly page: WalletSharedPageState;
  readonly navigator: ModuleNavigator;
  readonly isEvmWallet: (wallet: WalletRecord) => boolean;
  readonly showRestoreFailed: () => void;
}): WalletSharedPageLauncher<WalletRecord> {
  const { home, navigator } = input;
  // Held outside the callbacks, so one chain service serves each lookup of this launcher.
  const chains = new WalletChainService();
  return new WalletSharedPageLauncher<WalletRecord>({
    page: input.page,
    home,
    session: () =>
      selfDappLaunchSession({
        runtime: input.runtime,
        // Once the home has unmounted, a session still in progress gets null here and true from
        // `gone`, instead of a state that no longer has a screen.
        home: () => (home.mounted ? home : null),
        gone: () => !home.mounted,
        isEvmWallet: input.isEvmWallet,
        confirmSwitch: (texts) => confirmSelfDappSwitch(navigator, texts),
        showRestoreFailed: input.showRestoreFailed,
      }),
    resolveEntry: (chainId, appId, dappUrl) =>
      new DappLaunchService(new DappCatalogService()).resolveCatalogEntry(chainId, { appId, dappUrl }),
    // The options are passed as a getter, so the lookup sees chains the home gained after the
    // launcher was built.
    chainOption: (chainId) =>
      nativeCommandChainOption(
        chainId,
        () => home.chainOptions,
        () => chains.loadSupportedChains(),
        (loaded) => home.applyNativeCommandChains(loaded),
        () => home.mounted,
      ),
    // The helper answers "disabled" and the launcher asks "allowed"; without the negation the gate
    // would open for exactly the blocked chains.
    chainGateAllows: (chain) => !areDynamicDependentActionsDisabledForChain(chain),
    pushBrowser: ({ wallet, entry, chainId, onNetworkTouched }) =>
      pushSelfDappBrowser(navigator, { key: `shared-dapp-${entry.id}`, wallet, entry, chainId, onNetworkTouched }),
    // Being async, this rejects its promise rather than throwing into the caller, which can
    // recognise the case by its code.
    openNativeRewards: async () => {
      throw new NativeWalletCommandException("native_route_unavailable", "Native route handler is unavailable.");
    },
    log: (event, fields) => AppLog.dapp(event, fields),
  });
}
