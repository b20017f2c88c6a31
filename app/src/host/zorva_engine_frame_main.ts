import { openEngineDatabase } from "@quillmere/platform/zorva_engine/engine_database";
import { startEngineFrameServer } from "@quillmere/platform/zorva_engine/frame/engine_frame_server";
import { adoptEngineStores } from "@quillmere/platform/zorva_engine/frame/engine_store_move";
import { shieldSensitiveContent } from "@quillmere/platform/zorva_engine/frame/frame_capture_shield";
import { ZorvaEngineHost } from "@quillmere/platform/zorva_engine/zorva_engine_host";
import { engineProfile } from "../core/config/engine_profile";
import { engineFrameAppOrigins, sameServerFetch } from "../core/config/zorva_engine_frame_config";
import { browserRuntimeConfig } from "./browser_runtime_config";

/**
 * The wallet engine's own document, in a frame of an origin of its own: its key store, journal
 * and screens live here, out of the app page's reach. It serves one app page of the origins its
 * server names, over the port that page hands it; its resumer runs at its start.
 */
const appOrigins = engineFrameAppOrigins(document, import.meta.env);
// The key window hides its key while the page is hidden or this frame lost the focus, and in print.
shieldSensitiveContent(window);
let appOrigin: string | null = null;
let softwareCredentials:
  | import("@quillmere/platform/zorva_engine/frame/development_software_authenticator").SoftwareCredentialStore
  | null = null;
// Development, and production builds made with `QUILLMERE_LOCAL_SERVICES=1`: the wallet service
// and the nodes the app names at its origin answer at this frame's origin too (the same server),
// which the frame may call without the app's CORS.
if (import.meta.env.DEV === true || import.meta.env.QUILLMERE_LOCAL_SERVICES === true)
  globalThis.fetch = sameServerFetch(window.location.origin, () => appOrigin);
const engine = new ZorvaEngineHost(
  {
    profile: () => (appOrigin === null ? null : engineProfile(appOrigin, browserRuntimeConfig(appOrigin), true)),
    container: () => document.body,
    developmentSwitches: import.meta.env.DEV,
  },
  {
    callApp: async (_channel, method, args) => {
      if (method === "securityPhase") server.notify({ kind: "appCall", method, arguments: args });
      return null;
    },
  },
);
const server = startEngineFrameServer({
  window,
  appOrigins,
  handle: (method, args) =>
    import.meta.env.DEV &&
    method === "development" &&
    (args as { action?: unknown } | null)?.action === "softwareAuthenticator"
      ? softwareAuthenticatorCheck(args)
      : engine.handle(method, args),
  onConnect: (origin) => {
    appOrigin = origin;
  },
  // The page's first message: what an earlier build kept in the page's origin, taken in before
  // the engine opens its stores; then what a reload interrupted continues.
  adopt: async (stores) => {
    try {
      const db = await openEngineDatabase();
      try {
        return await adoptEngineStores(db, stores);
      } finally {
        db.close();
      }
    } finally {
      void engine.start().catch(() => {});
    }
  },
});
/**
 * Development builds: the check of a software authenticator of this origin, for a browser with no
 * authenticator; its key stays in this origin's storage and the page hears only the outcome.
 */
async function softwareAuthenticatorCheck(args: unknown): Promise<unknown> {
  const m = await import("@quillmere/platform/zorva_engine/frame/development_software_authenticator");
  softwareCredentials ??= m.indexedDbSoftwareCredentials();
  const authenticator = new m.SoftwareAuthenticator({
    present: (card) => engine.overlay.present(card),
    credentials: softwareCredentials,
    origin: window.location.origin,
    fetch: (url, init) => fetch(url, init),
    crypto: globalThis.crypto,
  });
  return m.answerSoftwareAuthenticatorRequest(args, authenticator);
}
engine.overlay.onChange(() => server.notify({ kind: "overlay", visible: engine.overlay.busy }));
// The page focuses the frame when a screen of the engine shows: the screen's field takes it then.
window.addEventListener("focus", () => engine.overlay.focusOpen());
