import { codeOnDemand } from "../core/ui/code_on_demand";
import type { DappLaunchHostServices } from "./miniapp/dapp_launch_router_host";

const selfWallet = codeOnDemand(
  () =>
    Promise.all([
      import("./wallet_entry/self_wallet/open_self_wallet"),
      import("./wallet_entry/self_wallet/self_wallet_entry"),
    ]),
  { name: "open_self_wallet", what: "wallet", laterTexts: true },
);
const embeddedWallet = codeOnDemand(() => import("./wallet_entry/hosting/open_wallet"), {
  name: "open_wallet",
  what: "wallet",
  laterTexts: true,
});
const walletSurface = codeOnDemand(() => import("./wallet_entry/hosting/wallet_surface"), {
  name: "wallet_surface",
  what: "wallet",
});
const walletSelection = codeOnDemand(() => import("./wallet_entry/choice/wallet_selection_page"), {
  name: "wallet_selection_page_title",
  what: "wallet",
});
const walletSession = codeOnDemand(() => import("./wallet_entry/embedded/wallet_session_service"), {
  name: "wallet_session_service",
  what: "wallet",
});

/**
 * The wallet entries the DApp launch opens, each loaded when a launch first needs it, so the
 * screens that offer DApps stay light and the launch never imports the wallet entry it serves.
 */
export const dappLaunchServices: DappLaunchHostServices = {
  // The module opens for the signed-in session with the DApp to start inside it.
  openSelfWallet: async (context, opening) => {
    await selfWallet.open(context, ([{ openSelfWallet }, { asSelfWalletEntryAuth }]) =>
      openSelfWallet(context, {
        authController: asSelfWalletEntryAuth(opening.authController),
        initialDapp: opening.initialDapp,
        onDappFinished: opening.onDappFinished,
        onSwitchDappWallet: opening.onSwitchDappWallet,
      }),
    );
  },
  openWallet: async (context) => {
    await embeddedWallet.open(context, (m) => m.openWallet(context));
  },
  // The launch that asks for these carries their failure to the person.
  walletSurfaceRoute: async () => (await walletSurface.load()).walletSurfaceRoute,
  oldWalletTitle: async () => (await walletSelection.load()).oldWalletTitle,
  ensureDynamicWalletSession: async (owner) => {
    const { WalletSessionService } = await walletSession.load();
    await new WalletSessionService().ensureReady({ expectedOwner: owner });
  },
};
