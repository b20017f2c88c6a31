/*
 * Draws the home shell's bottom navigation as a controlled component: the parent owns the selected
 * index, and a tap only calls back with the tapped one. Fixed tab definitions are joined with
 * translated labels and badge counts into items, which then go to one of two layouts chosen by
 * platform. Both layouts take their sizes and the position of the selection marker from the shared
 * chrome rules and slide the marker with a CSS transform. The same rules supply the obstruction
 * height that pages read through the static functions, without rendering the bar.
 */
import { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { appTextLanguages } from "../../../l10n/app_text_tables";
import { type Color, withOpacity } from "../color";
import { type MetricsContext, useUiContext } from "../ui_context";
import { AndroidHomeGlassSurface } from "./android_home_top_bar";
import {
  homeTabBadgeLabel,
  liquidBottomPadding,
  liquidLensGeometry,
  pillGeometry,
  tabBarObstruction,
  tabBarWidth,
} from "./home_chrome_rules";
import styles from "./quillmere_tab_bar.module.css";
import { TabIcon, type TabIconAsset } from "./tab_icons";

export interface QuillMereTabBarProps {
  /**
   * Zero-based position in the tabs table; 2 is the discover tab.
   */
  readonly currentIndex: number;
  /**
   * Called on every tap with the tapped index. The marker does not move until the parent passes a
   * new currentIndex.
   */
  readonly onSelect: (index: number) => void;
  /**
   * The raw count. Capping and the decision to show no badge happen later, in homeTabBadgeLabel.
   */
  readonly chatsBadgeCount: number;
  readonly contactsBadgeCount: number;
}

interface TabItem {
  readonly asset: TabIconAsset;
  /**
   * The size used by the glass bar, which also places the badge from its width. The pill bar draws
   * its icons at 24 by 24 instead.
   */
  readonly iconSize: { readonly width: number; readonly height: number };
  readonly label: string;
  readonly badgeCount: number;
}

/**
 * The order is a contract: the position here is the index given to onSelect, the one compared with
 * currentIndex, and the one that pairs a tab with its badge count. The keys are looked up on each
 * render, so labels follow the current language.
 */
const tabs = [
  { key: "chats.title", asset: "tab_message.svg", iconSize: { width: 23.5, height: 21.6 } },
  { key: "contacts.title", asset: "tab_contacts.svg", iconSize: { width: 28.5, height: 19.1 } },
  { key: "discover.title", asset: "tab_discover.svg", iconSize: { width: 21.6, height: 21.6 } },
  { key: "profile.title", asset: "tab_profile.svg", iconSize: { width: 16.9, height: 18.8 } },
] as const;

/**
 * Shared by all bars in the module, and used only when the localization hook throws. A provider's
 * own texts are never stored here.
 */
let englishTexts: AppLocalizations | null = null;

/** The application's texts, or English where no provider is above (development pages). */
function useTabTexts(): AppLocalizations {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: it runs on every render; only a missing provider is caught
    return useAppLocalizations();
  } catch {
    // Kept only once English is in, so texts read before it arrived are not kept for good.
    if (englishTexts !== null) return englishTexts;
    // Until English has loaded, each render comes through here and builds the texts anew, so a
    // later render can pick up the real labels.
    const texts = AppLocalizations.forLocaleTag("en");
    if (appTextLanguages.isLoaded("en")) englishTexts = texts;
    return texts;
  }
}

function useTabItems(props: QuillMereTabBarProps): TabItem[] {
  const texts = useTabTexts();
  // Matched to the tabs table by position: chats, contacts, then two tabs that carry no count.
  // Reordering the table without this list would put a badge on the wrong tab.
  const counts = [props.chatsBadgeCount, props.contactsBadgeCount, 0, 0];
  return tabs.map((tab, i) => ({
    asset: tab.asset,
    iconSize: tab.iconSize,
    label: texts.lookup(tab.key),
    badgeCount: counts[i] ?? 0,
  }));
}

