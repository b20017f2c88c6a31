import { AppConfig } from "../../core/config/app_config";
import { currentL10n } from "../../core/locale/current_l10n";
import { showNativeToast } from "../../core/ui/native_toast";
import type { UiContext } from "../../core/ui/ui_context";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { miniAppLaunchErrorText } from "./mini_app_launcher";
import { _present, defaultMiniAppPresenterDeps, type MiniAppPresenterDeps } from "./mini_app_presenter";

/**
 * Where the membership centre web app is served, per environment (deployment configuration).
 * Development builds name the sample DApp's https fixture host, so no outside address is opened.
 */
export const membershipCenterHosts = {
  production: "app.quillmere.com",
  development: "dapp.maker-a.test",
} as const;

type Env = Readonly<Record<string, unknown>>;

/**
 * An https address on a development host: a development build adds the port of the dev server's
 * https fixture host that it names; elsewhere the host is on 443.
 */
export function developmentDappAddress(host: string, path: string, env: Env = import.meta.env): string {
  const port = import.meta.env.DEV && env.DEV === true ? Number(env.QUILLMERE_WEB_SHELL_PORT) : 443;
  const suffix = Number.isInteger(port) && port > 0 && port < 65_536 && port !== 443 ? `:${port}` : "";
  return `https://${host}${suffix}${path}`;
}

/** The membership centre's address for an environment; a development build adds the fixture port it names. */
export function membershipCenterDappUrlFor(environmentName: string, env: Env = import.meta.env): string {
  if (environmentName === "production") return `https://${membershipCenterHosts.production}/member`;
  return developmentDappAddress(membershipCenterHosts.development, "/member", env);
}

let membershipUrl: string | null = null;

/** The membership centre's address for the running app, read once and kept for the life of the process. */
export function membershipCenterDappUrl(): string {
  membershipUrl ??= membershipCenterDappUrlFor(AppConfig.environmentName);
  return membershipUrl;
}

export interface OpenCatalogDappUrlDeps extends MiniAppPresenterDeps {
  readonly texts: () => Pick<AppLocalizations, "lookup">;
  readonly toast: (context: UiContext, text: string) => void;
}

const defaultDeps: OpenCatalogDappUrlDeps = {
  ...defaultMiniAppPresenterDeps,
  texts: currentL10n,
  toast: (context, text) => showNativeToast(context, text),
};

/**
 * Opens the catalogue DApp at an address on BNB Smart Chain in the in-app browser. Any failure
 * is one toast; the call itself never fails, and a change of account meanwhile opens nothing.
 */
export async function openCatalogDappUrl(
  context: UiContext,
  address: string,
  deps: OpenCatalogDappUrlDeps = defaultDeps,
): Promise<void> {
  const generation = deps.sessionGeneration();
  try {
    await _present(context, 56, generation, address, {}, deps);
  } catch (error) {
    if (deps.sessionGeneration() !== generation) return;
    deps.toast(context, miniAppLaunchErrorText(error, deps.texts()));
  }
}
