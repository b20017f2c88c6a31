/*
 * Draws the parts of the notification settings: the rows of a section, the permission notice, and
 * the two ways to choose a sound. The rows hold no settings of their own; they show the values
 * passed in and report taps through callbacks, so a switch moves when its owner passes a new
 * value. The sound dialog is a route that closes with the chosen id as its result, while the
 * picker page stays open, keeps its own mark and reports each tap. Both list the sounds from
 * notificationSoundIds with the same labels and tiles.
 */
import { type ReactNode, useState } from "react";
import { EditorNavigationBar } from "../../../../core/ui/bars/editor_navigation_bar";
import { cupertinoIcon } from "../../../../core/ui/icons";
import {
  IosGroupedColors,
  IosGroupedText,
  IosSystemColor,
  iosSwitchTint,
} from "../../../../core/ui/ios_grouped_colors";
import { AppSwitch, IosCheckRow, IosIconTile, IosSettingsRow } from "../../../../core/ui/lists/grouped_list";
import { materialDialogRoute } from "../../../../core/ui/native_dialog";
import { textStyleCss } from "../../../../core/ui/text_style";
import { type UiContext, useUiContext } from "../../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../../l10n/app_localizations_scope";
import { WaveformGlyph } from "../../../profile/entries/glyphs/profile_row_glyphs";
import { ProfileGroup, ProfileScaffold } from "../../../profile/profile_scaffold";
import { type NotificationSoundId, notificationSoundIds } from "../message_notification_service";
import type { NotificationSectionState } from "./notification_settings_model";
import { type NotificationSectionId, notificationSoundLabelKeys } from "./notification_settings_rules";

/** The label of a sound in the current language. */
export function soundLabel(texts: AppLocalizations, id: NotificationSoundId): string {
  return texts.lookup(notificationSoundLabelKeys[id]);
}

/**
 * The values are names of IosSystemColor entries, resolved in SoundTile. The Record type makes a
 * new sound id fail to compile until it has a color here.
 */
const soundTileColors: Readonly<Record<NotificationSoundId, keyof typeof IosSystemColor>> = {
  default: "blue",
  crisp: "orange",
  soft: "green",
  electronic: "purple",
  silent: "gray",
};

/** Each sound's glyph, named here so the glyph check sees every name drawn; the electronic one is drawn apart. */
const soundTileIcons: Readonly<Record<Exclude<NotificationSoundId, "electronic">, string>> = {
  default: "speaker_2",
  crisp: "bell_solid",
  soft: "bell",
  silent: "bell_slash",
};

/**
 * The electronic sound has no entry in soundTileIcons, so its branch has to come first; after it
 * the id is narrowed to the four that have a glyph name.
 */
function SoundTile({ id }: { id: NotificationSoundId }) {
  const color = IosSystemColor[soundTileColors[id]];
  if (id === "electronic")
    return (
      <IosIconTile systemColor={color} icon={null}>
        <WaveformGlyph />
      </IosIconTile>
    );
  return <IosIconTile systemColor={color} icon={cupertinoIcon(soundTileIcons[id])} />;
}

/** A settings row with a switch that reads as the switch; `testId` names the switch. */
function SwitchRow(props: {
  title: string;
  subtitle?: string;
  /**
   * The state to show. A tap does not change it here, so a refused change leaves the switch where
   * it was.
   */
  value: boolean;
  enabled: boolean;
  testId: string;
  /**
   * Gets the value the user asks for, the opposite of the one shown: a tap while value is true
   * calls onChanged(false).
   */
  onChanged: (value: boolean) => void;
}) {
  // The row as a whole is the switch for assistive technology: it carries the role and the checked
  // state, and the drawn AppSwitch is decorative so that it is not a second control.
  return (
    <IosSettingsRow
      title={props.title}
      subtitle={props.subtitle}
      enabled={props.enabled}
      trailing={<AppSwitch value={props.value} shrinkWrap decorative />}
      onTap={() => props.onChanged(!props.value)}
      semantics={{
        role: "switch",
        "aria-checked": props.value,
        "aria-label": props.title,
        "data-testid": props.testId,
      }}
    />
  );
}

