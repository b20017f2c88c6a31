import type { SelfWalletProfile } from "@quillmere/foundation/config/self_wallet_profile";
import type {
  SelfWalletDappLaunch,
  SelfWalletDappLaunchResult,
} from "@quillmere/self_wallet/host/self_wallet_dapp_session";
import { AppConfig } from "../../../core/config/app_config";
import { SelfWalletConfig } from "../../../core/config/self_wallet_config";
import { selfWalletLoginRequired, selfWalletProcessSupported } from "../../../core/config/self_wallet_strings";
import { currentL10n } from "../../../core/locale/current_l10n";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppLog } from "../../../core/logging/app_log";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { codeOnDemand } from "../../../core/ui/code_on_demand";
import { HomeNavigationScaffold } from "../../../core/ui/home/home_navigation_scaffold";
import { showNativeConfirm } from "../../../core/ui/native_dialog_entry";
import { showNativeToast } from "../../../core/ui/native_toast";
import type { UiContext } from "../../../core/ui/ui_context";
import { CurrentAppAuthController } from "../../miniapp/current_auth_controller";
import {
  asSelfWalletEntryAuth,
  openSelfWalletEntry,
  type SelfWalletEntryArgs,
  type SelfWalletEntryAuth,
  type SelfWalletEntryDeps,
} from "./self_wallet_entry";

export interface OpenSelfWalletArgs
  extends Omit<SelfWalletEntryArgs<SelfWalletDappLaunch, SelfWalletDappLaunchResult>, "authController"> {
  /**
   * The application's session controller: the module closes as soon as it leaves `authenticated`.
   * None takes the one the session gate holds.
   */
  readonly authController: SelfWalletEntryAuth | null;
}

type Deps = SelfWalletEntryDeps<SelfWalletProfile, SelfWalletDappLaunch, SelfWalletDappLaunchResult>;

// The entry that asks for these carries their failure to the person.
const hostedCode = codeOnDemand(() => import("@quillmere/self_wallet/host/hosted_self_wallet_entry"), {
  name: "hosted_self_wallet_entry",
  what: "wallet",
});
const hostedModule = () => hostedCode.load();
const surfaceCode = codeOnDemand(() => import("./self_wallet_surface"), {
  name: "self_wallet_surface",
  what: "wallet",
});

/** Fetches the module's code (its host and surface) and its texts ahead of the tap, while the wallet choice shows. */
export function preloadSelfWalletCode(): void {
  hostedCode.whenLoaded((hosted) => hosted.preloadSelfWalletTexts(currentL10n().languageTag));
  surfaceCode.preload();
}

function productionDeps(): Deps {
  const store = new AuthTokenStore();
  return {
    processSupported: selfWalletProcessSupported,
    profile: () =>
      SelfWalletConfig.profileFor({
        environmentName: AppConfig.environmentName,
        backendBaseUrl: AppConfig.current.backendBaseUrl,
        timAppId: AppConfig.timAppId,
      }),
    // The language the screen shows its texts in (one of the five the view tree resolves).
    localeTag: () => currentL10n().languageTag,
    cancelLabel: () => currentL10n().lookup("cancel"),
    toast: (context, text) => showNativeToast(context, text),
    confirm: (context, notice) =>
      showNativeConfirm(context, notice.cancel, notice.confirm, {
        title: notice.title,
        message: notice.message,
        barrierDismissible: false,
      }),
    sessionGeneration: () => AuthTokenStore.sessionGeneration,
    readStoredSession: () => store.read(),
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    clearedSessions: AuthTokenStore.clearedSessions,
    usesNativeNavigation: (context) => HomeNavigationScaffold.usesNative(context),
    hideNativeNavigation: () => HomeNavigationScaffold.hideNativeNavigation(),
    buildRoute: async (context, params) =>
      (await surfaceCode.loadForFlow(context)).selfWalletSurfaceRoute(context, params),
    invalidateSession: async () => (await hostedModule()).HostedSelfWallet.invalidateSession(),
    release: async () => (await hostedModule()).HostedSelfWallet.release(),
    log: (event, fields) => AppLog.wallet(event, fields),
    preflightAhead: (profile) =>
      hostedCode.whenLoaded((hosted) =>
        hosted.HostedSelfWallet.preflightAhead(HostLocaleController.instance.localeTag, profile),
      ),
  };
}

/**
 * Opens the self-custody wallet module for the signed-in session, with a DApp to start inside it
 * when one is given; completes once its surface has closed and been cleaned up behind.
 */
export async function openSelfWallet(context: UiContext, args: OpenSelfWalletArgs): Promise<void> {
  const authController = args.authController ?? asSelfWalletEntryAuth(CurrentAppAuthController.value);
  if (authController === null) {
    // No session gate holds a signed-in session: the module has no account to open for.
    showNativeToast(context, selfWalletLoginRequired(currentL10n().languageTag));
    return;
  }
  await openSelfWalletEntry(productionDeps(), context, { ...args, authController });
}
