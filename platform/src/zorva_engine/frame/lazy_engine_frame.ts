import { loadOnce } from "@quillmere/foundation/load_once";
import type { HostRegistry } from "../../channels/host_registry";
import type { InProcessTransport } from "../../channels/in_process_transport";
import type { EngineFrameClient } from "./engine_frame_client";

const engineChannel = "zorva/engine/1";

/**
 * Puts the engine's channel on the engine's own frame: the frame's client code loads, and the frame
 * opens, at the channel's first call (or at `preload`, when a wallet road is likely). The page
 * keeps only this channel; the engine's keys, journal and screens are in the frame's origin.
 */
export function registerLazyEngineFrame(
  registry: HostRegistry,
  transport: InProcessTransport,
  options: { readonly frameUrl: string; readonly container: () => HTMLElement | null },
): { readonly client: () => Promise<EngineFrameClient> } {
  const client = loadOnce(() =>
    Promise.all([import("./engine_frame_client"), import("./engine_store_move")]).then(
      ([m, move]) =>
        new m.EngineFrameClient({
          frameUrl: options.frameUrl,
          window,
          openFrame: m.browserEngineFrame(options.container),
          // Wallets, journals and held sends an earlier build kept in the page's origin move once.
          pageStores: { read: () => move.readPageEngineStores(), clear: () => move.deletePageEngineStores() },
          onAppCall: (method, args) => {
            // A phase is a notice: an app that does not listen must not fail the engine's work.
            void transport.callApp(engineChannel, method, args).catch(() => {});
          },
        }),
    ),
  );
  registry.register(engineChannel, async (call) => {
    // The page's own request: open the frame ahead of the first wallet request.
    if (call.method === "preload") {
      (await client()).preload();
      return null;
    }
    return (await client()).call(call.method, call.arguments);
  });
  return { client };
}
