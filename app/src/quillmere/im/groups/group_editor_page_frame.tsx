/*
 * Lays out a group page as a full-height column with the navigation bar on top and the content in
 * a scrolling box below, and builds the refresh action such pages can pass in among their bar
 * actions.
 */
import type { ReactNode } from "react";
import type { BarAction } from "../../../core/ui/bars/bar_actions";
import { quillMereNavigationBar } from "../../../core/ui/bars/navigation_bars";
import { cupertinoIcon } from "../../../core/ui/icons";
import { useUiContext } from "../../../core/ui/ui_context";

/** The refresh action of the join pages' bars. */
export function refreshBarAction(tooltip: string, onPressed: (() => void) | null): BarAction {
  return {
    kind: "icon",
    content: { kind: "glyph", icon: cupertinoIcon("refresh") },
    tooltip,
    onPressed,
    testId: "group_page_refresh",
  };
}

/** A group page under the platform's navigation bar with its title and actions. */
export function GroupEditorPageFrame({
  title,
  testId,
  background,
  actions = [],
  children,
}: {
  title: string;
  testId: string;
  background: string;
  actions?: readonly BarAction[];
  children: ReactNode;
}) {
  const context = useUiContext();
  // The bar gets the same background as the page, so the two read as one surface.
  const bar = quillMereNavigationBar(context, { title, actions, backgroundColor: background });
  // The content box's minHeight of 0 lets it shrink below its content's height, so long content
  // scrolls inside it and the bar stays in view.
  return (
    <div
      data-testid={testId}
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background,
        color: context.theme.colorScheme.onSurface,
      }}
    >
      {bar.element}
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", overflow: "auto" }}>
        {children}
      </div>
    </div>
  );
}
