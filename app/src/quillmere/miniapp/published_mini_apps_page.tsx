/*
 * Lays out a full-height column with the navigation bar on top and the paged list scrolling
 * beneath it.
 */
import { quillMereNavigationBar } from "../../core/ui/bars/navigation_bars";
import { IosGroupedColors } from "../../core/ui/ios_grouped_colors";
import { useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { PublishedMiniAppSection } from "./published_mini_app_section";

/** Every published mini app, paged through in one list under the page's bar. */
export function PublishedMiniAppsPage() {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  // One colour goes to both the bar and the page body, so the two stay matched.
  const background = IosGroupedColors.plainBackground(context);
  const bar = quillMereNavigationBar(
    context,
    { testId: "published_mini_apps_bar", title: l10n.lookup("miniapp.allPublished") },
    { pageBackgroundColor: background },
  );
  // The zero minimum height lets the main area shrink below its content, so the list scrolls
  // inside it instead of stretching the column.
  return (
    <div
      data-testid="published_mini_apps_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background,
        color: IosGroupedColors.label(context),
      }}
    >
      {bar.element}
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <PublishedMiniAppSection title="" gridLayout={false} />
      </main>
    </div>
  );
}
