/*
 * Draws the building blocks of the search pages: the query field with its controls, marked result
 * text, result headings, a full-page placeholder and the load-more failure row. Callers own the
 * query and the results and hear back through callbacks; the only React state kept here is a
 * measured width. Matching and the choice between row and stack are left to pure functions, which
 * receive font sizes already passed through the text scaler. Colours, metrics and the platform
 * look come from the UI context.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { AndroidGlassBackButton, IosGlassBackButton } from "../../core/ui/glass_buttons";
import { cupertinoIcon, Icon, type IconData, materialIcon } from "../../core/ui/icons";
import { EmptyStateStyle } from "../../core/ui/indicators";
import { IosChatStyle } from "../../core/ui/ios_chat_style";
import { IosGroupedColors } from "../../core/ui/ios_grouped_colors";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { textStyleCss } from "../../core/ui/text_style";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { searchHeadingStacks, searchHighlightRuns, searchLoadMoreStacks } from "./search_match";
import styles from "./search_views.module.css";

/** The query's occurrences in the text drawn in the highlight style; the rest inherits its style. */
export function searchHighlightedSpan(text: string, query: string, highlightStyle: CSSProperties): ReactNode {
  const runs = searchHighlightRuns(text, query);
  // Without a match the plain string is returned, with no wrapper element. A match of the whole
  // text is also a single run, but a highlighted one, so it goes on to be marked: "ab" searched
  // for "ab" gives one mark.
  if (runs.length === 1 && runs[0]?.highlighted === false) return text;
  // The caller's style is spread last, so it overrides the transparent background and inherited
  // colour that cancel the browser's own look for a mark.
  return runs.map((run, i) =>
    run.highlighted ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional and never reordered
      <mark key={i} data-search-highlight="" style={{ background: "transparent", color: "inherit", ...highlightStyle }}>
        {run.text}
      </mark>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional and never reordered
      <span key={i}>{run.text}</span>
    ),
  );
}

/** The highlight of result texts: the theme's primary colour, weight 600. */
export function searchHighlightStyle(context: Pick<UiContext, "theme">): CSSProperties {
  return { color: context.theme.colorScheme.primary, fontWeight: 600 };
}

/** The width an element is drawn at, following resizes; the screen width until it is measured. */
export function useMeasuredWidth<E extends HTMLElement>(fallback: number) {
  const ref = useRef<E>(null);
  // Null means not measured yet, which keeps the fallback in use and lets it follow a changed
  // argument until the first measurement arrives.
  const [width, setWidth] = useState<number | null>(null);
  // Subscribes once, after the first commit, so the ref must already be attached then and stay on
  // the same element. Without ResizeObserver the fallback simply remains in force.
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      // The content box leaves out padding, so a fallback should leave it out too. A width of 0,
      // as reported for an element that is not displayed, is ignored and the last useful width is
      // kept.
      const measured = entries[0]?.contentRect.width ?? 0;
      if (measured > 0) setWidth(measured);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, width: width ?? fallback };
}

export interface NativeSearchBarProps {
  /** The query; the caller owns it and hears every change through `onChanged`. */
  readonly value: string;
  readonly placeholder: string;
  /**
   * Also called with "" by the clear button and when leaving through the non-iOS back or Cancel
   * control.
   */
  readonly onChanged: (text: string) => void;
  /**
   * Receives the field's text as typed, not trimmed, when Enter is pressed.
   */
  readonly onSubmitted: (text: string) => void;
  /**
   * Runs after `onChanged("")`, never for text the user deletes by hand.
   */
  readonly onCleared?: () => void;
  /**
   * When false, iOS draws no leaving control at all, while the other look draws Cancel after the
   * field.
   */
  readonly showBack: boolean;
  /** Shown after the field in the iOS presentation only. */
  readonly trailing?: ReactNode;
  readonly autofocus: boolean;
}

