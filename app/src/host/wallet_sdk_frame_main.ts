import { systemClock } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import { WebSecureStorage } from "@quillmere/platform/storage/web_secure_storage";
import { FlowDialog } from "@quillmere/platform/wallet_sdk/dynamic_sdk_overlay_dialog";
import { sdkFrameHandshake } from "@quillmere/platform/wallet_sdk/frame/sdk_frame_protocol";
import { serveKeyHolder } from "@quillmere/platform/wallet_sdk/frame/sdk_frame_server";
import { LocalKeyHolder } from "@quillmere/platform/wallet_sdk/local_key_holder";
import { SdkOverlay } from "@quillmere/platform/wallet_sdk/sdk_overlay";
import type { TransportMessage } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import {
  type EngineFrameServer,
  startEngineFrameServer,
} from "@quillmere/platform/zorva_engine/frame/engine_frame_server";
import { createElement as h, StrictMode, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { walletSdkFrame } from "../core/config/wallet_sdk_frame_config";
import { engineFrameAppOrigins } from "../core/config/zorva_engine_frame_config";

/**
 * The embedded-wallet SDK's key-holding half, in a frame of an origin of its own: the wallets'
 * keys and the users' authenticators live in this origin's storage, every signature is made
 * here, and the SDK's screens that show or take a secret (step-up, codes, the key reveal) are
 * drawn in this document, out of the app page's reach. It serves one app page of the origins
 * its server names, over the port that page hands it.
 */
const appOrigins = engineFrameAppOrigins(document, import.meta.env, walletSdkFrame);
const hostMessages = new StreamController<TransportMessage>();
let server: EngineFrameServer | null = null;
const overlay = new SdkOverlay(
  {
    messages: hostMessages.stream,
    post: (message) => server?.notify({ kind: "appCall", method: "flowMessage", arguments: message }),
  },
  (visible) => server?.notify({ kind: "appCall", method: "visibility", arguments: visible }),
);
const holder = new LocalKeyHolder(new WebSecureStorage(), systemClock, overlay);
server = startEngineFrameServer({
  window,
  appOrigins,
  handshake: sdkFrameHandshake,
  failureMessage: "Wallet failure",
  handle: (method, args) => serveKeyHolder(holder, method, args, (message) => hostMessages.add(message)),
  // The page's first message: the keys an earlier build kept in the page's origin, taken in once.
  adopt: (stores) => holder.adopt(stores),
});
overlay.subscribe(() => server?.notify({ kind: "overlay", visible: overlay.current !== null }));

function FrameScreens() {
  const flow = useSyncExternalStore(
    (listener) => overlay.subscribe(listener),
    () => overlay.current,
  );
  if (flow === null) return null;
  return h(FlowDialog, { key: flow.kind, flow, overlay, look: holder.look });
}

const root = document.getElementById("root");
// Plain `.ts` with no JSX: this page is served raw, without the development page's refresh preamble.
if (root !== null) createRoot(root).render(h(StrictMode, null, h(FrameScreens)));
