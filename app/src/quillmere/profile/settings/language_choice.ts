import { errorTypeName } from "@quillmere/foundation/error_type_name";
import { textLanguageOfTag } from "@quillmere/foundation/l10n/text_languages";
import type { PreferredLocaleController } from "@quillmere/foundation/locale/preferred_locale_controller";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppLog } from "../../../core/logging/app_log";
import { appTextLanguages } from "../../../l10n/app_text_tables";

export interface LanguageChoiceDeps {
  readonly locale: Pick<
    PreferredLocaleController,
    "setPreferredLocaleTag" | "followSystemLocale" | "hostLocaleTag" | "fallbackLocaleTag"
  >;
  /** Fetches the texts of a language; at once when they are in. */
  readonly loadTexts: (tag: string) => Promise<void>;
  /** Says the language can't be loaded now; the app stays in the one it speaks. */
  readonly unavailable: () => void;
}

function appDeps(unavailable: () => void): LanguageChoiceDeps {
  return {
    locale: HostLocaleController.instance,
    loadTexts: (tag) => appTextLanguages.load(textLanguageOfTag(tag)),
    unavailable,
  };
}

/**
 * Takes a language (none: the system's) only once its texts are in, so the choice and the words
 * move together; when they can't be fetched (offline, most often) nothing changes and the person
 * is told. Answers whether the language was taken.
 */
export async function chooseLanguage(
  tag: string | null,
  unavailable: () => void,
  deps: LanguageChoiceDeps = appDeps(unavailable),
): Promise<boolean> {
  const wanted = tag ?? deps.locale.hostLocaleTag ?? deps.locale.fallbackLocaleTag();
  try {
    await deps.loadTexts(wanted);
  } catch (error) {
    AppLog.auth(
      "settings.language.load_failed",
      { language: textLanguageOfTag(wanted), errorType: errorTypeName(error) },
      { level: "warning" },
    );
    deps.unavailable();
    return false;
  }
  await (tag === null ? deps.locale.followSystemLocale() : deps.locale.setPreferredLocaleTag(tag)).catch(() => {});
  return true;
}