/** The search field of the search pages, with its back or cancel control. */
export function NativeSearchBar({
  value,
  placeholder,
  onChanged,
  onSubmitted,
  onCleared,
  showBack,
  trailing,
  autofocus,
}: NativeSearchBarProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const ios = nativeMenuUsesCupertino(context);
  const input = useRef<HTMLInputElement>(null);

  // Focuses after mounting and again whenever the flag turns from false to true; turning it off
  // does not take the focus away.
  useEffect(() => {
    if (autofocus) input.current?.focus();
  }, [autofocus]);

  // The owner hears the empty query first, so `onCleared` can rely on that change having been
  // reported.
  const clear = () => {
    onChanged("");
    onCleared?.();
  };
  // Shared by both back buttons and Cancel. Outside iOS the query is cleared before the pop, while
  // the bar's page is still in place; on iOS the query is left as it is. Without a navigator
  // nothing is popped, but the clearing still happens.
  const giveBack = () => {
    if (!ios) clear();
    void context.navigator?.maybePop();
  };

  // The look and `showBack` together pick the controls. The clear button and `trailing` belong to
  // iOS, and the clear button also needs a non-empty value. Outside iOS a click anywhere on the
  // capsule focuses the input, so its padding and icon act as part of the field.
  return (
    <div className={styles.bar} style={{ paddingTop: context.metrics.padding.top + 6 }}>
      {showBack &&
        (ios ? (
          <span data-testid="native-search-back-target" style={{ marginRight: 8, display: "inline-flex" }}>
            <IosGlassBackButton onPressed={giveBack} />
          </span>
        ) : (
          <span data-testid="native-search-back-target" className={styles.backTarget}>
            <AndroidGlassBackButton onPressed={giveBack} />
          </span>
        ))}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the field inside takes the focus; the capsule only widens its target */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the field inside is reached by keyboard itself */}
      <div
        className={styles.capsule}
        data-testid={ios ? "native-search-capsule" : "native-search-field-target"}
        style={{ background: IosGroupedColors.surface(context) }}
        onClick={ios ? undefined : () => input.current?.focus()}
      >
        <span style={{ marginRight: 8, display: "inline-flex" }}>
          <Icon icon={cupertinoIcon("search")} size={18} color={IosGroupedColors.tertiaryLabel(context)} />
        </span>
        <input
          ref={input}
          className={styles.field}
          data-testid="native-search-field"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck
          placeholder={placeholder}
          aria-label={placeholder}
          value={value}
          style={{ color: IosGroupedColors.label(context) }}
          onChange={(event) => onChanged(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              // Stops the browser's default for Enter, which would submit a form placed around the
              // field.
              event.preventDefault();
              // Reads the element rather than the `value` prop, so the submitted text is what the
              // field holds at that moment.
              onSubmitted(event.currentTarget.value);
            }
          }}
        />
        {ios && value !== "" && (
          <button
            type="button"
            className={styles.clearButton}
            aria-label={texts.lookup("chat.search.clear")}
            style={{ width: 44, height: 44, marginRight: -12 }}
            onClick={clear}
          >
            <ClearGlyph size={18} color={IosGroupedColors.tertiaryLabel(context)} />
          </button>
        )}
      </div>
      {ios && trailing !== undefined && trailing !== null && <span style={{ marginLeft: 8 }}>{trailing}</span>}
      {!ios && !showBack && (
        <button
          type="button"
          className={styles.textButton}
          style={{ marginLeft: 8, minWidth: 48, minHeight: 48, fontSize: 15, color: IosChatStyle.primary(context) }}
          onClick={giveBack}
        >
          {texts.lookup("cancel")}
        </button>
      )}
    </div>
  );
}

