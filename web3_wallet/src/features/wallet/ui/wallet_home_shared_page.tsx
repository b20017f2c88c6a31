/*
 * Builds the launcher that opens whatever the home's shared page names: a DApp in the embedded
 * browser or a rewards page through the host. The launcher gets its behaviour as callbacks over
 * the home's state, the SDK and the services made here. Those services are created once for each
 * launcher and shared by its callbacks, while launch sessions and catalogue lookups are made on
 * demand. Host failures become native command exceptions, so the launcher receives them with a
 * code and a message.
 */
import { NativeWalletCommandException } from "@quillmere/foundation/native_wallet/native_wallet_failure";
import { nativeCommandChainOption } from "@quillmere/foundation/wallet_commands/native_command_rules";
import type { WalletHomeState } from "@quillmere/foundation/wallet_ui/home/wallet_home_state";
import { WalletSharedPageLauncher } from "@quillmere/foundation/wallet_ui/home/wallet_shared_page_launch";
import type { WalletSharedPageState } from "@quillmere/foundation/wallet_ui/home/wallet_shared_page_state";
import type { WalletFeedbackContext } from "@quillmere/foundation/wallet_ui/wallet_toasts";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { ReactNode } from "react";
import { AppLog } from "../../../core/logging/app_log";
import type { NativeRouteResult } from "../../../core/native/native_route_result";
import { DappCatalogService } from "../../dapp/application/dapp_catalog_service";
import { DappLaunchService } from "../../dapp/application/dapp_launch_service";
import { WalletChainService } from "../application/wallet_chain_service";
import { WalletDynamicSyncService } from "../application/wallet_dynamic_sync_service";
import { WalletNetworkService } from "../application/wallet_network_service";
import type { EmbeddedPageHandle } from "./wallet_export_flow_launcher";
import { pushEmbeddedDappBrowser } from "./wallet_home_dapp_browser";
import { embeddedDappLaunchDeps } from "./wallet_home_dapp_launch";
import { embeddedDappLaunchSession } from "./wallet_home_native_commands";

/** A stable hash of a text, for the host's request ids. */
function textHash(text: string): number {
  // Runs over the UTF-8 bytes, multiplying by 31 and adding each byte. `Math.imul` and `| 0` keep
  // every step a signed 32-bit number, and the final `abs` removes the sign so no extra dash
  // enters the id. "ab" has bytes 97 and 98, giving 97 and then 97 * 31 + 98 = 3105. An empty text
  // gives 0.
  let hash = 0;
  for (const unit of new TextEncoder().encode(text)) hash = (Math.imul(hash, 31) + unit) | 0;
  return Math.abs(hash);
}

/** Microseconds since the epoch, as the host's request ids carry them. */
function nowMicros(): string {
  // The clock gives milliseconds, and the three zeros only change the unit: 1700000000123 becomes
  // "1700000000123000". Two calls within one millisecond therefore return the same text.
  return `${Date.now()}000`;
}

/**
 * What the embedded home's shared page opens: catalogue DApps on their network through the SDK,
 * H5 pages with the wallet bridge, and "/rewards" through the host.
 */
export function embeddedSharedPageLauncher(input: {
  readonly home: WalletHomeState<BaseWallet>;
  readonly page: WalletSharedPageState;
  readonly push: (build: (close: () => void, page?: EmbeddedPageHandle) => ReactNode) => Promise<void>;
  readonly account: () => string | null;
  readonly feedback: () => WalletFeedbackContext | null;
  /**
   * Null when the host offers no route handler; opening rewards then fails with an exception.
   */
  readonly openNativeRoute: ((requestId: string) => Promise<NativeRouteResult>) | null;
}): WalletSharedPageLauncher<BaseWallet> {
  const { home } = input;
  const chains = new WalletChainService();
  const network = new WalletNetworkService();
  const sync = WalletDynamicSyncService.create();
  // Made once and reused by each launch session, so the sessions share the network, sync and chain
  // services above.
  const sessionDeps = {
    home,
    // The sync service's answer holds more; a launch only needs to know whether the SDK has the
    // wallet.
    sdkHasWallet: async (id: string) => (await sync.ensureWalletReady("wallet_shared_page", id)).sdkHasWallet,
    primaryWalletId: () => DynamicSDK.instance.wallets.primaryWallet.value?.id ?? null,
    setPrimary: (id: string) => DynamicSDK.instance.wallets.setPrimary(id),
    switchChain: async (
      wallet: BaseWallet,
      chain: Parameters<WalletNetworkService["switchChain"]>[1],
      wallets: readonly BaseWallet[],
    ) => (await network.switchChain(wallet, chain, wallets)).wallet,
    loadSupportedChains: () => chains.loadSupportedChains(),
    dapp: embeddedDappLaunchDeps({ push: input.push, account: input.account, feedback: input.feedback }),
  };
  return new WalletSharedPageLauncher<BaseWallet>({
    page: input.page,
    home,
    session: () => embeddedDappLaunchSession(sessionDeps),
    resolveEntry: (chainId, appId, dappUrl) =>
      new DappLaunchService(new DappCatalogService()).resolveCatalogEntry(chainId, { appId, dappUrl }),
    // The lookup gets functions, not values, so it sees the home's chain options and its mounted
    // state as they are when asked, even after a load it had to wait for. Chains it loads can be
    // given back to the home through `applyNativeCommandChains`.
    chainOption: (chainId) =>
      nativeCommandChainOption(
        chainId,
        () => home.chainOptions,
        () => chains.loadSupportedChains(),
        (loaded) => home.applyNativeCommandChains(loaded),
        () => home.mounted,
      ),
    chainGateAllows: (chain) => chain.isDynamicSupported,
    pushBrowser: (opening) => pushEmbeddedDappBrowser(input.push, opening),
    // The request id joins the time and the module id's hash: a module "ab" at 1700000000123 ms
    // gives "shared-1700000000123000-3105". The hash keeps ids of different modules apart within
    // one millisecond, save for a hash collision.
    openNativeRewards: async (module) => {
      if (input.openNativeRoute === null)
        throw new NativeWalletCommandException("native_route_unavailable", "Native route handler is unavailable.");
      const result = await input.openNativeRoute(`shared-${nowMicros()}-${textHash(module.id)}`);
      // Every status other than "success" ends in an exception. The host's own code and message
      // are used when present, with the fixed ones as fallback.
      if (result.status === "success") return;
      throw new NativeWalletCommandException(
        result.errorCode ?? "native_route_failed",
        result.errorMessage ?? "Native route failed.",
      );
    },
    log: (event, fields) => AppLog.dapp(event, fields),
  });
}
