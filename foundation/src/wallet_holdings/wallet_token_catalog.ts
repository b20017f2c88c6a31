import type { LogFields } from "../logging/log_sanitizer";
import { chainDisplayName, chainShortName } from "../wallet_chains/wallet_chain_display";
import { type JsonMap, parseChainInteger, type WalletChainOption } from "../wallet_chains/wallet_chain_option";
import {
  failureFields,
  requireAccessToken,
  type StoredAccessSession,
  type WalletBackendGet,
} from "../wallet_chains/wallet_chain_service";
import { cleanTokenText, stableUnitPrice, type TokenIcons, tokenColor } from "./holding_display";
import { formatTokenAmountLabel } from "./token_amount_format";
import { TokenHolding } from "./token_holding";

const anyChainNative = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";
const polygonNative = "0x0000000000000000000000000000000000001010";

/** Whether a token address stands for the chain's native coin rather than a contract. */
export function isKnownNativeTokenAddress(address: string | null | undefined, chainId: number): boolean {
  const key = address?.trim().toLowerCase() ?? "";
  if (key === "") return false;
  return key === anyChainNative || (chainId === 137 && key === polygonNative);
}

function isNativeAddress(address: string | null, chainId: number): boolean {
  return (address?.trim() ?? "") === "" || isKnownNativeTokenAddress(address, chainId);
}

/** A whole number from a JSON number (truncated) or text, else null. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === "string") return parseChainInteger(value);
  return null;
}

function textField(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export interface WalletCatalogTokenFields {
  readonly chainId: number;
  readonly address: string | null;
  readonly isNative: boolean;
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  readonly isBackendCatalogToken: boolean;
  readonly logoURI: string | null;
}

/** One token a chain's list shows, from the backend's catalog or the built-in defaults. */
export class WalletCatalogToken implements WalletCatalogTokenFields {
  readonly chainId: number;
  readonly address: string | null;
  readonly isNative: boolean;
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  readonly isBackendCatalogToken: boolean;
  readonly logoURI: string | null;

  constructor(fields: WalletCatalogTokenFields) {
    this.chainId = fields.chainId;
    this.address = fields.address;
    this.isNative = fields.isNative;
    this.symbol = fields.symbol;
    this.name = fields.name;
    this.decimals = fields.decimals;
    this.isBackendCatalogToken = fields.isBackendCatalogToken;
    this.logoURI = fields.logoURI;
    Object.freeze(this);
  }

  /** One catalog item; the requested chain stands in when the item names none. */
  static fromJson(json: JsonMap, requestedChainId: number): WalletCatalogToken {
    const chainId = wholeNumber(json.chainId) ?? requestedChainId;
    const addressText = textField(json.address);
    const isNative = json.isNative === true || isNativeAddress(addressText, chainId);
    const rawSymbol = textField(json.symbol) ?? "TOKEN";
    const symbol = rawSymbol.trim() === "" ? "TOKEN" : rawSymbol.trim();
    return new WalletCatalogToken({
      chainId,
      address: isNative ? null : cleanTokenText(addressText),
      isNative,
      symbol,
      // A blank symbol leaves the name blank rather than "TOKEN": only the symbol needs a stand-in.
      name: (textField(json.name) ?? rawSymbol).trim(),
      decimals: wholeNumber(json.decimals) ?? 18,
      isBackendCatalogToken: true,
      logoURI: cleanTokenText(textField(json.logoURI)) ?? cleanTokenText(textField(json.logoUri)),
    });
  }

  get storageKey(): string {
    if (this.isNative) return `native:${this.chainId}`;
    return `address:${this.chainId}:${this.address?.toLowerCase() ?? ""}`;
  }

