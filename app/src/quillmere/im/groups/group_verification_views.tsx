/*
 * Provides the visual pieces of the join verification screens. They hold no state: callers pass
 * values, flags and handlers, and edits and presses go back through those handlers. Colours are
 * taken from the UI context, and the boxed pieces share one surface fill that follows the theme. A
 * null handler disables a button, and its look follows from that. Sizes, counts and initials come
 * from small pure functions that can be checked without rendering.
 */
import type { ReactNode } from "react";
import { type Color, withOpacity } from "../../../core/ui/color";
import { AppActivityIndicator, EmptyStateStyle } from "../../../core/ui/indicators";
import { IosGroupedColors, iosSwitchTint, isDarkTheme } from "../../../core/ui/ios_grouped_colors";
import { QuillMereFormSection } from "../../../core/ui/quillmere_choice";
import { textStyleCss } from "../../../core/ui/text_style";
import { type ThemedContext, useUiContext } from "../../../core/ui/ui_context";
import styles from "./group_verification_views.module.css";

/** The fill of the join verification sections. */
export function groupVerificationSurface(context: ThemedContext): Color {
  return isDarkTheme(context) ? "#19191b" : "#fcfcfd";
}

/** Unicode code points, the unit every join verification limit counts in. */
export function codePointCount(text: string): number {
  // Spreading a string walks it by code point, so an emoji that takes two UTF-16 units counts
  // once. Combining marks count separately: an e followed by a combining accent gives 2.
  return [...text].length;
}

/** The lines a several-line field shows for its minimum height. */
export function verificationFieldLines(minHeight: number): number {
  // The divisor 16.8 is the field's 14 px font times its 1.2 line height, so it has to change
  // along with them. A height of 96 gives 64 / 16.8 = 3.8, rounded up to 4; a height of 0 goes
  // negative and is raised to 1; 10,000 is cut to 100.
  return Math.min(100, Math.max(1, Math.ceil((minHeight - 32) / 16.8)));
}

/** The first user-perceived character of a title in upper case, "?" for none. */
export function applicationInitial(title: string): string {
  // Grapheme segmentation keeps an emoji family joined by zero-width joiners in one piece, where
  // taking the first code unit would leave half a character.
  const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const first = segmenter.segment(title)[Symbol.iterator]().next();
  // An empty title has no first segment and gives "?". Upper case can be longer than its source:
  // "ß" becomes "SS".
  return first.done ? "?" : first.value.segment.toUpperCase();
}

/** How far the empty state moves down under an app bar of the given height (none counts as 54). */
export function emptyStateTopOffset(appBarHeight: number | null): number {
  // A bar of 44 gives 10; one of 20 gives 34, held at 10; one of 60 gives -6, held at 0; null
  // counts as 54 and gives 0.
  return Math.min(10, Math.max(0, 54 - (appBarHeight ?? 54)));
}

function VerificationSpinner() {
  return <AppActivityIndicator radius={10} />;
}

export function GroupVerificationField({
  testId,
  label,
  value,
  enabled,
  suggestionsOff = false,
  onChange,
  counterLimit,
  maxLines,
  minHeight,
}: {
  testId?: string;
  label: string;
  value: string;
  enabled: boolean;
  suggestionsOff?: boolean;
  onChange: (text: string) => void;
  /**
   * Only feeds the counter and its colour. Typing past it is not prevented, so the page has to
   * check the length before sending.
   */
  counterLimit: number;
  /**
   * With 1 the field is a single-line input; with null it is a textarea whose rows follow from
   * minHeight.
   */
  maxLines: 1 | null;
  minHeight: number;
}) {
  const context = useUiContext();
  // Counts the raw value, surrounding blanks included, so the counter can show more than a check
  // that trims first.
  const count = codePointCount(value);
  // Shared by the input and the textarea so that both look and behave alike. The aria-label
  // carries the field's name, and the visible label is hidden from assistive technology so the
  // name is not read twice.
  const field = {
    "aria-label": label,
    "data-testid": testId,
    className: `${styles.control} ${styles.field}`,
    disabled: !enabled,
    value,
    autoCorrect: suggestionsOff ? "off" : "on",
    spellCheck: !suggestionsOff,
    // The event is typed by the one property it uses, which lets the same handler fit both
    // elements.
    onChange: (event: { target: { value: string } }) => onChange(event.target.value),
    style: {
      background: IosGroupedColors.surface(context),
      border: "none",
      borderRadius: 8,
      fontSize: 14,
      lineHeight: 1.2,
      minHeight,
      padding: 8,
      width: "100%",
      boxSizing: "border-box" as const,
      color: IosGroupedColors.label(context),
      resize: "none" as const,
    },
  };
  return (
    <QuillMereFormSection radius={12} color={groupVerificationSurface(context)}>
      <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: 12 }}>
        <span aria-hidden="true" style={{ fontSize: 14, fontWeight: 600, color: IosGroupedColors.label(context) }}>
          {label}
        </span>
        {maxLines === 1 ? (
          <input type="text" {...field} />
        ) : (
          <textarea rows={verificationFieldLines(minHeight)} {...field} />
        )}
        <span
          data-testid={testId === undefined ? undefined : `${testId}_counter`}
          style={{
            alignSelf: "flex-end",
            fontSize: 12,
            color:
              count > counterLimit ? IosGroupedColors.destructive(context) : IosGroupedColors.tertiaryLabel(context),
          }}
        >
          {`${count}/${counterLimit}`}
        </span>
      </div>
    </QuillMereFormSection>
  );
}

