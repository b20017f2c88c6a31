import { AppConfig } from "../../core/config/app_config";
import { useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { developmentDappAddress, openCatalogDappUrl } from "../miniapp/open_catalog_dapp_url";

/**
 * The card DApp's hosts per environment; deployment configuration. Development builds name the
 * sample DApp's https fixture host, which the dev catalogue lists, so the banner opens a page of
 * this machine instead of an outside host the catalogue refuses.
 */
export const ycardDappHosts = {
  production: "ycard.quillmere.com",
  development: "dapp.maker-a.test",
} as const;

/** The address of the card DApp for an environment; a development build adds the fixture port it names. */
export function ycardDappUrlFor(environmentName: string, env: Readonly<Record<string, unknown>> = import.meta.env) {
  if (environmentName === "production") return `https://${ycardDappHosts.production}/ycard`;
  return developmentDappAddress(ycardDappHosts.development, "/ycard", env);
}

/** The address of the card DApp for the running environment. */
export function ycardDappUrl(): string {
  return ycardDappUrlFor(AppConfig.environmentName);
}

const backgroundImage = "assets/ios_reference/usercenter_card_bg_logo.imageset/usercenter_card_bg_logo@3x.png";
const artworkImage = "assets/ios_reference/usercenter_card_entrance_logo.imageset/usercenter_card_entrance_logo@3x.png";

/**
 * The promotion card of the card campaign: its background and artwork behind two lines of text,
 * one button for assistive technology; a tap opens the card DApp.
 */
export function YCardActivityBanner() {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const activity = l10n.lookup("ycard.activity");
  const presale = l10n.lookup("ycard.presaleLive");
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  return (
    <button
      type="button"
      aria-label={`${activity}. ${presale}`}
      data-testid="profile_activity_banner"
      onClick={() => void openCatalogDappUrl(context, ycardDappUrl())}
      style={{
        position: "relative",
        minHeight: 100,
        width: "100%",
        borderRadius: 26,
        border: "none",
        padding: "25px 12px 16px 108px",
        textAlign: "start",
        color: "inherit",
        font: "inherit",
        cursor: "pointer",
        background: "transparent",
        display: "flex",
        flexDirection: "column",
        gap: 4,
        overflow: "hidden",
      }}
    >
      <img
        src={backgroundImage}
        alt=""
        aria-hidden="true"
        data-testid="profile_activity_background"
        style={{
          position: "absolute",
          left: 21,
          top: 9,
          right: 0,
          bottom: 6,
          width: "calc(100% - 21px)",
          height: "calc(100% - 15px)",
          objectFit: "cover",
          borderRadius: 26,
        }}
      />
      <img
        src={artworkImage}
        alt=""
        aria-hidden="true"
        data-testid="profile_activity_artwork"
        width={100}
        height={100}
        style={{ position: "absolute", left: 0, top: 0, objectFit: "contain" }}
      />
      <span
        aria-hidden
        style={{ position: "relative", fontSize: scale(11), color: context.theme.colorScheme.secondary }}
      >
        {activity}
      </span>
      {/* The lines' separator as the button's name has it, so its name holds the words on screen. */}{" "}
      <span aria-hidden style={{ position: "relative", fontSize: scale(13), fontWeight: 600 }}>
        {presale}
      </span>
    </button>
  );
}
