/*
 * Builds the navigation bar at the top of a page in an iOS, an Android or a plain Material look
 * from one shared page description. The chooser picks an adapter by theme, and the adapter returns
 * both the bar element and the height a layout should reserve for it. The iOS and Android bars
 * read the route and text scale through one shared hook, which works out the back button, its
 * action and a normalised title. An explicit prop beats what the route implies. The Android bar
 * also measures its drawn actions after layout and feeds that width back into where the title
 * sits.
 */
import { type CSSProperties, type ReactNode, useContext, useLayoutEffect, useRef, useState } from "react";
import { useChromeLabels } from "../chrome_labels";
import { type Color, withOpacity } from "../color";
import {
  AndroidGlassBackButton,
  AndroidGlassCloseButton,
  IosGlassBackButton,
  IosGlassCircleButton,
} from "../glass_buttons";
import { cupertinoIcon, Icon } from "../icons";
import { IosGroupedColors, IosGroupedText } from "../ios_grouped_colors";
import { NavigationGlassSurface } from "../navigation_glass_surface";
import type { Route } from "../navigator";
import { isAndroidChrome } from "../platform_look";
import { isCupertinoPlatform } from "../quillmere_theme";
import { textStyleCss } from "../text_style";
import { RouteContext, type UiContext, useIsCurrentRoute, useUiContext } from "../ui_context";
import { AndroidHomeActionCapsule } from "./action_capsule";
import type { BarAction, BarIconAction, BarTextAction } from "./bar_actions";
import { isLargeBarText, pageBarHeight, sheetNavigationInsetOf } from "./bar_metrics";
import {
  androidActionArrangement,
  androidCentersTitle,
  androidDrawsSymbols,
  type BarTitle,
  barTitle,
  hasSystemActionSymbols,
} from "./bar_rules";
import { BarIconButton, NavigationActionArtwork } from "./navigation_action_artwork";
import styles from "./navigation_bars.module.css";

/**
 * Line height as a ratio of the 17-point font size it is paired with: 17 × 22/17 gives a 22-point
 * line, and the ratio holds when the text is scaled.
 */
const titleLine = 22 / 17;

/** A page's Material-style app bar, described; the platform chooser turns it into the right bar. */
export interface AppBarDescription {
  readonly testId?: string;
  readonly title?: string | BarTitle;
  readonly actions?: readonly BarAction[];
  /**
   * Only an explicit false hides the implied back button in the iOS and Android bars; both true
   * and undefined leave the choice to the route.
   */
  readonly automaticallyImplyLeading?: boolean;
  readonly backgroundColor?: Color;
  /**
   * Takes the place of the implied back or close button. On iOS at normal text size, setting it
   * also switches the page from the glass bar to the toolkit bar.
   */
  readonly leading?: ReactNode;
  readonly foregroundColor?: Color;
  readonly actionsIconTheme?: { readonly size?: number; readonly color?: Color };
  readonly systemOverlayStyle?: "light" | "dark";
  readonly leadingWidth?: number;
  readonly titleSpacing?: number;
  readonly centerTitle?: boolean;
  readonly primary?: boolean;
}

/** A bar and the height it takes (its content height plus the inset above and below). */
export interface PreferredSizeBar {
  readonly element: ReactNode;
  readonly preferredHeight: number;
}

/** Whether the bar's route can be dismissed: a route below it, or steps inside the page. */
export function impliesBack(route: Route | null): boolean {
  // A route that is absent or not attached to a navigator has nothing to go back to, even if it
  // has internal steps.
  if (route === null || route.navigator === null) return false;
  const routes = route.navigator.activeRoutes;
  const index = routes.indexOf(route);
  // Index 0 is the bottom route, so it shows a back button only when it handles pops itself. A
  // route missing from the active list gives -1 and falls to the same test.
  return index > 0 || route.willHandlePopInternally;
}

