import { AndroidHomeTopBar } from "../../core/ui/home/android_home_top_bar";
import { useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { featureNotAvailableText } from "../../pages/feature_not_available";

/**
 * The Contacts tab. Its friend list, shortcuts and add pane come with the contacts feature;
 * until then the tab shows its frame, its title and the standard line.
 */
export function ContactsPage({ imReady }: { imReady: boolean }) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const colors = context.theme.colorScheme;
  return (
    <div
      data-testid="contacts_page"
      data-im-ready={imReady}
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: colors.surface,
        color: colors.onSurface,
      }}
    >
      <AndroidHomeTopBar title={l10n.t("contacts.title")} height={AndroidHomeTopBar.heightOf(context)} />
      <p role="status" style={{ margin: "48px 24px", textAlign: "center", opacity: 0.7 }}>
        {featureNotAvailableText}
      </p>
    </div>
  );
}
