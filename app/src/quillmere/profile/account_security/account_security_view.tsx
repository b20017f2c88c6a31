/*
 * Draws the Account & Security page from plain data and callbacks and keeps no state of its own.
 * The e-mail row's kind, already decided by the rules, selects the text, its colour and the
 * trailing mark, while taps go back through the actions to whoever owns the state. Three sections
 * follow one another: the e-mail, signing out, and the deletion with its warning.
 */
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { IosGroupedColors, IosGroupedText, IosSystemColor, isDarkTheme } from "../../../core/ui/ios_grouped_colors";
import { IosGroupedSection, IosIconTile, IosSettingsRow } from "../../../core/ui/lists/grouped_list";
import { textStyleCss } from "../../../core/ui/text_style";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { SuccessCheckArtwork } from "../email_binding/success_check_artwork";
import { ProfileScaffold } from "../profile_scaffold";
import { AccountDeletionAction } from "./account_deletion_action";
import { EnvelopeArtwork, SignOutArtwork } from "./account_security_artwork";
import type { EmailRow } from "./account_security_rules";

export interface AccountSecurityViewData {
  /**
   * Only the row's value is read here. Its tap is left to the state, which works it out anew when
   * the row is pressed.
   */
  readonly emailRow: EmailRow;
  /**
   * True while a deletion is running: the deletion action is shown busy and gets no handler, so a
   * second press cannot start another.
   */
  readonly deleting: boolean;
}

export interface AccountSecurityViewActions {
  /**
   * One callback for both retrying and binding; the view does not tell them apart.
   */
  readonly tapEmailRow: () => void;
  readonly logout: () => void;
  readonly deleteAccount: () => void;
}

/** The Account & Security page: the bound e-mail, sign-out and the account's deletion. */
export function AccountSecurityView({
  data,
  actions,
}: {
  data: AccountSecurityViewData;
  actions: AccountSecurityViewActions;
}) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  // Handed to textStyleCss so that the deletion warning, which is a bare paragraph, follows the
  // user's text size too.
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  // The three sections share this background, so they change together with the theme.
  const card = isDarkTheme(context) ? "#19191b" : "#f5f5f5";
  const { value } = data.emailRow;
  // Decides three things for the row: the check mark, the stronger text colour, and that it has no
  // tap handler. The last agrees with the rules, which give a bound address the tap null.
  const bound = value.kind === "email";
  // The last branch stands for "unconfirmed". A new kind added to EmailRowValue would fall into it
  // without a type error, so it needs its own branch here.
  const valueText =
    value.kind === "email"
      ? value.email
      : value.kind === "loading"
        ? l10n.t("loadingMore")
        : value.kind === "retry"
          ? l10n.t("retry")
          : l10n.t("profile.security.emailUnconfirmed");
  // A failed load and an unconfirmed address get no mark, so their text alone tells them apart:
  // "retry" shows the retry word with nothing after it.
  const trailing = bound ? (
    <SuccessCheckArtwork size={16} color={IosGroupedColors.success(context)} />
  ) : value.kind === "loading" ? (
    <AppActivityIndicator radius={8} />
  ) : null;
  // The sections are passed as an array, as are the rows inside them, so their elements need keys.
  return (
    <ProfileScaffold title={l10n.t("profile.security.title")} testId="account_security_page">
      {[
        <IosGroupedSection key="email" dividerIndent={66} backgroundColor={card}>
          {[
            <IosSettingsRow
              key="email"
              testId="email_credentials_row"
              title={l10n.t("profile.security.email")}
              leading={
                <IosIconTile systemColor={IosSystemColor.blue}>
                  <EnvelopeArtwork size={16} />
                </IosIconTile>
              }
              value={valueText}
              valueStyle={{
                ...IosGroupedText.value(context),
                color: bound ? IosGroupedColors.secondaryLabel(context) : IosGroupedColors.tertiaryLabel(context),
              }}
              valueMaxWidth={180}
              trailing={trailing}
              // While loading or binding the row stays a button; the state ignores its taps then.
              onTap={bound ? null : actions.tapEmailRow}
              // Read as its title and its value, as it is drawn.
              semantics={{ "aria-label": undefined }}
            />,
          ]}
        </IosGroupedSection>,
        <IosGroupedSection key="logout" dividerIndent={66} backgroundColor={card}>
          {[
            <IosSettingsRow
              key="logout"
              testId="logout_button"
              title={l10n.t("profile.security.logout")}
              titleColor={IosGroupedColors.destructive(context)}
              leading={
                <IosIconTile systemColor={IosSystemColor.red}>
                  <SignOutArtwork size={16} />
                </IosIconTile>
              }
              onTap={actions.logout}
            />,
          ]}
        </IosGroupedSection>,
        <IosGroupedSection key="delete" dividerIndent={56} backgroundColor={card}>
          {[
            <div key="delete" style={{ display: "flex", flexDirection: "column", padding: "12px 20px" }}>
              <p
                style={{
                  margin: 0,
                  ...textStyleCss(
                    { ...IosGroupedText.rowSubtitle(context), color: IosGroupedColors.secondaryLabel(context) },
                    scale,
                  ),
                }}
              >
                {l10n.t("profile.security.deleteAccountWarning")}
              </p>
              <div style={{ height: 8 }} />
              <AccountDeletionAction
                label={l10n.t("profile.security.deleteAccount")}
                busy={data.deleting}
                onPressed={data.deleting ? null : actions.deleteAccount}
              />
            </div>,
          ]}
        </IosGroupedSection>,
      ]}
    </ProfileScaffold>
  );
}
