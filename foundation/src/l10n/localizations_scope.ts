import { type Context, createContext, createElement, type ReactNode, useContext, useMemo } from "react";
import { AppError } from "../app_error";
import type { Listenable } from "../change_notifier";
import { useListenableValue } from "../use_listenable";

/** Anything that holds the current language tag and tells its listeners when it changes. */
export interface LocaleTagSource extends Listenable {
  readonly localeTag: string;
}

export class MissingLocalizationsError extends AppError {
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
  readonly children?: ReactNode;
}

/** Holds the texts of the locale's current tag for everything below it, rebuilt when the tag changes. */
export function LocalizationsProvider<L>({ context, forLocaleTag, locale, children }: LocalizationsProviderProps<L>) {
  const tag = useListenableValue(locale, (source) => source.localeTag);
  const texts = useMemo(() => forLocaleTag(tag), [forLocaleTag, tag]);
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
  readonly Provider: (props: { locale: LocaleTagSource; children?: ReactNode }) => ReactNode;
  /** The texts of the nearest provider; without one it fails (a programming error). */
  readonly use: () => L;
  /** The texts of the nearest provider, or null when there is none. */
  readonly useNearest: () => L | null;
}

export function createLocalizationsScope<L>(
  scopeName: string,
  forLocaleTag: (tag: string) => L,
): LocalizationsScope<L> {
  const context = createLocalizationsContext<L>(scopeName);
  return {
    context,
    Provider: ({ locale, children }) =>
      createElement(LocalizationsProvider<L>, { context, forLocaleTag, locale }, children),
    use: () => useLocalizationsOf(context),
    useNearest: () => useContext(context),
  };
}
