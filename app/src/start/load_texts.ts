import { type TextLanguages, textLanguageOfTag } from "@quillmere/foundation/l10n/text_languages";
import { AppLog } from "../core/logging/app_log";
import { appTextLanguages } from "../l10n/app_text_tables";

/**
 * The text tables a first frame reads: the application's own. The embedded wallet module's texts
 * show only on wallet roads, so its provider in the root view loads them once the first screen has settled.
 */
const startUpTextLanguages: readonly TextLanguages[] = [appTextLanguages];

/**
 * Starts fetching English (needed whatever the language) while the earlier start-up steps run;
 * the step that loads the texts waits for the same fetch, and reports it if it fails.
 */
export function prefetchEnglishTexts(modules: readonly TextLanguages[] = startUpTextLanguages): void {
  for (const module of modules) module.load("en").catch(() => {});
}

/**
 * Loads the texts of `tag` and English (the base table behind every language) before the first
 * frame. Without English the start fails; without the active language the app starts in English
 * and says so in its log, and the language loads again when it is chosen.
 */
export async function loadStartUpTexts(
  tag: string,
  modules: readonly TextLanguages[] = startUpTextLanguages,
): Promise<void> {
  const language = textLanguageOfTag(tag);
  const english = Promise.all(modules.map((module) => module.load("en")));
  const active = Promise.all(modules.map((module) => module.load(language)));
  // Both run at once; the active language's failure is looked at only once English is in.
  active.catch(() => {});
  await english;
  try {
    await active;
  } catch (error) {
    AppLog.auth(
      "app_start.texts.load_failed",
      { language, errorType: error instanceof Error ? error.name : typeof error },
      { level: "error" },
    );
  }
}