  /** The row that shows this token on `chain` before any balance is known. */
  zeroHolding(chain: WalletChainOption, icons: TokenIcons, isCustomToken = false): TokenHolding {
    const nativeSymbol = chain.nativeSymbol === "" ? chain.shortName : chain.nativeSymbol;
    return new TokenHolding({
      name: this.isNative ? (cleanTokenText(chain.nativeName) ?? this.name) : this.name,
      symbol: this.isNative ? nativeSymbol : this.symbol,
      amountLabel: formatTokenAmountLabel("0", this.symbol),
      rawBalance: "0",
      balance: "0",
      decimals: this.isNative ? chain.decimals : this.decimals,
      chainLabel: chainShortName(chain),
      networkLabel: `${chainDisplayName(chain)} · Network ${chain.chainId}`,
      valueUsd: 0,
      unitPriceUsd: stableUnitPrice(this.symbol),
      logoUrl: this.logoURI ?? (this.isNative ? chain.iconUrl : icons.knownTokenIcon(this.symbol)),
      contractAddress: this.isNative ? null : this.address,
      networkId: chain.chainId,
      isNative: this.isNative,
      isBackendCatalogToken: this.isBackendCatalogToken,
      isCustomToken,
      color: this.isNative ? chain.color : tokenColor(this.symbol),
    });
  }
}

interface FixedToken {
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  readonly address: string | null;
}

const fixedDefaults: Readonly<Record<number, readonly FixedToken[]>> = {
  177: [
    { symbol: "HSK", name: "HashKey Token", decimals: 18, address: null },
    { symbol: "USDT", name: "Tether USD", decimals: 6, address: "0xf1b50ed67a9e2cc94ad3c477779e2d4cbfff9029" },
    { symbol: "USDC.e", name: "Bridged USDC", decimals: 6, address: "0x054ed45810dbbab8b27668922d110669c9d88d0a" },
  ],
  1030: [
    { symbol: "CFX", name: "Conflux", decimals: 18, address: null },
    { symbol: "USDT", name: "Tether USD", decimals: 18, address: "0xfe97e85d13abd9c1c33384e796f10b73905637ce" },
    { symbol: "USDC", name: "USD Coin", decimals: 18, address: "0x6963efed0ab40f6c3d7bda44a05dcf1437c44372" },
  ],
};

/** The built-in catalog of a chain: three tokens on 177 and 1030, the native coin elsewhere. */
export function defaultCatalogTokensFor(
  chain: WalletChainOption,
  icons: TokenIcons,
  options: { readonly skipsBitcoin: boolean },
): WalletCatalogToken[] {
  if (options.skipsBitcoin && chain.isBitcoin) return [];
  const fixed = fixedDefaults[chain.chainId];
  if (fixed !== undefined) {
    return fixed.map(
      (token) =>
        new WalletCatalogToken({
          chainId: chain.chainId,
          address: token.address,
          isNative: token.address === null,
          symbol: token.symbol,
          name: token.name,
          decimals: token.decimals,
          isBackendCatalogToken: false,
          logoURI: token.address === null ? chain.iconUrl : icons.knownTokenIcon(token.symbol),
        }),
    );
  }
  return [
    new WalletCatalogToken({
      chainId: chain.chainId,
      address: null,
      isNative: true,
      symbol: chain.nativeSymbol === "" ? chain.shortName : chain.nativeSymbol,
      name: cleanTokenText(chain.nativeName) ?? chainDisplayName(chain),
      decimals: chain.decimals,
      isBackendCatalogToken: false,
      logoURI: chain.iconUrl,
    }),
  ];
}

/** One token per storage key: a later duplicate's data at the earlier one's place. */
export function dedupeCatalogTokens(tokens: readonly WalletCatalogToken[]): WalletCatalogToken[] {
  const byKey = new Map<string, WalletCatalogToken>();
  for (const token of tokens) byKey.set(token.storageKey, token);
  return [...byKey.values()];
}

function catalogItems(data: unknown): JsonMap[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (item): item is JsonMap =>
      typeof item === "object" && item !== null && !Array.isArray(item) && (item as JsonMap).enabled !== false,
  );
}

function shown(token: WalletCatalogToken): boolean {
  return token.isNative || token.address !== null;
}

/**
 * A single chain's reply. An item that names its own chain is that chain's token (its chain id
 * wins over the requested one); an item naming none is the requested chain's.
 */
export function parseCatalogTokens(data: unknown, chainId: number): WalletCatalogToken[] {
  const tokens: WalletCatalogToken[] = [];
  for (const item of catalogItems(data)) {
    const token = WalletCatalogToken.fromJson(item, chainId);
    if (shown(token)) tokens.push(token);
  }
  return dedupeCatalogTokens(tokens);
}

