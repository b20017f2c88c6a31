import { lazyPage } from "../../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import type { UiContext } from "../../../core/ui/ui_context";

const defaultWalletScreen = lazyPage(
  () => import("./reziru_default_wallet_screen").then((m) => m.ReziruDefaultWalletScreen),
  { name: "reziru_default_wallet" },
);

/**
 * Pushes the page where the user picks the default wallet of red packets and transfers, under the
 * title given; true once a new default was saved.
 */
export async function openReziruDefaultWalletPage(context: UiContext, title: string): Promise<boolean> {
  const navigator = context.navigator;
  if (navigator === null) return false;
  const saved = await navigator.push(
    new QuillMerePageRoute<boolean>(
      () => <defaultWalletScreen.Page title={title} />,
      (value): value is boolean => typeof value === "boolean",
    ),
  );
  return saved === true;
}
