/*
 * Keeps the current tag normalised from construction onwards, so the derived locale and the change
 * check both work on one of the five tags.
 */
import { ChangeNotifier } from "../change_notifier";
import type { TextLocale } from "../l10n/text_locale";
import { type LocaleTag, localeFromTag, normalizeLocaleTag } from "./locale_tag";

/** Holds one current language tag and notifies its listeners once per real change. */
export class LocaleTagNotifier extends ChangeNotifier {
  private current: LocaleTag;

  constructor(initialTag: string | null) {
    super();
    this.current = normalizeLocaleTag(initialTag);
  }

  get localeTag(): LocaleTag {
    return this.current;
  }

  get locale(): TextLocale {
    return localeFromTag(this.current);
  }

  setLocaleTag(tag: string | null | undefined): void {
    const next = normalizeLocaleTag(tag);
    // Compared after normalising: with "ja" current, "ja-JP" changes nothing and notifies no one.
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }
}
