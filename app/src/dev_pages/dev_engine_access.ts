import type { WebHost } from "@quillmere/platform/hosts/web_host";
import type {
  EngineDevelopmentFacts,
  EngineSignedCounts,
} from "@quillmere/platform/zorva_engine/engine_development_requests";
import { type EngineEvmSwitches, engineEvmSwitches } from "@quillmere/platform/zorva_engine/engine_evm_operations";
import type { EngineSwitches } from "@quillmere/platform/zorva_engine/engine_wallet_operations";
import { channelEngineSwitches } from "@quillmere/platform/zorva_engine/frame/channel_engine_switches";
import type { EngineFrameClient } from "@quillmere/platform/zorva_engine/frame/engine_frame_client";
import type { ZorvaEngineHost } from "@quillmere/platform/zorva_engine/zorva_engine_host";

/**
 * What the development pages read and set of the wallet engine: the engine in the page itself
 * (a build that keeps it there), or the engine in its frame through the development requests of
 * its channel, which answer counts and switches and never a key or a record. Development pages only.
 */
export interface DevEngineAccess {
  facts(): Promise<EngineDevelopmentFacts>;
  /** Told whenever a screen of the engine may have opened or closed. */
  onOverlayChange(listener: () => void): () => void;
  presentSample(): Promise<boolean>;
  readonly switches: EngineSwitches | null;
  readonly evmSwitches: EngineEvmSwitches | null;
  /** Reads the switches again, as the engine clears a one-time switch once it used it. */
  refreshSwitches(): Promise<void>;
  /** Of these requests' journal records, how many keep a signed message and a signed transaction. */
  signedCounts(requestIds: readonly string[]): Promise<EngineSignedCounts>;
}

function inPageEngineAccess(engine: ZorvaEngineHost): DevEngineAccess {
  return {
    facts: () => engine.facts(),
    onOverlayChange: (listener) => engine.overlay.onChange(listener),
    presentSample: () => engine.presentSample(),
    switches: engine.switches,
    evmSwitches: engineEvmSwitches(engine),
    refreshSwitches: async () => {},
    signedCounts: (requestIds) => engine.signedCounts(requestIds),
  };
}

async function frameEngineAccess(client: EngineFrameClient): Promise<DevEngineAccess> {
  const call = (method: string, args: unknown) => client.call(method, args);
  const switches = await channelEngineSwitches(call);
  return {
    facts: async () => (await call("development", { action: "facts" })) as EngineDevelopmentFacts,
    onOverlayChange: (listener) => client.onOverlay(() => listener()),
    presentSample: async () =>
      ((await call("development", { action: "sample" })) as { approved?: unknown }).approved === true,
    switches: switches?.wallet ?? null,
    evmSwitches: switches?.evm ?? null,
    refreshSwitches: () => switches?.refresh() ?? Promise.resolve(),
    signedCounts: async (requestIds) =>
      (await call("development", { action: "signed", requestIds: [...requestIds] })) as EngineSignedCounts,
  };
}

/** Starts the host's wallet engine, wherever it runs, and answers its development access; null: no engine. */
export async function devEngineAccess(
  host: Pick<WebHost, "zorvaEngine" | "zorvaEngineFrame">,
): Promise<DevEngineAccess | null> {
  if (host.zorvaEngine !== null) return inPageEngineAccess(await host.zorvaEngine());
  if (host.zorvaEngineFrame !== null) return frameEngineAccess(await host.zorvaEngineFrame());
  return null;
}