/** A several-chain reply, by chain id; items of chains not asked for are skipped. */
export function parseCatalogTokensByChain(
  data: unknown,
  requested: ReadonlySet<number>,
): Map<number, WalletCatalogToken[]> {
  const byChain = new Map<number, WalletCatalogToken[]>();
  for (const item of catalogItems(data)) {
    const chainId = wholeNumber(item.chainId);
    if (chainId === null || !requested.has(chainId)) continue;
    const token = WalletCatalogToken.fromJson(item, chainId);
    if (!shown(token)) continue;
    const list = byChain.get(chainId) ?? [];
    list.push(token);
    byChain.set(chainId, list);
  }
  for (const [chainId, list] of byChain) byChain.set(chainId, dedupeCatalogTokens(list));
  return byChain;
}

/** A several-chain catalog read in flight and the chains it asks for. */
export interface MultiChainRead {
  readonly chainIds: ReadonlySet<number>;
  readonly read: Promise<Map<number, WalletCatalogToken[]>>;
}

/** A module's process-wide catalog state: the cache and what is in flight. */
export class CatalogCaches {
  readonly tokens = new Map<number, readonly WalletCatalogToken[]>();
  readonly inFlight = new Map<number, Promise<readonly WalletCatalogToken[]>>();
  /** Several-chain reads in flight by their sorted ids, with the chains each covers. */
  readonly multiInFlight = new Map<string, MultiChainRead>();

  reset(): void {
    this.tokens.clear();
    this.inFlight.clear();
    this.multiInFlight.clear();
  }
}

export interface WalletTokenCatalogDeps {
  readonly get: WalletBackendGet;
  readonly readSession: () => Promise<StoredAccessSession | null>;
  readonly caches: CatalogCaches;
  readonly icons: TokenIcons;
  readonly log: (event: string, fields?: LogFields) => void;
  /** The self-custody copy shows no tokens for a Bitcoin chain. */
  readonly skipsBitcoin: boolean;
}

/** The tokens a chain shows: the backend's catalog, cached for the process, or the defaults. */
export class WalletTokenCatalogServiceCore {
  constructor(private readonly deps: WalletTokenCatalogDeps) {}

  defaultsFor(chain: WalletChainOption): WalletCatalogToken[] {
    return defaultCatalogTokensFor(chain, this.deps.icons, this.deps);
  }

  private orDefault(chain: WalletChainOption, tokens: readonly WalletCatalogToken[]): readonly WalletCatalogToken[] {
    return tokens.length === 0 ? this.defaultsFor(chain) : tokens;
  }

  private excluded(chain: WalletChainOption): boolean {
    return this.deps.skipsBitcoin && chain.isBitcoin;
  }

  /** Never fails: a failed fetch logs and gives the defaults, without caching them. */
  async loadTokens(
    chain: WalletChainOption,
    options: { readonly forceRefresh?: boolean } = {},
  ): Promise<readonly WalletCatalogToken[]> {
    if (this.excluded(chain)) return [];
    const { tokens } = this.deps.caches;
    const cached = tokens.get(chain.chainId);
    if (cached !== undefined && options.forceRefresh !== true) return this.orDefault(chain, cached);
    try {
      // A several-chain read already asking for this chain answers it too (a fresh read, as a refresh wants).
      const covering = this.inFlightCovering([chain.chainId]);
      const fetched =
        covering === null
          ? await this.loadBackendTokensOnce(chain.chainId)
          : Object.freeze((await covering).get(chain.chainId) ?? []);
      tokens.set(chain.chainId, fetched);
      return this.orDefault(chain, fetched);
    } catch (error) {
      this.deps.log("wallet_tokens.catalog.error", { chainId: chain.chainId, ...failureFields(error) });
      return this.defaultsFor(chain);
    }
  }

  private loadBackendTokensOnce(chainId: number): Promise<readonly WalletCatalogToken[]> {
    const { inFlight } = this.deps.caches;
    const pending = inFlight.get(chainId);
    if (pending !== undefined) return pending;
    const started = this.loadBackendTokens(chainId).finally(() => inFlight.delete(chainId));
    inFlight.set(chainId, started);
    return started;
  }

