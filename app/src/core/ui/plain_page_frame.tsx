/*
 * Lays a page out as a full-height column in the theme's surface colours, with a header row above
 * the caller's content. A single UI context supplies the platform look, the navigator, the colours
 * and the top inset, so the frame must be drawn where that context can be read.
 */
import type { ReactNode } from "react";
import { AndroidGlassBackButton, IosGlassBackButton } from "./glass_buttons";
import { nativeMenuUsesCupertino } from "./platform_look";
import { useUiContext } from "./ui_context";

/** The standard frame of a plain page: its title with a back control, and the page's content below. */
export function PlainPageFrame({
  title,
  testId,
  trailing,
  children,
}: {
  title: string;
  testId?: string;
  /** Controls at the end of the title row. */
  trailing?: ReactNode;
  children: ReactNode;
}) {
  const context = useUiContext();
  // Decides two things together: which back button is drawn and the header's least height, 44 for
  // the Cupertino look and 56 otherwise.
  const ios = nativeMenuUsesCupertino(context);
  // With no navigator in the context, a press does nothing.
  const back = () => context.navigator?.pop();
  const colors = context.theme.colorScheme;
  // The top inset is padding inside the coloured box, so the surface colour also fills the strip
  // above the header.
  return (
    <div
      data-testid={testId}
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: colors.surface,
        color: colors.onSurface,
        paddingTop: context.metrics.padding.top,
      }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: 8, minHeight: ios ? 44 : 56, padding: "0 8px" }}>
        {ios ? <IosGlassBackButton onPressed={back} /> : <AndroidGlassBackButton onPressed={back} />}
        <h1 style={{ fontSize: 17, fontWeight: 600, margin: 0, overflow: "hidden", textOverflow: "ellipsis" }}>
          {title}
        </h1>
        {trailing !== undefined && <div style={{ marginLeft: "auto" }}>{trailing}</div>}
      </header>
      {children}
    </div>
  );
}
