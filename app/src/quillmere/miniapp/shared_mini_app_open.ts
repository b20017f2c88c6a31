import type { DappSharedPageService } from "@quillmere/foundation/dapp/dapp_shared_page_service";
import { currentL10n } from "../../core/locale/current_l10n";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import { showNativeInfo } from "../../core/ui/native_dialog";
import { showNativeToast } from "../../core/ui/native_toast";
// A plain look test on the theme despite its name; renamed so the hook rules do not mistake it for a hook.
import { useCupertinoDialogs as dialogsAreCupertino } from "../../core/ui/platform_look";
import type { UiContext } from "../../core/ui/ui_context";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { launchDapp } from "./dapp_launch";
import { defaultMiniAppPresenterDeps } from "./mini_app_presenter";
import { membershipCenterDappUrl, openCatalogDappUrl } from "./open_catalog_dapp_url";
import type { SharedMiniAppSectionDeps } from "./shared_mini_app_section_state";

// Its callers tell a failed refresh as their own.
const sharedPageCode = codeOnDemand(
  () => import("@quillmere/web3_wallet/features/dapp/application/dapp_shared_page_service"),
  { name: "dapp_shared_page_service", what: "miniApp" },
);

/** How a launch failure is told: an information dialog where dialogs are Cupertino, else a toast. */
export interface SharedLaunchReportDeps {
  readonly dialog: (context: UiContext, title: string, text: string, ok: string) => Promise<void>;
  readonly toast: (context: UiContext, text: string) => void;
}

const defaultReportDeps: SharedLaunchReportDeps = {
  dialog: (context, title, message, ok) => showNativeInfo(context, ok, { title, message }),
  toast: (context, text) => showNativeToast(context, text),
};

/** Tells one launch failure in the platform's look without waiting for it to be closed. */
export function reportSharedLaunchFailure(
  context: UiContext,
  text: string,
  texts: Pick<AppLocalizations, "lookup">,
  deps: SharedLaunchReportDeps = defaultReportDeps,
): void {
  if (!context.mounted) return;
  if (dialogsAreCupertino(context))
    void deps.dialog(context, texts.lookup("miniapp.unavailableTitle"), text, texts.lookup("commonOk"));
  else deps.toast(context, text);
}

/** The running app's shared page service, one per section, made on first use. */
function lazyService(): () => Promise<DappSharedPageService> {
  let service: Promise<DappSharedPageService> | null = null;
  return () => {
    const made = service ?? sharedPageCode.load().then((module) => module.createDappSharedPageService());
    service = made;
    // A fetch that failed is not kept: the next ask fetches again.
    made.catch(() => {
      if (service === made) service = null;
    });
    return made;
  };
}

/** The section's collaborators in the running app, bound to its view's context. */
export function sharedMiniAppSectionDeps(
  context: UiContext,
  openWallet: () => Promise<void>,
  overrides: Partial<SharedMiniAppSectionDeps> = {},
): SharedMiniAppSectionDeps {
  const service = lazyService();
  return {
    loadForDisplay: async () => (await service()).loadForDisplay(),
    refreshForLaunch: async () => (await service()).refreshForLaunch(),
    sessionGeneration: () => AuthTokenStore.sessionGeneration,
    resolveCatalogEntry: (chainId, appId, dappUrl) =>
      defaultMiniAppPresenterDeps.resolveCatalogEntry(chainId, appId, dappUrl),
    launch: (request) => launchDapp(context, request),
    openWallet,
    openCatalogDappUrl: (address) => openCatalogDappUrl(context, address),
    membershipCenterDappUrl,
    texts: currentL10n,
    report: (text) => reportSharedLaunchFailure(context, text, currentL10n()),
    ...overrides,
  };
}
