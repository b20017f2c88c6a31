import type { ReactNode } from "react";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { featureNotAvailableText } from "./feature_not_available";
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
  const ios = nativeMenuUsesCupertino(context);
  const back = () => context.navigator?.pop();
  const colors = context.theme.colorScheme;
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

/**
 * The frame of a page whose feature is not in this build yet: its title, a back control and the
 * app's one line saying so; never a blank page.
 */
export function PendingFeaturePage({ title, testId }: { title: string; testId?: string }) {
  const texts = useAppLocalizations();
  return (
    <PlainPageFrame title={title} testId={testId}>
      <p role="status" style={{ margin: "48px 24px", textAlign: "center", opacity: 0.7 }}>
        {featureNotAvailableText((key) => texts.lookup(key))}
      </p>
    </PlainPageFrame>
  );
}
