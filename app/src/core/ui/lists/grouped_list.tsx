/*
 * Draws iOS-style settings lists: a list view holds sections, a section puts its rows in a rounded
 * card, and rows share one pressable wrapper that supplies taps, keys, press highlight and role.
 * The list tells each section its position through a context, from which the section derives its
 * top space. Switches and check rows are controlled: they report the wanted value and change only
 * when the owner passes it back. Colours, text styles and text scale come from the UI context at
 * render time, and the spacing, stacking and semantics decisions come from the rules module.
 */
import { createContext, Fragment, type ReactNode, useContext, useState } from "react";
import type { Color } from "../color";
import { HairlineDivider } from "../hairline_divider";
import { cupertinoIcon, Icon, type IconData } from "../icons";
import { IosChevron } from "../ios_chevron";
import {
  adaptiveSwitchActiveTrack,
  IosGroupedColors,
  IosGroupedText,
  type IosSystemColorMember,
  iosSwitchTint,
  NativeSeparator,
  nativeListUsesCupertino,
} from "../ios_grouped_colors";
import type { EdgeInsets } from "../screen_metrics";
import { type TextStyle, textStyleCss } from "../text_style";
import { useUiContext } from "../ui_context";
import styles from "./grouped_list.module.css";
import { rowStacksUnderTitle, sectionTopSpacing, settingsRowSemantics } from "./grouped_list_rules";

/**
 * Fixes the context first and returns a size-to-size function, the form in which the text style
 * helper takes its scale.
 */
const scaleOf = (context: { metrics: { textScaler: { scale(size: number): number } } }) => (size: number) =>
  context.metrics.textScaler.scale(size);

/**
 * Null, the default, means that no list view surrounds the section; the spacing rule treats that
 * differently from being first or later.
 */
const SectionSlot = createContext<{ readonly isFirst: boolean } | null>(null);
/**
 * The two slot values live at module level so that a provider gets the same object on each render;
 * a fresh object would make React redraw the sections that read the context.
 */
const firstSlot = { isFirst: true };
const laterSlot = { isFirst: false };

/**
 * CSS order is top, right, bottom, left, so insets of 8 top, 16 left and right and 0 bottom become
 * "8px 16px 0px 16px". Without insets the result is undefined, which leaves the style unset. The
 * sides are physical and do not swap in right-to-left text.
 */
function insetsCss(margin?: EdgeInsets): string | undefined {
  return margin === undefined ? undefined : `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px`;
}

/** A scrolling list of grouped sections with 34 of space below the last. */
export function IosGroupedListView({ children }: { children: readonly ReactNode[] }) {
  const context = useUiContext();
  // The slot follows the array index, not what a child draws: if the first entry is null, the next
  // section still counts as a later one and gets the larger top space. Leave absent sections out
  // of the array.
  return (
    <div
      className={styles.list}
      style={{ background: IosGroupedColors.background(context) }}
      data-testid="ios_grouped_list"
    >
      {children.map((child, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: sections are positional children
        <SectionSlot.Provider key={i} value={i === 0 ? firstSlot : laterSlot}>
          {child}
        </SectionSlot.Provider>
      ))}
    </div>
  );
}

export interface IosGroupedSectionProps {
  readonly children?: readonly ReactNode[];
  readonly header?: ReactNode;
  readonly footer?: ReactNode;
  /**
   * Start inset of the separators between rows, for example 57 to line them up with text after an
   * icon; the end inset is fixed at 16 by the card.
   */
  readonly dividerIndent?: number;
  readonly margin?: EdgeInsets;
  readonly backgroundColor?: Color;
}

