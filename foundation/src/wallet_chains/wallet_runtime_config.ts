import { objectOf } from "../json_object";
import type { LogFields } from "../logging/log_sanitizer";
import {
  failureFields,
  requireAccessToken,
  SharedLoad,
  type StoredAccessSession,
  type WalletBackendGet,
} from "./wallet_chain_service";
import { moduleBackendGet, type WalletModuleWiring } from "./wallet_module_wiring";
import { WalletSwapEngineConfig } from "./wallet_swap_engine_config";

export class WalletTokenListConfig {
  constructor(readonly whitelistOnly: boolean) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): WalletTokenListConfig {
    return new WalletTokenListConfig(objectOf(json).whitelist_only === true);
  }
}

const domainPattern = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** The extra host-auth domains: lower case, in order, each once; one bad entry empties the set. */
export function hostAuthDomains(value: unknown): ReadonlySet<string> {
  if (!Array.isArray(value)) return Object.freeze(new Set<string>());
  const domains = new Set<string>();
  for (const item of value) {
    if (typeof item !== "string") return Object.freeze(new Set<string>());
    const domain = item.trim().toLowerCase();
    if (domain.length > 253 || !domainPattern.test(domain)) return Object.freeze(new Set<string>());
    domains.add(domain);
  }
  return Object.freeze(domains);
}

export class DappRuntimeConfig {
  constructor(
    readonly externalUrlInputEnabled: boolean,
    readonly hostAuthAdditionalDomains: ReadonlySet<string>,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): DappRuntimeConfig {
    const object = objectOf(json);
    return new DappRuntimeConfig(
      object.externalUrlInputEnabled === true,
      hostAuthDomains(object.hostAuthAdditionalDomains),
    );
  }
}

/** The wallet's runtime configuration: swap engines, the token list policy and the DApp settings. */
export class WalletRuntimeConfig {
  constructor(
    readonly swapEngine: WalletSwapEngineConfig,
    readonly tokenList: WalletTokenListConfig,
    readonly dapp: DappRuntimeConfig,
  ) {
    Object.freeze(this);
  }

  /** Never fails: a missing or malformed part reads as an empty object. */
  static fromJson(json: unknown): WalletRuntimeConfig {
    const object = objectOf(json);
    return new WalletRuntimeConfig(
      WalletSwapEngineConfig.fromJson(objectOf(objectOf(object.swap).engine)),
      WalletTokenListConfig.fromJson(object.tokenList),
      DappRuntimeConfig.fromJson(object.dapp),
    );
  }
}

export interface WalletRuntimeConfigDeps {
  readonly get: WalletBackendGet;
  readonly readSession: () => Promise<StoredAccessSession | null>;
  /** The module's process-wide cache and in-flight slot. */
  readonly slot: SharedLoad<WalletRuntimeConfig>;
  /** The self-custody copy's token list policy keeps native rows bound to an account. */
  readonly keepsAccountNative: boolean;
  readonly log: (event: string, fields?: LogFields) => void;
}

/** Loads the module's runtime configuration once per process; a failure leaves nothing behind. */
export class WalletRuntimeConfigServiceCore {
  constructor(private readonly deps: WalletRuntimeConfigDeps) {}

  /** No time limit: the callers wait as long as the backend takes. */
  load(): Promise<WalletRuntimeConfig> {
    return this.deps.slot.load(async () => {
      const token = await requireAccessToken(this.deps.readSession);
      const reply = await this.deps.get("/web3/v1/config", token);
      return { value: WalletRuntimeConfig.fromJson(reply.data), keep: true };
    });
  }

  /** The configured token list policy over holdings; never fails, a failure keeps them all. */
  applyConfiguredTokenListPolicy<H extends PolicyHolding>(holdings: readonly H[]): Promise<readonly H[]> {
    return applyConfiguredTokenListPolicy(holdings, {
      config: () => this.load(),
      keepsAccountNative: this.deps.keepsAccountNative,
      log: this.deps.log,
    });
  }
}

/** What a test may hand a module's runtime configuration service in place of the module's own. */
export type ModuleRuntimeConfigOverrides = Partial<Pick<WalletRuntimeConfigDeps, "get" | "readSession">>;

/**
 * A module's runtime configuration: its service over the module's backend client, session and own
 * process-wide cache, the reset of that cache (so each test starts from none), and its token list
 * policy. With `keepsAccountNative`, the policy also keeps native rows bound to a wallet account.
 */
export function moduleRuntimeConfig(wiring: WalletModuleWiring, keepsAccountNative: boolean) {
  const slot = new SharedLoad<WalletRuntimeConfig>();
  return {
    Service: class extends WalletRuntimeConfigServiceCore {
      constructor(deps: ModuleRuntimeConfigOverrides = {}) {
        super({
          get: moduleBackendGet(wiring, deps.get),
          readSession: deps.readSession ?? wiring.readSession,
          slot,
          keepsAccountNative,
          log: wiring.log,
        });
      }
    },
    resetCache: (): void => slot.reset(),
    applyTokenListPolicy: <H extends PolicyHolding>(holdings: readonly H[], whitelistOnly: boolean): readonly H[] =>
      applyTokenListPolicy(holdings, whitelistOnly, keepsAccountNative),
  };
}

/** What the token list policy reads of a holding row; `TokenHolding` satisfies it. */
export interface PolicyHolding {
  /** Whether the row stands for a token of the backend's catalog. */
  readonly isBackendCatalogToken: boolean;
  readonly isCustomToken: boolean;
  readonly isNative: boolean;
  /** The runtime account a self-custody row is bound to, if any. */
  readonly account?: { readonly id: string } | null;
}

/**
 * With `whitelistOnly`, only catalog and custom tokens stay; the self-custody copy also keeps
 * native rows bound to a wallet account.
 */
export function applyTokenListPolicy<H extends PolicyHolding>(
  holdings: readonly H[],
  whitelistOnly: boolean,
  keepsAccountNative: boolean,
): readonly H[] {
  if (!whitelistOnly) return holdings;
  return holdings.filter(
    (holding) =>
      holding.isBackendCatalogToken ||
      holding.isCustomToken ||
      (keepsAccountNative && holding.isNative && (holding.account?.id ?? "") !== ""),
  );
}

/** The configured token list policy; never fails, a failure leaves the holdings as they were. */
async function applyConfiguredTokenListPolicy<H extends PolicyHolding>(
  holdings: readonly H[],
  deps: {
    readonly config: () => Promise<WalletRuntimeConfig>;
    readonly keepsAccountNative: boolean;
    readonly log: (event: string, fields?: LogFields) => void;
  },
): Promise<readonly H[]> {
  try {
    const { whitelistOnly } = (await deps.config()).tokenList;
    const kept = applyTokenListPolicy(holdings, whitelistOnly, deps.keepsAccountNative);
    if (whitelistOnly) {
      deps.log("wallet_tokens.list_policy.applied", {
        whitelistOnly: true,
        inputCount: holdings.length,
        outputCount: kept.length,
      });
    }
    return kept;
  } catch (error) {
    deps.log("wallet_tokens.list_policy.error", { fallback: "existing_logic", ...failureFields(error) });
    return holdings;
  }
}
