/*
 * Draws the general settings page and the keyboard, font size, appearance and language pages it
 * pushes. Font size, theme and language live in shared controllers that the main page and the
 * sub-pages both listen to, so a choice made on a sub-page redraws the main one. The Enter key
 * setting has no such controller here: SettingsPageState reads it when the page starts and again
 * after a pushed page closes. A tap on a row goes through one switch that pushes a page, opens the
 * feedback sheet or clears the cache. The platform look decides which groups, values and previews
 * appear.
 */
import { useListenable, useListenableValue } from "@quillmere/foundation/use_listenable";
import { type ReactNode, useEffect, useState } from "react";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { codeOnDemand } from "../../../core/ui/code_on_demand";
import { IosGroupedColors, IosSystemColor, type IosSystemColorMember } from "../../../core/ui/ios_grouped_colors";
import { AppSwitch, IosCheckRow, IosIconTile, IosSettingsRow } from "../../../core/ui/lists/grouped_list";
import { showNativeToast } from "../../../core/ui/native_toast";
import { PageRoute } from "../../../core/ui/page_route";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { ProfileGroup, ProfileScaffold } from "../profile_scaffold";
import { SettingsGlyph, type SettingsGlyphName } from "../settings_glyphs";
import {
  AppearanceController,
  FontSizeController,
  fontSizes,
  KeyboardLanguageController,
  keyboardLanguages,
  readEnterToSend,
  writeEnterToSend,
} from "../settings_stores";
import { StorageSettingsPage } from "../storage/storage_settings_page";
import { chooseLanguage } from "./language_choice";
import styles from "./settings_page.module.css";
import { type SettingsPageDeps, SettingsPageState } from "./settings_page_state";
import {
  fontSizeLabelKey,
  type GeneralSettingsRow,
  generalSettingsGroups,
  generalSettingsRowTitleKey,
  keyboardValueKey,
  languageRowKey,
  languageRowSelected,
  languageRowValue,
  settingsLanguages,
  themeModeLabelKey,
  themeModes,
} from "./settings_rules";

/** The page and card colours of the settings pages. */
function pageColors(context: UiContext): { background: string; card: string } {
  return { background: IosGroupedColors.plainBackground(context), card: IosGroupedColors.surface(context) };
}

/**
 * The Record type demands an entry for each GeneralSettingsRow, so a new row does not compile
 * until it has a glyph and a colour here.
 */
const rowLooks: Readonly<Record<GeneralSettingsRow, { glyph: SettingsGlyphName; color: IosSystemColorMember }>> = {
  fontSize: { glyph: "textSize", color: IosSystemColor.purple },
  keyboard: { glyph: "keyboard", color: IosSystemColor.blue },
  language: { glyph: "globe", color: IosSystemColor.green },
  theme: { glyph: "moonFill", color: IosSystemColor.indigo },
  storage: { glyph: "archiveBox", color: IosSystemColor.gray },
  uploadLogs: { glyph: "docText", color: IosSystemColor.blue },
  clearCache: { glyph: "trash", color: IosSystemColor.orange },
};

/** The small circular progress at the end of the clearing row. */
function RowProgress() {
  const context = useUiContext();
  // The radius of 8 plus half the stroke of 2 makes 9, which just fills the 18 box. The circle is
  // about 50 long, so the dash of 36 draws nearly three quarters of it, and the gap of 60 is
  // longer than what remains, which keeps it to a single open arc.
  return (
    <span className={styles.progress} data-testid="clear_cache_progress" aria-hidden="true">
      <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden="true" focusable="false">
        <circle
          cx={9}
          cy={9}
          r={8}
          fill="none"
          stroke={IosGroupedColors.secondaryLabel(context)}
          strokeWidth={2}
          strokeDasharray="36 60"
          strokeLinecap="round"
        />
      </svg>
    </span>
  );
}

/** Pushes a page of the settings area; completes when it is closed. */
function pushPage(context: UiContext, page: () => ReactNode): Promise<void> {
  // Without a navigator this completes at once, so a caller waiting for the page to close goes on
  // instead of hanging. The last step drops whatever result the route closes with.
  return (context.navigator?.push(new PageRoute(page)) ?? Promise.resolve()).then(() => undefined);
}

/**
 * Picks the text at the end of a row. Size 18, for example, gives the key "settings.fontLarge",
 * which reads "Large" in English. The storage, log and cache rows fall to the default and have no
 * value.
 */
