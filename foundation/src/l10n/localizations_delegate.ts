import type { TextLanguages } from "./text_languages";
import { isSupportedLocale, type TextLocale, tableTagForLocale } from "./text_locale";

/**
 * How a view tree loads a module's texts for a locale. It holds nothing: every `load` builds a new
 * instance from the module's tables once the locale's language is loaded, and nothing is cached
 * between calls.
 */
export class LocalizationsDelegate<L> {
  readonly #build: (locale: TextLocale) => L;
  readonly #languages: TextLanguages | undefined;

  constructor(build: (locale: TextLocale) => L, languages?: TextLanguages) {
    this.#build = build;
    this.#languages = languages;
  }

  isSupported(locale: TextLocale): boolean {
    return isSupportedLocale(locale);
  }

  /** Loads the language of `locale` (and English behind it) when it is not in yet, then builds its texts. */
  async load(locale: TextLocale): Promise<L> {
    if (this.#languages !== undefined) {
      await Promise.all([this.#languages.load("en"), this.#languages.load(tableTagForLocale(locale))]);
    }
    return this.#build(locale);
  }

  /** Never: a new locale loads through `load` anyway. */
  shouldReload(_previous: LocalizationsDelegate<unknown>): boolean {
    return false;
  }
}
