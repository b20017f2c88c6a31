/*
 * Lists the legal documents, a support address that a tap copies, and the app's version in a
 * footer. The version is read once after the first render and kept as a finished string, empty
 * until it arrives. The legal rows hand their title and address to openHelpWebPage, which chooses
 * between the browser and an in-app page. One ref tells both the version read and the copy whether
 * the page is still there when they finish.
 */
import { clipboard } from "@quillmere/platform/clipboard/clipboard";
import { packageInfo } from "@quillmere/platform/device/package_info";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { IosGroupedColors, IosSystemColor } from "../../../../core/ui/ios_grouped_colors";
import { IosIconTile, IosSettingsRow } from "../../../../core/ui/lists/grouped_list";
import { showNativeToast } from "../../../../core/ui/native_toast";
import { useUiContext } from "../../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../../l10n/app_localizations_scope";
import { ProfileGroup, ProfileScaffold } from "../../profile_scaffold";
import { SettingsGlyph, type SettingsGlyphName } from "../../settings_glyphs";
import { privacyPolicyUrl, supportEmailAddress, termsOfServiceUrl } from "./help_links";
import { openHelpWebPage } from "./open_help_web_page";

/** A centred line in a band 48 high, 35 below the content above it. */
export function IosVersionFooter({ text, style }: { text: string; style?: CSSProperties }) {
  // The band keeps its height when the text is empty, so 35 + 48 = 83 pixels are taken from the
  // start and the layout does not jump when the version arrives.
  return (
    <div
      data-testid="help_version_footer"
      style={{ marginTop: 35, height: 48, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <span style={style}>{text}</span>
    </div>
  );
}

/**
 * The colour's type is borrowed from one palette entry; the green and orange entries used below
 * fit it as well. The glyph is white on whichever colour is passed.
 */
function Tile({ color, glyph }: { color: typeof IosSystemColor.blue; glyph: SettingsGlyphName }) {
  return (
    <IosIconTile systemColor={color}>
      <SettingsGlyph name={glyph} size={20} color="#ffffff" />
    </IosIconTile>
  );
}

export interface HelpCenterPageProps {
  /** Reads the package's version (tests hand in their own). */
  readonly loadVersion?: () => Promise<{ readonly version: string; readonly buildNumber: string }>;
}

/** The legal documents, the support address and the app's version. */
export function HelpCenterPage({ loadVersion = () => packageInfo().load() }: HelpCenterPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Holds the finished text, such as "v1.2.0 (45)" for version 1.2.0 and build 45. A failed read
  // leaves it empty.
  const [version, setVersion] = useState("");
  // A ref and not state, because copyEmail belongs to the render that made it and must still see
  // the current value once the clipboard answers. Changing it causes no render.
  const shown = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the version is read once per page
  useEffect(() => {
    // Set again on each run of the effect. The ref survives the cleanup when strict mode runs
    // effects twice, and would otherwise stay false and hold back both the version and the toast.
    shown.current = true;
    loadVersion().then(
      (info) => {
        if (shown.current) setVersion(`v${info.version} (${info.buildNumber})`);
      },
      () => {},
    );
    return () => {
      shown.current = false;
    };
  }, []);

  // The toast waits for the write, so it appears only after the address was really copied; a
  // rejected write skips it and ends in the row's empty catch. The check has to follow the await,
  // because the page can close while the write is pending.
  const copyEmail = async () => {
    await clipboard().setText(supportEmailAddress);
    if (shown.current) showNativeToast(context, texts.t("help.emailCopied"));
  };
  // The size starts at 10 and goes through the text scaler, so the footer grows with the text size
  // in use.
  const small: CSSProperties = {
    fontSize: context.metrics.textScaler.scale(10),
    color: IosGroupedColors.tertiaryLabel(context),
  };
  // Each title is looked up once per render and used twice, for the row and for the page opened
  // from it, so the two match.
  const terms = texts.t("help.terms");
  const privacy = texts.t("help.privacy");
  return (
    <ProfileScaffold title={texts.t("profile.helpCenter")} testId="help_center_page">
      {[
        <ProfileGroup
          key="legal"
          header={texts.t("help.legal")}
          separatorInset={66}
          rowHeight={51}
          rows={[
            <IosSettingsRow
              key="terms"
              title={terms}
              leading={<Tile color={IosSystemColor.blue} glyph="docText" />}
              accessory="chevron"
              onTap={() => void openHelpWebPage(context, terms, termsOfServiceUrl())}
              semantics={{ "data-testid": "help_terms_of_service_link" }}
            />,
            <IosSettingsRow
              key="privacy"
              title={privacy}
              leading={<Tile color={IosSystemColor.green} glyph="lockShield" />}
              accessory="chevron"
              onTap={() => void openHelpWebPage(context, privacy, privacyPolicyUrl())}
              semantics={{ "data-testid": "help_privacy_policy_link" }}
            />,
          ]}
        />,
        <ProfileGroup
          key="contact"
          header={texts.t("help.contactUs")}
          separatorInset={66}
          rowHeight={51}
          rows={[
            <IosSettingsRow
              key="email"
              title={texts.t("help.emailSupport")}
              leading={<Tile color={IosSystemColor.orange} glyph="envelope" />}
              value={supportEmailAddress}
              valueStyle={{ fontSize: 10, color: IosGroupedColors.tertiaryLabel(context) }}
              onTap={() => void copyEmail().catch(() => {})}
              // The address the row shows is part of its name.
              semantics={{
                "data-testid": "help_email_support_link",
                "aria-label": `${texts.t("help.emailSupport")} ${supportEmailAddress}`,
              }}
            />,
          ]}
        />,
        <IosVersionFooter key="version" text={version} style={small} />,
        <div key="bottom" style={{ height: 34 }} />,
      ]}
    </ProfileScaffold>
  );
}