export interface NotificationSectionRowsProps {
  readonly id: NotificationSectionId;
  readonly state: NotificationSectionState;
  /**
   * True while changes are not accepted. The switches are then disabled; the sound row keeps its
   * look and ignores taps.
   */
  readonly busy: boolean;
  /** The Material look manages the preview here; the iOS look leaves it to the system. */
  readonly showPreview: boolean;
  readonly texts: AppLocalizations;
  readonly onEnabled: (value: boolean) => void;
  readonly onPreview: (value: boolean) => void;
  readonly onSound: () => void;
}

/** The rows of one kind of chat: its switch, its sound and (Material) its preview switch. */
export function notificationSectionRows(props: NotificationSectionRowsProps): ReactNode[] {
  // A plain function and not a component: it calls no hooks, takes texts from its caller and gives
  // back separate rows, two or three of them, for a ProfileGroup to lay out.
  const { id, state, busy, texts } = props;
  const soundTitle = texts.t("profile.notify.sound");
  const sound = soundLabel(texts, state.sound);
  const rows: ReactNode[] = [
    <SwitchRow
      key="enabled"
      title={texts.t("profile.notify.messageNotifications")}
      value={state.enabled}
      enabled={!busy}
      testId={`${id}_notification_toggle`}
      onChanged={(value) => {
        // Checked here as well as in enabled, so a change is held back even if the row passes on a
        // tap while disabled.
        if (!busy) props.onEnabled(value);
      }}
    />,
    <IosSettingsRow
      key="sound"
      title={soundTitle}
      value={sound}
      accessory="chevron"
      enabled={state.enabled}
      onTap={() => {
        // The row's enabled follows the section alone, so it does not turn grey for the length of
        // a save. With the section on and busy true it looks active, and this check drops the tap.
        if (state.enabled && !busy) props.onSound();
      }}
      semantics={{ "aria-label": `${soundTitle} ${sound}`, "data-testid": `${id}_sound_row` }}
    />,
  ];
  if (props.showPreview) {
    // The preview can be changed only while its section is on and nothing is busy. The value shown
    // stays state.preview, so turning a section off freezes its preview switch instead of
    // resetting it.
    const changeable = state.enabled && !busy;
    rows.push(
      <SwitchRow
        key="preview"
        title={texts.t("profile.notify.messagePreview")}
        subtitle={texts.t("profile.notify.messagePreviewHint")}
        value={state.preview}
        enabled={changeable}
        testId={`${id}_preview_toggle`}
        onChanged={(value) => {
          if (changeable) props.onPreview(value);
        }}
      />,
    );
  }
  return rows;
}

/** The iOS look's preview row: the system manages the preview, so it opens the system settings. */
export function PreviewSystemSettingsRow(props: { title: string; subtitle: string; onTap: () => void }) {
  // The label joins title and subtitle, so the hint is read out together with the name.
  return (
    <IosSettingsRow
      title={props.title}
      subtitle={props.subtitle}
      accessory="chevron"
      onTap={props.onTap}
      semantics={{ "aria-label": `${props.title} ${props.subtitle}`, "data-testid": "message_preview_row" }}
    />
  );
}

/** The warning shown while the system does not let the app notify. */
export function NotificationPermissionNotice(props: {
  title: string;
  body: string;
  actionLabel: string;
  onAction: () => void;
}) {
  const context = useUiContext();
  // Font sizes go through the user's text scaling, here and for the button's 15. The button's 44
  // is a minimum height, so larger text can still make it grow.
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  return (
    <ProfileGroup
      testId="notification_permission_banner"
      rowHeight={54}
      rows={[
        <div key="notice" style={{ padding: "14px 16px", display: "flex", flexDirection: "column", gap: 6 }}>
          <strong style={{ ...textStyleCss(IosGroupedText.rowTitle(context), scale), fontWeight: 600 }}>
            {props.title}
          </strong>
          <span style={textStyleCss(IosGroupedText.rowSubtitle(context), scale)}>{props.body}</span>
          <button
            type="button"
            data-testid="notification_open_settings"
            onClick={props.onAction}
            style={{
              alignSelf: "flex-start",
              minHeight: 44,
              padding: "0 4px",
              border: 0,
              background: "transparent",
              cursor: "pointer",
              fontSize: scale(15),
              fontWeight: 600,
              color: iosSwitchTint(context),
            }}
          >
            {props.actionLabel}
          </button>
        </div>,
      ]}
    />
  );
}