/** A section: header, a rounded card of its rows (only when it has rows) and footer. */
export function IosGroupedSection({
  children = [],
  header,
  footer,
  dividerIndent = 0,
  margin,
  backgroundColor,
}: IosGroupedSectionProps) {
  const context = useUiContext();
  const slot = useContext(SectionSlot);
  // Only null and undefined mean no header. An empty string still draws the header block and
  // selects the spacing for a section with a header.
  const hasHeader = header != null;
  // A string header or footer gets the standard element and text style; any other node is placed
  // as given inside the same padding and must style itself. The card depends on the length of the
  // children array, so an array holding only null still draws an empty card.
  return (
    <section
      className={styles.section}
      data-testid="ios_grouped_section"
      style={{ paddingTop: sectionTopSpacing(slot, hasHeader), margin: insetsCss(margin) }}
    >
      {hasHeader ? (
        <div style={{ padding: "0 18px 10px 18px" }}>
          {typeof header === "string" ? (
            <h3 style={{ margin: 0, ...textStyleCss(IosGroupedText.header(context), scaleOf(context)) }}>{header}</h3>
          ) : (
            header
          )}
        </div>
      ) : null}
      {children.length > 0 ? (
        <IosGroupedCard dividerIndent={dividerIndent} color={backgroundColor}>
          {children}
        </IosGroupedCard>
      ) : null}
      {footer != null ? (
        <div style={{ padding: "8px 20px 0 20px" }}>
          {typeof footer === "string" ? (
            <p style={{ margin: 0, ...textStyleCss(IosGroupedText.caption(context), scaleOf(context)) }}>{footer}</p>
          ) : (
            footer
          )}
        </div>
      ) : null}
    </section>
  );
}

/** The rounded card of a section, with a separator before every row but the first. */
export function IosGroupedCard({
  children,
  dividerIndent = 0,
  color,
}: {
  /**
   * Each array entry counts as a row, even one that draws nothing: [A, null, B] gets two
   * separators in a row between A and B. Filter out absent rows before passing them.
   */
  children: readonly ReactNode[];
  dividerIndent?: number;
  color?: Color;
}) {
  const context = useUiContext();
  return (
    <div
      className={styles.card}
      style={{ background: color ?? IosGroupedColors.card(context), borderRadius: 26 }}
      data-testid="ios_grouped_card"
    >
      {children.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional children
        <Fragment key={i}>
          {i > 0 ? (
            <HairlineDivider indent={dividerIndent} endIndent={16} color={NativeSeparator.systemOf(context)} />
          ) : null}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

export interface NativeGroupedSectionProps {
  readonly children: readonly ReactNode[];
  readonly iosRadius: number;
  readonly materialRadius: number;
  readonly iosDividerIndent: number;
  readonly materialDividerIndent: number;
  readonly iosDividerEndIndent?: number;
  readonly materialDividerEndIndent?: number;
  readonly backgroundColor: Color;
  /**
   * Null and undefined both fall back to the platform's separator colour.
   */
  readonly dividerColor?: Color | null;
  readonly dividerThickness?: number | null;
  readonly margin?: EdgeInsets;
}

/** A section whose radius and divider insets differ per platform. */
export function NativeGroupedSection(props: NativeGroupedSectionProps) {
  const context = useUiContext();
  // Divider insets and the corner radius are chosen by this same test, so the two sets of numbers
  // never mix within one section.
  const ios = nativeListUsesCupertino(context);
  return (
    <div style={{ margin: insetsCss(props.margin) }}>
      <div
        className={styles.card}
        data-testid="native_grouped_section"
        style={{ background: props.backgroundColor, borderRadius: NativeGroupedSection.radiusOf(context, props) }}
      >
        {props.children.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional children
          <Fragment key={i}>
            {i > 0 ? (
              <HairlineDivider
                indent={ios ? props.iosDividerIndent : props.materialDividerIndent}
                endIndent={(ios ? props.iosDividerEndIndent : props.materialDividerEndIndent) ?? 0}
                color={props.dividerColor ?? NativeSeparator.of(context)}
                iosThickness={props.dividerThickness}
              />
            ) : null}
            {row}
          </Fragment>
        ))}
      </div>
    </div>
  );
}

// Hangs on the component function so that other code can get the same radius without drawing a
// section. The component calls it only while rendering, by which time the module has finished
// loading and this assignment has run.
NativeGroupedSection.radiusOf = (
  context: Parameters<typeof nativeListUsesCupertino>[0],
  props: Pick<NativeGroupedSectionProps, "iosRadius" | "materialRadius">,
): number => (nativeListUsesCupertino(context) ? props.iosRadius : props.materialRadius);

/** The trailing mark of a settings row. */
export type IosRowAccessory = "none" | "chevron" | "external";
/**
 * Shares its name with the type, so one import serves both as annotation and as value. The casts
 * keep each member typed as the whole union instead of its own literal.
 */
export const IosRowAccessory = {
  none: "none" as IosRowAccessory,
  chevron: "chevron" as IosRowAccessory,
  external: "external" as IosRowAccessory,
  // Puts the type name before the value: "chevron" becomes "IosRowAccessory.chevron".
  toText: (accessory: IosRowAccessory) => `IosRowAccessory.${accessory}`,
};

/** The shared press highlight: an ink response on Android, a grey fill while pressed elsewhere. */
export function IosRowPressable({
  children,
  onTap,
  semantics,
}: {
  children: ReactNode;
  /**
   * Null with semantics given draws a disabled control; null without semantics draws the children
   * with no wrapper at all.
   */
  onTap?: (() => void) | null;
  semantics?: Readonly<Record<string, string | boolean | undefined>>;
}) {
  const context = useUiContext();
  const [pressed, setPressed] = useState(false);
  // Stands after the hooks because React needs the same hooks in the same order on each render,
  // even when a row gains or loses its action.
  if (onTap == null && semantics === undefined) return <>{children}</>;
  const android = context.theme.platform === "android";
  const dark = context.theme.colorScheme.brightness === "dark";
  const set = (value: boolean) => setPressed((old) => (old === value ? old : value));
  const enabled = onTap != null;
  // A div keeps rows free to hold their own controls; it reads and acts as one button.
  const role = { role: "button", tabIndex: enabled ? 0 : -1, "aria-disabled": enabled ? undefined : true };
  // Order matters in the spreads: the caller's semantics come second, so a role of switch or radio
  // replaces "button" while the tab index and disabled mark stay. The class and handlers follow
  // and cannot be replaced by semantics. Starting a press needs an action, but ending one does
  // not, so a row disabled while held down still loses its highlight.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the row carries its button (or switch, radio) role through the spread semantics
    <div
      {...role}
      {...semantics}
      className={`${styles.pressable} ${android ? styles.ripple : ""}`}
      onClick={() => onTap?.()}
      onKeyDown={(event) => {
        // A div gets no click from the keyboard as a real button does, so Enter and Space are
        // turned into a tap here. Preventing the default keeps Space from scrolling the page.
        if (enabled && (event.key === "Enter" || event.key === " ")) {
          event.preventDefault();
          onTap?.();
        }
      }}
      onPointerDown={android || !enabled ? undefined : () => set(true)}
      onPointerUp={android ? undefined : () => set(false)}
      onPointerCancel={android ? undefined : () => set(false)}
      onPointerLeave={android ? undefined : () => set(false)}
      data-pressed={pressed ? "true" : "false"}
      style={{ background: !android && pressed ? (dark ? "#3a3a3c" : "#d1d1d6") : undefined }}
    >
      {children}
    </div>
  );
}