/**
 * The home shell's bottom tab bar: the glass capsule with its sliding lens on Android and iOS, the
 * pill bar elsewhere. A tap on a tab reports it, also when it is already selected.
 */
export function QuillMereTabBar(props: QuillMereTabBarProps) {
  const context = useUiContext();
  const platform = context.theme.platform;
  // Built before the platform branch, so the hooks inside run on every render whichever layout
  // follows.
  const items = useTabItems(props);
  // The two layouts are separate components, so each can call its own hooks although only one of
  // them is rendered.
  if (platform === "android" || platform === "ios") return <LiquidGlassTabBar {...props} items={items} />;
  return <PillTabBar {...props} items={items} />;
}

/** The height the bar covers at the bottom of the screen. */
QuillMereTabBar.obstructionOf = (context: MetricsContext): number =>
  tabBarObstruction(context.theme.platform, context.metrics.padding.bottom);

/** The bottom padding home pages give their scrolling content. */
QuillMereTabBar.contentBottomInsetOf = (context: MetricsContext): number => QuillMereTabBar.obstructionOf(context) + 16;

/**
 * The second control value, 1.12, lies above 1, so the lens runs past its target by roughly 0.4
 * percent of the distance and settles back.
 */
const lensCurve = "cubic-bezier(0.3, 1.12, 0.4, 1.0)";

/**
 * The outer box carries the shadow and hairline border, while an inner box holds the fill, the
 * blur, the lens and the tabs. The last child is a highlight ring laid over everything; it has
 * pointer events off, because otherwise it would take the taps meant for the tabs below.
 */
function LiquidGlassTabBar({ currentIndex, onSelect, items }: QuillMereTabBarProps & { items: TabItem[] }) {
  const context = useUiContext();
  const { metrics } = context;
  const dark = context.theme.colorScheme.brightness === "dark";
  const android = context.theme.platform === "android";
  // Reduced transparency changes two things together: the fill becomes one opaque colour and the
  // backdrop blur is dropped. The data-glass attribute reports which state is in use.
  const reduce = context.reduceTransparency;
  // The 44 is the 22px padding on both sides of the nav, so the two must change together. A 390px
  // screen offers 346px; a screen narrower than 44px offers 0 instead of a negative width.
  const W = tabBarWidth(Math.max(0, metrics.size.width - 44));
  // The lens and the tab row share this result: the row is padded by lens.sideInset, which keeps
  // the slots in step with the lens positions. The number of items is passed in, so the geometry
  // follows the tabs table.
  const lens = liquidLensGeometry(W, items.length, currentIndex);
  // The capsule's height of 62 is written in the markup below, while pages learn the covered
  // height from tabBarObstruction. A change to the height or to this padding has to be matched
  // there, or content would end at the wrong place.
  const bottom = liquidBottomPadding(context.theme.platform, metrics.padding.bottom);
  const fill = reduce
    ? dark
      ? "#242426"
      : "#fafafa"
    : dark
      ? `linear-gradient(to bottom, ${withOpacity("#2c2c2f", 0.8)}, ${withOpacity("#1f1f22", 0.76)})`
      : `linear-gradient(to bottom, ${withOpacity("#f4f4f5", 0.88)}, ${withOpacity("#fdfdfd", 0.86)})`;
  // With undefined React leaves out both the standard and the WebKit property, so no filter is
  // applied at all.
  const blur = reduce ? undefined : "blur(14px)";
  return (
    <nav className={styles.outer} style={{ padding: `0 22px ${bottom}px 22px` }} aria-label="Tabs">
      <div
        className={styles.capsule}
        data-testid="home-tab-surface"
        data-look="glass"
        data-glass={reduce ? "solid" : "blurred"}
        style={{
          width: W,
          height: 62,
          boxShadow: `0 8px 24px ${withOpacity("#000000", dark ? 0.3 : 0.07)}, 0 0.5px 2px ${withOpacity("#000000", dark ? 0.2 : 0.04)}`,
          border: `0.5px solid ${dark ? withOpacity("#ffffff", 0.16) : withOpacity("#000000", 0.1)}`,
          boxSizing: "border-box",
        }}
      >
        <div
          className={styles.capsuleClip}
          style={{ background: fill, backdropFilter: blur, WebkitBackdropFilter: blur }}
        >
          <div
            className={styles.lens}
            data-testid="home-tab-selection"
            data-left={lens.left.toFixed(2)}
            style={{
              top: lens.top,
              width: lens.width,
              height: lens.height,
              transform: `translateX(${lens.left}px)`,
              transition: metrics.disableAnimations ? "none" : `transform 380ms ${lensCurve}`,
            }}
          >
            <LensPaint width={lens.width} height={lens.height} dark={dark} />
          </div>
          <div className={styles.row} role="tablist" style={{ padding: `0 ${lens.sideInset}px` }}>
            {items.map((item, index) => (
              <GlassSlot
                key={item.asset}
                item={item}
                selected={index === currentIndex}
                android={android}
                dark={dark}
                onTap={() => onSelect(index)}
              />
            ))}
          </div>
          <div
            aria-hidden="true"
            style={{
              position: "absolute",
              inset: 0,
              borderRadius: 31,
              border: `1px solid ${withOpacity("#ffffff", dark ? 0.1 : 0.9)}`,
              pointerEvents: "none",
            }}
          />
        </div>
      </div>
    </nav>
  );
}

