/*
 * Draws the interpretation settings from props alone: the form holds no values, and each change
 * leaves through a callback and comes back as a new prop. Colours are worked out from the theme's
 * brightness at each render and set inline, while the layout comes from the style sheet. The form
 * builds its two volume rows from the row component exported here, which rounds the value for its
 * text but hands the slider the exact one.
 */
import type { CSSProperties, ReactNode } from "react";
import { withOpacity } from "../../../core/ui/color";
import { AppSwitchListTile } from "../../../core/ui/lists/grouped_list";
import {
  QuillMereChoiceCard,
  type QuillMereChoiceOption,
  QuillMereFormSection,
} from "../../../core/ui/quillmere_choice";
import { type ThemedContext, useUiContext } from "../../../core/ui/ui_context";
import { roundHalfAway } from "../meeting_interpretation";
import styles from "./meeting_interpretation_page.module.css";

/** The page's text colours of each brightness. */
export function interpretationColors(context: ThemedContext) {
  // A brightness other than "dark" gets the light theme's colours.
  const dark = context.theme.colorScheme.brightness === "dark";
  return { primary: dark ? "#eeeef0" : "#1e1e1e", secondary: dark ? "#b2b3bd" : "#757575" };
}

/** A volume's line text: the value rounded, then "%". */
export function volumeText(value: number): string {
  // Only the text is rounded: 37.6 reads "38%" while the stored volume stays 37.6.
  return `${roundHalfAway(value)}%`;
}

export interface QuillMereVolumeRowProps {
  readonly label: string;
  /** 0 to 100. */
  readonly value: number;
  /**
   * Gets the slider's exact position as a number, which may have a fraction.
   */
  readonly onChanged: (value: number) => void;
  readonly testId?: string;
}

/** A labelled slider from 0 to 100; the slider itself carries the label for accessibility. */
export function QuillMereVolumeRow({ label, value, onChanged, testId }: QuillMereVolumeRowProps) {
  const context = useUiContext();
  const colors = interpretationColors(context);
  // Clamped so that the filled part stays within the track: 120 gives "100%" and -5 gives "0%".
  const fill = `${Math.min(100, Math.max(0, value))}%`;
  // The colours and the fill go to the style sheet as custom properties, because they are known
  // only at run time. CSSProperties doesn't declare such names, hence the cast.
  const sliderStyle = {
    "--qm-slider-active": context.theme.colorScheme.primary,
    "--qm-slider-rest": withOpacity(colors.secondary, 0.3),
    "--qm-slider-fill": fill,
  } as CSSProperties;
  // The visible label and percentage are hidden from assistive technology, since the input speaks
  // both itself and they would otherwise be read twice. A step of "any" keeps fractions, where the
  // default step of 1 would snap 37.6 to a whole number. The input is controlled, so the thumb
  // stays at the new place only if the caller passes the changed value back.
  return (
    <div className={styles.volumeRow}>
      <div className={styles.volumeLine} aria-hidden="true">
        <span style={{ color: colors.primary }}>{label}</span>
        <span style={{ color: colors.secondary }}>{volumeText(value)}</span>
      </div>
      <input
        type="range"
        className={styles.slider}
        data-testid={testId}
        min={0}
        max={100}
        step="any"
        value={value}
        aria-label={label}
        aria-valuetext={volumeText(value)}
        style={sliderStyle}
        onChange={(event) => onChanged(Number(event.currentTarget.value))}
      />
    </div>
  );
}

/**
 * L is the type of a language value; it ties the options, the selected one and the callback
 * together, so the form itself knows no particular language.
 */
