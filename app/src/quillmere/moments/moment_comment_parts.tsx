/*
 * Draws the parts of a moment's comment page: the rows, the input with its send button, the reply
 * cancel button, the empty state, the "load more" button and the dialog that confirms a deletion.
 * The components hold no state of their own; text, sending and highlight come in as props and taps
 * go out through callbacks. The dialog is the exception in shape: it is a function that pushes a
 * route and waits for the answer its buttons close it with. Deleting, sending and loading are left
 * to the caller.
 */
import type { ReactNode } from "react";
import { argb, withOpacity } from "../../core/ui/color";
import { cupertinoIcon, Icon, materialIcon } from "../../core/ui/icons";
import { AppActivityIndicator, NativeIosMaterialSurface } from "../../core/ui/indicators";
import { IosGroupedColors } from "../../core/ui/ios_grouped_colors";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { PopupRoute } from "../../core/ui/popup_route";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { MomentIdentityLine } from "./moment_card_parts";

/**
 * Applied as the input's maxLength, which browsers count in UTF-16 units, so many emoji use up two
 * or more.
 */
export const maxMomentCommentLength = 1000;

/** Asks whether a comment goes; true only when the delete button was tapped. */
export async function showDeleteCommentDialog(
  context: UiContext,
  cancelLabel: string,
  deleteLabel: string,
  title: string,
): Promise<boolean> {
  const navigator = context.navigator;
  // With no navigator nobody can be asked, and the answer is the one that deletes nothing.
  if (navigator === null) return false;
  const still = context.metrics.disableAnimations;
  const dark = context.theme.colorScheme.brightness === "dark";
  // The buttons inside refer to the route that contains them. That works because they read it only
  // when tapped, long after the assignment, and the written-out type is needed because TypeScript
  // cannot infer a constant from an initializer that mentions it.
  const route: PopupRoute<boolean> = new PopupRoute<boolean>({
    build: () => (
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        style={{
          width: "calc(100vw - 48px)",
          maxWidth: 520,
          maxHeight: "80vh",
          overflow: "auto",
          borderRadius: 16,
          boxShadow: "0 8px 24px rgba(0,0,0,0.18)",
          background: dark ? "#000000" : "#ffffff",
          padding: 20,
          display: "flex",
          flexDirection: "column",
          gap: 12,
        }}
      >
        <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600, textAlign: "center" }}>{title}</h2>
        <button
          type="button"
          data-testid="confirm_delete_comment"
          onClick={() => navigator.removeRoute(route, true)}
          style={pillStyle(IosGroupedColors.destructive(context), dark)}
        >
          {deleteLabel}
        </button>
        <button
          type="button"
          data-testid="cancel_delete_comment"
          onClick={() => navigator.removeRoute(route, false)}
          style={pillStyle(IosGroupedColors.label(context), dark)}
        >
          {cancelLabel}
        </button>
      </div>
    ),
    barrierColor: argb(0x59000000),
    barrierDismissible: true,
    barrierLabel: cancelLabel,
    transitionDurationMs: still ? 0 : 200,
    placement: "center",
    // The progress value is used directly as the opacity, so the dialog fades in and out. With
    // animations disabled the duration is 0 and it appears at once.
    transition: (t) => ({ opacity: t }),
    capturedTheme: context.theme,
    testId: "delete_comment_dialog",
  });
  // Waits until the route is closed. The strict comparison turns a cancel, or a close without any
  // value, into false, so only the explicit confirmation deletes.
  return (await navigator.push(route)) === true;
}

/**
 * Shared by the confirm and cancel buttons, which differ only in text colour. The radius is half
 * the minimum height of 50, which makes the ends fully round.
 */
function pillStyle(color: string, dark: boolean) {
  return {
    width: "100%",
    minHeight: 50,
    borderRadius: 25,
    border: "none",
    fontSize: 17,
    color,
    background: dark ? "#1c1c1e" : "#f2f2f7",
  } as const;
}