/** The default back action: the enclosing navigator pops its current route if that route agrees. */
export function defaultBack(route: Route | null): () => void {
  return () => {
    // The navigator is looked up when the button is pressed, not when the bar renders, so a route
    // detached in between makes this a no-op. The result of the pop is deliberately dropped.
    void route?.navigator?.maybePop();
  };
}

function TitleText({
  title,
  style,
  large,
  testId,
}: {
  title: BarTitle | null;
  style: CSSProperties;
  large: boolean;
  testId?: string;
}) {
  // An empty title still takes the free width, which keeps the actions at the far end of the row.
  if (title === null) return <span style={{ flex: 1 }} />;
  // A custom view gets the title's text style but neither the line clamp nor the test id, so it
  // must limit its own height.
  if (title.kind !== "text") return <div style={{ flex: 1, minWidth: 0, ...style }}>{title.view}</div>;
  // Large text may wrap to two lines, while normal text is cut after one. The caller's style is
  // spread last and can override the clamp.
  return (
    <h1 className={styles.title} data-testid={testId} style={{ WebkitLineClamp: large ? 2 : 1, ...style }}>
      {title.text}
    </h1>
  );
}

export interface NavigationTextActionButtonProps {
  readonly label: string;
  /**
   * Both null and undefined mean disabled: the button stays visible in the disabled colour but
   * can't be pressed.
   */
  readonly onPressed?: (() => void) | null;
  readonly color: Color;
  readonly disabledColor: Color;
  readonly minimumSize: number;
  readonly testId?: string;
}

/** A text button of a bar: 17 pt, at most two lines, padded 16 at the sides. */
export function NavigationTextActionButton({
  label,
  onPressed,
  color,
  disabledColor,
  minimumSize,
  testId,
}: NavigationTextActionButtonProps) {
  const context = useUiContext();
  // The font size goes through the text scaler but the minimum size does not, so the minimum is a
  // floor for the press area and larger text can grow past it.
  return (
    <button
      type="button"
      className={styles.textButton}
      data-testid={testId}
      disabled={onPressed == null}
      onClick={() => onPressed?.()}
      style={{
        minWidth: minimumSize,
        minHeight: minimumSize,
        padding: "0 16px",
        color: onPressed == null ? disabledColor : color,
        ...textStyleCss({ fontSize: 17, height: titleLine }, (s) => context.metrics.textScaler.scale(s)),
      }}
    >
      <span className={styles.textLabel}>{label}</span>
    </button>
  );
}

/** An action drawn as given (the bars' fallback, and the iOS bar's actions). */
function PlainAction({ action, iconSize, iconColor }: { action: BarAction; iconSize?: number; iconColor?: Color }) {
  const context = useUiContext();
  switch (action.kind) {
    case "icon":
      return <BarIconButton action={action} iconSize={iconSize} iconColor={iconColor} />;
    case "text":
      // The colour falls back from the action's own to the bar's icon colour to the theme's
      // primary. The iOS toolkit bar passes no icon colour, so its text actions end up primary,
      // while those in the glass bar take the bar's ink colour. The minimum size is 48 in the
      // Android look and 44 elsewhere.
      return (
        <NavigationTextActionButton
          label={action.label}
          onPressed={action.onPressed}
          testId={action.testId}
          color={action.navigation?.color ?? iconColor ?? context.theme.colorScheme.primary}
          disabledColor={action.navigation?.disabledColor ?? IosGroupedColors.tertiaryLabel(context)}
          minimumSize={action.navigation?.minimumSize ?? (isAndroidChrome(context) ? 48 : 44)}
        />
      );
    // These kinds bring a finished view, so the bar's icon size and colour don't reach them.
    case "menu":
    case "custom":
      return <>{action.view}</>;
  }
}

export interface IosNavigationBarProps {
  readonly title: string | BarTitle;
  readonly actions?: readonly BarAction[];
  readonly showBack?: boolean;
  readonly onBack?: () => void;
  readonly backgroundColor?: Color;
  readonly leading?: ReactNode;
  readonly height: number;
  readonly verticalInset: number;
  readonly testId?: string;
  readonly backLabel?: string;
  readonly closeLabel?: string;
}

