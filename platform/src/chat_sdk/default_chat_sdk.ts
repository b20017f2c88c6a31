import { systemScheduler } from "@quillmere/foundation/clock";
import { type EventStream, StreamController } from "@quillmere/foundation/event_stream";
import { debugPrint } from "../debug/debug_print";
import { afterNextFrame } from "./after_next_frame";
import type { V2TIMManager } from "./chat_sdk";
import { indexedDbDeviceStores } from "./indexed_db_device_store";
import { LocalMessageStores } from "./local_message_store";
import { createV2TIMManager } from "./v2tim_manager";
import { WebSocketChatTransport } from "./web_socket_chat_transport";

/** Where a page finds the chat service: the socket path on the origin that served it. */
export const chatSocketPath = "/__chat/socket";

let current: V2TIMManager | null = null;

export function chatSocketUrl(origin: string): string {
  const url = new URL(chatSocketPath, origin);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  return url.toString();
}

/**
 * Whether this build reaches the local chat service behind the page's own origin: development
 * builds, and production builds made with `QUILLMERE_LOCAL_SERVICES=1` (the start-up benchmark's
 * signed-in page). A plain production build holds neither the socket path nor this road; its
 * host installs the chat SDK.
 */
const reachesLocalChatService: boolean =
  import.meta.env.DEV === true || import.meta.env.QUILLMERE_LOCAL_SERVICES === true;

/**
 * The process's chat SDK, created on first use. In a page of a build with the local services it
 * talks to the chat service behind the page's own origin; a host with another transport installs
 * its own with `setChatSdk`.
 */
const deviceStoreFailures = new StreamController<void>();

/**
 * Fires each time the page's device store could not keep what it was given (its storage is full,
 * say): the app tells the user once that history is not kept on this device.
 */
export const chatDeviceStoreFailures: EventStream<void> = deviceStoreFailures.stream;

export function chatSdk(): V2TIMManager {
  if (current !== null) return current;
  if (!reachesLocalChatService) throw new Error("No chat SDK installed by the host");
  const origin = globalThis.location?.origin;
  if (origin === undefined) throw new Error("No chat SDK installed and no page origin to reach one");
  current = createV2TIMManager({
    transport: new WebSocketChatTransport({ url: chatSocketUrl(origin) }),
    // The page's messages outlive a reload in its IndexedDB; without one they live in memory.
    localStores: new LocalMessageStores({
      persistence: globalThis.indexedDB !== undefined ? indexedDbDeviceStores() : undefined,
      onPersistenceError: (error) => {
        debugPrint(`[ChatSDK] device store failed: ${error instanceof Error ? error.message : String(error)}`);
        deviceStoreFailures.add();
      },
      // Written in the task after the next frame: a page of history merged into an open chat
      // draws first, its copy on the device follows.
      writeWindow: () => new Promise((written) => afterNextFrame(systemScheduler, written)),
    }),
  });
  return current;
}
