import type { NavigatorState } from "../../../core/ui/navigator";
import type { UiContext } from "../../../core/ui/ui_context";
import { preloadWalletSurface } from "../hosting/open_wallet";
import { preloadSelfWalletCode } from "../self_wallet/open_self_wallet";
import { preloadWalletEngine } from "./preload_wallet_engine";
import type { OpenSelfWalletAction } from "./wallet_selection_page";
import { pushWalletSelectionPage } from "./wallet_selection_route";

/**
 * "wallet-selection": true while a page opened here on that navigator is open. Its closing
 * transition no longer counts: a tap on Wallet while the last page slides away (a back and a quick
 * tap again, or a sign-out and the next person's sign-in) opens a new page.
 */
const walletSelectionOpening = new WeakMap<NavigatorState, true>();

/**
 * Opens the page where the user picks which wallet module to open; the embedded wallet opens
 * through `openWallet`, the self-custody one through the given action. Completes when the page
 * has fully closed, or at once when it is already open on that navigator.
 */
export async function openWalletSelection(context: UiContext, openSelfWallet: OpenSelfWalletAction): Promise<void> {
  const navigator = context.navigator;
  if (navigator === null || walletSelectionOpening.has(navigator)) return;
  walletSelectionOpening.set(navigator, true);
  // Both wallet modules' roads start here; the self-custody one needs the engine. Their code
  // arrives while the person reads the choice, so the tap runs it at once.
  preloadWalletEngine();
  preloadWalletSurface();
  preloadSelfWalletCode();
  let page: ReturnType<typeof pushWalletSelectionPage>;
  try {
    page = pushWalletSelectionPage(navigator, context, openSelfWallet);
  } catch (error) {
    walletSelectionOpening.delete(navigator);
    throw error;
  }
  await page.closing;
  walletSelectionOpening.delete(navigator);
  await page.finished;
}
