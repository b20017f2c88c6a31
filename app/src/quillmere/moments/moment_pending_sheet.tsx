import type { ReactNode } from "react";
import { featureNotAvailableText } from "../../core/ui/feature_not_available";
import type { UiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { MomentSheetCloseButton, showMomentSheet } from "./moment_card_parts";

/** A moment sheet whose page is not in this build yet: its title, its bar actions, the close button and the one line. */
function MomentPendingSheet({ title, testId, actions }: { title: string; testId: string; actions?: ReactNode }) {
  const texts = useAppLocalizations();
  return (
    <div data-testid={testId} style={{ display: "flex", flexDirection: "column", minHeight: 240 }}>
      <header style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 8px 0 16px" }}>
        <h2 style={{ margin: 0, flex: 1, fontSize: 17, fontWeight: 600 }}>{title}</h2>
        {actions}
        <MomentSheetCloseButton />
      </header>
      <p role="status" style={{ margin: "48px 24px", textAlign: "center", opacity: 0.7 }}>
        {featureNotAvailableText((key) => texts.lookup(key))}
      </p>
    </div>
  );
}

/** Shows a moment sheet of a page still to come; completes when it closes. */
export async function showPendingMomentSheet(
  context: UiContext,
  title: string,
  testId: string,
  actions?: ReactNode,
): Promise<void> {
  await showMomentSheet<never>(context, () => <MomentPendingSheet title={title} testId={testId} actions={actions} />);
}
