import { browserExternalLauncher, type ExternalUrlLauncher } from "@quillmere/platform/webview/external_browser";
import { QuillMerePageRoute } from "../../../../core/ui/page_route";
import { nativeMenuUsesCupertino } from "../../../../core/ui/platform_look";
import type { UiContext } from "../../../../core/ui/ui_context";
import { WebsitePage } from "../about/website_page";

/**
 * Opens a help page: in the iOS look in the system's browser (a new tab without an opener), and
 * in the app's own web page when that is not possible or in the Android look.
 */
export async function openHelpWebPage(
  context: UiContext,
  title: string,
  url: string,
  launch: ExternalUrlLauncher = browserExternalLauncher,
): Promise<void> {
  if (nativeMenuUsesCupertino(context) && (await launch(url))) return;
  if (!context.mounted) return;
  await context.navigator?.push(new QuillMerePageRoute(() => <WebsitePage title={title} url={url} />));
}