function LensPaint({ width, height, dark }: { width: number; height: number; dark: boolean }) {
  // An SVG id is looked up in the whole document, so the two themes use different ids. With a
  // shared one, a light lens could pick up the gradient of a dark one on the same page.
  const id = dark ? "lens-stroke-dark" : "lens-stroke-light";
  // White opacities at the start, at 45 percent and at the end of the diagonal, so the rim is
  // brightest at the top left and fades towards the bottom right.
  const alphas = dark ? [0.2, 0.1, 0.04] : [0.36, 0.18, 0.08];
  // Half the height gives fully round ends. The rim is 1.2 wide and centred on its path, so its
  // rectangle is moved in by 0.6, loses 1.2 in each dimension and has a radius smaller by 0.6. Its
  // outer edge then meets the edge of the fill; the zero floors keep a tiny lens from getting
  // negative sizes.
  const r = height / 2;
  return (
    <svg width={width} height={height} aria-hidden="true" style={{ display: "block", overflow: "visible" }}>
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#ffffff" stopOpacity={alphas[0]} />
          <stop offset="0.45" stopColor="#ffffff" stopOpacity={alphas[1]} />
          <stop offset="1" stopColor="#ffffff" stopOpacity={alphas[2]} />
        </linearGradient>
      </defs>
      <rect
        width={width}
        height={height}
        rx={r}
        fill={dark ? withOpacity("#ffffff", 0.14) : withOpacity("#000000", 0.095)}
      />
      <rect
        x={0.6}
        y={0.6}
        width={Math.max(0, width - 1.2)}
        height={Math.max(0, height - 1.2)}
        rx={Math.max(0, r - 0.6)}
        fill="none"
        stroke={`url(#${id})`}
        strokeWidth={1.2}
      />
    </svg>
  );
}

