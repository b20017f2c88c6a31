/*
 * Draws the profile editor from one prepared data object and a set of callbacks, and keeps no
 * state of its own. Typed text is cut to its limit, handed to a callback, and shows up only when
 * it comes back in the next data object. Whether the form can be used at all is decided outside
 * and arrives as flags, which the controls turn into their disabled state and dimmed look. The
 * save button is a separate component, because it sits in the app bar and not in the form.
 */
import type { ReactNode } from "react";
import { IosGlassCircleButton } from "../../core/ui/glass_buttons";
import { HomeArtwork } from "../../core/ui/home_artwork";
import { AppActivityIndicator } from "../../core/ui/indicators";
import { IosGroupedColors } from "../../core/ui/ios_grouped_colors";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { SharedActionButton } from "../../core/ui/shared_action_button";
import { cutToGraphemes } from "../../core/ui/sheets/text_limits";
import { useUiContext } from "../../core/ui/ui_context";
import { ProfileEditorPhotoArtwork } from "./profile_photo_badge";

/** What the editor shows, prepared by its state. */
export interface EditProfileViewData {
  /**
   * Looks up a text by its key. It is called while rendering, so every label follows whatever
   * lookup the current data carries.
   */
  readonly texts: (key: string) => string;
  readonly name: string;
  readonly bio: string;
  /**
   * Counted in user-perceived characters by the editor's state, the same unit the fields cut by,
   * so the counter and the cut agree about when the limit is reached.
   */
  readonly nameCount: number;
  readonly bioCount: number;
  /**
   * Turns the nickname's counter and border to the error colour and adds the hint below the field.
   * The editor's state keeps it false until a record has loaded, so an empty form does not open
   * with an error.
   */
  readonly nameInvalid: boolean;
  /** The picture to show: the picked one, else the avatar's cached or resolved address. */
  readonly avatarUrl: string | null;
  readonly vyRanIdText: string;
  /**
   * Needs both the record's permission to change the id and a form that is loaded and idle, so it
   * can be false while the other fields are open for typing.
   */
  readonly vyRanIdEditable: boolean;
  /**
   * Null leaves out the whole line under the id, not just its text.
   */
  readonly nextModifyAtText: string | null;
  /**
   * Governs the avatar button and both text fields together. It is false before the first
   * successful load and during any busy step, which keeps typing from racing a load that
   * overwrites the name and bio.
   */
  readonly canEdit: boolean;
  readonly canSave: boolean;
  /**
   * Inside the form this only sets `aria-busy`; the controls are blocked through `canEdit` and
   * `vyRanIdEditable`, so those flags have to go false along with it.
   */
  readonly busy: boolean;
  readonly error: string | null;
  /** A first load failed: the form stays empty and offers Reload. */
  readonly showReload: boolean;
  /**
   * Used twice, as the number after the slash in the counter and as the length the field cuts to.
   */
  readonly nameLimit: number;
  readonly bioLimit: number;
}

/**
 * What the form reports back. No return value is used, so a handler that starts asynchronous work
 * has to deal with its own failures.
 */
export interface EditProfileViewActions {
  /**
   * Receives the whole new text, already cut to `nameLimit`, not just the typed difference.
   */
  readonly onName: (value: string) => void;
  readonly onBio: (value: string) => void;
  readonly onPickAvatar: () => void;
  readonly onEditVyRanId: () => void;
  readonly onReload: () => void;
}

/** The app bar's save button: a tinted glass circle with a check mark, a spinner while busy. */
export function ProfileSaveAction({
  busy,
  canSave,
  label,
  onSave,
}: {
  busy: boolean;
  canSave: boolean;
  label: string;
  onSave: () => void;
}) {
  const context = useUiContext();
  const ios = nativeMenuUsesCupertino(context);
  // Built once for both platform branches below, so the check mark and the spinner switch at the
  // same moment in either look.
  const icon = busy ? (
    <AppActivityIndicator radius={8} color="#ffffff" />
  ) : (
    <HomeArtwork name="check" size={17} color="#ffffff" />
  );
  // Here the glass circle is itself the button, and a null `onPressed` is what marks saving as
  // unavailable; the tint is passed either way.
  if (ios) {
    return (
      <IosGlassCircleButton
        testId="edit_profile_save"
        label={label}
        tint="#0BA6DF"
        icon={icon}
        onPressed={canSave ? onSave : null}
      />
    );
  }
  // Here the outer button takes the press and carries the label and test id, while the circle
  // inside is decorative. The circle therefore gets no handler and shows availability by losing
  // its tint. The margin works out to 6 pixels.
  return (
    <span style={{ marginInlineEnd: 14 - 8 }}>
      <SharedActionButton
        testId="edit_profile_save"
        tooltip={label}
        size={{ width: 48, height: 48 }}
        insets={{ top: 2, right: 2, bottom: 2, left: 2 }}
        onPressed={canSave ? onSave : null}
      >
        <IosGlassCircleButton decorative tint={canSave ? "#0BA6DF" : null} icon={icon} />
      </SharedActionButton>
    </span>
  );
}