function rowValue(
  row: GeneralSettingsRow,
  l10n: AppLocalizations,
  values: { fontSize: number; enterToSend: boolean; theme: (typeof themeModes)[number] },
  language: ReturnType<typeof languageRowValue>,
): string | null {
  switch (row) {
    case "fontSize":
      return l10n.t(fontSizeLabelKey(values.fontSize));
    case "keyboard":
      return l10n.t(keyboardValueKey(values.enterToSend));
    case "language":
      // A chosen language comes as ready text, its own untranslated name; following the system
      // comes as a key that still has to be looked up in the current language.
      return "text" in language ? language.text : l10n.t(language.key);
    case "theme":
      return l10n.t(themeModeLabelKey(values.theme));
    default:
      return null;
  }
}

const quickFeedbackSheet = codeOnDemand(() => import("../problem_reports/show_quick_feedback_sheet"), {
  name: "show_quick_feedback_sheet",
  what: "feedback",
  laterTexts: true,
});
/** The general settings page: text size, keyboard, language, appearance, storage, logs and cache. */
export function SettingsPage({ deps }: { deps?: SettingsPageDeps }) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const ios = nativeMenuUsesCupertino(context);
  // The initializer runs once, so one state object serves the page for as long as it is mounted,
  // and a later change of the deps prop is not picked up.
  const [owned] = useState(() => new SettingsPageState(deps));
  const state = useListenable(owned);
  // Each of these hooks picks one field of a shared controller, so a choice made on a pushed page
  // shows on the row without any result being passed back.
  const fontSize = useListenableValue(FontSizeController.instance, (source) => source.fontSize);
  const theme = useListenableValue(AppearanceController.instance, (source) => source.themeMode);
  const locale = HostLocaleController.instance;
  const localeTag = useListenableValue(locale, (source) => source.localeTag);
  const preferredTag = useListenableValue(locale, (source) => source.preferredLocaleTag);
  const colors = pageColors(context);

  // Starting marks the state as shown and reads the Enter key; stopping clears that mark, after
  // which late results are dropped. If effects run, clean up and run again, start sets the mark
  // anew, so the same object can be reused.
  useEffect(() => {
    void owned.start();
    return () => owned.stop();
  }, [owned]);

  const open = (row: GeneralSettingsRow) => {
    switch (row) {
      case "fontSize":
        // The promise from pushPage settles when the page closes, and openPreferencePage then
        // reads the Enter key again. It must be passed as a function, since the state object
        // decides when to open it.
        return void owned.openPreferencePage(() => pushPage(context, () => <FontSizePage />));
      case "keyboard":
        return void owned.openPreferencePage(() => pushPage(context, () => <KeyboardSettingsPage />));
      case "language":
        return void owned.openPreferencePage(() => pushPage(context, () => <LanguagePage />));
      case "theme":
        return void owned.openPreferencePage(() => pushPage(context, () => <AppearancePage />));
      case "storage":
        return void owned.openPreferencePage(() => pushPage(context, () => <StorageSettingsPage />));
      case "uploadLogs":
        // The problem-report sheet loads with its first opening.
        return void owned.uploadLogs(async () => {
          // This has to be awaited: uploadLogs keeps its open mark until the promise settles, and
          // further taps are ignored meanwhile. An error thrown here is swallowed there, but the
          // mark still clears.
          await quickFeedbackSheet.open(context, (m) => m.showQuickFeedbackSheet(context), "uploadLogs");
        });
      case "clearCache":
        return void owned.clearCache().then((outcome) => {
          // Null means the tap was ignored because a clearing was running, or the page closed
          // before it ended. The mounted check covers the context itself, which the toast needs.
          if (outcome === null || !context.mounted) return;
          showNativeToast(
            context,
            l10n.t(outcome === "cleared" ? "settings.cacheCleared" : "settings.cacheClearFailed"),
          );
        });
    }
  };

  // The stored choice comes first and the language in use second: the first decides between Follow
  // System and a name, the second gives the name.
  const language = languageRowValue(preferredTag, localeTag);
  const groups = generalSettingsGroups(ios);
  return (
    <ProfileScaffold title={l10n.t("settings.general")} testId="settings_page" background={colors.background}>
      {groups.map((rows) => (
        <ProfileGroup
          key={rows.join(",")}
          rowHeight={51}
          separatorInset={66}
          cardColor={colors.card}
          rows={rows.map((row) => {
            // True for the cache row alone. It changes the title, adds the progress and disables
            // the row together; clearCache in the state also refuses a second run, so the guard
            // does not rest on the row being disabled.
            const clearing = row === "clearCache" && state.clearingCache;
            const look = rowLooks[row];
            return (
              <IosSettingsRow
                key={row}
                testId={`general_${row}`}
                title={l10n.t(clearing ? "settings.clearingCache" : generalSettingsRowTitleKey[row])}
                leading={
                  <IosIconTile systemColor={look.color} iconSize={20}>
                    <SettingsGlyph name={look.glyph} size={20} color="#ffffff" />
                  </IosIconTile>
                }
                value={ios ? null : rowValue(row, l10n, { fontSize, enterToSend: state.enterToSend, theme }, language)}
                trailing={clearing ? <RowProgress /> : undefined}
                accessory={row === "clearCache" ? "none" : "chevron"}
                enabled={!clearing}
                onTap={() => open(row)}
                // Named by what it shows, its value included.
                semantics={{ "aria-label": undefined }}
              />
            );
          })}
        />
      ))}
    </ProfileScaffold>
  );
}

