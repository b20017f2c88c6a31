import type { EngineDevelopmentFacts } from "@quillmere/platform/zorva_engine/engine_development_requests";
import { type EngineEvmSwitches, engineEvmSwitches } from "@quillmere/platform/zorva_engine/engine_evm_operations";
import type { EngineSwitches } from "@quillmere/platform/zorva_engine/engine_wallet_operations";
import { channelEngineSwitches } from "@quillmere/platform/zorva_engine/frame/channel_engine_switches";
import type { EngineFrameClient } from "@quillmere/platform/zorva_engine/frame/engine_frame_client";
import type { ZorvaEngineHost } from "@quillmere/platform/zorva_engine/zorva_engine_host";

/**
 * What the development wallet engine page reads and sets of the engine: the engine in the page
 * itself, or the engine in its frame through development requests on its channel. A development
 * page only.
 */
export interface DevEngineAccess {
  facts(): Promise<EngineDevelopmentFacts>;
  /** Told whenever a screen of the engine may have opened or closed. */
  onOverlayChange(listener: () => void): () => void;
  presentSample(): Promise<boolean>;
  readonly switches: EngineSwitches | null;
  readonly evmSwitches: EngineEvmSwitches | null;
}

export function inPageEngineAccess(engine: ZorvaEngineHost): DevEngineAccess {
  return {
    facts: () => engine.facts(),
    onOverlayChange: (listener) => engine.overlay.onChange(listener),
    presentSample: () => engine.presentSample(),
    switches: engine.switches,
    evmSwitches: engineEvmSwitches(engine),
  };
}

export async function frameEngineAccess(client: EngineFrameClient): Promise<DevEngineAccess> {
  const call = (method: string, args: unknown) => client.call(method, args);
  const switches = await channelEngineSwitches(call);
  return {
    facts: async () => (await call("development", { action: "facts" })) as EngineDevelopmentFacts,
    onOverlayChange: (listener) => client.onOverlay(() => listener()),
    presentSample: async () =>
      ((await call("development", { action: "sample" })) as { approved?: unknown }).approved === true,
    switches: switches?.wallet ?? null,
    evmSwitches: switches?.evm ?? null,
  };
}
