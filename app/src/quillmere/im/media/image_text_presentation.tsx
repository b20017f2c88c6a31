/*
 * Draws the text page of an image from its props and the UI context; it holds no state, and each
 * button press goes straight to a callback the caller supplied. `state` picks one of two layouts:
 * a scrolling result card with a copy button, or a centred column for loading, empty and failure.
 * Both layouts end with the same back button, built once before the branch. A missing copy or
 * retry callback leaves its button visible but disabled.
 */
import type { CSSProperties, ReactNode } from "react";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";

export type ImageTextDisplayState = "loading" | "empty" | "result" | "failure";

/** What the text page shows, whatever job fills it. */
export interface ImageTextPresentationProps {
  /**
   * Decides which of the optional props are read: "result" uses the result, note and copy props,
   * the other three states use the status props, and the retry props count for "failure" alone. It
   * also becomes part of the root test id, such as `image_text_empty`.
   */
  readonly state: ImageTextDisplayState;
  readonly backLabel: string;
  readonly onBack: () => void;
  readonly statusTitle: string;
  readonly statusMessage?: string | null;
  readonly resultLabel?: string;
  readonly resultText?: string;
  readonly note?: string;
  readonly copyLabel?: string;
  readonly onCopy?: (() => void) | null;
  readonly retryLabel?: string;
  readonly onRetry?: (() => void) | null;
}

function ImageTextAction({
  label,
  onPress,
  primary,
  testId,
}: {
  label: string;
  /**
   * Null means the action is unavailable: the button stays in the layout, disabled and at half
   * opacity.
   */
  onPress: (() => void) | null;
  primary: boolean;
  testId?: string;
}) {
  const context = useUiContext();
  const scheme = context.theme.colorScheme;
  const style: CSSProperties = {
    width: "100%",
    minHeight: 48,
    borderRadius: 12,
    border: "none",
    font: "inherit",
    fontSize: 16,
    fontWeight: 600,
    background: primary ? scheme.primary : IosGroupedColors.surface(context),
    color: primary ? scheme.onPrimary : IosGroupedColors.label(context),
    opacity: onPress === null ? 0.5 : 1,
  };
  // Without an explicit `testId` the id follows the role, copy for primary and return for the
  // rest. The retry button is primary too, so it has to pass its own id or it would be found as
  // the copy button.
  return (
    <button
      type="button"
      data-testid={testId ?? (primary ? "image_text_copy" : "image_text_return")}
      disabled={onPress === null}
      onClick={onPress ?? undefined}
      style={style}
    >
      {label}
    </button>
  );
}

function StatusIcon({ state, context }: { state: ImageTextDisplayState; context: UiContext }) {
  const color = IosGroupedColors.secondaryLabel(context);
  // Both outlines are drawn for the same 24 by 24 view box and are stroked, not filled. The second
  // one serves any state other than failure; in practice that is "empty", because loading shows a
  // spinner instead.
  const path =
    state === "failure"
      ? "M12 3 2 21h20L12 3Zm0 6v6m0 2.5v.5"
      : "M6 3h8l4 4v14H6V3Zm8 0v4h4M10 13a2.5 2.5 0 1 0 5 0 2.5 2.5 0 1 0-5 0m4.3 1.8L17 17.5";
  return (
    <svg width={56} height={56} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={color} strokeWidth={1.5}>
      <path d={path} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The shared look of the text page: a centred status column, or the result card and its actions. */
export function ImageTextPresentation(props: ImageTextPresentationProps) {
  const context = useUiContext();
  const back = <ImageTextAction label={props.backLabel} onPress={props.onBack} primary={false} />;
  // Both layouts spread this and add `minHeight: 0`, which lets a flex child shrink below its
  // content height so that long text scrolls inside it.
  const column: CSSProperties = { display: "flex", flexDirection: "column", gap: 12, padding: 24 };
  if (props.state === "result") {
    return (
      <div data-testid="image_text_result" style={{ ...column, overflowY: "auto", flex: 1, minHeight: 0 }}>
        <div
          style={{ borderRadius: 12, padding: 16, background: IosGroupedColors.surface(context) }}
          data-testid="image_text_card"
        >
          <div style={{ fontSize: 13, color: IosGroupedColors.secondaryLabel(context), marginBottom: 8 }}>
            {props.resultLabel}
          </div>
          <div
            data-testid="image_text_lines"
            style={{ whiteSpace: "pre-wrap", userSelect: "text", color: IosGroupedColors.label(context) }}
          >
            {props.resultText}
          </div>
        </div>
        <p style={{ margin: 0, fontSize: 13, color: IosGroupedColors.tertiaryLabel(context) }}>{props.note}</p>
        <ImageTextAction label={props.copyLabel ?? ""} onPress={props.onCopy ?? null} primary />
        {back}
      </div>
    );
  }
  // While loading, the indicator carries the title as its accessible label, so the visible title
  // below leaves out the `status` role. In the empty and failure states the icon is hidden from
  // assistive technology and the title takes that role.
  const loading = props.state === "loading";
  let top: ReactNode;
  if (loading) top = <AppActivityIndicator radius={14} semanticsLabel={props.statusTitle} />;
  else top = <StatusIcon state={props.state} context={context} />;
  return (
    <div
      data-testid={`image_text_${props.state}`}
      style={{ ...column, alignItems: "center", justifyContent: "center", flex: 1, minHeight: 0, overflowY: "auto" }}
    >
      {top}
      <div
        role={loading ? undefined : "status"}
        style={{
          fontSize: loading ? 15 : 18,
          fontWeight: loading ? 400 : 600,
          color: IosGroupedColors.label(context),
          textAlign: "center",
        }}
      >
        {props.statusTitle}
      </div>
      {props.statusMessage ? (
        <div style={{ fontSize: 14, color: IosGroupedColors.secondaryLabel(context), textAlign: "center" }}>
          {props.statusMessage}
        </div>
      ) : null}
      {props.state === "failure" ? (
        <ImageTextAction
          label={props.retryLabel ?? ""}
          onPress={props.onRetry ?? null}
          primary
          testId="image_text_retry"
        />
      ) : null}
      {back}
    </div>
  );
}
