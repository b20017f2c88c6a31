import type { AppRoute, AppRouteTable } from "../../core/ui/app_routes";

declare module "../../core/ui/app_routes" {
  interface AppRoutes {
    /** The moment a notification names, with its comments. */
    momentFromNotification: AppRoute<string>;
  }
}

/** The moments pages other features open by route, so they need not know the moments' code. */
export function registerMomentsRoutes(routes: AppRouteTable): void {
  routes.register("momentFromNotification", async (context, momentId) =>
    (await import("./moments_entry")).openMomentFromNotification(context, momentId),
  );
}
