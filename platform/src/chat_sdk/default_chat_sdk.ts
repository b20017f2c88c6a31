import { systemScheduler } from "@quillmere/foundation/clock";
import { type EventStream, StreamController } from "@quillmere/foundation/event_stream";
import { debugPrint } from "../debug/debug_print";
import { afterNextFrame } from "./after_next_frame";
import type { ChatTransport, V2TIMManager } from "./chat_sdk";
import { indexedDbDeviceStores } from "./indexed_db_device_store";
import { LocalMessageStores } from "./local_message_store";
import { SharedTabChatTransport, type TabChannel, webTabLock } from "./shared_tab_chat_transport";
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
    transport: pageChatTransport(chatSocketUrl(origin)),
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

/**
 * The page's line to the chat service. Where the browser has broadcast channels and Web Locks,
 * the pages of one profile share one socket, held by one of them, so the service sees one device
 * and a second page does not sign the first out.
 */
let shareLineAcrossTabs = true;

/**
 * Gives this page a chat line of its own, as another device would have: for development pages
 * that sign a chosen person in per tab, so two such tabs of one browser can be two people.
 * Takes effect only before the chat SDK is first used.
 */
export function keepChatLineToThisPage(): void {
  shareLineAcrossTabs = false;
}

function pageChatTransport(url: string): ChatTransport {
  const socket = () => new WebSocketChatTransport({ url });
  const locks = globalThis.navigator?.locks;
  if (!shareLineAcrossTabs || typeof BroadcastChannel === "undefined" || locks === undefined) return socket();
  return new SharedTabChatTransport({
    line: socket,
    channel: () => {
      const channel = new BroadcastChannel("quillmere.chat.line");
      const tab: TabChannel = {
        onmessage: null,
        postMessage: (message) => channel.postMessage(message),
        close: () => channel.close(),
      };
      channel.onmessage = (event) => tab.onmessage?.({ data: event.data });
      return tab;
    },
    lock: webTabLock(locks),
    tabId: crypto.randomUUID(),
  });
}