/** What both looks' page bars read from their route and the text scale. */
function usePageBarState(props: {
  readonly showBack?: boolean;
  readonly onBack?: () => void;
  readonly title?: Parameters<typeof barTitle>[0];
  readonly actions?: readonly BarAction[];
}) {
  const context = useUiContext();
  const route = useContext(RouteContext);
  // The return value is not used here. As a hook it has to run on every render, so keep it out of
  // any branch.
  useIsCurrentRoute(route);
  // The fallbacks use ??, so a showBack of false is respected and only a missing value asks the
  // route. Without a route the bar shows no implied back button and is not treated as a dialog.
  return {
    context,
    large: isLargeBarText(context.metrics.textScaler),
    showBack: props.showBack ?? impliesBack(route),
    fullscreenDialog: route?.fullscreenDialog ?? false,
    onBack: props.onBack ?? defaultBack(route),
    title: barTitle(props.title),
    actions: props.actions ?? [],
  };
}

/** The iOS-look page bar: the toolkit bar, or the glass bar in large text and on iOS without a leading view. */
export function IosNavigationBar(props: IosNavigationBarProps) {
  const { context, large, showBack, fullscreenDialog: close, onBack, title, actions } = usePageBarState(props);
  const dark = context.theme.colorScheme.brightness === "dark";
  const ios = context.theme.platform === "ios";
  // Large text rules out the toolkit bar on every platform. At normal size iOS uses it only with a
  // leading view, and other platforms use it either way.
  const toolkit = !large && (!ios || props.leading != null);
  const labels = useChromeLabels();
  const backLabel = props.backLabel ?? labels.back;
  const closeLabel = props.closeLabel ?? labels.close;
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  const titleCss = textStyleCss(IosGroupedText.navTitle(context), scale);
  // Shared by both variants. The glass variant sets paddingTop after spreading this, and that
  // order matters because the shorthand here would otherwise reset the top padding.
  const frame: CSSProperties = { padding: `${props.verticalInset}px 0`, background: props.backgroundColor };
  if (toolkit) {
    const barBackground = props.backgroundColor ?? (dark ? withOpacity("#1d1d1d", 0.94) : withOpacity("#f9f9f9", 0.94));
    // The caller's view wins, then the implied button, then nothing. A full-screen dialog gets the
    // close label as text; other routes get a back icon with its label. Both run the same onBack.
    const leading =
      props.leading ??
      (showBack ? (
        <button
          type="button"
          className={styles.textButton}
          data-testid={close ? "ios_nav_close" : "ios_nav_back"}
          aria-label={close ? closeLabel : backLabel}
          onClick={onBack}
          style={{ padding: 0, color: context.theme.colorScheme.primary, gap: 4, fontSize: scale(17) }}
        >
          {close ? (
            closeLabel
          ) : (
            <>
              <Icon icon={cupertinoIcon("back")} size={22} />
              {backLabel}
            </>
          )}
        </button>
      ) : null);
    // The leading and actions slots both use flex 1, and the leading slot is rendered even when
    // empty, so the two sides balance around the title. Passing large as false is correct because
    // this branch is reached only at normal text size.
    return (
      <nav
        className={styles.bar}
        data-testid={props.testId}
        data-bar="ios-toolkit"
        style={{ ...frame, background: barBackground }}
      >
        <div className={styles.row} style={{ height: props.height, padding: "0 8px", position: "relative" }}>
          <div style={{ flex: 1, display: "flex" }}>{leading}</div>
          <div className={styles.centerTitle} style={{ maxWidth: "60%" }}>
            <TitleText title={title} large={false} style={titleCss} />
          </div>
          <div className={styles.actions} style={{ flex: 1 }}>
            {actions.map((action, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: actions are positional
              <PlainAction key={i} action={action} iconSize={18} />
            ))}
          </div>
        </div>
      </nav>
    );
  }
  // The side slots are capped as shares of the screen so the title keeps some room: at a width of
  // 400, a custom leading view gets at most 140 and the actions at most 160.
  const width = context.metrics.size.width;
  const leading =
    props.leading != null ? (
      <div style={{ maxWidth: width * 0.35, display: "flex", marginRight: 12, flex: "none" }}>{props.leading}</div>
    ) : showBack ? (
      <div style={{ marginRight: 12, display: "flex", flex: "none" }}>
        {close ? (
          <IosGlassCircleButton
            testId="ios_nav_close"
            label={closeLabel}
            onPressed={onBack}
            icon={<Icon icon={cupertinoIcon("clear")} size={17} />}
          />
        ) : (
          <IosGlassBackButton onPressed={onBack} backLabel={backLabel} />
        )}
      </div>
    ) : null;
  // Light ink on a dark theme and dark ink on a light one. An action that sets its own navigation
  // colour still overrides it for text.
  const iconColor = dark ? "#eeeef0" : "#1e1e1e";
  // Unlike the toolkit variant, this one adds the metrics' top padding to the inset, so it draws
  // taller than preferredHeight whenever that padding is above zero.
  return (
    <nav
      className={styles.bar}
      data-testid={props.testId}
      data-bar="ios-glass"
      style={{ ...frame, paddingTop: props.verticalInset + context.metrics.padding.top }}
    >
      <div className={styles.row} style={{ height: props.height, padding: "0 16px" }}>
        {leading}
        <div style={{ flex: 1, minWidth: 0, display: "flex" }}>
          <TitleText title={title} large={large} style={titleCss} />
        </div>
        {actions.length > 0 ? (
          <div className={styles.actions} style={{ maxWidth: width * 0.4 }}>
            {actions.map((action, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: actions are positional
              <PlainAction key={i} action={action} iconSize={18} iconColor={iconColor} />
            ))}
          </div>
        ) : null}
      </div>
    </nav>
  );
}

