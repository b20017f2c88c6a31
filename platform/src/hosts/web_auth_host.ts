import type { HostRegistry } from "../channels/host_registry";
import { methodTable } from "../channels/host_registry";
import type { InProcessTransport } from "../channels/in_process_transport";

export const authChannelName = "quillmere.web3_wallet/auth";

/** The session storage key a development page may set to hand the app a host token at start. */
export const devHostAccessTokenKey = "quillmere.dev.host_access_token";

/**
 * A browser has no native sign-in, so the host's initial token is none unless a development
 * setting supplies one.
 */
export function registerWebAuthHost(registry: HostRegistry, initialAccessToken?: () => string | null): void {
  registry.register(
    authChannelName,
    methodTable({
      getInitialAccessToken: () => {
        const token = initialAccessToken?.() ?? null;
        return token === null || token.trim() === "" ? null : token;
      },
    }),
  );
}

/** The host pushes a fresh token to the app, as a native host does after its own refresh. */
export function pushHostAccessToken(transport: InProcessTransport, accessToken: string, userId?: string) {
  return transport.callApp(
    authChannelName,
    "provideAccessToken",
    userId === undefined ? accessToken : { accessToken, userId },
  );
}

/** The host asks the app to drop its session; resolves true once the app has. */
export function requestHostClearSession(transport: InProcessTransport): Promise<unknown> {
  return transport.callApp(authChannelName, "clearSession");
}

/** The development setting, read from the page's session storage when it has one. */
export function sessionStorageHostAccessToken(): string | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage.getItem(devHostAccessTokenKey);
  } catch {
    return null;
  }
}