export interface IosSettingsRowProps {
  readonly title: string;
  readonly leading?: ReactNode;
  readonly subtitle?: string | null;
  /**
   * An empty string counts as no value and draws nothing, whereas an empty subtitle still takes up
   * its line.
   */
  readonly value?: string | null;
  /**
   * Replaces the standard value style as a whole; the two are not merged, so it must carry its own
   * size and colour.
   */
  readonly valueStyle?: TextStyle;
  readonly trailing?: ReactNode;
  readonly accessory?: IosRowAccessory;
  /**
   * Used only while the row is enabled; a disabled row takes the tertiary label colour instead.
   */
  readonly titleColor?: Color | null;
  readonly onTap?: (() => void) | null;
  readonly enabled?: boolean;
  /**
   * Limits the value only while it stands beside the title; a stacked value has the column's
   * width.
   */
  readonly valueMaxWidth?: number;
  readonly testId?: string;
  /** Semantics that replace the row's button (a switch row reads as a switch). */
  readonly semantics?: Readonly<Record<string, string | boolean | undefined>>;
}

/** A settings row: icon tile, title, subtitle, value, trailing view and accessory. */
export function IosSettingsRow({
  title,
  leading,
  subtitle,
  value,
  valueStyle,
  trailing,
  accessory = "none",
  titleColor,
  onTap,
  enabled = true,
  valueMaxWidth = 200,
  testId,
  semantics: ownSemantics,
}: IosSettingsRowProps) {
  const context = useUiContext();
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  const baseTitle = IosGroupedText.rowTitle(context);
  const titleStyle: TextStyle = {
    ...baseTitle,
    color: enabled ? (titleColor ?? IosGroupedColors.label(context)) : IosGroupedColors.tertiaryLabel(context),
  };
  const hasValue = value != null && value.length > 0;
  // Judged by the scaled size of the title, not of the value. At scale 1.2 a 15 px title becomes
  // 18 and the value stays at the side; at 22/15 it reaches 22 and the value moves below.
  const stacked = hasValue && rowStacksUnderTitle(scale(baseTitle.fontSize ?? 15));
  const vStyle = valueStyle ?? IosGroupedText.value(context);
  const hasAction = onTap != null;
  // Having an action and being enabled are separate questions: a disabled row with an action stays
  // a button, marked as disabled, while a row without an action is not a button.
  const semantics = settingsRowSemantics(hasAction, enabled);
  const row = (
    <div className={styles.row} data-testid={testId}>
      {leading != null ? <span style={{ marginInlineEnd: 12, display: "flex" }}>{leading}</span> : null}
      <span className={styles.column}>
        <span style={textStyleCss(titleStyle, scale)}>{title}</span>
        {subtitle != null ? " " : null}
        {subtitle != null ? (
          <span style={{ marginTop: 2, ...textStyleCss(IosGroupedText.rowSubtitle(context), scale) }}>{subtitle}</span>
        ) : null}
        {stacked ? (
          <span style={{ marginTop: 4, ...textStyleCss(vStyle, scale) }} data-value-placement="stacked">
            {value}
          </span>
        ) : null}
      </span>
      {/* Spaces between title, subtitle and value keep the row's text apart as words; flex layout draws none. */}
      {hasValue && !stacked ? " " : null}
      {hasValue && !stacked ? (
        <span
          className={styles.valueSide}
          style={{ maxWidth: valueMaxWidth, ...textStyleCss(vStyle, scale) }}
          data-value-placement="side"
        >
          {value}
        </span>
      ) : null}
      {trailing != null ? <span style={{ marginInlineStart: 6, display: "flex" }}>{trailing}</span> : null}
      {accessory === "chevron" ? (
        <span style={{ marginInlineStart: 8, display: "flex" }}>
          <IosChevron direction="right" size={{ width: 7, height: 12.5 }} strokeWidth={1.9} />
        </span>
      ) : accessory === "external" ? (
        <span style={{ marginInlineStart: 8, display: "flex" }}>
          <Icon icon={cupertinoIcon("arrow_up_right")} size={14} color={IosGroupedColors.tertiaryLabel(context)} />
        </span>
      ) : null}
    </div>
  );
  // With no action the row gets no role, focus or handlers. The attribute keeps three states
  // apart: "unset" for an enabled plain row, "false" for a disabled one, and "true" if the rule
  // should report it.
  if (!semantics.button)
    return <div data-row-enabled={semantics.enabled === null ? "unset" : String(semantics.enabled)}>{row}</div>;
  // A disabled row passes a null action but still passes semantics, so the wrapper is drawn as a
  // disabled button instead of vanishing. The title is the default label; the caller's semantics
  // are spread after it and may replace both label and role.
  return (
    <IosRowPressable onTap={enabled ? onTap : null} semantics={{ "aria-label": title, ...ownSemantics }}>
      {row}
    </IosRowPressable>
  );
}