/**
 * The line above a field: its caption and, when `max` is given, a counter. With a count of 3 and a
 * limit of 20 it reads 3/20; the public id passes no `max` and gets the caption alone. The
 * counter's test id contains the caption, so it changes with the language.
 */
function FieldLabel({
  caption,
  count,
  max,
  error = false,
}: {
  caption: string;
  /**
   * Matters only together with `max`; when left out, the counter shows 0.
   */
  count?: number;
  max?: number;
  error?: boolean;
}) {
  const context = useUiContext();
  const errorColor = IosGroupedColors.destructive(context);
  return (
    <div style={{ display: "flex", alignItems: "baseline", minHeight: 16, padding: "0 16px", gap: 8 }}>
      <span style={{ fontSize: 12 }}>{caption}</span>
      {max === undefined ? null : (
        <span
          data-testid={`profile_edit_count_${caption}`}
          style={{
            fontSize: 10,
            color: error ? errorColor : IosGroupedColors.secondaryLabel(context),
            opacity: error ? 1 : 0.7,
          }}
        >
          {count ?? 0}/{max}
        </span>
      )}
    </div>
  );
}

/**
 * Style shared by the one-line and multi-line fields, which spread it first and then set their own
 * height or padding. `error` is the border colour, not a message. Without an error the border
 * stays one pixel wide but transparent, so the box does not change size when an error comes or
 * goes.
 */
function fieldBox(dark: boolean, error: string | null): React.CSSProperties {
  return {
    boxSizing: "border-box",
    width: "100%",
    background: dark ? "#19191B" : "#FCFCFD",
    borderRadius: 26,
    border: error === null ? "1px solid transparent" : `1px solid ${error}`,
    padding: "0 16px",
    fontSize: 17,
    color: "inherit",
    outline: "none",
    fontFamily: "inherit",
  };
}

/** One text field of the editor, limited in user-perceived characters. */
function ProfileEditorField({
  testId,
  value,
  max,
  hint,
  label,
  enabled,
  onChange,
  multiline = false,
  error = false,
}: {
  testId: string;
  value: string;
  max: number;
  hint: string;
  label: string;
  enabled: boolean;
  onChange: (value: string) => void;
  multiline?: boolean;
  error?: boolean;
}) {
  const context = useUiContext();
  const dark = context.theme.colorScheme.brightness === "dark";
  // The text scaler's factor at the field's font size: if 17 scales to 34, this is 2. The minimum
  // heights below grow with it.
  const s = context.metrics.textScaler.scale(17) / 17;
  const style = fieldBox(dark, error ? IosGroupedColors.destructive(context) : null);
  // Cuts before reporting, so an overlong paste loses its tail instead of being refused. The field
  // shows `value`, so the cut text appears once the owner accepts it and passes it back.
  const change = (next: string) => onChange(cutToGraphemes(next, max));
  // At factor 1 the formula gives 3.9 × 17 + 24 = 90.3, so the floor of 154 wins; at factor 2 it
  // gives 156.6 and the box starts to grow.
  if (multiline) {
    return (
      <textarea
        data-testid={testId}
        aria-label={label}
        placeholder={hint}
        value={value}
        disabled={!enabled}
        onChange={(event) => change(event.target.value)}
        style={{
          ...style,
          height: Math.max(154, 3.9 * 17 * s + 24),
          padding: "12px 16px",
          resize: "none",
        }}
      />
    );
  }
  // The one-line height works the same way: 46.1 at factor 1 yields to the floor of 52, while
  // factor 1.5 gives 57.15.
  return (
    <input
      data-testid={testId}
      aria-label={label}
      placeholder={hint}
      value={value}
      disabled={!enabled}
      type="text"
      onChange={(event) => change(event.target.value)}
      style={{ ...style, height: Math.max(52, 1.3 * 17 * s + 24) }}
    />
  );
}