// Gives the row height for the current text scale without the inset; callers pass it in as the
// height prop.
IosNavigationBar.heightOf = (context: Pick<UiContext, "metrics">): number =>
  pageBarHeight(context.metrics.textScaler, "ios");

// The inset counts twice, once above and once below: a height of 50 with an inset of 6 gives 62.
IosNavigationBar.preferredHeight = (props: Pick<IosNavigationBarProps, "height" | "verticalInset">): number =>
  props.height + 2 * props.verticalInset;

/** The iOS bar for a page's app bar; on platforms other than iOS and macOS the app bar stays as it is. */
IosNavigationBar.adapt = (context: UiContext, appBar: AppBarDescription): PreferredSizeBar => {
  if (!isCupertinoPlatform(context.theme.platform)) return materialAppBar(context, appBar);
  const height = IosNavigationBar.heightOf(context);
  const verticalInset = sheetNavigationInsetOf(context);
  // A missing title becomes an empty view because the bar requires one. No onBack is passed, so
  // the button pops the enclosing navigator. The reserved height must use the same height and
  // inset as the element, or page content would not line up with the bar.
  return {
    preferredHeight: height + 2 * verticalInset,
    element: (
      <IosNavigationBar
        testId={appBar.testId}
        title={appBar.title ?? { kind: "view", view: null }}
        actions={appBar.actions ?? []}
        showBack={appBar.automaticallyImplyLeading === false ? false : undefined}
        backgroundColor={appBar.backgroundColor}
        leading={appBar.leading}
        height={height}
        verticalInset={verticalInset}
      />
    ),
  };
};

export interface AndroidBackTopBarProps {
  readonly title: string | BarTitle;
  readonly actions?: readonly BarAction[];
  readonly showBack?: boolean;
  readonly onBack?: () => void;
  readonly leading?: ReactNode;
  readonly height: number;
  readonly verticalInset: number;
  readonly pageBackgroundColor?: Color;
  readonly foregroundColor?: Color;
  readonly actionsIconTheme?: { readonly size?: number; readonly color?: Color };
  readonly systemOverlayStyle?: "light" | "dark";
  readonly leadingWidth?: number;
  readonly titleSpacing?: number;
  readonly centerTitle?: boolean;
  readonly primary?: boolean;
  readonly useCloseIcon?: boolean;
  readonly testId?: string;
  readonly backLabel?: string;
  readonly closeLabel?: string;
}

