import type { WebViewNavigationPolicy } from "@quillmere/platform/webview/web_view_platform";
import { AppConfig } from "../../core/config/app_config";

/**
 * The hosts of the maker's web pages that the web shell hosts: a production and a development
 * host under each of the maker's two domains (deployment configuration). Only the first domain's
 * pair is ever trusted with the bridge; the second's only takes the pages' own chrome. The
 * development host is the dev server's https fixture host.
 */
export const webShellHosts = {
  production: "shell.quillmere.com",
  development: "shell.maker-a.test",
  secondProduction: "shell.vyran.com",
  secondDevelopment: "shell-dev.vyran.com",
} as const;

/** The first path segments of the pages the shell hosts. */
const webShellSections = ["member", "feedback", "ycard"] as const;

/** Who the bridge answers: https pages of this host on this port, under the shell's three paths. */
export interface WebShellTrust {
  readonly host: string;
  readonly port: number;
}

type Env = Readonly<Record<string, unknown>>;

/**
 * Development builds name the port of the dev server's https fixture host; everywhere else the
 * shell's pages are on 443.
 */
function shellPort(env: Env): number {
  if (!import.meta.env.DEV || env.DEV !== true) return 443;
  const port = Number(env.QUILLMERE_WEB_SHELL_PORT);
  return Number.isInteger(port) && port > 0 && port < 65_536 ? port : 443;
}

/** The trusted host of the running environment ("production" exactly picks the production host). */
export function webShellTrust(
  environmentName: string = AppConfig.environmentName,
  env: Env = import.meta.env,
): WebShellTrust {
  return {
    host: environmentName === "production" ? webShellHosts.production : webShellHosts.development,
    port: shellPort(env),
  };
}

/** The origin of the trusted pages, as addresses to them are written. */
export function webShellOrigin(trust: WebShellTrust): string {
  return `https://${trust.host}${trust.port === 443 ? "" : `:${trust.port}`}`;
}

/** True only for an https page of the trusted host and port, without user info, under the shell's paths. */
export function isTrustedWebShellAddress(address: string | null | undefined, trust: WebShellTrust): boolean {
  if (address === null || address === undefined) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" || url.hostname !== trust.host) return false;
  if ((url.port === "" ? 443 : Number(url.port)) !== trust.port) return false;
  if (url.username !== "" || url.password !== "") return false;
  return webShellSections.some((section) => url.pathname === `/${section}` || url.pathname.startsWith(`/${section}/`));
}

/** The same rule as data, for the web view, which decides every document load by it. */
export function webShellNavigationPolicy(trust: WebShellTrust): WebViewNavigationPolicy {
  const origin = webShellOrigin(trust);
  return {
    kind: "rules",
    allow: webShellSections.map((section) => ({ origin, path: `/${section}`, pathPrefix: `/${section}/` })),
  };
}

export type WebShellChrome = "nativeAppBar" | "h5OwnedAfterLoad";

const chromeHosts: ReadonlySet<string> = new Set(Object.values(webShellHosts));

/**
 * The maker's own pages draw their own bar once loaded; any other page keeps the app's bar. An
 * address that does not parse counts as empty.
 */
export function webShellChromeFor(address: string): WebShellChrome {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return "nativeAppBar";
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return "nativeAppBar";
  if (!chromeHosts.has(url.hostname.toLowerCase())) return "nativeAppBar";
  const first = url.pathname
    .split("/")
    .find((segment) => segment !== "")
    ?.toLowerCase();
  return first !== undefined && (webShellSections as readonly string[]).includes(first)
    ? "h5OwnedAfterLoad"
    : "nativeAppBar";
}
