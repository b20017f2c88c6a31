import type { ReactNode } from "react";
import { Curves } from "../../../core/ui/animation";
import type { SheetRouteMarker } from "../../../core/ui/bars/bar_metrics";
import { argb } from "../../../core/ui/color";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { PopupRoute } from "../../../core/ui/popup_route";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { AppLinkRoute } from "../../deep_links/app_link_route";
import { openScannedCode } from "../../scan/scanned_code_router";
import { ChatLinkBrowserPage, type ChatLinkBrowserServices } from "./chat_link_browser";

/** The deep links that the iOS look opens in the app's own screens. */
const appScreenKinds = new Set(["meeting", "group", "user", "miniapp", "ycard"]);

/** A modal bottom sheet: bars inside it take the sheet's inset. */
class ChatLinkSheetRoute extends PopupRoute<void> implements SheetRouteMarker {
  readonly isQuillMereSheetRoute = true as const;
}

function LinkSheetFrame({ children }: { children: ReactNode }) {
  const context = useUiContext();
  const { height } = context.metrics.size;
  const { top, bottom } = context.metrics.padding;
  // 95 % of the screen, kept inside the safe area.
  const sheetHeight = Math.max(0, Math.min(height * 0.95, height - top - bottom));
  return (
    <div
      data-testid="chat_link_sheet"
      role="dialog"
      aria-modal="true"
      style={{
        height: sheetHeight,
        marginBottom: bottom,
        borderTopLeftRadius: 18,
        borderTopRightRadius: 18,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {children}
    </div>
  );
}

/**
 * Opens a tapped chat link; completes when what it opened is closed. The iOS look opens the
 * app's own deep links in their screens and any other link in a full browser page; the Android
 * look opens every link, deep links too, in the browser sheet.
 */
export async function openChatLink(
  context: UiContext,
  text: string,
  services: ChatLinkBrowserServices = {},
): Promise<void> {
  try {
    new URL(text);
  } catch {
    return;
  }
  const navigator = context.navigator ?? context.rootNavigator;
  if (navigator === null) return;
  if (nativeMenuUsesCupertino(context)) {
    const route = AppLinkRoute.parse(text);
    if (route !== null && appScreenKinds.has(route.kind)) {
      await openScannedCode(context, text);
      return;
    }
    await navigator.push(
      new QuillMerePageRoute(() => <ChatLinkBrowserPage uri={text} asSheet={false} {...services} />),
    );
    return;
  }
  const slide = (t: number) => ({
    transform: t >= 1 ? "" : `translateY(${(1 - Curves.easeOutCubic.transform(t)) * 100}%)`,
  });
  const sheet = new ChatLinkSheetRoute({
    build: () => (
      <LinkSheetFrame>
        <ChatLinkBrowserPage uri={text} asSheet {...services} />
      </LinkSheetFrame>
    ),
    barrierColor: argb(0x8a000000),
    barrierDismissible: true,
    barrierLabel: "Dismiss",
    transitionDurationMs: context.metrics.disableAnimations ? 0 : 250,
    reverseTransitionDurationMs: context.metrics.disableAnimations ? 0 : 200,
    placement: "bottom",
    transition: slide,
    capturedTheme: context.theme,
    testId: "chat_link_sheet_route",
  });
  await (context.rootNavigator ?? navigator).push(sheet);
}
