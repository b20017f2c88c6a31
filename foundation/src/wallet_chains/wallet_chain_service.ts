import { type Scheduler, systemScheduler } from "../clock";
import type { LogFields } from "../logging/log_sanitizer";
import { StateError } from "../state_error";
import { withTimeout } from "../timeout_error";
import { type JsonMap, WalletChainOption } from "./wallet_chain_option";
import { moduleBackendGet, type WalletModuleWiring } from "./wallet_module_wiring";
import type { WalletSettingsStore } from "./wallet_settings_store";

/** The session a module's token store holds, as far as the wallet services read it. */
export interface StoredAccessSession {
  readonly accessToken: string;
}

export const missingAccessTokenMessage = "Backend access token is missing";

/** The access token of the module's stored session; fails when there is none. */
export async function requireAccessToken(read: () => Promise<StoredAccessSession | null>): Promise<string> {
  const session = await read();
  if (session === null || session.accessToken === "") throw new StateError(missingAccessTokenMessage);
  return session.accessToken;
}

/** A module's GET through its backend client: the reply's decoded envelope. */
export type WalletBackendGet = (path: string, bearerToken: string) => Promise<JsonMap>;

/** One value loaded once per process: kept after a success, shared while in flight. */
export class SharedLoad<T> {
  private cached: { readonly value: T } | null = null;
  private inFlight: Promise<T> | null = null;

  get value(): T | null {
    return this.cached?.value ?? null;
  }

  /** `keep` decides whether a result is cached; failures never are. */
  load(run: () => Promise<{ readonly value: T; readonly keep: boolean }>): Promise<T> {
    if (this.cached !== null) return Promise.resolve(this.cached.value);
    if (this.inFlight !== null) return this.inFlight;
    const started = run().then(
      (result) => {
        if (result.keep) this.cached = { value: result.value };
        this.inFlight = null;
        return result.value;
      },
      (error: unknown) => {
        this.inFlight = null;
        throw error;
      },
    );
    this.inFlight = started;
    return started;
  }

  reset(): void {
    this.cached = null;
    this.inFlight = null;
  }
}

/** How one module's copy loads and reads its chains. */
export interface WalletChainServiceDeps {
  readonly get: WalletBackendGet;
  readonly readSession: () => Promise<StoredAccessSession | null>;
  readonly settings: WalletSettingsStore;
  /** The module's process-wide cache and in-flight slot. */
  readonly slot: SharedLoad<readonly WalletChainOption[]>;
  readonly builtInChains: () => readonly WalletChainOption[];
  readonly scheduler: Scheduler;
  readonly log: (event: string, fields?: LogFields) => void;
  /** The self-custody copy keeps EVM chains only and reads network keys and the chain family. */
  readonly evmOnly: boolean;
  /** Whether the embedded wallet serves a chain id, for the Dynamic-supported flag. */
  readonly isDynamicNetwork: (chainId: number) => boolean;
}

export const chainListTimeoutMs = 5000;

/** A failure as the wallet services log it: its type and its (sanitised) text. */
export function failureFields(error: unknown): LogFields {
  return {
    error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    errorType: error instanceof Error ? error.name : typeof error,
  };
}

/** The backend's chain objects as chains of the module (the module's rules in `deps`). */
export function parseWalletChains(
  data: unknown,
  deps: Pick<WalletChainServiceDeps, "evmOnly" | "isDynamicNetwork">,
): WalletChainOption[] {
  if (!Array.isArray(data)) return [];
  const seen = new Set<number>();
  const chains: WalletChainOption[] = [];
  for (const element of data) {
    if (typeof element !== "object" || element === null || Array.isArray(element)) continue;
    const json = { ...(element as JsonMap) };
    const parsed = WalletChainOption.fromJson(json, { readNetworkKey: deps.evmOnly });
    if (deps.evmOnly) {
      if (!parsed.isEvm) continue;
      const family = json.family ?? json.chainType;
      if (family !== undefined && family !== null && String(family).toUpperCase() !== "EVM") continue;
    }
    const keepsFlag = !deps.evmOnly && parsed.isSolana;
    const supported = keepsFlag
      ? parsed.isDynamicSupported
      : parsed.isDynamicSupported && deps.isDynamicNetwork(parsed.chainId);
    if (parsed.chainId < 1 || seen.has(parsed.chainId)) continue;
    seen.add(parsed.chainId);
    chains.push(parsed.copyWith(parsed.selectedRpcUrl, { isDynamicSupported: supported }));
  }
  return chains;
}

/**
 * The chains a wallet module supports: the backend's list (cached for the process once it gave
 * chains) or the built-in one, with the user's RPC overrides read again on every call.
 */
export class WalletChainServiceCore {
  constructor(private readonly deps: WalletChainServiceDeps) {}

  async loadSupportedChains(): Promise<WalletChainOption[]> {
    const base = await this.loadBaseChains();
    const chains = this.deps.evmOnly ? base.filter((chain) => chain.isEvm) : [...base];
    return this.deps.settings.applyRpcConfig(chains);
  }

  private loadBaseChains(): Promise<readonly WalletChainOption[]> {
    return this.deps.slot.load(() => this.loadFromBackend());
  }

  private async loadFromBackend(): Promise<{ value: readonly WalletChainOption[]; keep: boolean }> {
    const { log } = this.deps;
    log("wallet_chains.load.start");
    let chains: WalletChainOption[];
    try {
      const token = await requireAccessToken(this.deps.readSession);
      const reply = await withTimeout(this.deps.get("/web3/v1/chains", token), chainListTimeoutMs, this.deps.scheduler);
      chains = parseWalletChains(reply.data, this.deps);
    } catch (error) {
      log("wallet_chains.load.error", failureFields(error));
      return { value: this.deps.builtInChains(), keep: false };
    }
    if (chains.length === 0) {
      log("wallet_chains.load.empty");
      return { value: this.deps.builtInChains(), keep: false };
    }
    log("wallet_chains.load.finish", { count: chains.length });
    return { value: Object.freeze(chains), keep: true };
  }
}

/** A module's chain list over its backend client, session and log, unless a test hands in its own. */
export class ModuleWalletChainService extends WalletChainServiceCore {
  /** The store of the user's RPC overrides the list applies. */
  readonly settingsStore: WalletSettingsStore;

  constructor(
    wiring: WalletModuleWiring,
    module: Pick<WalletChainServiceDeps, "settings" | "slot" | "builtInChains" | "evmOnly" | "isDynamicNetwork">,
    deps: Partial<Pick<WalletChainServiceDeps, "get" | "readSession" | "scheduler">>,
  ) {
    super({
      ...module,
      get: moduleBackendGet(wiring, deps.get),
      readSession: deps.readSession ?? wiring.readSession,
      scheduler: deps.scheduler ?? systemScheduler,
      log: wiring.log,
    });
    this.settingsStore = module.settings;
  }
}