export interface MeetingInterpretationFormProps<L> {
  readonly enableSwitch: {
    readonly title: string;
    readonly value: boolean;
    /**
     * Null when the switch must not react; the page passes null while a switch-on or switch-off
     * runs.
     */
    readonly onChanged: ((on: boolean) => void) | null;
  };
  readonly languageChoice: {
    readonly options: readonly QuillMereChoiceOption<L>[];
    readonly selected: L;
    /**
     * Null under the same condition as the enable switch's callback, so the language can't change
     * halfway through a switch.
     */
    readonly onSelected: ((language: L) => void) | null;
  };
  readonly subtitlesSwitch: {
    readonly title: string;
    readonly value: boolean;
    /**
     * Can't be null, unlike the two above: subtitles stay changeable during a switch.
     */
    readonly onChanged: (on: boolean) => void;
  };
  readonly translatedVolume: QuillMereVolumeRowProps;
  readonly originalVolume: QuillMereVolumeRowProps;
  readonly hint: string;
  /**
   * Added to a fixed 16 pixels of padding, so 0 still leaves 16 above the first section.
   */
  readonly topInset: number;
  /**
   * Null leaves out the whole section with its gap. An empty string is not null and would draw an
   * empty section.
   */
  readonly errorText: string | null;
  readonly subtitleText: string | null;
}

function RowTitle({ children, color }: { readonly children: ReactNode; readonly color: string }) {
  return (
    <span className={styles.rowTitle} style={{ color }}>
      {children}
    </span>
  );
}

/** The grouped form: the switch, the language and subtitles, the hint, the volumes, then the error and the text. */
export function MeetingInterpretationForm<L>(props: MeetingInterpretationFormProps<L>) {
  const context = useUiContext();
  const colors = interpretationColors(context);
  // The choice card has no radius and a transparent background because it shares a rounded section
  // with the subtitles switch, divided by the hairline. The error has the alert role so that
  // screen readers announce it when it appears; the translated text has no such role. Both come
  // last, so their coming and going doesn't move the controls above.
  return (
    <div className={styles.form} style={{ paddingTop: props.topInset + 16 }}>
      <QuillMereFormSection radius={26}>
        <AppSwitchListTile
          value={props.enableSwitch.value}
          onChanged={props.enableSwitch.onChanged}
          title={<RowTitle color={colors.primary}>{props.enableSwitch.title}</RowTitle>}
        />
      </QuillMereFormSection>
      <div className={styles.gap} />
      <QuillMereFormSection radius={26}>
        <QuillMereChoiceCard
          options={props.languageChoice.options}
          selected={props.languageChoice.selected}
          onSelected={props.languageChoice.onSelected}
          radius={0}
          color="transparent"
        />
        <div
          className={styles.hairline}
          data-testid="meeting_interpretation_hairline"
          style={{ background: withOpacity(colors.secondary, 0.18) }}
        />
        <AppSwitchListTile
          value={props.subtitlesSwitch.value}
          onChanged={props.subtitlesSwitch.onChanged}
          title={<RowTitle color={colors.primary}>{props.subtitlesSwitch.title}</RowTitle>}
        />
      </QuillMereFormSection>
      <p className={styles.hint} style={{ color: colors.secondary }}>
        {props.hint}
      </p>
      <QuillMereFormSection radius={26}>
        <QuillMereVolumeRow {...props.translatedVolume} />
        <QuillMereVolumeRow {...props.originalVolume} />
      </QuillMereFormSection>
      {props.errorText !== null ? (
        <>
          <div className={styles.gap} />
          <QuillMereFormSection radius={26}>
            <p
              className={styles.message}
              role="alert"
              data-testid="meeting_interpretation_error"
              style={{ color: colors.secondary }}
            >
              {props.errorText}
            </p>
          </QuillMereFormSection>
        </>
      ) : null}
      {props.subtitleText !== null ? (
        <>
          <div className={styles.gap} />
          <QuillMereFormSection radius={26}>
            <p
              className={`${styles.message} ${styles.subtitle}`}
              data-testid="meeting_interpretation_subtitle"
              style={{ color: colors.primary }}
            >
              {props.subtitleText}
            </p>
          </QuillMereFormSection>
        </>
      ) : null}
    </div>
  );
}