/** A filled circle with a cross, the clear control of fields. */
export function ClearGlyph({ size, color }: { size: number; color: string }) {
  // Drawn in a 24-unit box and scaled to `size`. It is hidden from assistive technology, so the
  // control around it has to carry the label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill={color} />
      <path d="M8 8l8 8M16 8l-8 8" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export interface SearchRetryActionProps {
  readonly label: string;
  /** Absent disables the button. */
  readonly onPressed?: (() => void) | null;
  /**
   * Gives the button a filled surface, wider side padding and heavier text; the minimum size and
   * the behaviour stay the same.
   */
  readonly prominent: boolean;
}

export function SearchRetryAction({ label, onPressed, prominent }: SearchRetryActionProps) {
  const context = useUiContext();
  const ios = nativeMenuUsesCupertino(context);
  // Applied to both width and height, so a short label still gets a full-sized touch target.
  const min = ios ? 44 : 48;
  return (
    <button
      type="button"
      className={styles.retryButton}
      disabled={onPressed === undefined || onPressed === null}
      onClick={() => onPressed?.()}
      style={{
        minWidth: min,
        minHeight: min,
        borderRadius: 12,
        padding: prominent ? "8px 24px" : "8px",
        background: prominent ? IosGroupedColors.surface(context) : "transparent",
        fontSize: 15,
        fontWeight: prominent ? 600 : 400,
        color: IosChatStyle.primary(context),
      }}
    >
      {label}
    </button>
  );
}

/**
 * Created once, because the placeholder recognises these two icons by identity. Callers should
 * pass them from `SearchIcons` rather than build their own.
 */
const searchIcon = materialIcon("search");
const errorIcon = materialIcon("error_outline");

export interface SearchPageStateProps {
  readonly icon: IconData;
  readonly title?: string | null;
  readonly message?: string | null;
  readonly action?: ReactNode;
  /**
   * Uses larger fixed text styles and makes the text a polite live region, so changes to it are
   * announced.
   */
  readonly emphasized?: boolean;
  readonly testId?: string;
}

/** The whole-page placeholder of a search page: an icon, a title, a message and an action. */
export function SearchPageState({ icon, title, message, action, emphasized = false, testId }: SearchPageStateProps) {
  const context = useUiContext();
  // Wrapped in a function so that the scaler remains the receiver when `scale` is handed on to
  // `textStyleCss`.
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  // The swap depends on the icon alone, not on the platform look; any other icon is drawn as
  // given.
  const shown =
    icon === searchIcon
      ? cupertinoIcon("search")
      : icon === errorIcon
        ? cupertinoIcon("exclamationmark_triangle")
        : icon;
  const titleCss = emphasized
    ? { fontSize: scale(20), fontWeight: 600, color: IosChatStyle.textPrimary(context) }
    : textStyleCss(EmptyStateStyle.title(context), scale);
  // Without a title the message is the main line, so it takes the title's style instead of the
  // detail style.
  const messageCss = emphasized
    ? { fontSize: scale(15), color: IosChatStyle.textSecondary(context) }
    : textStyleCss(title ? EmptyStateStyle.detail(context) : EmptyStateStyle.title(context), scale);
  // Null and undefined both count as absent. The 8-pixel gap is drawn only when title and message
  // are both there.
  const hasTitle = title !== undefined && title !== null;
  const hasMessage = message !== undefined && message !== null;
  return (
    <div className={styles.placeholder} data-testid={testId}>
      <div className={styles.placeholderContent}>
        <Icon icon={shown} size={48} color={IosChatStyle.textTertiary(context)} />
        <div aria-live={emphasized ? "polite" : undefined} style={{ marginTop: 12 }}>
          {hasTitle && <div style={titleCss}>{title}</div>}
          {hasTitle && hasMessage && <div style={{ height: 8 }} />}
          {hasMessage && <div style={messageCss}>{message}</div>}
        </div>
        {action !== undefined && action !== null && <div style={{ marginTop: 16 }}>{action}</div>}
      </div>
    </div>
  );
}

/** The generic icons the placeholder draws in their iOS forms. */
export const SearchIcons = { search: searchIcon, error: errorIcon } as const;

export interface SearchLoadMoreNoticeProps {
  readonly message: string;
  readonly retryLabel: string;
  readonly onRetry: () => void;
}

/** Loading more results failed: the message and a retry button, stacked when space is short. */
export function SearchLoadMoreNotice({ message, retryLabel, onRetry }: SearchLoadMoreNoticeProps) {
  const context = useUiContext();
  // The 32 matches the wrapper's 16-pixel padding on each side, so the first guess and the
  // measured content width agree. On a 320-wide screen it gives 288, just enough for a row; 319
  // gives 287 and stacks.
  const { ref, width } = useMeasuredWidth<HTMLDivElement>(context.metrics.size.width - 32);
  const stacked = searchLoadMoreStacks(context.metrics.textScaler.scale(13), width);
  // Message and button are built once and placed in either layout. The measured wrapper lies
  // outside both, so switching layouts does not replace the observed element.
  const text = (
    <div
      aria-live="polite"
      style={{ fontSize: context.metrics.textScaler.scale(13), color: IosChatStyle.textSecondary(context), flex: 1 }}
    >
      {message}
    </div>
  );
  const button = <SearchRetryAction label={retryLabel} onPressed={onRetry} prominent={false} />;
  return (
    <div ref={ref} style={{ padding: "4px 16px" }}>
      {stacked ? (
        <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
          {text}
          <div style={{ alignSelf: "flex-end" }}>{button}</div>
        </div>
      ) : (
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          {text}
          {button}
        </div>
      )}
    </div>
  );
}

export interface SearchResultHeadingProps {
  readonly title: ReactNode;
  readonly time?: string | null;
  /**
   * When true, a "·" follows directly after the title, which may shrink but not grow. When false,
   * the title takes the spare width and pushes the time to the far end, with an empty spacer
   * between them.
   */
  readonly dotSeparated: boolean;
  /** The row's width when the caller knows it; measured otherwise. */
  readonly width?: number;
}

/** A result's title with its time label beside it, or under it when space is short. */
export function SearchResultHeading({ title, time, dotSeparated, width }: SearchResultHeadingProps) {
  const context = useUiContext();
  // Called even when `width` is given and before the early return below, since hooks must run in
  // the same order on every render. The guess allows 100 pixels for what surrounds the heading: a
  // 320-wide screen gives 220, which still fits a row.
  const measured = useMeasuredWidth<HTMLDivElement>(context.metrics.size.width - 100);
  if (time === undefined || time === null || time === "") return <>{title}</>;
  const available = width ?? measured.width;
  const timeCss: CSSProperties = {
    fontSize: context.metrics.textScaler.scale(13),
    color: IosGroupedColors.tertiaryLabel(context),
  };
  const label = (
    <span className={styles.time} data-testid="search-result-time" style={{ ...timeCss, maxWidth: "45%" }}>
      {time}
    </span>
  );
  // Both layouts return a div in the same position, so React keeps the element and the resize
  // observer stays attached when the layout flips. At 13 the time stacks by size once the scaled
  // value passes 20: a factor of 1.5 gives 19.5 and stays in a row.
  if (searchHeadingStacks(context.metrics.textScaler.scale(13), available)) {
    return (
      <div ref={measured.ref} className={styles.headingStacked} data-layout="stacked">
        <div style={{ minWidth: 0, maxWidth: "100%" }}>{title}</div>
        {label}
      </div>
    );
  }
  // The title may shrink to nothing and is cut off, while the separator keeps its size, so a long
  // title cannot push the time out.
  return (
    <div ref={measured.ref} className={styles.heading} data-layout="row">
      <div style={{ minWidth: 0, flex: dotSeparated ? "0 1 auto" : "1 1 auto", overflow: "hidden" }}>{title}</div>
      <span aria-hidden={dotSeparated ? true : undefined} style={{ ...timeCss, padding: "0 4px", flex: "none" }}>
        {dotSeparated ? "·" : ""}
      </span>
      {label}
    </div>
  );
}