/** One comment row: avatar, name line and text, and the delete button for one's own. */
export function MomentCommentTile({
  name,
  userId,
  content,
  avatar,
  avatarLabel,
  deleteLabel,
  onAvatar,
  onTap,
  onDelete,
  highlighted,
  isReply,
  commentId,
}: {
  name: string;
  userId: string;
  content: string;
  avatar: ReactNode;
  avatarLabel: string;
  /**
   * Null removes the delete button altogether, whereas a null onDelete keeps it visible but
   * disabled. Callers can thus tell "not yours" from "not now".
   */
  deleteLabel: string | null;
  onAvatar: () => void;
  /**
   * Null disables the text area of the row only; the avatar and delete buttons keep working.
   */
  onTap: (() => void) | null;
  onDelete: (() => void) | null;
  /**
   * Tints the row with a tenth of the primary colour and marks it as current for assistive
   * technology. The background has a transition, so the tint fades over 200 ms when this changes.
   */
  highlighted: boolean;
  /**
   * A reply starts 56 from the left instead of 16, which is 40 further in than a top-level
   * comment.
   */
  isReply: boolean;
  commentId: string;
}) {
  const context = useUiContext();
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  return (
    // The row holds buttons of its own, so the tap target is its text, beside the avatar's button.
    <div
      aria-current={highlighted ? "true" : undefined}
      data-testid="moment_comment_tile"
      data-comment-id={commentId}
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 8,
        padding: `16px 16px 16px ${isReply ? 56 : 16}px`,
        background: highlighted ? withOpacity(context.theme.colorScheme.primary, 0.1) : "transparent",
        transition: "background-color 200ms",
      }}
    >
      <button
        type="button"
        aria-label={avatarLabel}
        onClick={onAvatar}
        style={{
          width: 48,
          height: 48,
          padding: 0,
          border: "none",
          background: "none",
          display: "grid",
          placeItems: "center",
        }}
      >
        <span style={{ width: 36, height: 36, borderRadius: 18, overflow: "hidden", display: "block" }}>{avatar}</span>
      </button>
      <button
        type="button"
        data-testid="moment_comment_body"
        disabled={onTap === null}
        onClick={() => onTap?.()}
        style={{
          flex: 1,
          minWidth: 0,
          minHeight: 48,
          paddingTop: 4,
          border: "none",
          background: "none",
          color: "inherit",
          textAlign: "start",
          font: "inherit",
          cursor: onTap === null ? "default" : "pointer",
        }}
      >
        <MomentIdentityLine name={name} userId={userId} timestamp="" nameSize={15} badgeSize={13} nameWeight={400} />
        <span
          style={{
            display: "block",
            fontSize: scale(13),
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
            marginTop: 2,
          }}
        >
          {content}
        </span>
      </button>
      {deleteLabel !== null ? (
        <button
          type="button"
          data-testid="moment_comment_delete"
          aria-label={deleteLabel}
          title={deleteLabel}
          disabled={onDelete === null}
          onClick={() => onDelete?.()}
          style={{ width: 44, height: 44, border: "none", background: "none", display: "grid", placeItems: "center" }}
        >
          <Icon icon={materialIcon("delete_outline")} size={20} color={IosGroupedColors.secondaryLabel(context)} />
        </button>
      ) : null}
    </div>
  );
}