/**
 * A destructive message also gets the alert role, so screen readers announce it when it appears; a
 * plain one is ordinary text.
 */
export function GroupVerificationMessage({
  text,
  destructive = false,
  size = 12,
}: {
  text: string;
  destructive?: boolean;
  size?: number;
}) {
  const context = useUiContext();
  return (
    <QuillMereFormSection radius={12} color={groupVerificationSurface(context)}>
      <p
        role={destructive ? "alert" : undefined}
        style={{
          margin: 0,
          padding: 12,
          fontSize: size,
          color: destructive ? IosGroupedColors.destructive(context) : IosGroupedColors.secondaryLabel(context),
        }}
      >
        {text}
      </p>
    </QuillMereFormSection>
  );
}

/**
 * Lays the spinner over the children instead of replacing them, so they stay mounted and keep
 * their state. The overlay lets pointer events through, which means it blocks nothing: callers
 * must disable their own controls while busy.
 */
export function GroupVerificationLoading({
  busy,
  label,
  children,
}: {
  busy: boolean;
  label: string;
  children: ReactNode;
}) {
  return (
    <div style={{ position: "relative", flex: 1, minHeight: 0, overflow: "auto" }}>
      {children}
      {busy ? (
        <div
          role="status"
          aria-label={label}
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <VerificationSpinner />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Disabling and the busy look are separate. A null onPressed disables the button and halves the
 * tint; busy only adds the spinner and a polite live region. A caller that wants no second press
 * must therefore pass null as well.
 */
export function GroupVerificationPrimaryAction({
  testId,
  label,
  onPressed,
  busy = false,
}: {
  testId?: string;
  label: string;
  onPressed: (() => void) | null;
  busy?: boolean;
}) {
  const context = useUiContext();
  const tint = iosSwitchTint(context);
  return (
    <button
      type="button"
      data-testid={testId}
      className={styles.control}
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
      aria-live={busy ? "polite" : undefined}
      style={{
        width: "100%",
        minHeight: 50,
        borderRadius: 12,
        border: "none",
        background: onPressed === null ? withOpacity(tint, 0.5) : tint,
        color: "#ffffff",
        fontSize: 16,
        fontWeight: 500,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: busy ? 8 : 0,
      }}
    >
      {busy ? <VerificationSpinner /> : null}
      {label}
    </button>
  );
}

export interface VerificationCardAction {
  /**
   * Serves both as the React key and as the button's test id, so it must be unique among the
   * actions of one card.
   */
  readonly key: string;
  readonly label: string;
  /**
   * Null keeps the button visible but disabled and dimmed.
   */
  readonly onPressed: (() => void) | null;
}

export function GroupVerificationApplicationCard({
  testId,
  title,
  subtitle,
  status,
  actions,
  highlighted,
}: {
  testId?: string;
  title: string;
  subtitle: string;
  status: string;
  actions: readonly VerificationCardAction[];
  highlighted: boolean;
}) {
  const context = useUiContext();
  const dark = isDarkTheme(context);
  // Large text moves the status under the title instead of beside it. With a linear scaler, a
  // factor of 1.5 gives 21 and keeps the row, while 1.6 gives 22.4 and stacks. Once stacked, the
  // status also loses its 40% width cap.
  const stacked = context.metrics.textScaler.scale(14) > 22;
  // Whether a status stands out is the caller's decision; the theme only selects which of the two
  // yellows is used.
  const statusColor = highlighted ? (dark ? "#ffc53d" : "#e8b931") : IosGroupedColors.tertiaryLabel(context);
  return (
    <QuillMereFormSection radius={12} color={groupVerificationSurface(context)}>
      <div data-testid={testId} style={{ padding: 12 }}>
        <div style={{ display: "flex", alignItems: stacked ? "flex-start" : "center" }}>
          <span
            aria-hidden="true"
            style={{
              width: 48,
              height: 48,
              flex: "none",
              borderRadius: 12,
              background: IosGroupedColors.surface(context),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontSize: 20,
            }}
          >
            {applicationInitial(title)}
          </span>
          <div
            style={{
              marginLeft: 16,
              flex: 1,
              display: "flex",
              flexDirection: stacked ? "column" : "row",
              gap: 4,
              minWidth: 0,
            }}
          >
            {/* A long name or answer wraps; it never runs under the status beside it. */}
            <div style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
              <div style={{ fontSize: 14, fontWeight: 600 }}>{title}</div>
              <div style={{ fontSize: 12, color: IosGroupedColors.secondaryLabel(context) }}>{subtitle}</div>
            </div>
            <div
              data-testid="group_application_status"
              style={{ fontSize: 12, color: statusColor, flex: "none", maxWidth: stacked ? undefined : "40%" }}
            >
              {status}
            </div>
          </div>
        </div>
        {actions.length > 0 ? (
          <div style={{ display: "flex", flexWrap: "wrap", columnGap: 8, rowGap: 4, marginTop: 8 }}>
            {actions.map((action) => (
              <button
                key={action.key}
                type="button"
                data-testid={action.key}
                className={styles.control}
                disabled={action.onPressed === null}
                onClick={action.onPressed ?? undefined}
                style={{
                  minWidth: 48,
                  minHeight: 48,
                  background: "none",
                  border: "none",
                  fontSize: 14,
                  color: action.onPressed === null ? IosGroupedColors.tertiaryLabel(context) : iosSwitchTint(context),
                }}
              >
                {action.label}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </QuillMereFormSection>
  );
}

/**
 * The gear's outline as SVG path data, computed once when the module loads: 8 teeth of 4 points
 * each, 32 points around the centre (63, 36).
 */
const gearPoints = (() => {
  const points: string[] = [];
  for (let i = 0; i < 8; i += 1) {
    for (let j = 0; j < 4; j += 1) {
      // One tooth spans 45 degrees and each of its points is a quarter of that, 11.25 degrees,
      // further on.
      const angle = ((i + j / 4) * Math.PI) / 4;
      // The two middle points of a tooth lie on the outer radius and the other two on the inner
      // one. For the first tooth, j = 0 gives "71.50 36.00" and j = 1 gives "73.79 38.15".
      const radius = j === 1 || j === 2 ? 11 : 8.5;
      points.push(`${(63 + radius * Math.cos(angle)).toFixed(2)} ${(36 + radius * Math.sin(angle)).toFixed(2)}`);
    }
  }
  // The artwork appends a circle of radius 3.7 around the same centre, x from 59.3 to 66.7, and
  // fills by the even-odd rule, which cuts it out as a hole. Moving the centre here means moving
  // that circle too.
  return `M${points.join(" L")} Z`;
})();

/** Two people and a gear, in the fixed grey of the empty state. */
function ApplicationsArtwork() {
  const grey = "#8e8e93";
  return (
    <svg
      width={80}
      height={48}
      viewBox="0 0 80 48"
      aria-hidden="true"
      style={{ pointerEvents: "none" }}
      data-testid="group_applications_artwork"
    >
      <g transform="translate(11 2.5) scale(0.88 0.91)">
        <g fill="none" stroke={grey} strokeWidth={3} strokeLinecap="round" strokeLinejoin="round">
          <ellipse cx={17.5} cy={11.5} rx={6.5} ry={7.5} />
          <ellipse cx={41} cy={10} rx={8} ry={9} />
          <path d="M27 26 C15 20 4 27 4 38 L21 38" />
          <path d="M51 26 C40 19 24 26 24 38 L48 38" />
        </g>
        <path
          fill={grey}
          fillRule="evenodd"
          d={`${gearPoints} M66.7 36 A3.7 3.7 0 1 0 59.3 36 A3.7 3.7 0 1 0 66.7 36 Z`}
        />
      </g>
    </svg>
  );
}

/**
 * Without an app bar height the content gets no top offset. The title's theme style is spread
 * last, so it wins over the margin and alignment set before it wherever both name the same
 * property.
 */
export function GroupVerificationEmptyState({
  title,
  appBarHeight = null,
}: {
  title: string;
  appBarHeight?: number | null;
}) {
  const context = useUiContext();
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        overflow: "auto",
        paddingTop: emptyStateTopOffset(appBarHeight),
        paddingBottom: context.metrics.padding.bottom,
      }}
    >
      <ApplicationsArtwork />
      <h2 style={{ marginTop: 16, textAlign: "center", ...textStyleCss(EmptyStateStyle.title(context)) }}>{title}</h2>
    </div>
  );
}
