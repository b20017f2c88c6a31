import { type WebViewController, webViewPlatform } from "@quillmere/platform/webview/web_view_platform";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { quillMereNavigationBar } from "../../../../core/ui/bars/navigation_bars";
import { IosGroupedColors } from "../../../../core/ui/ios_grouped_colors";
import { useUiContext } from "../../../../core/ui/ui_context";

function WebViewHost({ controller }: { controller: WebViewController }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = ref.current;
    if (host === null) return;
    controller.attach(host);
    return () => controller.detach();
  }, [controller]);
  return <div ref={ref} style={{ flex: 1, minHeight: 0 }} data-testid="website_web_view" />;
}

/** A web page of the product opened from the about page, under the row's title; the system back closes it. */
export function WebsitePage({ title, url }: { title: string; url: string }) {
  const context = useUiContext();
  const [controller, setController] = useState<WebViewController | null>(null);

  // One web view for the life of the page, loading its address once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page loads its address once
  useEffect(() => {
    const made = webViewPlatform().create({ javaScriptEnabled: true, callbacks: {} });
    setController(made);
    void made.loadUrl(url);
    return () => made.dispose();
  }, []);

  const background = IosGroupedColors.plainBackground(context);
  const bar = quillMereNavigationBar(
    context,
    { testId: "website_page_bar", title },
    { pageBackgroundColor: background },
  );
  return (
    <div
      data-testid="website_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background,
        color: IosGroupedColors.label(context),
      }}
    >
      {bar.element}
      {controller === null ? <div style={{ flex: 1 }} /> : <WebViewHost controller={controller} />}
    </div>
  );
}
