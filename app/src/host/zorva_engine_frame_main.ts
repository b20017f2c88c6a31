import { startEngineFrameServer } from "@quillmere/platform/zorva_engine/frame/engine_frame_server";
import { ZorvaEngineHost } from "@quillmere/platform/zorva_engine/zorva_engine_host";
import { engineProfile } from "./engine_profile";
import { engineFrameAppOrigins, sameServerFetch } from "./zorva_engine_frame_config";

/**
 * The wallet engine's own document, in a frame of an origin of its own: its key store, journal
 * and screens live here, out of the app page's reach. It serves one app page of the origins its
 * server names, over the port that page hands it; its resumer runs at its start.
 */
const appOrigins = engineFrameAppOrigins(document, import.meta.env);
let appOrigin: string | null = null;
const engine = new ZorvaEngineHost(
  {
    profile: () => (appOrigin === null ? null : engineProfile(appOrigin)),
    container: () => document.body,
    developmentSwitches: import.meta.env.DEV,
    fetch: import.meta.env.DEV ? sameServerFetch(window.location.origin, () => appOrigin) : undefined,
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
  handle: (method, args) => engine.handle(method, args),
  onConnect: (origin) => {
    appOrigin = origin;
    // What a reload interrupted continues once the engine knows whose profile it serves.
    void engine.start().catch(() => {});
  },
});
engine.overlay.onChange(() => server.notify({ kind: "overlay", visible: engine.overlay.busy }));
