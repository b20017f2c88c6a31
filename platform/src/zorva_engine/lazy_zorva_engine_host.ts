import { loadOnce } from "@quillmere/foundation/load_once";
import type { HostRegistry } from "../channels/host_registry";
import type { InProcessTransport } from "../channels/in_process_transport";
import type { ZorvaEngineHost, ZorvaEngineHostOptions } from "./zorva_engine_host";

const engineChannel = "zorva/engine/1";

/**
 * Puts the engine on its channel, loading its code (key store, EVM signing) at its first call, so
 * pages that never reach the wallet never load it. Returns how to reach the engine itself.
 */
export function registerLazyZorvaEngineHost(
  registry: HostRegistry,
  transport: InProcessTransport,
  options: ZorvaEngineHostOptions,
): () => Promise<ZorvaEngineHost> {
  // A failed fetch of the engine's code fails that call; the next one fetches again.
  const load = loadOnce(() =>
    import("./zorva_engine_host").then((m) => {
      const created = new m.ZorvaEngineHost(options, transport);
      void created.start().catch(() => {});
      return created;
    }),
  );
  registry.register(engineChannel, async (call) => {
    const engine = await load();
    // Loading the engine was the whole of a preload.
    return call.method === "preload" ? null : engine.handle(call.method, call.arguments);
  });
  return load;
}
