import type { LocaleTagSource } from "@quillmere/foundation/l10n/localizations_scope";
import { useListenableValue } from "@quillmere/foundation/use_listenable";
import { HostLocaleController } from "../core/locale/host_locale_controller";
import { AppLocalizationsProvider, useAppLocalizations } from "../l10n/app_localizations_scope";
import styles from "./root_view.module.css";

export interface QuillMereRootViewProps {
  /** The current language; the application's locale controller unless a test passes its own. */
  readonly locale?: LocaleTagSource;
}

/** The app's root view: everything the user sees is drawn inside it, in the current language. */
export function QuillMereRootView({ locale = HostLocaleController.instance }: QuillMereRootViewProps) {
  const tag = useListenableValue(locale, (source) => source.localeTag);
  return (
    <AppLocalizationsProvider locale={locale}>
      <RootContent lang={tag} />
    </AppLocalizationsProvider>
  );
}

function RootContent({ lang }: { lang: string }) {
  const l10n = useAppLocalizations();
  return (
    <main className={styles.root} data-testid="quillmere-root" aria-label="QuillMere" lang={lang}>
      <h1 className={styles.title}>{l10n.t("appTitle")}</h1>
    </main>
  );
}
