import type { AppRoute, AppRouteTable } from "../../core/ui/app_routes";
import type { FavoritesPageArgs } from "./favorites_entry";

declare module "../../core/ui/app_routes" {
  interface AppRoutes {
    /** The favorites list; with a send target, a picker that sends into that chat. */
    favorites: AppRoute<FavoritesPageArgs>;
  }
}

/** The favorites pages other features open. */
export function registerFavoritesRoutes(routes: AppRouteTable): void {
  routes.register("favorites", async (context, args) =>
    (await import("./favorites_entry")).openFavoritesPage(context, args),
  );
}
