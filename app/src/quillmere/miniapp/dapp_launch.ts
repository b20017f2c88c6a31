import { type AppRoute, openAppRoute } from "../../core/ui/app_routes";
import type { UiContext } from "../../core/ui/ui_context";
import type { DappLaunchRequest } from "./dapp_launch_request";

declare module "../../core/ui/app_routes" {
  interface AppRoutes {
    /** Opens a DApp with the wallet that serves it; completes when the routing is done. */
    dappLaunch: AppRoute<DappLaunchRequest, void>;
  }
}

/**
 * Hands a request to the DApp launch router, which chooses the wallet and opens the DApp. The
 * router itself loads with the first launch, so the screens that offer DApps stay light.
 */
export async function launchDapp(context: UiContext, request: DappLaunchRequest): Promise<void> {
  await openAppRoute(context, "dappLaunch", request);
}
