import type { Listenable } from "@quillmere/foundation/change_notifier";
import { HostLocaleController as SelfCustodyLocale } from "@quillmere/self_wallet/core/locale/host_locale_controller";
import { HostLocaleController as EmbeddedLocale } from "@quillmere/web3_wallet/core/locale/host_locale_controller";

/** The application's language as the wallet modules follow it. */
export interface AppLocaleSource extends Pick<Listenable, "addListener" | "removeListener"> {
  readonly localeTag: string;
}

/** A wallet module's language, which takes the tags the application passes. */
export interface ModuleLocale {
  setLocaleTag(tag: string): void;
}

/**
 * Passes the application's language to each module now and at every change, in the same
 * notification the application's own views hear, so a wallet screen, its requests and its saved
 * copies never run in another language than the home around them. Returns the stop.
 */
export function followAppLocale(app: AppLocaleSource, modules: readonly ModuleLocale[]): () => void {
  const pass = () => {
    for (const module of modules) module.setLocaleTag(app.localeTag);
  };
  pass();
  app.addListener(pass);
  return () => app.removeListener(pass);
}

/** Both wallet modules' locale controllers follow the application's language. */
export function followAppLocaleInWalletModules(app: AppLocaleSource): () => void {
  return followAppLocale(app, [EmbeddedLocale.instance, SelfCustodyLocale.instance]);
}
