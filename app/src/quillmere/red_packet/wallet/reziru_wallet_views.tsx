/*
 * Draws the shared pieces of the red-packet wallet screens: selectable rows, their radio group, an
 * information box and a section heading. Where colours or text sizes are needed, they are worked
 * out from the UI context at render, so they follow the theme's brightness and the reader's text
 * setting. Nothing here holds state: the parent says which row is selected and hears of a tap
 * through the row's callback, then renders again with the new choice.
 */
import type { ReactNode } from "react";
import { argb, type Color, withOpacity } from "../../../core/ui/color";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { QuillMereVisuals } from "../../../core/ui/quillmere_alert_surface";
import { type ThemedContext, useUiContext } from "../../../core/ui/ui_context";
import { ReziruBlockies } from "./reziru_blockies";
import styles from "./reziru_wallet_views.module.css";

/**
 * Compares with the exact string "dark", so a different brightness value takes the light colour
 * wherever this is asked.
 */
const dark = (context: ThemedContext) => context.theme.colorScheme.brightness === "dark";

/** The accent of the red-packet wallet screens: selection marks, information icons, confirm and save. */
export const reziruWalletAccent: Color = argb(0xff0ba6df);

/** The palette of the red-packet wallet sheets and pages, by brightness. */
export const ReziruWalletColors = {
  // These are functions rather than constants because brightness is known only from the context at
  // render. The leading ff of each number is full opacity.
  background: (context: ThemedContext): Color => argb(dark(context) ? 0xff111113 : 0xffeff0f3),
  surface: (context: ThemedContext): Color => argb(dark(context) ? 0xff19191b : 0xfffcfcfd),
  text: (context: ThemedContext): Color => argb(dark(context) ? 0xffeeeef0 : 0xff1e1f24),
  // This colour and the unchecked one come from the app's chooser visuals, so a change there also
  // shows in these rows.
  secondary: (context: ThemedContext): Color => QuillMereVisuals.chooserSecondary(context.theme.colorScheme.brightness),
  unchecked: (context: ThemedContext): Color => QuillMereVisuals.chooserUnchecked(context.theme.colorScheme.brightness),
} as const;

/**
 * Style that limits a text to a number of lines. With 2, text past the second line is cut; the box
 * display, orientation and overflow must stay together, since the line clamp has no effect without
 * them. Null sets no limit and lets a long unbroken string, such as a wallet address, break
 * anywhere instead of running out of the row.
 */
const clamp = (lines: number | null) =>
  lines === null
    ? { overflowWrap: "anywhere" as const }
    : {
        display: "-webkit-box",
        WebkitLineClamp: lines,
        WebkitBoxOrient: "vertical" as const,
        overflow: "hidden",
      };

/**
 * A filled disc with a white tick when selected, an empty ring otherwise. Both measure 22 px with
 * the border inside the box, so selecting a row does not shift its texts. It is hidden from
 * assistive technology because the row's aria-checked already tells the state.
 */
function SelectionMark({ selected, context }: { selected: boolean; context: ThemedContext }) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 22,
        height: 22,
        borderRadius: 11,
        flex: "none",
        boxSizing: "border-box",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: selected ? reziruWalletAccent : "transparent",
        border: selected ? "none" : `1.5px solid ${ReziruWalletColors.unchecked(context)}`,
      }}
    >
      {selected ? (
        <svg width={11} height={11} viewBox="0 0 12 12" aria-hidden="true">
          <path d="M2 6.5 5 9.2 10.2 3" fill="none" stroke="#fff" strokeWidth={2} strokeLinecap="round" />
        </svg>
      ) : null}
    </span>
  );
}

/**
 * An empty subtitle or disabledReason counts as absent: it is neither drawn nor put into the
 * spoken label.
 */
export interface ReziruWalletChoiceRowProps {
  readonly title: string;
  readonly subtitle: string;
  /** The identicon's seed; null draws an empty square. */
  readonly avatarSeed: string | null;
  readonly selected: boolean;
  /**
   * False leaves the avatar out whatever the seed is; with true, a null seed still keeps the
   * avatar's place.
   */
  readonly showAvatar: boolean;
  /**
   * This alone blocks the tap. The reason only adds text, so a caller that turns a row off sets
   * both if the person is to learn why.
   */
  readonly enabled: boolean;
  readonly disabledReason: string;
  readonly onTap: () => void;
  readonly testId: string;
}

/**
 * One choice of a red-packet wallet list: a radio of its exclusive group, named by its title,
 * subtitle and the reason it cannot be chosen. Stacks its mark and avatar above the texts under large text.
 */
