import { FormatError } from "../state_error";
import type { JsonMap } from "./wallet_chain_option";

/** One EVM network in the embedded-wallet SDK's format, passed on unchanged. */
export interface EvmNetworkRecord {
  readonly chainId: number | string;
  readonly networkId?: number | string;
  readonly name?: string;
  readonly rpcUrls?: readonly string[];
  readonly privateCustomerRpcUrls?: readonly string[] | null;
  readonly [field: string]: unknown;
}

/** A network's chain id as a whole number: numbers truncated, other values parsed as decimal text. */
export function networkChainIdOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return /^[+-]?\d{1,15}$/.test(text) ? Number.parseInt(text, 10) : null;
}

const missingMessage = "Wallet network configuration is missing";
const invalidMessage = "Invalid wallet network configuration";

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Absolute http(s) with an authority, no user information and no fragment. */
export function isAcceptedNetworkRpcUrl(text: string): boolean {
  if (!/^https?:\/\/[^/?#]/i.test(text) || text.includes("#")) return false;
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.username === "" && url.password === "";
  } catch {
    return false;
  }
}

function optionalText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new FormatError(invalidMessage);
  return value;
}

function optionalTextList(value: unknown): readonly string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((item) => typeof item !== "string")) throw new FormatError(invalidMessage);
  return value as string[];
}

function checkRecord(item: unknown, seen: Set<number>): EvmNetworkRecord {
  if (!isMap(item)) throw new FormatError(invalidMessage);
  const chainId = networkChainIdOf(item.chainId);
  if (chainId === null || chainId < 1) throw new FormatError(invalidMessage);
  if (networkChainIdOf(item.networkId) !== chainId || seen.has(chainId)) throw new FormatError(invalidMessage);
  if (optionalText(item.name).trim() === "") throw new FormatError(invalidMessage);
  const rpcUrls = optionalTextList(item.rpcUrls);
  optionalTextList(item.privateCustomerRpcUrls);
  optionalTextList(item.blockExplorerUrls);
  optionalTextList(item.iconUrls);
  optionalText(item.vanityName);
  if (item.nativeCurrency !== undefined && !isMap(item.nativeCurrency)) throw new FormatError(invalidMessage);
  const native = isMap(item.nativeCurrency) ? item.nativeCurrency : {};
  if (optionalText(native.symbol).trim() === "") throw new FormatError(invalidMessage);
  optionalText(native.name);
  if (native.decimals !== undefined && typeof native.decimals !== "number") throw new FormatError(invalidMessage);
  if (rpcUrls.length === 0 || !rpcUrls.every(isAcceptedNetworkRpcUrl)) throw new FormatError(invalidMessage);
  seen.add(chainId);
  return item as EvmNetworkRecord;
}

/**
 * Checks a backend network list whole: one refused record refuses the list. The records come back
 * unchanged and in order.
 */
export function parseEvmNetworkList(value: unknown): readonly EvmNetworkRecord[] {
  if (!Array.isArray(value) || value.length === 0) throw new FormatError(missingMessage);
  const seen = new Set<number>();
  return Object.freeze(value.map((item) => checkRecord(item, seen)));
}

/** Whether a network of the list carries the chain id. */
export function networksIncludeChain(networks: readonly EvmNetworkRecord[], chainId: number): boolean {
  return networks.some((network) => networkChainIdOf(network.chainId) === chainId);
}

/** The first network naming the chain (by network id or chain id): its private addresses, then the others. */
export function configuredRpcUrlsOf(networks: readonly EvmNetworkRecord[], chainId: number): string[] {
  const network = networks.find(
    (candidate) => networkChainIdOf(candidate.networkId) === chainId || networkChainIdOf(candidate.chainId) === chainId,
  );
  if (network === undefined) return [];
  return [...(network.privateCustomerRpcUrls ?? []), ...(network.rpcUrls ?? [])];
}

/**
 * An RPC address in a form safe for logs: scheme, host and a port other than the default, then the
 * path only when it is empty or "/" (else "/**"). Keys in paths and queries never pass.
 */
export function redactRpcUrlForLog(address: string | null | undefined): string | null {
  if (address === null || address === undefined) return null;
  const text = address.trim();
  if (text === "") return "";
  const authority = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)(.*)$/s.exec(text);
  if (authority === null || authority[2] === "") return "**";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "**";
  }
  if (url.host === "") return "**";
  const rest = authority[3] ?? "";
  const path = rest.startsWith("/") ? (/^[^?#]*/.exec(rest)?.[0] ?? "") : "";
  return `${url.protocol}//${url.host}${path === "" || path === "/" ? path : "/**"}`;
}

/** Each address redacted, keeping only the results that are not empty. */
export function redactRpcUrlsWith(
  redact: (address: string) => string | null,
  addresses: readonly (string | null | undefined)[],
): string[] {
  const out: string[] = [];
  for (const address of addresses) {
    if (address === null || address === undefined) continue;
    const redacted = redact(address);
    if (redacted !== null && redacted !== "") out.push(redacted);
  }
  return out;
}
