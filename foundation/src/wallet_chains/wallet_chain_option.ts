import { objectOf } from "../json_object";
import { StateError } from "../state_error";

/** A JSON object as the backend sends it. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** The fields of a chain record; `networkKey` is only ever set by the self-custody module. */
export interface WalletChainFields {
  readonly id: string;
  readonly shortName: string;
  readonly name: string;
  readonly chainId: number;
  readonly networkKey?: string | null;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly chainName?: string | null;
  readonly nativeName?: string | null;
  readonly nativeSymbol: string;
  readonly decimals?: number;
  readonly blockExplorerUrls?: readonly string[];
  readonly iconUrls?: readonly string[];
  readonly rpcUrls?: readonly string[];
  readonly customRpcUrls?: readonly string[];
  readonly selectedRpcUrl?: string | null;
  readonly vanityName?: string | null;
  readonly minGasPriceGwei?: string | null;
  readonly isDynamicSupported?: boolean;
}

const knownChains: Readonly<Record<number, { slug: string; symbol: string; color: number }>> = {
  1: { slug: "eth", symbol: "ETH", color: 0xff6172f3 },
  56: { slug: "bsc", symbol: "BNB", color: 0xfff0b90b },
  101: { slug: "solana", symbol: "SOL", color: 0xff6d5df6 },
  137: { slug: "polygon", symbol: "POL", color: 0xff8247e5 },
  177: { slug: "hashkey", symbol: "HSK", color: 0xff0e766e },
  1030: { slug: "conflux", symbol: "CFX", color: 0xff2d7ff9 },
};

const otherChainColor = 0xff667085;

/** The text form of a JSON value: numbers in decimal, texts unchanged, none for null or absent. */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * A whole number from a JSON value: integers as they are, anything else by its text, in decimal or
 * as hexadecimal after "0x", with an optional sign and surrounding blanks. "1.0" is no integer.
 */
export function parseChainInteger(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (typeof value === "bigint") return Number(value);
  const text = (textOf(value) ?? "").trim();
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/.exec(text);
  if (match === null) return null;
  const digits = match[2] === undefined ? Number.parseInt(match[3] ?? "", 10) : Number.parseInt(match[2], 16);
  if (!Number.isSafeInteger(digits)) return null;
  return match[1] === "-" ? -digits : digits;
}

function stringListFromDynamic(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => textOf(item) ?? "null") : [];
}

function trimmedString(value: unknown): string | null {
  const text = textOf(value)?.trim() ?? "";
  return text === "" ? null : text;
}

function boolFromDynamic(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === "boolean") return value;
  return (textOf(value) ?? "").toLowerCase() === "true";
}

/** Trims each text, drops blanks and keeps the first of equal texts, in order. */
export function dedupeStrings(values: Iterable<string | null | undefined>): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    const text = value?.trim() ?? "";
    if (text !== "") seen.add(text);
  }
  return [...seen];
}

function firstOrNull(values: readonly string[]): string | null {
  for (const value of values) if (value.trim() !== "") return value.trim();
  return null;
}

function idFor(chainId: number, shortName: string): string {
  const known = knownChains[chainId];
  if (known !== undefined) return known.slug;
  return shortName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-/, "")
    .replace(/-$/, "");
}

/** How a module's copy reads the backend's chain objects. */
export interface WalletChainJsonOptions {
  /** Only the self-custody module keeps a chain's network key. */
  readonly readNetworkKey: boolean;
}

/** A chain as the wallet screens and services show, pick and address it; immutable. */
export class WalletChainOption {
  readonly id: string;
  readonly shortName: string;
  readonly name: string;
  readonly chainId: number;
  readonly networkKey: string | null;
  readonly color: number;
  readonly chainName: string | null;
  readonly nativeName: string | null;
  readonly nativeSymbol: string;
  readonly decimals: number;
  readonly blockExplorerUrls: readonly string[];
  readonly iconUrls: readonly string[];
  readonly rpcUrls: readonly string[];
  readonly customRpcUrls: readonly string[];
  readonly selectedRpcUrl: string | null;
  readonly vanityName: string | null;
  readonly minGasPriceGwei: string | null;
  readonly isDynamicSupported: boolean;

  constructor(fields: WalletChainFields) {
    this.id = fields.id;
    this.shortName = fields.shortName;
    this.name = fields.name;
    this.chainId = fields.chainId;
    this.networkKey = fields.networkKey ?? null;
    this.color = fields.color;
    this.chainName = fields.chainName ?? null;
    this.nativeName = fields.nativeName ?? null;
    this.nativeSymbol = fields.nativeSymbol;
    this.decimals = fields.decimals ?? 18;
    this.blockExplorerUrls = Object.freeze([...(fields.blockExplorerUrls ?? [])]);
    this.iconUrls = Object.freeze([...(fields.iconUrls ?? [])]);
    this.rpcUrls = Object.freeze([...(fields.rpcUrls ?? [])]);
    this.customRpcUrls = Object.freeze([...(fields.customRpcUrls ?? [])]);
    this.selectedRpcUrl = fields.selectedRpcUrl ?? null;
    this.vanityName = fields.vanityName ?? null;
    this.minGasPriceGwei = fields.minGasPriceGwei ?? null;
    this.isDynamicSupported = fields.isDynamicSupported ?? true;
    Object.freeze(this);
  }