/** One sound of the dialog: a single-choice row, a member of one exclusive group. */
export function NotificationSoundChoiceRow(props: {
  label: string;
  selected: boolean;
  onTap: () => void;
  tile: ReactNode;
}) {
  return (
    <IosCheckRow
      title={props.label}
      selected={props.selected}
      inMutuallyExclusiveGroup
      onTap={props.onTap}
      leading={props.tile}
    />
  );
}

/** The Material sound choice: the five sounds, the current one checked; cancel only, no confirm. */
export function NotificationSoundDialog(props: {
  /**
   * Stays fixed while the dialog is open: a tap reports the choice and does not move the check
   * mark.
   */
  current: NotificationSoundId;
  onChoose: (id: NotificationSoundId) => void;
  onCancel: () => void;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const title = texts.t("profile.notify.sound");
  // The size keeps a margin to the screen's edges: a width of 320 gives min(360, 272) = 272, and a
  // width of 800 gives 360. A height of 700 allows 604; beyond that the list scrolls below the
  // bar.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid="notification_sound_dialog"
      style={{
        width: Math.min(360, context.metrics.size.width - 48),
        maxHeight: context.metrics.size.height - 96,
        display: "flex",
        flexDirection: "column",
        borderRadius: 24,
        overflow: "hidden",
        background: IosGroupedColors.elevated(context),
        color: IosGroupedColors.label(context),
      }}
    >
      <EditorNavigationBar
        title={title}
        cancelLabel={texts.t("cancel")}
        confirmLabel=""
        onCancel={props.onCancel}
        onConfirm={null}
        showConfirm={false}
        includeTopInset={false}
        height={56}
        verticalInset={4}
      />
      <div role="radiogroup" aria-label={title} style={{ overflowY: "auto", paddingBottom: 8 }}>
        {notificationSoundIds.map((id) => (
          <NotificationSoundChoiceRow
            key={id}
            label={soundLabel(texts, id)}
            selected={id === props.current}
            onTap={() => props.onChoose(id)}
            tile={<SoundTile id={id} />}
          />
        ))}
      </div>
    </div>
  );
}

/** Shows the sound dialog; the chosen id, or nothing when it was cancelled or dismissed. */
export async function showNotificationSoundDialog(
  context: UiContext,
  current: NotificationSoundId,
): Promise<NotificationSoundId | undefined> {
  // The root navigator is preferred, so the dialog is placed above nested navigators. The
  // callbacks must pop this same navigator, as it is the one that holds the route.
  const navigator = context.rootNavigator ?? context.navigator;
  // With no navigator the result is the same as a cancelled dialog, so the caller stores nothing.
  if (navigator === null) return undefined;
  // The callbacks refer to route before its declaration is complete, which works because they run
  // on a tap, after the assignment.
  const route = materialDialogRoute<NotificationSoundId>(context, () => (
    <NotificationSoundDialog
      current={current}
      onChoose={(id) => {
        // A second tap while the dialog is closing would otherwise pop the page underneath it.
        if (route.isCurrent) navigator.pop(id);
      }}
      onCancel={() => {
        // Popping without a value makes the push below settle with undefined.
        if (route.isCurrent) navigator.pop();
      }}
    />
  ));
  return navigator.push(route);
}

/**
 * The iOS look's sound picker: its own check mark moves at once on a tap, before the selection
 * is stored; the picker stays until the user goes back.
 */
export function NotificationSoundPickerPage(props: {
  /**
   * Read once, when the picker mounts; a later change of this prop does not move the mark.
   */
  initial: NotificationSoundId;
  onSelect: (id: NotificationSoundId) => void;
}) {
  const texts = useAppLocalizations();
  // The mark follows the taps and not the stored value, so it does not wait for a write.
  const [selected, setSelected] = useState(props.initial);
  return (
    <ProfileScaffold title={texts.t("profile.notify.sound")} testId="notification_sound_picker">
      {[
        <ProfileGroup
          key="sounds"
          rowHeight={54}
          rows={notificationSoundIds.map((id) => (
            <div key={id} data-testid={`sound_option_${id}`}>
              <IosCheckRow
                title={soundLabel(texts, id)}
                selected={id === selected}
                inMutuallyExclusiveGroup
                leading={<SoundTile id={id} />}
                onTap={() => {
                  // The mark moves first, then the choice is reported. Tapping the marked sound
                  // leaves the mark in place but still calls onSelect, so it can be stored and
                  // played again.
                  setSelected(id);
                  props.onSelect(id);
                }}
              />
            </div>
          ))}
        />,
      ]}
    </ProfileScaffold>
  );
}