/** A settings row with a switch; a tap on the row flips it. */
export function IosSwitchRow({
  title,
  value,
  onChanged,
  subtitle,
}: {
  title: string;
  value: boolean;
  onChanged?: ((value: boolean) => void) | null;
  subtitle?: string | null;
}) {
  // The switch inside is drawn only, so a tap anywhere on the row, the switch included, arrives
  // once at the row's handler. That handler reports the opposite of the current value: with value
  // false it calls onChanged(true), and the picture moves once the owner passes true back.
  return (
    <IosSettingsRow
      title={title}
      subtitle={subtitle}
      accessory="none"
      valueMaxWidth={200}
      trailing={<AppSwitch value={value} onChanged={onChanged} shrinkWrap decorative />}
      onTap={onChanged == null ? null : () => onChanged(!value)}
      semantics={{ role: "switch", "aria-checked": value, "aria-label": title }}
    />
  );
}

export interface IosCheckRowProps {
  readonly selected: boolean;
  /**
   * Chooses the role: radio where picking one clears the others, otherwise checkbox. It does not
   * clear anything itself; the owner keeps the group consistent.
   */
  readonly inMutuallyExclusiveGroup?: boolean;
  readonly onTap?: (() => void) | null;
  /**
   * Stays the accessible label even when a title view is drawn in its place. With a title view
   * alone there is no label, and the name comes from the row's content.
   */
  readonly title?: string;
  readonly titleView?: ReactNode;
  readonly leading?: ReactNode;
  readonly detail?: string | null;
}

