/*
 * Builds the address of a wallet icon and answers that address with a small SVG badge. The
 * characters kept by the URL builder are the ones the path pattern accepts, so the two must change
 * together.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { localChains } from "../chains/chain_table";

const iconPath = /^\/__dev\/wallet-icons\/([A-Za-z0-9.-]{1,32})\.svg$/;

/** The address of a chain's or token's icon: `native-<chainId>`, or a token symbol. */
export function walletIconUrl(origin: string, name: string): string {
  return `${origin}/__dev/wallet-icons/${name.replace(/[^A-Za-z0-9.-]/g, "")}.svg`;
}

const colours: Readonly<Record<string, string>> = {
  USDT: "#50AF95",
  USDT0: "#50AF95",
  USDC: "#2775CA",
  "USDC.e": "#2775CA",
};

function iconOf(name: string): { label: string; colour: string } {
  const native = /^native-(\d+)$/.exec(name);
  if (native !== null) {
    // An id missing from the chain table falls through to the token badge, labelled with the first
    // four characters: "nati".
    const chain = localChains.find((entry) => entry.chainId === Number(native[1]));
    if (chain !== undefined) return { label: chain.nativeSymbol.slice(0, 3), colour: "#667085" };
  }
  // The colour is looked up by the full name, the label is cut: "USDC.e" gives the text "USDC" on
  // the USDC colour.
  return { label: name.slice(0, 4), colour: colours[name] ?? "#98A2B3" };
}

/** `GET /__dev/wallet-icons/<name>.svg`: a round badge with the symbol, drawn here so nothing is fetched. */
export function walletIconsMiddleware(req: IncomingMessage, res: ServerResponse, next: () => void): void {
  // The query string is cut off first, because the pattern is anchored at ".svg".
  const match = iconPath.exec((req.url ?? "").split("?", 1)[0] ?? "");
  if (match === null || (req.method ?? "GET").toUpperCase() !== "GET") {
    next();
    return;
  }
  const { label, colour } = iconOf(match[1] ?? "");
  const text = label.replace(/[^A-Za-z0-9.]/g, "");
  res.statusCode = 200;
  res.setHeader("content-type", "image/svg+xml");
  res.setHeader("x-content-type-options", "nosniff");
  res.setHeader("cache-control", "max-age=3600");
  res.end(
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="${colour}"/><text x="32" y="38" font-family="sans-serif" font-size="16" font-weight="700" text-anchor="middle" fill="#fff">${text}</text></svg>`,
  );
}
