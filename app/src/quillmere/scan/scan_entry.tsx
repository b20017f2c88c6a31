import { lazyPage } from "../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import type { UiContext } from "../../core/ui/ui_context";

/** The scanner's code, a chunk of its own (the camera reader comes with it). */
const scanScreen = lazyPage(() => import("./scan_page").then((m) => m.ScanPage), { name: "scan" });

/** Pushes the QR code scanner and completes when it closes. */
export async function openScanPage(context: UiContext): Promise<void> {
  await context.navigator?.push(new QuillMerePageRoute(() => <scanScreen.Page />));
}
