import type { DappSharedPage } from "@quillmere/foundation/dapp/dapp_shared_page";
import { isValidMiniAppId } from "@quillmere/foundation/dapp/mini_app_id";
import { StateError } from "@quillmere/foundation/state_error";
import { currentL10n } from "../../core/locale/current_l10n";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import { showNativeToast } from "../../core/ui/native_toast";
import type { UiContext } from "../../core/ui/ui_context";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { miniAppLaunchErrorText } from "./mini_app_launcher";
import {
  _present,
  _presentPublished,
  _resolve,
  defaultMiniAppPresenterDeps,
  type MiniAppPresenterDeps,
} from "./mini_app_presenter";
import type { PublishedMiniApp } from "./published_mini_app";
import { PublishedMiniAppDirectory } from "./published_mini_app_directory";

// Its callers tell a failed refresh as their own.
const sharedPageCode = codeOnDemand(
  () => import("@quillmere/web3_wallet/features/dapp/application/dapp_shared_page_service"),
  { name: "dapp_shared_page_service", what: "miniApp" },
);

/** What opening a mini app by id reaches; each is replaced in tests. */
export interface OpenMiniAppDeps extends MiniAppPresenterDeps {
  readonly resolvePublished: (appId: string) => Promise<PublishedMiniApp | null>;
  /** A fresh shared page for a launch, never the saved one. */
  readonly refreshSharedPage: () => Promise<DappSharedPage>;
  readonly texts: () => Pick<AppLocalizations, "lookup">;
  readonly toast: (context: UiContext, text: string) => void;
}

export const defaultOpenMiniAppDeps: OpenMiniAppDeps = {
  ...defaultMiniAppPresenterDeps,
  resolvePublished: (appId) => new PublishedMiniAppDirectory(new AuthTokenStore()).resolve(appId),
  refreshSharedPage: async () => {
    const { createDappSharedPageService } = await sharedPageCode.load();
    return createDappSharedPageService().refreshForLaunch();
  },
  texts: currentL10n,
  toast: (context, text) => showNativeToast(context, text),
};

/**
 * Opens a mini app by its id (a link, a scanned code, a chat card): from the published directory
 * first, else from a fresh shared page. Every failure is one toast; a change of account while it
 * looks ends it silently. Never fails.
 */
export async function openMiniAppById(
  context: UiContext,
  appId: string,
  deps: OpenMiniAppDeps = defaultOpenMiniAppDeps,
): Promise<void> {
  const texts = deps.texts();
  const generation = deps.sessionGeneration();
  const moved = () => deps.sessionGeneration() !== generation;
  try {
    if (!isValidMiniAppId(appId)) throw new StateError(texts.lookup("miniapp.invalidLink"));
    let published: PublishedMiniApp | null = null;
    try {
      published = await deps.resolvePublished(appId);
    } catch (error) {
      // Only an app the directory lists but cannot launch ends here; any other failure of the
      // directory leaves the shared page to answer.
      if (error instanceof Error && error.name === "PublishedMiniAppUnavailable") throw error;
    }
    if (moved()) return;
    if (published !== null) {
      if (context.mounted) await _presentPublished(context, published, generation, deps);
      return;
    }
    const page = await deps.refreshSharedPage();
    if (moved()) return;
    const target = _resolve(page, appId.trim());
    if (target === null) throw new StateError(texts.lookup("miniapp.unavailable"));
    if (!context.mounted) return;
    await _present(context, target.chainId, generation, target.url.href, { appId: target.appId }, deps);
  } catch (error) {
    // A failure that comes after the account changed belongs to the session that left.
    if (moved()) return;
    deps.toast(context, miniAppLaunchErrorText(error, texts));
  }
}
