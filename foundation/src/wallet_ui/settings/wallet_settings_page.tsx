/*
 * Lays out the wallet settings page: a toolbar above a scrolling column with two sections of
 * tappable rows. The caller decides through the data which rows appear and how they look, and
 * through the actions what a tap does; the page keeps no state and opens nothing itself. Texts and
 * most colours come from the surrounding wallet UI scope, so it has to be rendered inside one. The
 * outer view supplies the frame and hands data and actions unchanged to the body, which builds the
 * rows.
 */
import type { ReactElement } from "react";
import { SendFlowToolbar } from "../views/send_flow_toolbar";
import { useWalletContentInsets, WalletNavigationBody } from "../views/wallet_navigation_body";
import { useWalletColors } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { WalletSettingsGlyphIcon } from "./wallet_settings_icon";
import { WalletSettingsSection, WalletSettingsTile } from "./wallet_settings_widgets";

/** The colour of the export row's icon: the palette's danger colour or its primary text colour. */
export type WalletSettingsExportAccent = "danger" | "primaryText";

/**
 * Describes how the rows differ between the places that show this page.
 */
export interface WalletSettingsPageData {
  /** Absent: the page shows no security row. */
  readonly securitySubtitle: string | null;
  /**
   * Colours the export row's icon only; the tap behaves the same either way.
   */
  readonly exportAccent: WalletSettingsExportAccent;
  /** The rows carry their fixed identity keys. */
  readonly rowKeys: boolean;
}

/**
 * One callback for the toolbar's back button and one for each row. All are required, even
 * onSecurity when the security row is not shown.
 */
export interface WalletSettingsPageActions {
  readonly onBack: () => void;
  readonly onSecurity: () => void;
  readonly onExportPrivateKey: () => void;
  readonly onCustomTokens: () => void;
  readonly onNetworkDiagnostics: () => void;
}

/**
 * These three accents are fixed and do not follow the palette, unlike the export row's colour.
 */
const ACCENT_SECURITY = "#1f9d55";
const ACCENT_TOKENS = "#0ba6df";
const ACCENT_DIAGNOSTICS = "#7a5af8";

/** The wallet settings page: the "Wallet settings" and "Help" sections under the toolbar. */
export function WalletSettingsPageView({
  data,
  actions,
}: {
  readonly data: WalletSettingsPageData;
  readonly actions: WalletSettingsPageActions;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  return (
    <div style={{ height: "100%", background: colors.background }} data-testid="wallet-settings-page">
      <WalletNavigationBody
        backgroundColor={colors.background}
        toolbar={<SendFlowToolbar title={text("settings")} onBack={actions.onBack} />}
        body={<WalletSettingsBody data={data} actions={actions} />}
      />
    </div>
  );
}

/**
 * Builds the scrolling content. The insets are padding inside the scrolling element, so rows start
 * clear of the top and bottom edges yet can scroll through those strips.
 */
function WalletSettingsBody({
  data,
  actions,
}: {
  readonly data: WalletSettingsPageData;
  readonly actions: WalletSettingsPageActions;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  const insets = useWalletContentInsets();
  // Gives a row its test id only when the data asks for keys; otherwise undefined, which
  // optional() turns into no property at all.
  const key = (name: string) => (data.rowKeys ? name : undefined);
  // One element shared by all the rows; React elements are immutable, so reusing it is fine.
  const chevron = <WalletSettingsGlyphIcon name="chevron_right" size={22} color={colors.textTertiary} />;
  // Dividers are set by hand: each row that has another below it in its section draws one. A row
  // added after custom tokens therefore needs that row's divider switched on. The security row is
  // tested against null alone, so an empty subtitle still shows it.
  return (
    <div style={{ height: "100%", overflowY: "auto" }}>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          gap: 24,
          padding: `${insets.top}px 16px ${insets.bottom}px`,
        }}
      >
        <WalletSettingsSection title={text("walletSettings")}>
          {data.securitySubtitle === null ? null : (
            <WalletSettingsTile
              glyph="verified_user"
              title={text("security")}
              subtitle={data.securitySubtitle}
              accentColor={ACCENT_SECURITY}
              trailing={chevron}
              divider
              onTap={actions.onSecurity}
              {...optional(key("wallet-settings-security"))}
            />
          )}
          <WalletSettingsTile
            glyph="key"
            title={text("settingsExportPrivateKey")}
            subtitle={text("settingsExportPrivateKeySubtitle")}
            accentColor={data.exportAccent === "danger" ? colors.danger : colors.textPrimary}
            trailing={chevron}
            divider
            onTap={actions.onExportPrivateKey}
            {...optional(key("wallet-settings-export-private-key"))}
          />
          <WalletSettingsTile
            glyph="token"
            title={text("customTokens")}
            subtitle={text("customTokensSubtitle")}
            accentColor={ACCENT_TOKENS}
            trailing={chevron}
            divider={false}
            onTap={actions.onCustomTokens}
            {...optional(key("wallet-settings-custom-tokens"))}
          />
        </WalletSettingsSection>
        <WalletSettingsSection title={text("helpSection")}>
          <WalletSettingsTile
            glyph="network_check"
            title={text("networkDiagnostics")}
            subtitle={text("networkDiagnosticsSettingsSubtitle")}
            accentColor={ACCENT_DIAGNOSTICS}
            trailing={chevron}
            divider={false}
            onTap={actions.onNetworkDiagnostics}
            {...optional(key("wallet-settings-network-diagnostics"))}
          />
        </WalletSettingsSection>
      </div>
    </div>
  );
}

/**
 * Returns an object to spread into a tile's props. Without an id the property is left out instead
 * of being passed as undefined, so the tile sees the same props as if testId had never been
 * written.
 */
function optional(testId: string | undefined): { testId?: string } {
  return testId === undefined ? {} : { testId };
}