/** A row of a single choice with its check mark at the end. */
export function IosCheckRow({
  selected,
  inMutuallyExclusiveGroup = false,
  onTap,
  title,
  titleView,
  leading,
  detail,
}: IosCheckRowProps) {
  const context = useUiContext();
  // Checks for null, so an empty title passes. With neither given, the row would have nothing to
  // show and no name.
  if (titleView == null && title == null) throw new Error("IosCheckRow needs a title or a title view");
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  const titleStyle = IosGroupedText.rowTitle(context);
  // Uses the same threshold as the value of a settings row, again on the title's scaled size,
  // though the detail itself is set at 13.
  const stacked = detail != null && rowStacksUnderTitle(scale(titleStyle.fontSize ?? 15));
  const detailStyle: TextStyle = {
    fontSize: 13,
    letterSpacing: -0.08,
    color: IosGroupedColors.secondaryLabel(context),
  };
  // Semantics are always given, so a row without an action is still drawn, as a disabled choice.
  // The check mark's box keeps its width of 25 when unselected, so the text does not shift as the
  // 22-wide mark comes and goes.
  return (
    <IosRowPressable
      onTap={onTap}
      semantics={{
        role: inMutuallyExclusiveGroup ? "radio" : "checkbox",
        "aria-checked": selected,
        "aria-label": title,
      }}
    >
      <div className={styles.row}>
        {leading != null ? <span style={{ marginInlineEnd: 12, display: "flex" }}>{leading}</span> : null}
        <span className={styles.column} style={textStyleCss(titleStyle, scale)}>
          {titleView ?? title}
          {stacked ? <span style={{ marginTop: 4, ...textStyleCss(detailStyle, scale) }}>{detail}</span> : null}
        </span>
        {detail != null && !stacked ? (
          <span style={{ paddingInlineStart: 8, ...textStyleCss(detailStyle, scale) }}>{detail}</span>
        ) : null}
        <span style={{ width: 25, display: "flex", justifyContent: "flex-end", flex: "none" }}>
          {selected ? <Icon icon={cupertinoIcon("checkmark_alt")} size={22} color={iosSwitchTint(context)} /> : null}
        </span>
      </div>
    </IosRowPressable>
  );
}

/** The 34 × 34 coloured tile of a row's icon. */
export function IosIconTile({
  icon,
  systemColor,
  color,
  iconSize = 18,
  children,
}: {
  icon?: IconData | null;
  systemColor: IosSystemColorMember;
  color?: Color | null;
  iconSize?: number;
  children?: ReactNode;
}) {
  const context = useUiContext();
  // Children take precedence over the icon, and an explicit colour over the system colour. The
  // tile is hidden from assistive technology, so a row is named by its text alone.
  return (
    <span className={styles.tile} aria-hidden="true" style={{ background: color ?? systemColor.resolve(context) }}>
      {children ?? (icon != null ? <Icon icon={icon} size={iconSize} color="#ffffff" /> : null)}
    </span>
  );
}

