import { FormatError, isFormatError } from "../state_error";
import { dedupeStrings, type JsonMap, type WalletChainOption } from "./wallet_chain_option";

/** What the store needs of secure storage. */
export interface SettingsStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** The user's RPC overrides of one chain. */
export class WalletRpcChainConfig {
  constructor(
    readonly custom: readonly string[],
    readonly selected: string | null,
  ) {
    Object.freeze(this);
  }

  toJson(): { custom: string[]; selected?: string } {
    return this.selected === null
      ? { custom: [...this.custom] }
      : { custom: [...this.custom], selected: this.selected };
  }
}

/** An http(s) address with a host in its parsed text form, or none. */
export function tryNormalizeRpcUrl(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? "";
  if (trimmed === "") return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  return url.hostname === "" ? null : url.href;
}

export const invalidContractAddressMessage = "Enter a valid EVM contract address.";

/** "0x" and 40 lower-case hexadecimal digits; anything else is refused with a format error. */
export function normalizeEvmAddress(text: string): string {
  const trimmed = text.trim();
  if (!/^0[xX][a-fA-F0-9]{40}$/.test(trimmed)) throw new FormatError(invalidContractAddressMessage);
  return `0x${trimmed.slice(2).toLowerCase()}`;
}

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === "string" ? value : String(value);
}