/** The editor's form: avatar, nickname, public id, bio, the error line and Reload after a failed load. */
export function EditProfileView({ data, actions }: { data: EditProfileViewData; actions: EditProfileViewActions }) {
  const context = useUiContext();
  const dark = context.theme.colorScheme.brightness === "dark";
  const t = data.texts;
  const errorColor = IosGroupedColors.destructive(context);
  const gap = (height: number) => <div style={{ height }} />;
  // The public id is a button rather than an input, because it is changed by a request of its own
  // and not by the save. A press only calls `onEditVyRanId`; text and chevron fade when it is
  // disabled.
  const idBox: ReactNode = (
    <button
      type="button"
      data-testid="vyran_id_edit_button"
      disabled={!data.vyRanIdEditable}
      onClick={actions.onEditVyRanId}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        width: "100%",
        minHeight: 52,
        borderRadius: 26,
        border: "none",
        padding: "0 16px",
        background: dark ? "#19191B" : "#FCFCFD",
        color: "inherit",
        fontSize: 17,
        cursor: data.vyRanIdEditable ? "pointer" : "default",
      }}
    >
      <span
        style={{
          flex: 1,
          textAlign: "start",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          opacity: data.vyRanIdEditable ? 1 : 0.55,
        }}
      >
        {data.vyRanIdText}
      </span>
      <span style={{ opacity: data.vyRanIdEditable ? 0.6 : 0.3 }}>
        <HomeArtwork name="chevron" size={16} />
      </span>
    </button>
  );
  // The error line and Reload depend on separate values, so an error after a successful load can
  // appear without the button. The photo badge is laid over the avatar whether a picture or the
  // person icon is shown.
  return (
    <div data-testid="edit_profile_form" aria-busy={data.busy} style={{ padding: "24px 0" }}>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <button
          type="button"
          data-testid="edit_avatar_picker"
          aria-label={t("profile.edit.changeAvatar")}
          disabled={!data.canEdit}
          onClick={actions.onPickAvatar}
          style={{
            position: "relative",
            width: 96,
            height: 96,
            padding: 0,
            borderRadius: "50%",
            border: "3px solid rgb(255 255 255 / 85%)",
            overflow: "hidden",
            background: "#0ba6df26",
            cursor: data.canEdit ? "pointer" : "default",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: IosGroupedColors.secondaryLabel(context),
          }}
        >
          {data.avatarUrl === null ? (
            <HomeArtwork name="person" size={60} />
          ) : (
            <img
              src={data.avatarUrl}
              alt=""
              data-testid="edit_avatar_image"
              style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
            />
          )}
          <span
            style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            <ProfileEditorPhotoArtwork />
          </span>
        </button>
      </div>
      {gap(24)}
      <FieldLabel
        caption={t("profile.edit.nickname")}
        count={data.nameCount}
        max={data.nameLimit}
        error={data.nameInvalid}
      />
      {gap(4)}
      <ProfileEditorField
        testId="edit_name_field"
        label={t("profile.edit.nickname")}
        value={data.name}
        max={data.nameLimit}
        hint={t("profile.edit.nicknamePlaceholder")}
        enabled={data.canEdit}
        onChange={actions.onName}
        error={data.nameInvalid}
      />
      {data.nameInvalid ? (
        <div role="alert" style={{ color: errorColor, fontSize: 12, padding: "4px 16px 0" }}>
          {t("profile.edit.displayNameHint")}
        </div>
      ) : null}
      {gap(24)}
      <FieldLabel caption={t("profile.edit.quillMereId")} />
      {gap(4)}
      {idBox}
      {data.nextModifyAtText === null ? null : (
        <div data-testid="vyran_id_next_modify_at" style={{ fontSize: 12, padding: "4px 16px 0", opacity: 0.7 }}>
          {data.nextModifyAtText}
        </div>
      )}
      {gap(24)}
      <FieldLabel caption={t("profile.edit.bio")} count={data.bioCount} max={data.bioLimit} />
      {gap(4)}
      <ProfileEditorField
        testId="edit_bio_field"
        label={t("profile.edit.bio")}
        value={data.bio}
        max={data.bioLimit}
        hint={t("profile.edit.bioPlaceholder")}
        enabled={data.canEdit}
        onChange={actions.onBio}
        multiline
      />
      {data.error === null ? null : (
        <div
          role="alert"
          data-testid="edit_profile_error"
          style={{ color: errorColor, fontSize: 13, padding: "12px 16px 0" }}
        >
          {data.error}
        </div>
      )}
      {data.showReload ? (
        <div style={{ display: "flex", justifyContent: "center", paddingTop: 12 }}>
          <button
            type="button"
            data-testid="edit_profile_reload"
            onClick={actions.onReload}
            style={{
              border: "none",
              background: "none",
              color: "#0ba6df",
              fontSize: 15,
              minHeight: 44,
              padding: "0 16px",
            }}
          >
            {t("profile.reload")}
          </button>
        </div>
      ) : null}
    </div>
  );
}
