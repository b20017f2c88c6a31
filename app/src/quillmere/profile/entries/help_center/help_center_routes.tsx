import type { AppRoute, AppRouteTable } from "../../../../core/ui/app_routes";
import { lazyPage } from "../../../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../../../core/ui/page_route";

declare module "../../../../core/ui/app_routes" {
  interface AppRoutes {
    /** The help center of the profile area: legal pages, the support address, the version. */
    helpCenter: AppRoute<Record<string, never>>;
  }
}

const helpCenterScreen = lazyPage(() => import("./help_center_page").then((m) => m.HelpCenterPage), {
  name: "help_center",
});

/** The help center's page, offered to the profile tab's entry. */
export function registerHelpCenterRoutes(routes: AppRouteTable): void {
  routes.registerPage("helpCenter", () => new QuillMerePageRoute(() => <helpCenterScreen.Page />));
}
