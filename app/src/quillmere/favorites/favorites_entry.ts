import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import type { UiContext } from "../../core/ui/ui_context";

export interface FavoritesPageArgs {
  /** The conversation favorites are sent into; null opens the plain list. */
  readonly sendTarget: string | null;
}

/** Pushes the favorites list and completes when it closes. */
export async function openFavoritesPage(context: UiContext, _args: FavoritesPageArgs): Promise<void> {
  showFeatureNotAvailable(context, "favorites");
}
