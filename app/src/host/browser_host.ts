import { sessionStorageHostAccessToken } from "@quillmere/platform/hosts/web_auth_host";
import { browserLanguages, installWebHost, type WebHost } from "@quillmere/platform/hosts/web_host";
import { browserRuntimeConfig } from "./browser_runtime_config";

/**
 * In a browser the page itself plays the Android host. Its runtime configuration points the app
 * at the origin that served it, where the local services answer.
 */
export function installBrowserHost(): WebHost {
  return installWebHost({
    runtimeConfig: () => browserRuntimeConfig(window.location.origin),
    languages: browserLanguages,
    toastContainer: () => document.querySelector<HTMLElement>("[data-testid=phone-frame]"),
    // Development builds play a host that is signed in when the page's session holds a token.
    initialAccessToken: import.meta.env.DEV ? sessionStorageHostAccessToken : undefined,
  });
}