/** The Android-look page bar: a Material app bar with the glass back button and adapted actions. */
export function AndroidBackTopBar(props: AndroidBackTopBarProps) {
  const { context, large, showBack, fullscreenDialog, onBack, title, actions } = usePageBarState(props);
  // Either source is enough for the close icon. A useCloseIcon of false does not turn it off on a
  // full-screen dialog.
  const close = props.useCloseIcon === true || fullscreenDialog;
  const iconSize = props.actionsIconTheme?.size ?? 18;
  const iconColor = props.actionsIconTheme?.color ?? props.foregroundColor ?? IosGroupedColors.label(context);
  // Decides once, from the whole action list, which branch below draws the actions. The title's
  // centring depends on the same result.
  const arrangement = androidActionArrangement({ actions, title, hasLeading: props.leading != null });
  const centred = androidCentersTitle({ centerTitle: props.centerTitle, large, arrangement, actions });
  // Receives the raw size from the icon theme rather than the default of 18, so the rule can tell
  // an unset size from a chosen one.
  const drawSymbols = androidDrawsSymbols({ large, actionsIconSize: props.actionsIconTheme?.size });
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  const titleCss = textStyleCss(
    { fontSize: 17, height: titleLine, fontWeight: 600, color: props.foregroundColor },
    scale,
  );
  const leading =
    props.leading ??
    (showBack ? (
      <span style={{ display: "inline-flex", paddingLeft: 14, paddingRight: 10 }}>
        {close ? (
          <AndroidGlassCloseButton onPressed={onBack} color={props.foregroundColor} closeLabel={props.closeLabel} />
        ) : (
          <AndroidGlassBackButton onPressed={onBack} color={props.foregroundColor} backLabel={props.backLabel} />
        )}
      </span>
    ) : null);
  const leadingWidth = props.leadingWidth ?? 72;
  // The implied button already has 10 of padding on its right, so the title adds no gap after it.
  // A custom leading view gets 16 unless the caller says otherwise.
  const titleSpacing = props.titleSpacing ?? (props.leading == null && showBack ? 0 : 16);
  const width = context.metrics.size.width;
  // A centred title sits on the screen's centre while the actions fit in the space the leading
  // slot mirrors; wider actions (refresh and Save) would cover it, so it centres between them.
  const actionsRef = useRef<HTMLDivElement>(null);
  const [actionsWidth, setActionsWidth] = useState(0);
  // Runs after every render because actions, labels and text scale can all change the width. The
  // comparison ends the loop: a width of 100.4 is stored as 101, the next pass measures 101 again
  // and sets nothing. As a layout effect it corrects the initial 0 before the browser paints. The
  // measured box does not flex, so moving the title does not change its width and the layout can't
  // flip back and forth.
  useLayoutEffect(() => {
    const measured = Math.ceil(actionsRef.current?.getBoundingClientRect().width ?? 0);
    if (measured !== actionsWidth) setActionsWidth(measured);
  });
  const centreSide = Math.max(leadingWidth, 96);
  // With the default leading width of 72 the side is 96, so actions up to 88 wide keep the title
  // on the screen's centre; at 89 the sum is 97 and the title moves between the slots.
  const onScreenCentre = centred && actionsWidth + 8 <= centreSide;
  // The centred title may take the width both slots leave it (16 clear of the leading button, 8 of
  // the actions), mirrored so it stays on the screen's centre: a bar without actions must not cut a
  // title that fits.
  const centredTitleSide = Math.max(leadingWidth + 16, actionsWidth + 8);
  const shownActions = (() => {
    switch (arrangement) {
      // Draws just the first action, so androidActionArrangement must return this for
      // single-action lists only; further actions would not appear.
      case "systemMenu":
        return (
          <span style={{ display: "inline-flex", marginRight: 14 }}>
            <PlainAction action={actions[0] as BarAction} />
          </span>
        );
      // Text actions and icon actions each get their own surface here, side by side. The wrapper
      // supplies the gap and end margin, which is why the children take an endPadding of 0. The
      // cast holds only if no menu or custom action reaches this arrangement. At a width of 400
      // the group may take 312, and it is never limited below 48.
      case "mixed":
        return (
          <span
            style={{
              display: "flex",
              gap: 8,
              marginRight: 16,
              maxWidth: Math.max(48, width - 88),
              alignItems: "center",
            }}
          >
            {actions.map((action, i) =>
              action.kind === "text" ? (
                <AndroidNavigationTextAction
                  // biome-ignore lint/suspicious/noArrayIndexKey: actions are positional
                  key={i}
                  action={action}
                  large={large}
                  foregroundColor={props.foregroundColor}
                  endPadding={0}
                />
              ) : (
                <AndroidNavigationActions
                  // biome-ignore lint/suspicious/noArrayIndexKey: actions are positional
                  key={i}
                  actions={[action as BarIconAction]}
                  systemSymbols={!large && hasSystemActionSymbols([action])}
                  drawSymbols={drawSymbols}
                  endPadding={0}
                  iconSize={iconSize}
                  iconColor={iconColor}
                />
              ),
            )}
          </span>
        );
      // Relies on the list holding exactly one text action, since the cast is unchecked and the
      // rest of the list is ignored.
      case "singleText":
        return (
          <AndroidNavigationTextAction
            action={actions[0] as BarTextAction}
            large={large}
            foregroundColor={props.foregroundColor}
            endPadding={16}
          />
        );
      // All actions share one surface, so the cast needs a list made up of icon actions.
      case "default":
        return (
          <AndroidNavigationActions
            actions={actions as BarIconAction[]}
            systemSymbols={!large && hasSystemActionSymbols(actions)}
            drawSymbols={drawSymbols}
            endPadding={16}
            iconSize={iconSize}
            iconColor={iconColor}
          />
        );
      // Actions are drawn as given, without glass behind them; this is the branch that can take
      // any mix of kinds.
      case "unchanged":
        return actions.map((action, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: actions are positional
          <PlainAction key={i} action={action} iconSize={iconSize} iconColor={iconColor} />
        ));
    }
  })();
  // When the title sits on the screen's centre, the flexible middle box stays as an empty spacer
  // that pushes the actions to the end, and the title is drawn separately. For a width of 400, a
  // leading width of 72 and actions 60 wide, the side is max(88, 68) = 88 and the title may take
  // 224. paddingTop must follow the padding shorthand to take effect, and only a primary of false
  // leaves out the metrics' top padding.
  return (
    <header
      className={styles.bar}
      data-testid={props.testId}
      data-bar="android-back"
      data-arrangement={arrangement}
      data-centred={centred ? "true" : "false"}
      style={{
        padding: `${props.verticalInset}px 0`,
        paddingTop: props.verticalInset + (props.primary !== false ? context.metrics.padding.top : 0),
        background: props.pageBackgroundColor,
        color: props.foregroundColor ?? context.theme.appBar.foreground,
      }}
    >
      <div className={styles.row} style={{ height: props.height, position: "relative" }}>
        {leading != null ? (
          <div style={{ width: leadingWidth, flex: "none", display: "flex", alignItems: "center" }}>{leading}</div>
        ) : null}
        <div
          style={
            onScreenCentre
              ? { flex: 1 }
              : centred
                ? { flex: 1, minWidth: 0, display: "flex", justifyContent: "center", padding: "0 8px" }
                : { flex: 1, minWidth: 0, display: "flex", paddingLeft: leading != null ? titleSpacing : 16 }
          }
        >
          {onScreenCentre ? null : <TitleText title={title} large={large} style={titleCss} />}
        </div>
        {onScreenCentre ? (
          <div className={styles.centerTitle} style={{ maxWidth: width - 2 * centredTitleSide }}>
            <TitleText title={title} large={large} style={titleCss} />
          </div>
        ) : null}
        <div ref={actionsRef} style={{ display: "flex", alignItems: "center", flex: "none" }}>
          {shownActions}
        </div>
      </div>
    </header>
  );
}

