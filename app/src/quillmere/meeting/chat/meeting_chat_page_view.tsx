/*
 * Draws the meeting chat page from plain data and hands each thing the user does to an actions
 * object, keeping no state of its own. MeetingChatPageView puts the light theme around
 * MeetingChatBody, which lays out the bar, the failure line, the thread and the composer. The
 * field is controlled: a keystroke goes out through setComposerText, and what the field shows is
 * the composerText that comes back. The values handed to the thread are memoized, because the page
 * draws again on every keystroke and the thread's rows compare their props by identity.
 */
import { type ClockChoice, clockTimeOfDay } from "@quillmere/foundation/l10n/clock_words";
import { type KeyboardEvent, type ReactNode, useMemo } from "react";
import { quillMereNavigationBar } from "../../../core/ui/bars/navigation_bars";
import { QuillMereChoiceButton, type QuillMereChoiceOption } from "../../../core/ui/quillmere_choice";
import { QuillMereTheme } from "../../../core/ui/quillmere_theme";
import { ThemeScope, useMetrics, useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { MeetingIosTokens } from "../theme/meeting_theme";
import type { MeetingChatEntry } from "./meeting_chat_entries";
import styles from "./meeting_chat_page.module.css";
import type { MeetingChatError, MeetingChatLanguage } from "./meeting_chat_page_state";
import { MeetingChatThread } from "./meeting_chat_thread";

export interface MeetingChatPageData {
  readonly entries: readonly MeetingChatEntry[];
  readonly targetLanguage: MeetingChatLanguage;
  /**
   * A text key that is looked up as it stands, so each value of MeetingChatError needs an entry in
   * the app's texts; null draws no line.
   */
  readonly error: MeetingChatError | null;
  readonly composerText: string;
  readonly sending: boolean;
}

/**
 * The thread gets translate and quoteTarget as bare functions, taken off this object, so an
 * implementation must not rely on `this` in them.
 */
export interface MeetingChatPageActions {
  setTargetLanguage(language: MeetingChatLanguage): void;
  setComposerText(text: string): void;
  send(): void;
  translate(entry: MeetingChatEntry): void;
  quoteTarget(entry: MeetingChatEntry): string | null;
}

/**
 * Each title is written in its own language and does not go through the app's texts, so it reads
 * the same whatever language the app is in.
 */
const languages: readonly QuillMereChoiceOption<MeetingChatLanguage>[] = [
  { value: "zh", title: "中文" },
  { value: "en", title: "English" },
];

/** The page always draws light, keeping the platform of the theme around it. */
export function MeetingChatCanvas({ children }: { readonly children: ReactNode }) {
  const platform = useUiContext().theme.platform;
  // Built again only when the platform changes, so the scope below gets the same theme object from
  // one render to the next.
  const theme = useMemo(() => QuillMereTheme.build("light", platform), [platform]);
  return <ThemeScope theme={theme}>{children}</ThemeScope>;
}

function SendSymbol({ color }: { readonly color: string }) {
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill={color} />
      <path d="M12 17V7.5M7.5 11.5 12 7l4.5 4.5" stroke="#ffffff" strokeWidth="2" fill="none" strokeLinecap="round" />
    </svg>
  );
}

export interface MeetingChatPageViewProps {
  readonly data: MeetingChatPageData;
  readonly actions: MeetingChatPageActions;
  readonly texts: AppLocalizations;
  /** How times are written: the app's language and the person's 12- or 24-hour clock. */
  readonly clock: ClockChoice;
}

/** A meeting chat message's time of day from its seconds, on the person's clock. */
export function meetingChatTime(second: number, clock: ClockChoice): string {
  // Date counts in milliseconds: second 90 becomes 90000, a minute and a half after the epoch.
  return clockTimeOfDay(new Date(second * 1000), clock);
}

/** The meeting chat: the language choice in the bar, the failure line, the thread and the composer. */
export function MeetingChatPageView({ data, actions, texts, clock }: MeetingChatPageViewProps) {
  // The body is a component of its own because its useUiContext has to run below the canvas's
  // ThemeScope; called here, it would read the surrounding theme, which may be dark.
  return (
    <MeetingChatCanvas>
      <MeetingChatBody data={data} actions={actions} texts={texts} clock={clock} />
    </MeetingChatCanvas>
  );
}