/** What Enter does in a chat, and (iOS look) the keyboard's preferred language. */
function KeyboardSettingsPage() {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const ios = nativeMenuUsesCupertino(context);
  const colors = pageColors(context);
  // The switch starts off and stays off if the preference can't be read.
  const [enterToSend, setEnterToSend] = useState(false);
  const keyboard = useListenable(KeyboardLanguageController.instance);

  useEffect(() => {
    // The read can't be cancelled, so this flag, local to one run of the effect, keeps a result
    // that arrives after unmounting from setting state.
    let live = true;
    readEnterToSend().then(
      (on) => {
        if (live) setEnterToSend(on);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  const toggle = (on: boolean) => {
    setEnterToSend(on);
    // Not waited for: the switch shows the new state at once, and a failed write is not reported.
    void writeEnterToSend(on).catch(() => {});
  };

  // Used both as the visible title and as the accessible name of the switch, so the two can't
  // drift apart.
  const title = l10n.t("settings.enterToSend");
  // The row takes the role and checked state of a switch itself. A tap on the row passes the
  // opposite of the shown value, while the switch control passes its own new value; both end in
  // the same toggle.
  const groups = [
    <ProfileGroup
      key="enter"
      rowHeight={51}
      separatorInset={56}
      cardColor={colors.card}
      footer={l10n.t("settings.enterToSendFooter")}
      rows={[
        <IosSettingsRow
          key="enter"
          testId="enter_to_send_toggle"
          title={title}
          trailing={<AppSwitch value={enterToSend} onChanged={toggle} shrinkWrap decorative />}
          onTap={() => toggle(!enterToSend)}
          semantics={{ role: "switch", "aria-checked": enterToSend, "aria-label": title }}
        />,
      ]}
    />,
  ];
  // The keyboard language choice is added in the iOS look only. Its check marks follow the shared
  // controller rather than local state, and a failed select is swallowed.
  if (ios) {
    groups.push(
      <ProfileGroup
        key="languages"
        rowHeight={51}
        separatorInset={20}
        cardColor={colors.card}
        rows={keyboardLanguages.map((id) => (
          <div key={id} data-testid={`keyboard_option_${id}`}>
            <IosCheckRow
              selected={keyboard.language === id}
              title={l10n.lookup(`keyboard.option.${id}`)}
              onTap={() => void keyboard.select(id).catch(() => {})}
            />
          </div>
        ))}
      />,
    );
  }
  return (
    <ProfileScaffold title={l10n.t("settings.keyboard")} testId="keyboard_settings_page" background={colors.background}>
      {groups}
    </ProfileScaffold>
  );
}

/** The four text sizes, each row drawn at its own size. */
function FontSizePage() {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const ios = nativeMenuUsesCupertino(context);
  const colors = pageColors(context);
  const controller = useListenable(FontSizeController.instance);
  const current = controller.fontSize;
  // Sizes go through the context's text scaler before they are drawn, while the labels and the
  // stored choice keep the plain number: the 18 row still says 18pt whatever the scaler makes of
  // it.
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  const children: ReactNode[] = [];
  // The preview is left out of the iOS look. Its first line stays at 16 and only the second
  // follows the current size, so choosing 20 enlarges the second line against a fixed one.
  if (!ios) {
    children.push(
      <div key="preview" className={styles.preview} data-testid="font_size_preview" style={{ background: colors.card }}>
        <span style={{ fontSize: scale(16), fontWeight: 500, color: IosGroupedColors.label(context) }}>
          {l10n.t("settings.fontPreviewTitle")}
        </span>
        <span style={{ fontSize: scale(current), color: IosGroupedColors.secondaryLabel(context) }}>
          {l10n.t("settings.fontPreviewBody")}
        </span>
      </div>,
    );
  }
  children.push(
    <ProfileGroup
      key="sizes"
      rowHeight={51}
      separatorInset={20}
      cardColor={colors.card}
      rows={fontSizes.map((size) => {
        const label = l10n.t(fontSizeLabelKey(size));
        // For 18 the detail is "Large" in the iOS look and "Large (18pt)" otherwise. It also goes
        // into the row's title below, so the accessible name differs between the looks too.
        const detail = ios ? label : l10n.format("settings.fontSizePt", { label, size });
        return (
          <div key={size} data-testid={`font_size_option_${size}`}>
            <IosCheckRow
              selected={size === current}
              // Every row shows the same sample text: its size tells the four apart to a screen reader.
              title={`${l10n.t("settings.fontSample")}, ${detail}`}
              titleView={<span style={{ fontSize: scale(size) }}>{l10n.t("settings.fontSample")}</span>}
              detail={detail}
              onTap={() => void controller.setFontSize(size).catch(() => {})}
            />
          </div>
        );
      })}
    />,
  );
  return (
    <ProfileScaffold title={l10n.t("settings.fontSize")} testId="font_size_page" background={colors.background}>
      {children}
    </ProfileScaffold>
  );
}

/** Follow the system, light or dark. */
function AppearancePage() {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const colors = pageColors(context);
  // The check mark is taken from the controller on each redraw, so a tap shows only once the
  // controller has taken the new mode; a failed change is swallowed without a message.
  const controller = useListenable(AppearanceController.instance);
  return (
    <ProfileScaffold title={l10n.t("settings.appearance")} testId="appearance_page" background={colors.background}>
      {[
        <ProfileGroup
          key="modes"
          rowHeight={51}
          separatorInset={20}
          cardColor={colors.card}
          rows={themeModes.map((mode) => (
            <div key={mode} data-testid={`theme_option_${mode}`}>
              <IosCheckRow
                selected={controller.themeMode === mode}
                title={l10n.t(themeModeLabelKey(mode))}
                onTap={() => void controller.setThemeMode(mode).catch(() => {})}
              />
            </div>
          ))}
        />,
      ]}
    </ProfileScaffold>
  );
}

/** Follow the system's language, or one of the five, each under its own name. */
function LanguagePage() {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const colors = pageColors(context);
  // The whole controller is listened to because a row's check needs both the chosen tag and the
  // one in use. A tap does not move the check by itself: chooseLanguage loads the texts first, and
  // if that fails the controller is left alone, the old row stays checked and a toast is shown.
  const locale = useListenable(HostLocaleController.instance);
  const preferred = locale.preferredLocaleTag;
  return (
    <ProfileScaffold title={l10n.t("settings.language")} testId="language_page" background={colors.background}>
      {[
        <ProfileGroup
          key="languages"
          rowHeight={51}
          separatorInset={20}
          cardColor={colors.card}
          rows={settingsLanguages.map((entry) => {
            // Only the first entry, which follows the system, has no label, so it alone is
            // translated. Its null tag also gives the key "language_system" and leaves out the
            // lang attribute, while the others carry their tag so that their name is marked as
            // being in that language.
            const label = entry.label ?? l10n.t("settings.languageSystem");
            return (
              <div key={languageRowKey(entry.tag)} data-testid={languageRowKey(entry.tag)}>
                <IosCheckRow
                  selected={languageRowSelected(entry.tag, preferred, locale.localeTag)}
                  titleView={<span lang={entry.tag ?? undefined}>{label}</span>}
                  title={label}
                  onTap={() =>
                    void chooseLanguage(entry.tag, () =>
                      showNativeToast(context, l10n.t("settings.languageUnavailable")),
                    )
                  }
                />
              </div>
            );
          })}
        />,
      ]}
    </ProfileScaffold>
  );
}