AndroidBackTopBar.heightOf = (context: Pick<UiContext, "metrics">): number =>
  pageBarHeight(context.metrics.textScaler, "android");

AndroidBackTopBar.preferredHeight = (props: Pick<AndroidBackTopBarProps, "height" | "verticalInset">): number =>
  props.height + 2 * props.verticalInset;

// Takes the description first and the context second, the reverse of IosNavigationBar.adapt. It
// does not check the platform; that choice belongs to the caller.
AndroidBackTopBar.adapt = (
  appBar: AppBarDescription,
  context: UiContext,
  pageBackgroundColor?: Color,
): PreferredSizeBar => {
  const height = AndroidBackTopBar.heightOf(context);
  const verticalInset = sheetNavigationInsetOf(context);
  // The description's own background wins over the page's colour. As in the iOS adapter, an unset
  // showBack leaves the back button to the route.
  return {
    preferredHeight: height + 2 * verticalInset,
    element: (
      <AndroidBackTopBar
        testId={appBar.testId}
        title={appBar.title ?? { kind: "view", view: null }}
        actions={appBar.actions ?? []}
        showBack={appBar.automaticallyImplyLeading === false ? false : undefined}
        leading={appBar.leading}
        height={height}
        verticalInset={verticalInset}
        pageBackgroundColor={appBar.backgroundColor ?? pageBackgroundColor}
        foregroundColor={appBar.foregroundColor}
        actionsIconTheme={appBar.actionsIconTheme}
        systemOverlayStyle={appBar.systemOverlayStyle}
        leadingWidth={appBar.leadingWidth}
        titleSpacing={appBar.titleSpacing}
        centerTitle={appBar.centerTitle}
        primary={appBar.primary}
        useCloseIcon={false}
      />
    ),
  };
};

