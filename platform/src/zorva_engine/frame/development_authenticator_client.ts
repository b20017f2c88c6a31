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
    label: "Use development authenticator",
    note: "Development builds only: the wallet engine can keep a software authenticator in its own frame instead.",
    async verify(user, reason) {
      const engine = registry.methodHandler(engineChannel);
      const answer =
        engine === undefined
          ? notImplemented
          : await engine({ method: "development", arguments: { action: "softwareAuthenticator", user, reason } });
      const verified = (answer as { verified?: unknown } | null)?.verified;
      if (answer === notImplemented || typeof verified !== "boolean")
        throw new PlatformException({ code: "BIOMETRIC_UNAVAILABLE", message: "No software authenticator" });
      return verified;
    },
  };
}
