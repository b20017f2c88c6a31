import type { EngineEvmSwitches } from "../engine_evm_operations";
import type { EngineSwitches } from "../engine_wallet_operations";

/** One call of the engine's channel. */
export type EngineChannelCall = (method: string, args: unknown) => Promise<unknown>;

const evmNames = ["holdAfterSigning", "loseNextBroadcast", "loseNextMessageRequest", "holdNextSignature"] as const;
const walletNames = ["nextRequestStatus", "refuseNextVaultExchange", "holdCreateAfter"] as const;

/** An object whose every named field reads the last value known and sends each value set as a `development` request. */
function proxied<T extends object>(
  call: EngineChannelCall,
  names: readonly string[],
  state: Record<string, unknown>,
): T {
  const switches = {} as T;
  for (const name of names) {
    Object.defineProperty(switches, name, {
      enumerable: true,
      get: () => state[name],
      set: (value: unknown) => {
        state[name] = value;
        void call("development", { action: "set", name, value }).catch(() => {});
      },
    });
  }
  return switches;
}

/**
 * The switches of an engine the page cannot reach into (in its frame), for the development pages:
 * each value set crosses the channel as a `development` request, in order, before any later call;
 * a read answers the last value known. Null when the engine answers no development requests.
 */
export async function channelEngineSwitches(call: EngineChannelCall): Promise<{
  readonly wallet: EngineSwitches;
  readonly evm: EngineEvmSwitches;
  /** Reads the engine's values again: it clears a one-time switch once it used it. */
  readonly refresh: () => Promise<void>;
} | null> {
  const known = await call("development", { action: "switches" }).catch(() => null);
  if (typeof known !== "object" || known === null) return null;
  const state: Record<string, unknown> = {};
  const take = (values: Record<string, unknown>) => {
    for (const name of [...walletNames, ...evmNames]) state[name] = values[name] ?? null;
  };
  take(known as Record<string, unknown>);
  return {
    wallet: proxied<EngineSwitches>(call, walletNames, state),
    evm: proxied<EngineEvmSwitches>(call, evmNames, state),
    refresh: async () => {
      const fresh = await call("development", { action: "switches" });
      if (typeof fresh === "object" && fresh !== null) take(fresh as Record<string, unknown>);
    },
  };
}
