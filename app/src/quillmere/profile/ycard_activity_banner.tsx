import { AppConfig } from "../../core/config/app_config";
import { useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { openCatalogDappUrl } from "../miniapp/mini_app_launcher";

/** The card DApp's hosts per environment; deployment configuration. */
export const ycardDappHosts = {
  production: "ycard.quillmere.com",
  development: "ycard-dev.quillmere.com",
} as const;

/** The address of the card DApp for the running environment. */
export function ycardDappUrl(): string {
  const host = AppConfig.environmentName === "production" ? ycardDappHosts.production : ycardDappHosts.development;
  return `https://${host}/ycard`;
}

/** The promotion card of the card campaign; a tap opens the card DApp. */
export function YCardActivityBanner() {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const activity = l10n.lookup("ycard.activity");
  const presale = l10n.lookup("ycard.presaleLive");
  return (
    <button
      type="button"
      aria-label={`${activity}. ${presale}`}
      data-testid="profile_activity_banner"
      onClick={() => void openCatalogDappUrl(context, ycardDappUrl())}
      style={{
        minHeight: 100,
        width: "100%",
        borderRadius: 26,
        border: "none",
        padding: "25px 12px 16px 108px",
        textAlign: "start",
        color: "inherit",
        font: "inherit",
        cursor: "pointer",
        background: "linear-gradient(120deg, #0ba6df33, #7b61ff33)",
        display: "flex",
        flexDirection: "column",
        gap: 4,
      }}
    >
      <span aria-hidden style={{ fontSize: 11, opacity: 0.7 }}>
        {activity}
      </span>
      <span aria-hidden style={{ fontSize: 13, fontWeight: 600 }}>
        {presale}
      </span>
    </button>
  );
}
