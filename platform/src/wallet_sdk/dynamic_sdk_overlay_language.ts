import { textLanguageOfTag } from "@quillmere/foundation/l10n/text_languages";
import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";

// Apart from the screens' tables: the SDK reads the language at start-up, long before (and
// mostly without) any of its screens showing.

/** The app's language as the screens speak it: one of its five by its tag, English when it names none. */
export function sdkOverlayLanguage(tag: string | null | undefined): SupportedLocaleTag {
  return tag === null || tag === undefined || tag.trim() === "" ? "en" : textLanguageOfTag(tag);
}