export interface AppSwitchProps {
  readonly value: boolean;
  /**
   * Null or undefined disables the switch.
   */
  readonly onChanged?: ((value: boolean) => void) | null;
  /**
   * Names the interactive switch; the decorative form is hidden from assistive technology and does
   * not use it.
   */
  readonly label?: string;
  /** Inside a row: no extra touch margin around the switch. */
  readonly shrinkWrap?: boolean;
  /** Drawn only: the row around it takes the taps and reads as the switch. */
  readonly decorative?: boolean;
}

/** The app's switch: the iOS-style switch on Android (in a 48 × 48 target) and iOS, Material elsewhere. */
export function AppSwitch({ value, onChanged, label, shrinkWrap = false, decorative = false }: AppSwitchProps) {
  const context = useUiContext();
  const platform = context.theme.platform;
  const cupertino = platform === "android" || platform === "ios" || platform === "macos";
  // Android takes the app's switch tint directly. Elsewhere the adaptive colour is asked first,
  // and the theme's primary colour fills in when there is none.
  const onTrack =
    platform === "android"
      ? iosSwitchTint(context)
      : (adaptiveSwitchActiveTrack(context) ?? context.theme.colorScheme.primary);
  const offTrack = context.theme.colorScheme.brightness === "dark" ? "#39393d" : "#e9e9ea";
  const [w, h, thumb] = cupertino ? [51, 31, 27] : [52, 32, 24];
  const track = { width: w, height: h, background: value ? onTrack : offTrack };
  // The knob keeps 2 from the side it rests on. In the 51-wide track a 27 knob sits at 2 when off
  // and at 51 - 27 - 2 = 22 when on, with (31 - 27) / 2 = 2 above it; in the 52-wide track the 24
  // knob goes from 2 to 26, with 4 above.
  const knob = (
    <span
      className={styles.thumb}
      style={{ width: thumb, height: thumb, left: value ? w - thumb - 2 : 2, top: (h - thumb) / 2 }}
    />
  );
  // A span takes the button's place because the surrounding row is already the control, and one
  // control must not nest in another. With pointer events off, taps land on the row.
  if (decorative) {
    return (
      <span
        className={styles.switch}
        aria-hidden="true"
        data-look={cupertino ? "cupertino" : "material"}
        style={{ ...track, display: "inline-block", pointerEvents: "none" }}
      >
        {knob}
      </span>
    );
  }
  const button = (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={onChanged == null}
      className={styles.switch}
      data-look={cupertino ? "cupertino" : "material"}
      onClick={(event) => {
        // Keeps the click from also reaching a pressable row around the switch, whose own handler
        // would then run for the same tap.
        event.stopPropagation();
        onChanged?.(!value);
      }}
      style={track}
    >
      {knob}
    </button>
  );
  // The larger touch target is for a free-standing switch on Android; in the other cases the
  // button is returned bare, at its track size.
  if (platform === "android" && !shrinkWrap) return <span className={styles.switchTarget}>{button}</span>;
  return button;
}

/**
 * A list tile with a switch at its end; the tile and the switch act and read as one.
 * @public The shared settings tile; the settings pages that switch options build on it.
 */
export function AppSwitchListTile({
  value,
  onChanged,
  title,
}: {
  value: boolean;
  onChanged?: ((value: boolean) => void) | null;
  /**
   * A string also becomes the accessible label. Any other node leaves the label undefined, so the
   * name is taken from the tile's content.
   */
  title: ReactNode;
}) {
  const context = useUiContext();
  // Without a handler the tile stays a switch, drawn disabled, because its semantics are still
  // passed. The 48 is a minimum height, so the tile grows with large text, and the font size is
  // scaled by hand since it is set as a plain style.
  return (
    <IosRowPressable
      onTap={onChanged == null ? null : () => onChanged(!value)}
      semantics={{ role: "switch", "aria-checked": value, "aria-label": typeof title === "string" ? title : undefined }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          minHeight: 48,
          padding: "2px 16px",
          gap: 12,
          color: context.theme.listTile.color,
          fontSize: context.metrics.textScaler.scale(15),
        }}
      >
        <span style={{ flex: 1 }}>{title}</span>
        <AppSwitch value={value} onChanged={onChanged} shrinkWrap decorative />
      </div>
    </IosRowPressable>
  );
}
