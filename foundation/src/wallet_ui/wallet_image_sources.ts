import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";

/** One place an icon may come from, tried in order until one draws. */
export type WalletImageSource =
  | { readonly kind: "packaged"; readonly path: string }
  | { readonly kind: "remote"; readonly url: string; readonly vector: boolean };

/** The chain logo's sources: packaged by chain id, then by slug, then its remote logo. */
export function chainLogoSources(chain: WalletChainOption, folder: string): readonly WalletImageSource[] {
  const names = [...new Set([String(chain.chainId), chain.id.trim()].filter((name) => name !== ""))];
  const sources: WalletImageSource[] = names.map((name) => ({
    kind: "packaged",
    path: `${folder}/chains/${name}.png`,
  }));
  const url = chain.iconUrl;
  if (url !== null && url !== "") {
    // The kind is told by the address lower-cased and without its query.
    const bare = url.toLowerCase().split("?")[0] ?? "";
    sources.push({ kind: "remote", url, vector: bare.endsWith(".svg") });
  }
  return sources;
}

/** The chain fallback's letter: the first of its native symbol (else short name), or "?". */
export function chainFallbackLetter(chain: WalletChainOption): string {
  const text = (chain.nativeSymbol === "" ? chain.shortName : chain.nativeSymbol).trim();
  return text === "" ? "?" : (firstGrapheme(text) ?? "?");
}

/** The token icon's sources: packaged by upper-cased symbol, then the remote image. */
export function tokenIconSources(symbol: string, iconUrl: string | null, folder: string): readonly WalletImageSource[] {
  const key = symbol.trim().toUpperCase();
  const sources: WalletImageSource[] = key === "" ? [] : [{ kind: "packaged", path: `${folder}/tokens/${key}.png` }];
  if (iconUrl !== null && iconUrl !== "") {
    // Unlike a chain logo, a token's address is tested as written.
    sources.push({ kind: "remote", url: iconUrl, vector: iconUrl.endsWith(".svg") });
  }
  return sources;
}

/** The token fallback's letter: the first user-perceived character of the symbol as given, or "?" for a blank one. */
export function tokenFallbackLetter(symbol: string): string {
  if (symbol.trim() === "") return "?";
  return firstGrapheme(symbol) ?? "?";
}

function firstGrapheme(text: string): string | null {
  const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  for (const part of segmenter.segment(text)) return part.segment;
  return null;
}

/** The pixel size an icon is decoded at: its size on screen times the device pixel ratio. */
export const decodedIconSize = (size: number, devicePixelRatio: number): number => Math.round(size * devicePixelRatio);
