import { lazyPage } from "../../../core/ui/lazy_page";
import type { NavigatorState } from "../../../core/ui/navigator";
import { PageRoute } from "../../../core/ui/page_route";
import type { UiContext } from "../../../core/ui/ui_context";
import { openWallet } from "../hosting/open_wallet";
import type { OpenSelfWalletAction } from "./wallet_selection_page";

/** The page's code arrives with its first opening; offline its place says so, with Retry. */
const walletSelectionPage = lazyPage(() => import("./wallet_selection_page").then((m) => m.WalletSelectionPage), {
  name: "wallet_selection_page",
});

/** The full-screen page route of the wallet page; `finished` settles once it is off the navigator. */
export class WalletSelectionRoute extends PageRoute {
  static readonly routeName = "/wallet-selection";
  private markFinished: () => void = () => undefined;
  readonly finished = new Promise<void>((resolve) => {
    this.markFinished = resolve;
  });

  override dispose(): void {
    super.dispose();
    this.markFinished();
  }
}

/**
 * Pushes the wallet page. `closing` settles once it has been popped (its closing transition may
 * still run), `finished` once that transition has ended too.
 */
export function pushWalletSelectionPage(
  navigator: NavigatorState,
  context: UiContext,
  openSelfWallet: OpenSelfWalletAction,
): { readonly closing: Promise<void>; readonly finished: Promise<void> } {
  const platform = context.theme.platform;
  const route = new WalletSelectionRoute(
    () => (
      <walletSelectionPage.Page
        openOldWallet={(pageContext) => openWallet(pageContext)}
        openNewWallet={openSelfWallet}
      />
    ),
    { fullscreenDialog: platform === "ios" || platform === "macos" },
  );
  const popped = navigator.push(route).then(
    () => undefined,
    () => undefined,
  );
  // A route taken off without a pop (its navigator gone) settles only `finished`.
  return { closing: Promise.race([popped, route.finished]), finished: route.finished };
}
