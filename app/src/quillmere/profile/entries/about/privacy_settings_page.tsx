/*
 * Builds a page with a single row that leads to the blocked users. The theme's platform decides
 * whether the row has a subtitle, and that choice feeds both the visible row and its accessible
 * name. A tap goes through the app's routes by name, so this page does not import the one it
 * opens.
 */
import { openAppRoute } from "../../../../core/ui/app_routes";
import { IosSystemColor } from "../../../../core/ui/ios_grouped_colors";
import { IosIconTile, IosSettingsRow } from "../../../../core/ui/lists/grouped_list";
import { useUiContext } from "../../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../../l10n/app_localizations_scope";
import { ProfileGroup, ProfileScaffold } from "../../profile_scaffold";
import { RaisedHandGlyph } from "../glyphs/profile_row_glyphs";

/** The privacy settings: the way to the people the user blocked. */
export function PrivacySettingsPage() {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const android = context.theme.platform === "android";
  // Serves as the visible title and as the start of the accessible name, which must agree. With a
  // subtitle the name is "Blocked Users Review and unblock people you have blocked."; without one
  // it is the title alone, so no "null" gets into it.
  const title = texts.t("privacy.blockedUsers");
  // The subtitle belongs to the Android look only.
  const subtitle = android ? texts.t("privacy.blockedUsersSubtitle") : null;
  return (
    <ProfileScaffold title={texts.t("privacy.title")} testId="privacy_settings_page">
      {[
        <ProfileGroup
          key="blocked"
          rowHeight={54}
          rows={[
            <IosSettingsRow
              key="blocked"
              title={title}
              subtitle={subtitle}
              leading={
                <IosIconTile systemColor={IosSystemColor.red}>
                  <RaisedHandGlyph />
                </IosIconTile>
              }
              accessory="chevron"
              onTap={() => void openAppRoute(context, "blockedUsers", undefined)}
              semantics={{
                "aria-label": subtitle === null ? title : `${title} ${subtitle}`,
                "data-testid": "blocked_users_row",
              }}
            />,
          ]}
        />,
      ]}
    </ProfileScaffold>
  );
}