/** The plain Material app bar, kept on platforms that take neither look. */
function materialAppBar(context: UiContext, appBar: AppBarDescription): PreferredSizeBar {
  const title = barTitle(appBar.title);
  // The height comes straight from the theme, with no sheet inset and no text scaling. This bar
  // draws only the leading view it is given and does not work out a back button from the route.
  const height = context.theme.appBar.toolbarHeight;
  return {
    preferredHeight: height,
    element: (
      <header
        className={styles.bar}
        data-testid={appBar.testId}
        data-bar="material"
        style={{ background: appBar.backgroundColor ?? context.theme.appBar.background }}
      >
        <div className={styles.row} style={{ height, padding: "0 16px", gap: 16 }}>
          {appBar.leading}
          <TitleText title={title} large={false} style={{ fontSize: 17, fontWeight: 600, flex: 1 }} />
          {(appBar.actions ?? []).map((action, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: actions are positional
            <PlainAction key={i} action={action} />
          ))}
        </div>
      </header>
    ),
  };
}

/** The page bar of the theme's look for a page's app bar description. */
export function quillMereNavigationBar(
  context: UiContext,
  appBar: AppBarDescription,
  options: { pageBackgroundColor?: Color } = {},
): PreferredSizeBar {
  // There are three outcomes: the Android look is tested first, and the iOS adapter then falls
  // back to the Material bar on platforms that are not Cupertino.
  return isAndroidChrome(context)
    ? AndroidBackTopBar.adapt(appBar, context, options.pageBackgroundColor)
    : IosNavigationBar.adapt(context, appBar);
}

