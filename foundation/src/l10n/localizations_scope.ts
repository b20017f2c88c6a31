import {
  type Context,
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
} from "react";
import { AppError } from "../app_error";
import type { Listenable } from "../change_notifier";
import { useListenable, useListenableValue } from "../use_listenable";
import { type TextLanguages, textLanguageOfTag } from "./text_languages";

/** Anything that holds the current language tag and tells its listeners when it changes. */
export interface LocaleTagSource extends Listenable {
  readonly localeTag: string;
}

export class MissingLocalizationsError extends AppError {
  override readonly name = "MissingLocalizationsError";
  constructor(scopeName: string) {
    super("missing_localizations", `No ${scopeName} provider above this component`);
  }
}

/** Where one module's texts travel down the view tree; one per module. */
export type LocalizationsContext<L> = Context<L | null>;

export function createLocalizationsContext<L>(scopeName: string): LocalizationsContext<L> {
  const context = createContext<L | null>(null);
  context.displayName = scopeName;
  return context;
}

export interface LocalizationsProviderProps<L> {
  readonly context: LocalizationsContext<L>;
  readonly forLocaleTag: (tag: string) => L;
  readonly locale: LocaleTagSource;
  /** Where the module's languages load; without it every language counts as loaded. */
  readonly languages?: TextLanguages;
  /** Told when a language fails to load (the texts stay in the language shown before). */
  readonly onLoadFailure?: (error: unknown) => void;
  /**
   * When a missing language starts to load: at once by default. A module whose texts no first
   * frame shows passes a scheduler (an idle callback) so its tables stay off the start-up's
   * network; it returns how to cancel.
   */
  readonly loadWhen?: LoadScheduler;
  readonly children?: ReactNode;
}

/** Runs `load` later and returns how to cancel it. */
export type LoadScheduler = (load: () => void) => () => void;

const everyLanguage: Pick<TextLanguages, "isLoaded" | "load"> & Listenable = {
  isLoaded: () => true,
  load: () => Promise.resolve(),
  addListener: () => {},
  removeListener: () => {},
  changeCount: 0,
};

/**
 * The tag whose texts to show: the current one once its language is loaded; until then the last
 * one shown (so a switch never flashes English), while the new language loads.
 */
function useShownTag(
  tag: string,
  languages: TextLanguages | undefined,
  onLoadFailure?: (error: unknown) => void,
  loadWhen?: LoadScheduler,
) {
  const source = languages ?? everyLanguage;
  useListenable(source);
  // English stands behind every language, so a language counts as in once English is in too.
  const language = textLanguageOfTag(tag);
  const loaded = source.isLoaded(language) && source.isLoaded("en");
  const lastShown = useRef(tag);
  if (loaded) lastShown.current = tag;
  useEffect(() => {
    if (loaded) return;
    const load = () => {
      Promise.all([source.load("en"), source.load(language)]).catch((error: unknown) => onLoadFailure?.(error));
    };
    if (loadWhen === undefined) {
      load();
      return;
    }
    return loadWhen(load);
  }, [source, language, loaded, onLoadFailure, loadWhen]);
  return loaded ? tag : lastShown.current;
}

/**
 * Holds the texts of the locale's current tag for everything below it, rebuilt when the tag
 * changes and when a language arrives.
 */
export function LocalizationsProvider<L>({
  context,
  forLocaleTag,
  locale,
  languages,
  onLoadFailure,
  loadWhen,
  children,
}: LocalizationsProviderProps<L>) {
  const tag = useListenableValue(locale, (source) => source.localeTag);
  const shown = useShownTag(tag, languages, onLoadFailure, loadWhen);
  const arrived = languages?.changeCount ?? 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a language that arrives rebuilds the texts of the same tag
  const texts = useMemo(() => forLocaleTag(shown), [forLocaleTag, shown, arrived]);
  return createElement(context.Provider, { value: texts }, children);
}

/** The texts the nearest provider of `context` holds; without one it fails (a programming error). */
export function useLocalizationsOf<L>(context: LocalizationsContext<L>): L {
  const texts = useContext(context);
  if (texts === null) throw new MissingLocalizationsError(context.displayName ?? "localizations");
  return texts;
}

/** One module's texts in the view tree: its provider and the hooks that read it. */
export interface LocalizationsScope<L> {
  readonly context: LocalizationsContext<L>;
  /**
   * `onLoadFailure` is told when a language fails to load; the scope's own report, when it was made with one,
   * is used where the mount passes none.
   */
  readonly Provider: (props: {
    locale: LocaleTagSource;
    onLoadFailure?: (error: unknown) => void;
    /** When a missing language starts to load (at once by default). */
    loadWhen?: LoadScheduler;
    children?: ReactNode;
  }) => ReactNode;
  /** The texts of the nearest provider; without one it fails (a programming error). */
  readonly use: () => L;
  /** The texts of the nearest provider, or null when there is none. */
  readonly useNearest: () => L | null;
}

export function createLocalizationsScope<L>(
  scopeName: string,
  forLocaleTag: (tag: string) => L,
  languages?: TextLanguages,
  onLoadFailure?: (error: unknown) => void,
): LocalizationsScope<L> {
  const context = createLocalizationsContext<L>(scopeName);
  return {
    context,
    Provider: ({ locale, onLoadFailure: mountReport, loadWhen, children }) => {
      const loading =
        languages === undefined ? {} : { languages, onLoadFailure: mountReport ?? onLoadFailure, loadWhen };
      return createElement(LocalizationsProvider<L>, { context, forLocaleTag, locale, ...loading }, children);
    },
    use: () => useLocalizationsOf(context),
    useNearest: () => useContext(context),
  };
}
