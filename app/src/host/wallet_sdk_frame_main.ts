import { systemClock } from "@quillmere/foundation/clock";
import { DEFAULT_DYNAMIC_APP_NAME } from "@quillmere/foundation/config/dynamic_runtime_config";
import { WebSecureStorage } from "@quillmere/platform/storage/web_secure_storage";
import { FlowDialog } from "@quillmere/platform/wallet_sdk/dynamic_sdk_overlay_dialog";
import { chainCallOf, chainTokenFacts } from "@quillmere/platform/wallet_sdk/frame/sdk_frame_review";
import { startSdkFrame } from "@quillmere/platform/wallet_sdk/frame/sdk_frame_server";
import { webAuthnStepUpPasskey } from "@quillmere/platform/wallet_sdk/step_up_passkey";
import { HttpWalletSdkService } from "@quillmere/platform/wallet_sdk/wallet_sdk_service";
import { EngineOverlay } from "@quillmere/platform/zorva_engine/engine_overlay";
import { shieldSensitiveContent } from "@quillmere/platform/zorva_engine/frame/frame_capture_shield";
import { ownServiceContracts } from "@quillmere/platform/zorva_engine/service_contracts";
import { createElement as h, StrictMode, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { walletSdkFrame } from "../core/config/wallet_sdk_frame_config";
import { engineFrameAppOrigins, sameServerFetch } from "../core/config/zorva_engine_frame_config";
import { browserRuntimeConfig } from "./browser_runtime_config";

/**
 * The embedded-wallet SDK's key-holding half, in a frame of an origin of its own: the wallets'
 * keys and the users' authenticators live in this origin's storage, every signature is made
 * here, and the SDK's screens that show or take a secret (step-up, codes, the key reveal) are
 * drawn in this document, out of the app page's reach. It serves one app page of the origins
 * its server names, over the port that page hands it.
 */
// The reveal hides its key while the page is hidden or this frame lost the focus, and in print.
shieldSensitiveContent(window);
let appOrigin: string | null = null;
// Development: the wallet service's session check the app names at its origin answers at this
// frame's origin too (the same dev server), which the frame may call without the app's CORS.
const fetchHere = import.meta.env.DEV ? sameServerFetch(window.location.origin, () => appOrigin) : undefined;
/** The wallet service at the origin of the page that connected (checked by the handshake), never at an address the page hands over. */
function walletService(): HttpWalletSdkService {
  if (appOrigin === null) throw new Error("No app page connected");
  const base = browserRuntimeConfig(appOrigin).dynamicApiBaseUrl;
  if (typeof base !== "string") throw new Error("No wallet service");
  return new HttpWalletSdkService(base, fetchHere);
}
// Each signature's own window, gated on being seen, drawn in this document where no page script reaches.
// Its notes speak the language the page last asked the frame's screens in.
const review = new EngineOverlay({ container: () => document.body, language: () => holder.language });
// The chains answer at this frame's own origin in development; a production build names none yet,
// and a token's review then shows its base units and contract.
// Who asks a signature no site asked for: the app, by the name its build gives it.
const builtAppName = import.meta.env.VITE_DYNAMIC_APP_NAME;
const appName =
  typeof builtAppName === "string" && builtAppName.trim() !== "" ? builtAppName.trim() : DEFAULT_DYNAMIC_APP_NAME;
const tokenNode = (chainId: number) => (import.meta.env.DEV ? `${window.location.origin}/__chains/${chainId}` : null);
const { holder, overlay } = startSdkFrame({
  review,
  appName,
  tokenFacts: chainTokenFacts(tokenNode, (input, init) => fetch(input, init)),
  // The service's own contracts, named and read as what their calls do, from the wallet service at
  // this frame's own origin: a page never says which contract is the swap router.
  serviceCalls: {
    serviceContracts: ownServiceContracts(() => walletService().serviceContracts()),
    chainCall: chainCallOf(tokenNode, (input, init) => fetch(input, init)),
  },
  window,
  appOrigins: engineFrameAppOrigins(document, import.meta.env, walletSdkFrame),
  storage: new WebSecureStorage(),
  clock: systemClock,
  // Whose session a token names, and the step-up's mailed codes, asked of the wallet service.
  sessionUser: async (token) => walletService().sessionUser(token),
  mailedCodes: {
    send: (token) => walletService().sendStepUpCode(token),
    check: (token, code) => walletService().checkStepUpCode(token, code),
  },
  // A person with neither an authenticator nor an e-mail address confirms with this device's passkey.
  passkey: webAuthnStepUpPasskey(),
  onConnect: (origin) => {
    appOrigin = origin;
  },
});

function FrameScreens() {
  const flow = useSyncExternalStore(
    (listener) => overlay.subscribe(listener),
    () => overlay.current,
  );
  if (flow === null) return null;
  return h(FlowDialog, { key: flow.kind, flow, overlay, look: holder.look, language: holder.language });
}

// The page focuses the frame when a screen shows: the review's first answer takes it then.
window.addEventListener("focus", () => review.focusOpen());
const root = document.getElementById("root");
// Plain `.ts` with no JSX: this page is served raw, without the development page's refresh preamble.
if (root !== null) createRoot(root).render(h(StrictMode, null, h(FrameScreens)));