/** A whole number from a stored value's text; "1.0" and hexadecimal are no whole numbers here. */
function wholeNumberOf(value: unknown): number | null {
  const text = textOf(value)?.trim() ?? "";
  return /^[+-]?\d{1,15}$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** A whole number typed into a form; anything but optional sign and digits is none. */
function typedWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

const maxCustomSymbolLength = 24;
const maxCustomDecimals = 36;

/** An ERC-20 token the user added. */
export class WalletCustomToken {
  constructor(
    readonly chainId: number,
    readonly contractAddress: string,
    readonly symbol: string,
    readonly decimals: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /** The chain id, ":" and the contract address in lower case. */
  get id(): string {
    return `${this.chainId}:${this.contractAddress.toLowerCase()}`;
  }

  /**
   * The add-token form's texts as a token, checked in the form's order so the first fault is the
   * one the user sees.
   */
  static fromInput(
    chainIdText: string,
    contractText: string,
    decimalsText: string,
    nameText: string,
    symbolText: string,
  ): WalletCustomToken {
    const chainId = typedWholeNumber(chainIdText);
    if (chainId === null || chainId <= 0) throw new FormatError("Enter a valid chain ID.");
    const contractAddress = normalizeEvmAddress(contractText);
    const symbol = symbolText.trim().toUpperCase();
    if (symbol.length < 1 || symbol.length > maxCustomSymbolLength) {
      throw new FormatError("Enter a valid token symbol.");
    }
    const decimals = typedWholeNumber(decimalsText);
    if (decimals === null || decimals < 0 || decimals > maxCustomDecimals) {
      throw new FormatError("Enter token decimals from 0 to 36.");
    }
    const name = nameText.trim();
    return new WalletCustomToken(chainId, contractAddress, symbol, decimals, name === "" ? symbol : name);
  }

  /** Fails with a format error when the contract address is no EVM address. */
  static fromJson(json: JsonMap): WalletCustomToken {
    const contractAddress = normalizeEvmAddress(textOf(json.contractAddress) ?? "");
    const symbol = (textOf(json.symbol) ?? "TOKEN").trim().toUpperCase();
    return new WalletCustomToken(
      wholeNumberOf(json.chainId) ?? 0,
      contractAddress,
      symbol,
      wholeNumberOf(json.decimals) ?? 18,
      (textOf(json.name) ?? textOf(json.symbol) ?? "Token").trim(),
    );
  }

  toJson(): { chainId: number; contractAddress: string; symbol: string; decimals: number; name: string } {
    return {
      chainId: this.chainId,
      contractAddress: this.contractAddress,
      symbol: this.symbol,
      decimals: this.decimals,
      name: this.name,
    };
  }
}

/** Where a module keeps its settings and what guards its override reads. */
export interface WalletSettingsStoreOptions {
  readonly storage: () => SettingsStorage;
  readonly customTokenKey: string;
  /**
   * Where the RPC overrides of the current user live: the key and a check run after the read, or
   * none when nobody's overrides apply. It may fail (no runtime), and so may its check.
   */
  readonly rpcConfigKey: () => Promise<{ readonly key: string; readonly afterRead: () => void } | null>;
  /** The self-custody module leaves Bitcoin chains as they are. */
  readonly skipsBitcoin: boolean;
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? dedupeStrings(value.map((item) => textOf(item))) : [];
}

/**
 * The candidate the stored choice names. The choice was stored in URL form (a bare address gains a
 * "/"), the candidates are the addresses as given, so both are compared in URL form; the candidate
 * is returned as given.
 */
function selectedCandidate(candidates: readonly string[], selected: string | null): string | null {
  if (selected === null) return null;
  return candidates.find((candidate) => candidate === selected || tryNormalizeRpcUrl(candidate) === selected) ?? null;
}

/**
 * The user's RPC overrides and custom tokens, read from secure storage on every call. Damaged
 * text reads as nothing; a failing storage read reaches the caller.
 */
export class WalletSettingsStore {
  constructor(private readonly options: WalletSettingsStoreOptions) {}

  private async readJson(key: string): Promise<unknown> {
    const text = await this.options.storage().read(key);
    if (text === null || text.trim() === "") return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  async loadRpcConfig(): Promise<Map<number, WalletRpcChainConfig>> {
    const place = await this.options.rpcConfigKey();
    const configs = new Map<number, WalletRpcChainConfig>();
    if (place === null) return configs;
    const stored = await this.readJson(place.key);
    place.afterRead();
    if (!isMap(stored)) return configs;
    for (const [key, value] of Object.entries(stored)) {
      const chainId = /^[+-]?\d{1,15}$/.test(key.trim()) ? Number.parseInt(key, 10) : null;
      if (chainId === null || !isMap(value)) continue;
      configs.set(
        chainId,
        new WalletRpcChainConfig(stringList(value.custom), tryNormalizeRpcUrl(textOf(value.selected))),
      );
    }
    return configs;
  }

  async applyRpcConfig(chains: readonly WalletChainOption[]): Promise<WalletChainOption[]> {
    const configs = await this.loadRpcConfig();
    return chains.map((chain) => {
      if (this.options.skipsBitcoin && chain.isBitcoin) return chain;
      const config = configs.get(chain.chainId);
      if (config === undefined) return chain;
      const extra = config.custom.filter((url) => !chain.rpcUrls.includes(url));
      const all = dedupeStrings([...chain.rpcUrls, ...extra]);
      const selected = selectedCandidate(all, config.selected);
      return chain.copyWith(selected, { customRpcUrls: extra });
    });
  }

  async selectedRpcUrlForChain(chainId: number, rpcUrls: readonly string[]): Promise<string | null> {
    const config = (await this.loadRpcConfig()).get(chainId);
    const candidates = dedupeStrings([...dedupeStrings(rpcUrls), ...(config?.custom ?? [])]);
    const selected = selectedCandidate(candidates, config?.selected ?? null);
    return selected ?? candidates[0] ?? null;
  }

  async loadCustomTokens(): Promise<WalletCustomToken[]> {
    const stored = await this.readJson(this.options.customTokenKey);
    if (!Array.isArray(stored)) return [];
    const tokens: WalletCustomToken[] = [];
    for (const item of stored) {
      if (!isMap(item)) continue;
      let token: WalletCustomToken;
      try {
        token = WalletCustomToken.fromJson(item);
      } catch (error) {
        if (isFormatError(error)) continue;
        throw error;
      }
      if (token.chainId > 0) tokens.push(token);
    }
    return tokens;
  }

  /** Adds the token, or replaces the one with its id, and writes the whole list back. */
  async saveCustomToken(token: WalletCustomToken): Promise<void> {
    const byId = new Map((await this.loadCustomTokens()).map((entry) => [entry.id, entry]));
    byId.set(token.id, token);
    await this.writeTokens([...byId.values()]);
  }

  async removeCustomToken(token: WalletCustomToken): Promise<void> {
    await this.writeTokens((await this.loadCustomTokens()).filter((entry) => entry.id !== token.id));
  }

  private writeTokens(tokens: readonly WalletCustomToken[]): Promise<void> {
    return this.options
      .storage()
      .write(this.options.customTokenKey, JSON.stringify(tokens.map((token) => token.toJson())));
  }
}
