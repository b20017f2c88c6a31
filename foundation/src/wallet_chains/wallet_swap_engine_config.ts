import { objectOf } from "../json_object";

export type WalletSwapProvider = "ave" | "gunswap";

/** A swap provider name: "ave" or "gunswap"; anything else, or nothing, is "gunswap". */
export function walletSwapProviderValue(value: unknown): WalletSwapProvider {
  if (value === null || value === undefined) return "gunswap";
  const text = String(value).trim().toLowerCase();
  return text === "ave" ? "ave" : "gunswap";
}

/** Chain id to engine; keys that are no whole number above 0 are skipped. */
export function swapEngineByChain(value: unknown): ReadonlyMap<number, WalletSwapProvider> {
  const engines = new Map<number, WalletSwapProvider>();
  if (typeof value !== "object" || value === null || Array.isArray(value)) return engines;
  for (const [key, engine] of Object.entries(value)) {
    const text = key.trim();
    if (!/^[+-]?\d{1,15}$/.test(text)) continue;
    const chainId = Number.parseInt(text, 10);
    if (chainId > 0) engines.set(chainId, walletSwapProviderValue(engine));
  }
  return engines;
}

/** Which swap engine serves a chain. */
export class WalletSwapEngineConfig {
  constructor(
    readonly defaultEngine: WalletSwapProvider,
    readonly byChain: ReadonlyMap<number, WalletSwapProvider>,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): WalletSwapEngineConfig {
    const object = objectOf(json);
    return new WalletSwapEngineConfig(walletSwapProviderValue(object.defaultEngine), swapEngineByChain(object.byChain));
  }

  engineForChain(chainId: number): WalletSwapProvider {
    return this.byChain.get(chainId) ?? this.defaultEngine;
  }
}
