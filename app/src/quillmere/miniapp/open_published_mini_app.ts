import { sameSafeUri } from "@quillmere/foundation/dapp/dapp_shared_json";
import { StateError } from "@quillmere/foundation/state_error";
import type { UiContext } from "../../core/ui/ui_context";
import { miniAppLaunchErrorText } from "./mini_app_launcher";
import { _presentPublished } from "./mini_app_presenter";
import { defaultOpenMiniAppDeps, type OpenMiniAppDeps } from "./open_mini_app";
import { type PublishedMiniApp, PublishedMiniAppUnavailable } from "./published_mini_app";

export type OpenPublishedMiniAppDeps = Pick<
  OpenMiniAppDeps,
  "resolvePublished" | "sessionGeneration" | "launch" | "texts" | "toast"
>;

/**
 * Opens an app shown in the directory: read afresh, refused when its entry address changed since
 * it was shown, then launched. Failures are one toast; an account change ends it silently. Never fails.
 */
export async function openPublishedMiniApp(
  context: UiContext,
  shown: PublishedMiniApp,
  deps: OpenPublishedMiniAppDeps = defaultOpenMiniAppDeps,
): Promise<void> {
  const texts = deps.texts();
  const generation = deps.sessionGeneration();
  const moved = () => deps.sessionGeneration() !== generation;
  try {
    const fresh = await deps.resolvePublished(shown.appId);
    if (moved()) return;
    if (fresh === null) throw new PublishedMiniAppUnavailable();
    if (!sameSafeUri(fresh.entryUri, shown.entryUri)) throw new StateError(texts.lookup("miniapp.appUpdated"));
    if (!context.mounted) return;
    await _presentPublished(context, fresh, generation, deps);
  } catch (error) {
    if (moved()) return;
    deps.toast(context, miniAppLaunchErrorText(error, texts));
  }
}
