import type { RelayTransport } from "../call_sdk/call_wire";
import {
  AbsentRelayTransport,
  realtimeSocketUrl,
  WebSocketRelayTransport,
} from "../call_sdk/web_socket_relay_transport";
import { RoomClient } from "./room_client";

let current: RoomClient | null = null;

/**
 * The page's room family, created on first use: a line of its own to the relay behind the page's
 * origin where a socket can open, else a line that is never there (every request answers lost).
 */
export function roomClient(): RoomClient {
  if (current !== null) return current;
  let client: RoomClient | null = null;
  const lost = () => client?.lineLost();
  const origin = globalThis.location?.origin;
  const transport: RelayTransport =
    origin !== undefined && typeof WebSocket !== "undefined"
      ? new WebSocketRelayTransport(realtimeSocketUrl(origin), lost)
      : new AbsentRelayTransport(lost);
  client = new RoomClient(transport);
  current = client;
  return client;
}

/** Puts another room family in place (a host's own, or a test's), or forgets it (null). */
export function installRoomClient(client: RoomClient | null): void {
  current = client;
}
