// The benchmark's engine frame: the engine behind the frame's channel, serving the one app origin
// the driver names (a benchmark page only; the app's frame takes its origins from its server).
import { startEngineFrameServer } from "@quillmere/platform/zorva_engine/frame/engine_frame_server";
import { ZorvaEngineHost } from "@quillmere/platform/zorva_engine/zorva_engine_host";

const appOrigin = new URLSearchParams(location.search).get("app") ?? "";
const engine = new ZorvaEngineHost({ profile: () => null, container: () => document.body });
startEngineFrameServer({ window, appOrigins: [appOrigin], handle: (method, args) => engine.handle(method, args) });
