import type { DevelopmentAuthenticator } from "../../biometrics/development_authenticator";
import { notImplemented } from "../../channels/channel_transport";
import type { HostRegistry } from "../../channels/host_registry";
import { PlatformException } from "../../channels/platform_exception";

const engineChannel = "zorva/engine/1";

/**
 * Development builds, in the app page: the device check's way to the engine frame's software
 * authenticator, over the engine's channel. The page only hears whether the check passed; the
 * key, its window and the server's check stay in the frame.
 */
export function engineDevelopmentAuthenticator(registry: HostRegistry): DevelopmentAuthenticator {
  return {
    async verify(user, reason) {
      const engine = registry.methodHandler(engineChannel);
      const answer =
        engine === undefined
          ? notImplemented
          : await engine({
              method: "development",
              // The frame's window speaks the page's language.
              arguments: {
                action: "softwareAuthenticator",
                user,
                reason,
                language: globalThis.document?.documentElement.lang ?? "",
              },
            });
      const verified = (answer as { verified?: unknown } | null)?.verified;
      if (answer === notImplemented || typeof verified !== "boolean")
        throw new PlatformException({ code: "BIOMETRIC_UNAVAILABLE", message: "No software authenticator" });
      return verified;
    },
  };
}
