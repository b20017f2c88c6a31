import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import type { UiContext } from "../../core/ui/ui_context";
import type { DappLaunchRequest } from "./dapp_launch_request";

/**
 * Hands a request to the app's DApp launch router, which chooses the wallet and opens the browser
 * page. The browser comes with its own feature: a still-current request shows the standard notice.
 */
export async function launchDapp(context: UiContext, request: DappLaunchRequest): Promise<void> {
  if (!request.isStillCurrent()) return;
  showFeatureNotAvailable(context, `dapp_browser:${request.source}`);
}
