import type { AppRoute, AppRouteTable } from "../../core/ui/app_routes";
import { codeOnDemand } from "../../core/ui/code_on_demand";

declare module "../../core/ui/app_routes" {
  interface AppRoutes {
    /** The moment a notification names, with its comments. */
    momentFromNotification: AppRoute<string>;
  }
}

/** The moments pages other features open by route, so they need not know the moments' code. */
const moments = codeOnDemand(() => import("./moments_entry"), {
  name: "moments_entry",
  what: "moments",
  laterTexts: true,
});

export function registerMomentsRoutes(routes: AppRouteTable): void {
  routes.registerOnDemand("momentFromNotification", moments, (m, context, momentId) =>
    m.openMomentFromNotification(context, momentId),
  );
}
