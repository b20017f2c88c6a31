import { pageRelayTransport } from "../call_sdk/page_relay_transport";
import { RoomClient } from "./room_client";

let current: RoomClient | null = null;

/**
 * The page's room family, created on first use, on a line of its own to the relay: behind the
 * page's origin in a build with the local services, else at the address the build names; a build
 * that names none answers every request with "The call relay is not configured".
 */
export function roomClient(): RoomClient {
  if (current !== null) return current;
  let client: RoomClient | null = null;
  const transport = pageRelayTransport(() => client?.lineLost());
  client = new RoomClient(transport);
  current = client;
  return client;
}

/** Puts another room family in place (a host's own, or a test's), or forgets it (null). */
export function installRoomClient(client: RoomClient | null): void {
  current = client;
}
