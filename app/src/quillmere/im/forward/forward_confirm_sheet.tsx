/*
 * Draws the sheet that confirms a forward and hands the user's choices back through callbacks. It
 * keeps two pieces of state, the merged mode and the note, which the segments and the text field
 * change and the bar's confirm action reads. The targets, the summary, the optional mode choice
 * and the note with its counter follow one another in a scrolling column under the bar. Sending
 * and closing are left to the caller.
 */
import { type ChangeEvent, useState } from "react";
import { EditorNavigationBar } from "../../../core/ui/bars/editor_navigation_bar";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { IosGroupedColors, isDarkTheme } from "../../../core/ui/ios_grouped_colors";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { BackendAvatar } from "../../media/backend_avatar";
import { ImSegments } from "../rows/im_segments";
import {
  capForwardNote,
  codePointCount,
  type ForwardTarget,
  forwardNoteMaxCodePoints,
  normalizeForwardNote,
} from "./forward_targets";

export interface ForwardConfirmSheetProps {
  readonly targets: readonly ForwardTarget[];
  /**
   * An empty string leaves the summary block out.
   */
  readonly summary: string;
  /**
   * When false, the segments are not drawn and the confirm action reports merged as false, even if
   * mergedByDefault is true.
   */
  readonly showModeChoice: boolean;
  /**
   * Read only as the initial state, so a change while the sheet stays mounted does not move the
   * selection.
   */
  readonly mergedByDefault: boolean;
  readonly onCancel: () => void;
  /**
   * The note is passed through normalizeForwardNote first, and null stands for no note.
   */
  readonly onConfirm: (merged: boolean, note: string | null) => void;
}

/** The confirmation of a forward: the targets, the content, the mode for a selection and a note. */
export function ForwardConfirmSheet(props: ForwardConfirmSheetProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const dark = isDarkTheme(context);
  const [merged, setMerged] = useState(props.mergedByDefault);
  // Holds the text after capForwardNote, so the field, the counter and the confirm action all work
  // from the same capped note.
  const [note, setNote] = useState("");
  const boxFill = dark ? "#19191B" : "#F5F5F5";
  const secondary = IosGroupedColors.secondaryLabel(context);
  // Derived from the note on each render rather than stored. The counter takes the error colour
  // once this reaches forwardNoteMaxCodePoints, so a note exactly at the limit already shows it.
  const count = codePointCount(note);
  // Sorts a copy, because sort works in place and the array belongs to the caller. Titles compare
  // by UTF-16 code units, not by locale, so "Zoo" comes before "apple"; equal titles keep the
  // order they came in.
  const sorted = [...props.targets].sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
  // Built anew on each render, so the confirm closure sees the current mode and note. Keeping an
  // older bar would send stale values.
  const bar = EditorNavigationBar.adaptive(
    context,
    texts.lookup("cancel"),
    texts.lookup("forward.send"),
    props.onCancel,
    () => props.onConfirm(props.showModeChoice ? merged : false, normalizeForwardNote(note)),
    texts.lookup("chat.forward.forwardTo"),
    { includeTopInset: false, confirmKey: "forward_confirm_send_button" },
  );
  const onNote = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const value = event.target.value;
    // A paste can run far past the limit in one change, so the whole value is capped here rather
    // than further typing being blocked.
    const capped = capForwardNote(value);
    setNote(capped);
    // An unchanged value keeps the caret where it is, so editing in the middle of a note is not
    // disturbed.
    if (capped !== value) {
      const field = event.target;
      // React writes the capped value into the field after this handler returns, and a caret set
      // now would apply to the longer text. The microtask runs after that and puts the caret at
      // the end, even when the extra text went into the middle.
      queueMicrotask(() => field.setSelectionRange(capped.length, capped.length));
    }
  };
  // The sheet takes at least half the height in the metrics and at most its parent's. Only the
  // column under the bar scrolls, so cancel and send stay in reach with a long note. In the mode
  // choice, segment 0 is one by one and segment 1 is merged, matching the boolean in both
  // directions.
  return (
    <div
      data-testid="forward_confirm_sheet"
      style={{
        display: "flex",
        flexDirection: "column",
        maxHeight: "100%",
        minHeight: Math.min(context.metrics.size.height / 2, context.metrics.size.height),
        paddingBottom: context.metrics.padding.bottom,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 36,
          height: 5,
          borderRadius: 3,
          margin: "6px auto 8px",
          background: `color-mix(in srgb, ${context.theme.colorScheme.onSurfaceVariant} 35%, transparent)`,
        }}
      />
      {bar.element}
      <div style={{ overflowY: "auto", padding: "0 16px 16px", display: "flex", flexDirection: "column" }}>
        <div style={{ height: 16 }} />
        <div style={{ display: "flex", gap: 12, overflowX: "auto", minHeight: 72 }}>
          {sorted.map((target) => (
            <div
              key={target.conversationId}
              data-testid={`forward_confirm_target_${target.conversationId}`}
              style={{ width: 60, flex: "none", display: "flex", flexDirection: "column", alignItems: "center" }}
            >
              <BackendAvatar
                reference={target.avatarUrl}
                name={target.title}
                radius={22}
                cornerRadius={target.isGroup ? 11 : null}
              />
              <span
                style={{
                  marginTop: 4,
                  fontSize: 12,
                  color: secondary,
                  maxWidth: "100%",
                  textAlign: "center",
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                }}
              >
                {target.title}
              </span>
            </div>
          ))}
        </div>
        {props.summary !== "" && (
          <div
            data-testid="forward_confirm_summary"
            style={{
              marginTop: 16,
              padding: 12,
              borderRadius: 12,
              background: boxFill,
              display: "flex",
              alignItems: "center",
              gap: 8,
            }}
          >
            <Icon icon={cupertinoIcon("arrowshape_turn_up_right")} size={13} color={secondary} />
            <span
              style={{
                fontSize: 13,
                color: secondary,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {props.summary}
            </span>
          </div>
        )}
        {props.showModeChoice && (
          <div style={{ marginTop: 16 }}>
            <ImSegments
              selected={merged ? 1 : 0}
              labels={
                new Map([
                  [0, texts.lookup("chat.detail.forwardOneByOne")],
                  [1, texts.lookup("forward.mergedMode")],
                ])
              }
              onChange={(index) => setMerged(index === 1)}
              testId="forward_mode_choice"
            />
          </div>
        )}
        <textarea
          data-testid="forward_note_field"
          rows={2}
          placeholder={texts.lookup("forward.notePlaceholder")}
          aria-label={texts.lookup("forward.notePlaceholder")}
          value={note}
          onChange={onNote}
          style={{
            marginTop: 16,
            padding: 12,
            borderRadius: 12,
            border: "none",
            resize: "none",
            fontFamily: "inherit",
            fontSize: 13,
            minHeight: 40,
            maxHeight: 100,
            color: dark ? "#EEEEF0" : "#1E1E1E",
            background: boxFill,
          }}
        />
        <span
          data-testid="forward_note_count"
          style={{
            marginTop: 4,
            alignSelf: "flex-end",
            fontSize: 12,
            color: count >= forwardNoteMaxCodePoints ? context.theme.colorScheme.error : secondary,
          }}
        >
          {texts.formatLookup("forward.noteCount", { count: String(count), max: String(forwardNoteMaxCodePoints) })}
        </span>
      </div>
    </div>
  );
}
