import type { DappLaunchHostServices } from "./miniapp/dapp_launch_router_host";

/**
 * The wallet entries the DApp launch opens, each loaded when a launch first needs it, so the
 * screens that offer DApps stay light and the launch never imports the wallet entry it serves.
 */
export const dappLaunchServices: DappLaunchHostServices = {
  // The module opens for the signed-in session with the DApp to start inside it.
  openSelfWallet: async (context, opening) => {
    const [{ openSelfWallet }, { asSelfWalletEntryAuth }] = await Promise.all([
      import("./wallet_entry/self_wallet/open_self_wallet"),
      import("./wallet_entry/self_wallet/self_wallet_entry"),
    ]);
    await openSelfWallet(context, {
      authController: asSelfWalletEntryAuth(opening.authController),
      initialDapp: opening.initialDapp,
      onDappFinished: opening.onDappFinished,
      onSwitchDappWallet: opening.onSwitchDappWallet,
    });
  },
  openWallet: async (context) => (await import("./wallet_entry/hosting/open_wallet")).openWallet(context),
  walletSurfaceRoute: async () => (await import("./wallet_entry/hosting/wallet_surface")).walletSurfaceRoute,
  oldWalletTitle: async () => (await import("./wallet_entry/choice/wallet_selection_page")).oldWalletTitle,
  ensureDynamicWalletSession: async (owner) => {
    const { WalletSessionService } = await import("./wallet_entry/embedded/wallet_session_service");
    await new WalletSessionService().ensureReady({ expectedOwner: owner });
  },
};
