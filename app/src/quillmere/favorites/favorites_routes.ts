import type { AppRoute, AppRouteTable } from "../../core/ui/app_routes";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import type { FavoritesPageArgs } from "./favorites_entry";

declare module "../../core/ui/app_routes" {
  interface AppRoutes {
    /** The favorites list; with a send target, a picker that sends into that chat. */
    favorites: AppRoute<FavoritesPageArgs>;
  }
}

/** The favorites pages other features open. */
const favorites = codeOnDemand(() => import("./favorites_entry"), {
  name: "favorites_entry",
  what: "favorites",
  laterTexts: true,
});

export function registerFavoritesRoutes(routes: AppRouteTable): void {
  routes.registerOnDemand("favorites", favorites, (m, context, args) => m.openFavoritesPage(context, args));
}