function MeetingChatBody({ data, actions, texts, clock }: MeetingChatPageViewProps) {
  const context = useUiContext();
  const metrics = useMetrics();
  const primary = MeetingIosTokens.primary(context);
  const languageLabel = texts.t("meeting.translationLanguage");
  // The choice button leaves its looks to the builder. While `open` is null the button is
  // disabled, and its label for screen readers joins the setting's name to the chosen title, since
  // the title alone does not say what it sets.
  const bar = quillMereNavigationBar(
    context,
    {
      testId: "meeting_chat_bar",
      title: texts.t("meeting.menuChat"),
      actions: [
        {
          kind: "custom",
          view: (
            <QuillMereChoiceButton
              label={languageLabel}
              cancelLabel={texts.t("cancel")}
              selected={data.targetLanguage}
              options={languages}
              onChanged={(value) => actions.setTargetLanguage(value)}
              builder={(_context, title, open) => (
                <button
                  type="button"
                  className={styles.languageButton}
                  data-testid="meeting_chat_language"
                  aria-label={`${languageLabel}，${title}`}
                  style={{ color: primary }}
                  disabled={open === null}
                  onClick={() => open?.()}
                >
                  {title}
                </button>
              )}
            />
          ),
        },
      ],
    },
    { pageBackgroundColor: "#ffffff" },
  );
  // One object for as long as the texts stay the same; a new one on each render would make every
  // drawn row render again while the user types.
  const threadTexts = useMemo(
    () => ({
      empty: texts.t("meeting.messageLabel"),
      translate: texts.t("meeting.translate"),
      translating: texts.t("meeting.translating"),
      quoteRecalled: texts.t("meeting.quoteRecalled"),
    }),
    [texts],
  );
  // The clock is taken apart so that timeText depends on its two values: a caller passing a new
  // but equal clock object does not make the rows render again.
  const { localeTag, use24 } = clock;
  const timeText = useMemo(() => (second: number) => meetingChatTime(second, { localeTag, use24 }), [localeTag, use24]);
  const { translate, quoteTarget } = actions;
  const onTranslate = useMemo(() => (entry: MeetingChatEntry) => translate(entry), [translate]);
  // Text of spaces only shows no send button, matching the trim in MeetingChatPageState.send,
  // which returns without sending when nothing is left.
  const showSend = data.composerText.trim() !== "";
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate word; without this check,
    // that key press would send a half-written line.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // Enter gets here even while a send is running or the text is blank, since only the button is
    // disabled or hidden; MeetingChatPageState.send turns both cases away itself.
    actions.send();
  };
  return (
    <div className={styles.page} data-testid="meeting_chat_page">
      {bar.element}
      {data.error !== null && (
        <div className={styles.errorLine} role="alert" style={{ color: MeetingIosTokens.error(context) }}>
          {texts.t(data.error)}
        </div>
      )}
      <MeetingChatThread
        entries={data.entries}
        texts={threadTexts}
        onTranslate={onTranslate}
        quoteTarget={quoteTarget}
        timeText={timeText}
      />
      <div className={styles.composer} style={{ paddingBottom: 8 + metrics.padding.bottom }}>
        <input
          className={styles.field}
          data-testid="meeting_chat_field"
          type="text"
          enterKeyHint="send"
          placeholder={texts.t("meeting.messageLabel")}
          aria-label={texts.t("meeting.messageLabel")}
          value={data.composerText}
          onChange={(event) => actions.setComposerText(event.target.value)}
          onKeyDown={onKey}
        />
        {showSend && (
          <button
            type="button"
            className={styles.sendButton}
            data-testid="meeting-chat-send"
            aria-label={texts.t("send")}
            disabled={data.sending}
            onClick={() => actions.send()}
            style={{ opacity: data.sending ? 0.45 : 1 }}
          >
            <SendSymbol color={primary} />
          </button>
        )}
      </div>
    </div>
  );
}
