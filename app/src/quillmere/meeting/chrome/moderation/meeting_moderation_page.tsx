/*
 * Shows the moderation controls of a room and passes each tap to a MeetingModerationState. The
 * page keeps no moderation data itself: it reads the state during render, builds a list of rows
 * from it and hands them to MeetingModerationView, then renders again when the state notifies. A
 * user without the manager role gets a single notice in place of the controls.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { useEffect, useState } from "react";
import { AppSwitch } from "../../../../core/ui/lists/grouped_list";
import { useAppLocalizations } from "../../../../l10n/app_localizations_scope";
import { type MeetingModerationDeps, MeetingModerationState } from "./meeting_moderation_state";
import {
  MeetingDetailRow,
  MeetingManagementAction,
  MeetingMemberActionButton,
  MeetingModerationNotice,
  MeetingModerationView,
} from "./meeting_moderation_views";

/** The moderation page over its state: the all-members switch, more members, and each member's chat rights. */
export function MeetingModerationPage({ deps }: { readonly deps: MeetingModerationDeps }) {
  // The initializer runs once per mounted page, so a later change of the deps prop does not reach
  // the state. To switch rooms, the page has to be remounted.
  const [state] = useState(() => new MeetingModerationState(deps));
  useListenable(state);
  // Start and unmount are paired on the same instance, which outlives a repeated effect run in
  // React's strict mode.
  useEffect(() => {
    state.start();
    return () => state.unmount();
  }, [state]);
  const texts = useAppLocalizations();
  // While the state is busy, the switch, the load button, the member menus and the refresh are all
  // disabled, so no second request starts from here.
  const busy = state.busy;
  const rows: React.ReactNode[] = [];
  if (state.manager) {
    const allMuted = state.allMuted;
    // A null allMuted means the setting isn't known yet. The switch is then drawn as off but can't
    // be tapped, so nobody toggles from a guessed value.
    const switchEnabled = !busy && allMuted !== null;
    rows.push(
      <MeetingDetailRow
        key="__all"
        title={texts.t("meeting.muteAll")}
        testId="meeting_moderation_mute_all"
        trailing={
          <AppSwitch
            value={allMuted ?? false}
            label={texts.t("meeting.muteAll")}
            onChanged={switchEnabled ? (value) => void state.setAllMessages(value) : null}
          />
        }
      />,
    );
    if (state.hasMore)
      rows.push(
        <MeetingManagementAction
          key="__more"
          label={texts.t("meeting.loadMoreMembers")}
          onTap={busy ? null : () => void state.load(true)}
        />,
      );
    // The actions are the same for each member and are translated once, outside the loop. With no
    // entries, a row shows the name without a menu.
    const entries = state.entries.map((e) => ({
      label: texts.t(e.label),
      value: e.value,
      isDestructive: e.destructive,
    }));
    for (const member of state.members) {
      rows.push(
        <MeetingDetailRow
          key={member.userId}
          title={member.title}
          testId={`meeting_moderation_member_${member.userId}`}
          trailing={
            entries.length === 0 ? undefined : (
              <MeetingMemberActionButton
                label={texts.t("meeting.menuModeration")}
                actions={entries}
                enabled={!busy}
                onSelected={(value) => void state.act(member.userId, value as (typeof entries)[number]["value"])}
                testId={`meeting_moderation_actions_${member.userId}`}
              />
            )
          }
        />,
      );
    }
  } else {
    rows.push(<MeetingModerationNotice key="__none" text={texts.t("meeting.noModerationPermission")} />);
  }
  // Refresh calls load without an argument, whereas the button for more members passes true.
  return (
    <MeetingModerationView
      testId="meeting_moderation_page"
      title={texts.t("meeting.menuModeration")}
      refreshLabel={texts.t("refresh")}
      onRefresh={busy ? null : () => void state.load()}
      busy={busy}
      error={state.error}
      rows={rows}
    />
  );
}
