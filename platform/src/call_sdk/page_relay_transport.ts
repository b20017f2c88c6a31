import { StateError } from "@quillmere/foundation/state_error";
import type { RelayTransport } from "./call_wire";
import { AbsentRelayTransport, realtimeSocketUrl, WebSocketRelayTransport } from "./web_socket_relay_transport";

/** The build setting that names the real-time relay's socket address for a production build. */
const relayUrlSetting = "VITE_REALTIME_RELAY_URL";

/**
 * A line to a relay this build does not name, or names wrongly: every message fails with why, so
 * the call or room that needed it shows that, and no socket opens anywhere.
 */
class UnconfiguredRelayTransport implements RelayTransport {
  constructor(private readonly reason: string) {}

  send(): void {
    throw new StateError(this.reason);
  }

  onMessage(): void {}

  close(): void {}
}

/**
 * The page's line to the real-time relay, for its call kit and its room family. Development builds,
 * and production builds made with `QUILLMERE_LOCAL_SERVICES=1`, reach the relay behind the page's
 * own origin. Other builds reach the wss:// address the build names (`VITE_REALTIME_RELAY_URL`);
 * without one, every call or room action fails with "The call relay is not configured". Where the
 * page cannot open a socket, no relay answers and every request answers as a lost line.
 */
export function pageRelayTransport(
  onLost: () => void,
  origin: string | undefined = globalThis.location?.origin,
  env: Readonly<Record<string, unknown>> = import.meta.env,
): RelayTransport {
  const canOpen = typeof WebSocket !== "undefined";
  // The tests of the build's own constants come first: a plain production build drops this road,
  // and the dev server's socket path with it.
  if (import.meta.env.QUILLMERE_LOCAL_SERVICES === true || (import.meta.env.DEV === true && env.DEV === true)) {
    return origin !== undefined && canOpen
      ? new WebSocketRelayTransport(realtimeSocketUrl(origin), onLost)
      : new AbsentRelayTransport(onLost);
  }
  const setting = env[relayUrlSetting];
  const named = typeof setting === "string" ? setting.trim() : "";
  if (named === "") return new UnconfiguredRelayTransport("The call relay is not configured");
  if (!isSocketAddress(named)) {
    return new UnconfiguredRelayTransport(`The call relay's address (${relayUrlSetting}) is not a wss:// address`);
  }
  return canOpen ? new WebSocketRelayTransport(named, onLost) : new AbsentRelayTransport(onLost);
}

function isSocketAddress(text: string): boolean {
  try {
    return new URL(text).protocol === "wss:";
  } catch {
    return false;
  }
}