/** The comment field and its send button, above the bottom safe area. */
export function MomentCommentComposer({
  text,
  onText,
  sending,
  onSend,
}: {
  /**
   * The input is controlled: the parent has to feed back what onText reports, or typed characters
   * will not appear.
   */
  text: string;
  onText: (text: string) => void;
  /**
   * Blocks sending but leaves the field editable, so a person can go on typing while a comment is
   * on its way.
   */
  sending: boolean;
  /**
   * Receives no text. The parent already owns it, and clearing the field after a successful send
   * is up to the parent too.
   */
  onSend: () => void;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const ios = nativeMenuUsesCupertino(context);
  // One condition governs both the button and the Enter key. A text of spaces is refused, while "
  // hi " passes; trimming serves the test only, and the parent's text stays untouched. While
  // sending, the button is disabled yet keeps full opacity, so the spinner does not look greyed
  // out.
  const enabled = !sending && text.trim() !== "";
  return (
    <NativeIosMaterialSurface>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          minHeight: 48,
          padding: `4px 12px ${4 + context.metrics.padding.bottom}px`,
        }}
      >
        <input
          data-testid="moment_comment_input"
          aria-label={texts.t("moments.commentHint")}
          placeholder={texts.t("moments.commentHint")}
          maxLength={maxMomentCommentLength}
          value={text}
          onChange={(event) => onText(event.target.value)}
          onKeyDown={(event) => {
            // There is no form around the field, so Enter has to be handled here. It needs its own
            // check because disabling the button has no effect on the key.
            if (event.key === "Enter" && enabled) onSend();
          }}
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 40,
            fontSize: context.metrics.textScaler.scale(17),
            border: "none",
            borderRadius: ios ? 8 : 0,
            padding: "0 8px",
            background: ios ? "rgba(118, 118, 128, 0.12)" : "transparent",
            color: IosGroupedColors.label(context),
            outline: "none",
          }}
        />
        <button
          type="button"
          data-testid="moment_comment_submit"
          aria-label={texts.t("moments.submitComment")}
          disabled={!enabled}
          onClick={onSend}
          style={{
            width: 48,
            height: 40,
            borderRadius: 20,
            border: "none",
            display: "grid",
            placeItems: "center",
            background: context.theme.colorScheme.primary,
            opacity: enabled || sending ? 1 : 0.35,
          }}
        >
          {sending ? (
            <AppActivityIndicator radius={8} color="#ffffff" />
          ) : (
            <Icon icon={cupertinoIcon("arrow_up_right")} size={18} color="#ffffff" />
          )}
        </button>
      </div>
    </NativeIosMaterialSurface>
  );
}

/** Clears the reply target; greyed out when there is no action. */
export function MomentReplyCancelButton({ onCancel }: { onCancel: (() => void) | null }) {
  // The button keeps its place when there is nothing to cancel: it is disabled and drawn in the
  // weaker tertiary colour instead of being removed.
  const context = useUiContext();
  const texts = useAppLocalizations();
  const label = texts.t("chat.detail.cancelReply");
  return (
    <button
      type="button"
      data-testid="moment_reply_cancel"
      aria-label={label}
      title={label}
      disabled={onCancel === null}
      onClick={() => onCancel?.()}
      style={{ width: 44, height: 44, border: "none", background: "none", display: "grid", placeItems: "center" }}
    >
      <Icon
        icon={cupertinoIcon("clear_circled_solid")}
        size={18}
        color={onCancel === null ? IosGroupedColors.tertiaryLabel(context) : IosGroupedColors.secondaryLabel(context)}
      />
    </button>
  );
}

/** A title and a detail text, centred in a view that still scrolls. */
export function MomentCommentsEmptyState({ title, detail }: { title: string; detail: string }) {
  // Grows to fill the space left over, so it expects a flex column as its parent. The zero minimum
  // height allows it to shrink below its content, and the content then scrolls instead of pushing
  // the neighbours away.
  const context = useUiContext();
  return (
    <div
      data-testid="moment_comments_empty"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "scroll",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        padding: 24,
      }}
    >
      <div style={{ fontSize: 13, color: IosGroupedColors.secondaryLabel(context) }}>{title}</div>
      <div style={{ fontSize: 12, marginTop: 4, color: IosGroupedColors.tertiaryLabel(context) }}>{detail}</div>
    </div>
  );
}

/** The centred "load more" button of the moment lists. */
export function MomentMoreButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  // Has no busy or disabled state: each tap calls onPressed, so the caller must cope with repeated
  // taps while a page is loading and take the button away when nothing is left to load.
  const context = useUiContext();
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: 8 }}>
      <button
        type="button"
        data-testid="moment_more_button"
        onClick={onPressed}
        style={{
          minHeight: 44,
          padding: "0 16px",
          border: "none",
          background: "none",
          color: context.theme.colorScheme.primary,
          fontSize: context.metrics.textScaler.scale(13),
        }}
      >
        {label}
      </button>
    </div>
  );
}