export function ReziruWalletChoiceRow(props: ReziruWalletChoiceRowProps) {
  const context = useUiContext();
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  // Judges the text setting by what a 16 px title becomes. Scaled by 1.3 it is 20.8 and the row
  // stays horizontal; scaled by 1.4 it is 22.4 and the row stacks and drops its line limits.
  const large = scale(16) > 22;
  const cupertino = nativeMenuUsesCupertino(context);
  // Empty parts are dropped before joining, so the label has no blank lines. The visible texts are
  // hidden from assistive technology, so a text added to the row has to be added here too to be
  // announced.
  const label = [props.title, props.subtitle, props.disabledReason].filter((part) => part !== "").join("\n");
  const leading = (
    <span style={{ display: "flex", alignItems: "center", gap: 12, flex: "none" }}>
      <SelectionMark selected={props.selected} context={context} />
      {props.showAvatar ? (
        props.avatarSeed === null ? (
          <span aria-hidden="true" style={{ width: 40, height: 40, borderRadius: 10, background: "#000" }} />
        ) : (
          <ReziruBlockies seed={props.avatarSeed} />
        )
      ) : null}
    </span>
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row is one pressable node holding a mark, an avatar and texts, which a native radio input cannot hold
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      aria-label={label}
      aria-disabled={!props.enabled || undefined}
      data-testid={props.testId}
      data-look={cupertino ? "cupertino" : "material"}
      onClick={() => {
        // The button carries aria-disabled and not the disabled attribute, so clicks still arrive
        // and this check stops them. The row stays focusable, which lets its reason be read out.
        if (props.enabled) props.onTap();
      }}
      className={styles.row}
      style={{
        display: "flex",
        flexDirection: large ? "column" : "row",
        alignItems: large ? "flex-start" : "center",
        gap: 12,
        width: "100%",
        minHeight: 76,
        padding: "18px 12px",
        boxSizing: "border-box",
        borderRadius: 16,
        border: "none",
        background: ReziruWalletColors.surface(context),
        textAlign: "start",
        cursor: props.enabled ? "pointer" : "default",
        color: ReziruWalletColors.text(context),
      }}
    >
      {leading}
      <span aria-hidden="true" style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0, flex: 1 }}>
        <span
          style={{
            fontSize: scale(16),
            fontWeight: 600,
            opacity: props.enabled ? 1 : 0.55,
            ...clamp(large ? null : 2),
          }}
        >
          {props.title}
        </span>
        {props.subtitle === "" ? null : (
          <span
            style={{ fontSize: scale(12), color: ReziruWalletColors.secondary(context), ...clamp(large ? null : 2) }}
          >
            {props.subtitle}
          </span>
        )}
        {props.disabledReason === "" ? null : (
          <span style={{ fontSize: scale(12), color: context.theme.colorScheme.error, ...clamp(large ? null : 4) }}>
            {props.disabledReason}
          </span>
        )}
      </span>
    </button>
  );
}

/** An exclusive group of choice rows. */
export function ReziruWalletChoiceGroup({ label, children }: { label: string; children: ReactNode }) {
  // The group only gives the radios a common name and role; that a single row is selected is up to
  // the parent.
  return (
    <div role="radiogroup" aria-label={label} style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      {children}
    </div>
  );
}

/** An information box of the red-packet wallet screens. */
export function ReziruWalletDescription({ text, testId }: { text: string; testId?: string }) {
  // The icon keeps its 16 px under large text, and flex none stops a long text from squeezing it.
  const context = useUiContext();
  return (
    <div
      data-testid={testId}
      style={{
        display: "flex",
        gap: 8,
        alignItems: "flex-start",
        padding: 14,
        borderRadius: 16,
        background: ReziruWalletColors.surface(context),
        color: ReziruWalletColors.secondary(context),
        fontSize: context.metrics.textScaler.scale(14),
      }}
    >
      <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true" style={{ flex: "none", marginTop: 2 }}>
        <circle cx={8} cy={8} r={7} fill="none" stroke={reziruWalletAccent} strokeWidth={1.5} />
        <path d="M8 7v4.2M8 4.6v.1" stroke={reziruWalletAccent} strokeWidth={1.6} strokeLinecap="round" />
      </svg>
      <span>{text}</span>
    </div>
  );
}

/** The heading of a section of wallet rows. */
export function ReziruWalletSectionHeader({ text }: { text: string }) {
  const context = useUiContext();
  return (
    <h2
      style={{
        margin: "8px 4px 0",
        fontSize: context.metrics.textScaler.scale(12),
        fontWeight: 400,
        color: dark(context) ? withOpacity("#ffffff", 0.7) : argb(0xff757575),
      }}
    >
      {text}
    </h2>
  );
}
