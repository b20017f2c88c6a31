import type { EngineEvmSwitches } from "../engine_evm_operations";

/** One call of the engine's channel. */
export type EngineChannelCall = (method: string, args: unknown) => Promise<unknown>;

/**
 * The EVM switches of an engine the page cannot reach into (in its frame), for the development
 * pages: each value set is sent as a `development` request on the channel, in order, before any
 * later call; a read answers the last value known.
 */
export async function channelEvmSwitches(call: EngineChannelCall): Promise<EngineEvmSwitches | null> {
  const known = await call("development", { action: "switches" }).catch(() => null);
  if (typeof known !== "object" || known === null) return null;
  const values = known as Record<string, unknown>;
  const names = ["holdAfterSigning", "loseNextBroadcast", "loseNextMessageRequest", "holdNextSignature"] as const;
  const state = Object.fromEntries(names.map((name) => [name, values[name] === true])) as Record<
    (typeof names)[number],
    boolean
  >;
  const switches = {} as EngineEvmSwitches;
  for (const name of names) {
    Object.defineProperty(switches, name, {
      enumerable: true,
      get: () => state[name],
      set: (value: boolean) => {
        state[name] = value;
        void call("development", { action: "set", name, value }).catch(() => {});
      },
    });
  }
  return switches;
}