function AndroidNavigationTextAction({
  action,
  large,
  foregroundColor,
  endPadding,
}: {
  action: BarTextAction;
  large: boolean;
  foregroundColor?: Color;
  endPadding: number;
}) {
  const context = useUiContext();
  const enabled = action.onPressed != null;
  // The disabled colour is chosen before anything else, so an action's own colour shows only while
  // it can be pressed.
  const color = !enabled
    ? IosGroupedColors.tertiaryLabel(context)
    : (action.navigation?.color ?? foregroundColor ?? IosGroupedColors.label(context));
  // One text action may take 60% of the width left after 88: at 400 that is 187.2. On a very
  // narrow screen of 160 the result would be 43.2, so the floor of 48 applies and matches the
  // button's minimum width.
  const maxWidth = Math.max(48, (context.metrics.size.width - 88) * 0.6);
  // The relative position lets the button paint over the glass layer that precedes it in the same
  // span.
  const button = (
    <button
      type="button"
      className={styles.textButton}
      data-testid={action.testId}
      disabled={!enabled}
      onClick={() => action.onPressed?.()}
      style={{
        minWidth: 48,
        minHeight: 48,
        padding: "0 16px",
        color,
        position: "relative",
        ...textStyleCss({ fontSize: 17, fontWeight: 400, height: titleLine }, (s) =>
          context.metrics.textScaler.scale(s),
        ),
      }}
    >
      <span className={styles.textLabel}>{action.label}</span>
    </button>
  );
  // Large text drops the glass and leaves the bare button. Otherwise the glass is a separate layer
  // hidden from assistive technology, so the button stays the one element that is announced and
  // pressed.
  return (
    <span style={{ display: "inline-flex", maxWidth, marginRight: endPadding, minWidth: 0 }}>
      {large ? (
        button
      ) : (
        <span className={styles.layered}>
          <span
            className={styles.behind}
            aria-hidden="true"
            data-testid="android_navigation_text_action_surface"
            style={{ display: "grid", placeItems: "stretch", placeContent: "stretch" }}
          >
            <NavigationGlassSurface shape="stadium" padding={{ left: 0, right: 0, top: 2, bottom: 2 }}>
              <span style={{ display: "block", width: "100%", height: "100%" }} />
            </NavigationGlassSurface>
          </span>
          {button}
        </span>
      )}
    </span>
  );
}

function AndroidNavigationActions({
  actions,
  systemSymbols,
  drawSymbols,
  endPadding,
  iconSize,
  iconColor,
}: {
  actions: readonly BarIconAction[];
  systemSymbols: boolean;
  drawSymbols: boolean;
  endPadding: number;
  iconSize: number;
  iconColor: Color;
}) {
  // The extra 8 at each side applies only when several icons sit on a shared capsule; a lone icon
  // on its circle gets none.
  const padded = systemSymbols && actions.length > 1;
  // The glass and the real buttons are two layers. The back layer is decorative: a circle for one
  // action, or a capsule given one null per action so that it has the same number of slots without
  // drawing icons. The front layer holds the working buttons, so both must be built from the same
  // list to stay aligned.
  return (
    <span
      className={styles.layered}
      data-testid="android_navigation_actions"
      data-glass={systemSymbols ? "shown" : "hidden"}
      style={{ marginRight: endPadding }}
    >
      {systemSymbols ? (
        <span className={styles.behind} aria-hidden="true">
          {actions.length === 1 ? (
            <IosGlassCircleButton decorative icon={null} />
          ) : (
            <AndroidHomeActionCapsule testId="android_navigation_actions_capsule" actions={actions.map(() => null)} />
          )}
        </span>
      ) : null}
      <span style={{ display: "flex", padding: padded ? "0 8px" : 0, position: "relative" }}>
        {actions.map((action, i) => (
          <NavigationActionArtwork
            // biome-ignore lint/suspicious/noArrayIndexKey: actions are positional
            key={i}
            action={action}
            drawSymbols={drawSymbols}
            iconSize={iconSize}
            iconColor={iconColor}
          />
        ))}
      </span>
    </span>
  );
}
