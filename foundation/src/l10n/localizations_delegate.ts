import { isSupportedLocale, type TextLocale } from "./text_locale";

/**
 * How a view tree loads a module's texts for a locale. It holds nothing: every `load` builds a new
 * instance from the constant tables, and nothing is cached between calls.
 */
export class LocalizationsDelegate<L> {
  readonly #build: (locale: TextLocale) => L;

  constructor(build: (locale: TextLocale) => L) {
    this.#build = build;
  }

  isSupported(locale: TextLocale): boolean {
    return isSupportedLocale(locale);
  }

  /** Builds the texts of `locale`; the result is ready at once, no input or output is involved. */
  load(locale: TextLocale): Promise<L> {
    return Promise.resolve(this.#build(locale));
  }

  /** Never: a new locale loads through `load` anyway. */
  shouldReload(_previous: LocalizationsDelegate<unknown>): boolean {
    return false;
  }
}
