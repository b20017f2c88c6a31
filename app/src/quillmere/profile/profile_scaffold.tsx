import { Children, type ReactNode } from "react";
import { AndroidGlassBackButton, IosGlassBackButton } from "../../core/ui/glass_buttons";
import { IosGroupedColors } from "../../core/ui/ios_grouped_colors";
import { IosGroupedListView, IosGroupedSection } from "../../core/ui/lists/grouped_list";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { useUiContext } from "../../core/ui/ui_context";

/**
 * The frame of the profile and settings pages: a title bar whose back goes through the page's pop
 * guards (as the system back does), over a scrolling list of groups.
 */
export function ProfileScaffold({
  title,
  testId,
  background,
  actions,
  children,
}: {
  title: string;
  testId?: string;
  /** The page's background; the grouped list's by default. */
  background?: string;
  /** The controls at the bar's end, such as a page's save button. */
  actions?: ReactNode;
  children: readonly ReactNode[];
}) {
  const context = useUiContext();
  const ios = nativeMenuUsesCupertino(context);
  const back = () => void context.navigator?.maybePop();
  return (
    <div
      data-testid={testId}
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: background ?? IosGroupedColors.background(context),
        color: context.theme.colorScheme.onSurface,
        paddingTop: context.metrics.padding.top,
      }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: 8, minHeight: ios ? 44 : 56, padding: "0 8px" }}>
        {ios ? <IosGlassBackButton onPressed={back} /> : <AndroidGlassBackButton onPressed={back} />}
        <h1 style={{ fontSize: context.metrics.textScaler.scale(17), fontWeight: 600, margin: 0, flex: 1 }}>{title}</h1>
        {actions}
      </header>
      <div style={{ flex: 1, overflowY: "auto" }}>
        <IosGroupedListView>{children}</IosGroupedListView>
      </div>
    </div>
  );
}

/** One grouped section of a profile page; every row at least `rowHeight` high. */
export function ProfileGroup({
  rows,
  rowHeight,
  header,
  footer,
  testId,
  separatorInset,
  cardColor,
}: {
  rows: readonly ReactNode[];
  rowHeight: number;
  header?: string;
  footer?: string | null;
  testId?: string;
  /** Where the separators between rows start, from the leading edge. */
  separatorInset?: number;
  cardColor?: string;
}) {
  return (
    <div data-testid={testId}>
      <IosGroupedSection
        header={header}
        footer={footer ?? undefined}
        dividerIndent={separatorInset}
        backgroundColor={cardColor}
      >
        {Children.map(rows, (row) => (
          <div style={{ minHeight: rowHeight, display: "flex", flexDirection: "column", justifyContent: "center" }}>
            {row}
          </div>
        )) ?? []}
      </IosGroupedSection>
    </div>
  );
}