  private async loadBackendTokens(chainId: number): Promise<readonly WalletCatalogToken[]> {
    const token = await requireAccessToken(this.deps.readSession);
    const reply = await this.deps.get(`/web3/v1/tokens?chainId=${chainId}`, token);
    return Object.freeze(parseCatalogTokens(reply.data, chainId));
  }

  /**
   * Cached chains answered at once, the rest asked for in one request (or taken from a read in
   * flight that asks for them all); never fails. `refreshChainIds` are asked for even when cached.
   */
  async loadTokensForChains(
    chains: readonly WalletChainOption[],
    options: { readonly refreshChainIds?: readonly number[] } = {},
  ): Promise<Map<number, readonly WalletCatalogToken[]>> {
    const collected = new Map<number, WalletChainOption>();
    for (const chain of chains) if (!this.excluded(chain)) collected.set(chain.chainId, chain);
    const refresh = new Set(options.refreshChainIds ?? []);
    const result = new Map<number, readonly WalletCatalogToken[]>();
    const missing: WalletChainOption[] = [];
    for (const [chainId, chain] of collected) {
      const cached = this.deps.caches.tokens.get(chainId);
      if (cached === undefined || refresh.has(chainId)) missing.push(chain);
      else result.set(chainId, this.orDefault(chain, cached));
    }
    if (missing.length === 0) return result;
    try {
      const fetched = await this.loadBackendTokensForChainsOnce(missing.map((chain) => chain.chainId));
      for (const chain of missing) {
        const list = Object.freeze(fetched.get(chain.chainId) ?? []);
        this.deps.caches.tokens.set(chain.chainId, list);
        result.set(chain.chainId, this.orDefault(chain, list));
      }
    } catch (error) {
      this.deps.log("wallet_tokens.catalog_multi.error", {
        chainIds: missing.map((chain) => chain.chainId),
        ...failureFields(error),
      });
      for (const chain of missing) result.set(chain.chainId, this.defaultsFor(chain));
    }
    return result;
  }

  /** A several-chain read in flight that asks for every one of `chainIds`, or none. */
  private inFlightCovering(chainIds: readonly number[]): Promise<Map<number, WalletCatalogToken[]>> | null {
    for (const pending of this.deps.caches.multiInFlight.values()) {
      if (chainIds.every((chainId) => pending.chainIds.has(chainId))) return pending.read;
    }
    return null;
  }

  private loadBackendTokensForChainsOnce(chainIds: readonly number[]): Promise<Map<number, WalletCatalogToken[]>> {
    const ids = [...new Set(chainIds)].sort((a, b) => a - b);
    const covering = this.inFlightCovering(ids);
    if (covering !== null) return covering;
    const key = ids.join(",");
    const { multiInFlight, tokens } = this.deps.caches;
    // Kept before the read leaves the in-flight table, so no caller between the two asks again.
    const read = this.loadBackendTokensForChains(ids)
      .then((fetched) => {
        for (const chainId of ids) tokens.set(chainId, Object.freeze(fetched.get(chainId) ?? []));
        return fetched;
      })
      .finally(() => multiInFlight.delete(key));
    multiInFlight.set(key, { chainIds: new Set(ids), read });
    return read;
  }

  private async loadBackendTokensForChains(ids: readonly number[]): Promise<Map<number, WalletCatalogToken[]>> {
    const token = await requireAccessToken(this.deps.readSession);
    const reply = await this.deps.get(`/web3/v1/tokens?chainIds=${ids.join(",")}`, token);
    return parseCatalogTokensByChain(reply.data, new Set(ids));
  }

  /** The zero rows of every catalog token, chain after chain in first-seen order. */
  async loadCatalogHoldingsForChains(chains: readonly WalletChainOption[]): Promise<TokenHolding[]> {
    const collected = new Map<number, WalletChainOption>();
    for (const chain of chains) collected.set(chain.chainId, chain);
    const rows: TokenHolding[] = [];
    for (const chain of collected.values()) {
      for (const token of await this.loadTokens(chain)) rows.push(token.zeroHolding(chain, this.deps.icons));
    }
    return rows;
  }
}
