import type { IncomingMessage, ServerResponse } from "node:http";

/** The well-known token icons the wallets ask the design-asset server for, by file hash. */
const designAssets: Readonly<Record<string, { label: string; colour: string }>> = {
  d29b25c6ee422cb947f79f1b94e3de6f9630c2a4: { label: "ETH", colour: "#121B34" },
  e4d44eb00622ec9d1091c933406a979e45fd431a: { label: "USDT", colour: "#50AF95" },
  "6374fbea74535462bbd5d5ae0738882526de2f6e": { label: "USDC", colour: "#2775CA" },
  a6ea6889a68796cc6727634229d7a96e7da3341b: { label: "BTC", colour: "#F7931A" },
};

const assetPath = /^\/assets\/([0-9a-f]{40})\.(?:svg|png)$/;

/**
 * `GET /assets/<hash>.svg|png` of the four well-known icons: development builds take the page's
 * origin as the design-asset server, so the icons are drawn here (as SVG, whatever the name says)
 * and nothing is fetched from outside. Every other path passes on.
 */
export function designAssetIconsMiddleware(req: IncomingMessage, res: ServerResponse, next: () => void): void {
  const hash = assetPath.exec((req.url ?? "").split("?", 1)[0] ?? "")?.[1];
  const asset = hash === undefined ? undefined : designAssets[hash];
  if (asset === undefined || (req.method ?? "GET").toUpperCase() !== "GET") {
    next();
    return;
  }
  res.statusCode = 200;
  res.setHeader("content-type", "image/svg+xml");
  res.setHeader("x-content-type-options", "nosniff");
  res.setHeader("cache-control", "max-age=3600");
  res.end(
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="${asset.colour}"/><text x="32" y="38" font-family="sans-serif" font-size="16" font-weight="700" text-anchor="middle" fill="#fff">${asset.label}</text></svg>`,
  );
}