function GlassSlot({
  item,
  selected,
  android,
  dark,
  onTap,
}: {
  item: TabItem;
  selected: boolean;
  /**
   * Besides the CSS class, this turns on the title tooltip and the capped badge text.
   */
  android: boolean;
  dark: boolean;
  onTap: () => void;
}) {
  const context = useUiContext();
  // Null means no badge, and then both the description and the badge element are left out. The
  // flag asks for the full number: a count of 120 reads "99+" on Android and "120" on iOS.
  const badge = homeTabBadgeLabel(item.badgeCount, !android);
  // Set on the icon box rather than on the icon. The icon is drawn in currentColor, so it follows
  // the 200ms colour transition of its parent.
  const color: Color = selected ? (dark ? "#57c5fa" : "#0ba6df") : dark ? "#ffffff" : "#1e1f24";
  return (
    <button
      type="button"
      role="tab"
      className={`${styles.slot} ${android ? styles.android : ""}`}
      aria-selected={selected}
      aria-label={item.label}
      aria-description={badge ?? undefined}
      title={android ? item.label : undefined}
      data-testid={`home-tab-${item.asset.replace(/^tab_|\.svg$/g, "")}`}
      onClick={onTap}
    >
      <span
        className={styles.iconBox}
        style={{ color, transition: context.metrics.disableAnimations ? "none" : "color 200ms" }}
      >
        <TabIcon asset={item.asset} width={item.iconSize.width} height={item.iconSize.height} color="currentColor" />
        {badge !== null ? (
          <span
            className={styles.systemBadge}
            data-testid="home-tab-badge"
            data-badge={badge}
            aria-hidden="true"
            style={{ left: item.iconSize.width - 7, top: -8 }}
          />
        ) : null}
      </span>
    </button>
  );
}

/**
 * Here the marker is a plain box behind the tab row, and each icon gets its colour directly, so a
 * change of selection recolours it without a transition. The 14px added to the bottom padding
 * lifts the bar above the system inset.
 */
function PillTabBar({ currentIndex, onSelect, items }: QuillMereTabBarProps & { items: TabItem[] }) {
  const context = useUiContext();
  const { metrics } = context;
  const dark = context.theme.colorScheme.brightness === "dark";
  // 32 is the 16px padding on both sides: a 390px screen offers 358px to tabBarWidth.
  const W = tabBarWidth(Math.max(0, metrics.size.width - 32));
  // Only the index is passed, not the number of tabs, so adding a tab means checking pillGeometry
  // as well.
  const pill = pillGeometry(W, currentIndex);
  const primary = context.theme.colorScheme.primary;
  return (
    <nav className={styles.outer} style={{ padding: `0 16px ${metrics.padding.bottom + 14}px 16px` }} aria-label="Tabs">
      <AndroidHomeGlassSurface
        testId="home-tab-surface"
        radius={32}
        tint={dark ? withOpacity("#000000", 0.28) : withOpacity("#ffffff", 0.62)}
        borderColor={withOpacity("#ffffff", dark ? 0.1 : 0.92)}
        shadow={dark ? 4 : 2}
        blur={20}
        style={{ width: W, height: 64, pointerEvents: "auto" }}
      >
        <div
          className={styles.pill}
          data-testid="home-tab-selection"
          data-left={pill.left.toFixed(2)}
          style={{
            top: pill.top,
            width: pill.width,
            height: pill.height,
            transform: `translateX(${pill.left}px)`,
            transition: metrics.disableAnimations ? "none" : "transform 280ms ease-in-out",
            background: withOpacity(primary, dark ? 0.3 : 0.34),
            border: `1px solid ${withOpacity("#ffffff", dark ? 0.1 : 0.35)}`,
            boxShadow: `3px 4px 8px ${withOpacity("#000000", dark ? 0.18 : 0.08)}`,
          }}
        />
        <div className={styles.row} role="tablist">
          {items.map((item, index) => {
            // The full number is always asked for here, so 120 stays "120".
            const badge = homeTabBadgeLabel(item.badgeCount, true);
            const selected = index === currentIndex;
            return (
              <button
                key={item.asset}
                type="button"
                role="tab"
                className={styles.slot}
                aria-selected={selected}
                aria-label={item.label}
                aria-description={badge ?? undefined}
                onClick={() => onSelect(index)}
              >
                <TabIcon
                  asset={item.asset}
                  width={24}
                  height={24}
                  color={selected ? primary : context.theme.colorScheme.onSurface}
                />
                {badge !== null ? (
                  <span
                    className={styles.iosBadge}
                    data-testid="home-tab-badge"
                    data-badge={badge}
                    aria-hidden="true"
                  />
                ) : null}
              </button>
            );
          })}
        </div>
      </AndroidHomeGlassSurface>
    </nav>
  );
}