  /** One chain object of the backend; never fails, every bad value takes its fallback. */
  static fromJson(json: JsonMap, options: WalletChainJsonOptions): WalletChainOption {
    const native = objectOf(json.nativeCurrency);
    const chainId = parseChainInteger(json.networkId) ?? parseChainInteger(json.chainId) ?? 0;
    const symbolCandidate = textOf(native.symbol) ?? textOf(json.nativeSymbol) ?? knownChains[chainId]?.symbol ?? null;
    const shortName = textOf(json.shortName) ?? textOf(json.vanityName) ?? symbolCandidate ?? String(chainId);
    return new WalletChainOption({
      id: textOf(json.id) ?? idFor(chainId, shortName),
      shortName,
      name: textOf(json.name) ?? `Chain ${chainId}`,
      chainId,
      networkKey: options.readNetworkKey ? trimmedString(json.networkKey) : null,
      color: knownChains[chainId]?.color ?? otherChainColor,
      chainName: textOf(json.chainName),
      nativeName: textOf(native.name),
      decimals: parseChainInteger(native.decimals) ?? 18,
      blockExplorerUrls: stringListFromDynamic(json.blockExplorerUrls),
      iconUrls: stringListFromDynamic(json.iconUrls),
      rpcUrls: dedupeStrings([textOf(json.rpc), ...stringListFromDynamic(json.rpcUrls)]),
      customRpcUrls: stringListFromDynamic(json.customRpcUrls),
      selectedRpcUrl: textOf(json.selectedRpcUrl),
      vanityName: textOf(json.vanityName),
      minGasPriceGwei: trimmedString(json.minGasPriceGwei) ?? trimmedString(json.min_gas_price_gwei),
      isDynamicSupported: boolFromDynamic(json.isDynamicSupported ?? json.is_dynamic_supported),
      nativeSymbol: symbolCandidate ?? shortName,
    });
  }

  /** A copy with the user's RPC choice; the custom addresses and the flag stay unless given. */
  copyWith(
    selectedRpcUrl: string | null,
    changes: { readonly customRpcUrls?: readonly string[] | null; readonly isDynamicSupported?: boolean | null } = {},
  ): WalletChainOption {
    return new WalletChainOption({
      ...this,
      selectedRpcUrl,
      customRpcUrls: changes.customRpcUrls ?? this.customRpcUrls,
      isDynamicSupported: changes.isDynamicSupported ?? this.isDynamicSupported,
    });
  }

  get iconUrl(): string | null {
    return firstOrNull(this.iconUrls);
  }

  get isSolana(): boolean {
    return this.id === "solana" || this.chainId === 101;
  }

  get isBitcoin(): boolean {
    return this.networkKey === "bip122:mainnet";
  }

  get isEvm(): boolean {
    if (this.isSolana || this.isBitcoin || this.chainId <= 0) return false;
    return this.networkKey === null || this.networkKey === `eip155:${this.chainId}`;
  }

  get selectionKey(): string {
    if (this.networkKey !== null) return this.networkKey;
    return this.isSolana ? "solana:mainnet" : `eip155:${this.chainId}`;
  }

  get allRpcUrls(): readonly string[] {
    return dedupeStrings([...this.rpcUrls, ...this.customRpcUrls]);
  }

  /** The chosen address first when it is one of the chain's own or custom ones, then the rest. */
  get effectiveRpcUrls(): readonly string[] {
    const all = this.allRpcUrls;
    const selected = this.selectedRpcUrl?.trim() ?? "";
    if (selected === "" || !all.includes(selected)) return all;
    return dedupeStrings([selected, ...all.filter((url) => url !== selected)]);
  }

  get rpcUrl(): string | null {
    return firstOrNull(this.effectiveRpcUrls);
  }

  /** The EVM network of the self-custody runtime this chain stands for. */
  get walletNetwork(): { readonly family: "evm"; readonly chainId: number } {
    if (!this.isEvm) throw new StateError("Only EVM networks are supported");
    return Object.freeze({ family: "evm", chainId: this.chainId });
  }
}

/** The first record of `options` with the chain id; `evmOnly` skips records that are not EVM. */
export function chainOptionForNetworkId(
  options: readonly WalletChainOption[],
  chainId: number | null | undefined,
  evmOnly: boolean,
): WalletChainOption | null {
  if (chainId === null || chainId === undefined) return null;
  return options.find((option) => option.chainId === chainId && (!evmOnly || option.isEvm)) ?? null;
}
