import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * The development pages, in one place: `/__dev/<name>` serves its HTML entry under `app/__dev/`.
 * Only the dev server knows them; the production build's one entry is `app/index.html`, so no
 * page here ships (the build scan in `npm test` checks it). A new page is a row here and its
 * entry file there.
 */
export const devPages: Readonly<Record<string, string>> = {
  gallery: "gallery/index.html",
  chat: "chat.html",
  chats: "chats.html",
  contacts: "contacts.html",
  tabs: "tabs.html",
  "image-editor": "image-editor.html",
  notifications: "notifications.html",
  "wallet-engine": "wallet-engine.html",
  "wallet-runtime": "wallet-runtime.html",
  "wallet-module": "wallet-module.html",
  photos: "photos.html",
  video: "video.html",
  "wallet-sdk": "wallet-sdk.html",
  "wallet-embedded": "wallet-embedded.html",
  "wallet-chains": "wallet-chains.html",
  "wallet-list": "wallet-list.html",
  "wallet-catalog": "wallet-catalog.html",
  "wallet-diagnostics": "wallet-diagnostics.html",
  "wallet-bridge": "wallet-bridge.html",
  "wallet-recipients": "wallet-recipients.html",
  "wallet-red-packet-preflight": "wallet-red-packet-preflight.html",
  room: "room.html",
  "room-captions": "room-captions.html",
  "room-grid": "room-grid.html",
  "room-view": "room-view.html",
  "webinar-sync": "webinar-sync.html",
  "cloud-recorder": "cloud-recorder.html",
  "web-view": "web-view.html",
  "dapp-bridge": "dapp-bridge.html",
};

/** The entry file of a development page's path, or null when the path names none. */
export function devPageEntry(path: string): string | null {
  const name = /^\/__dev\/([a-z0-9-]+)\/?$/.exec(path)?.[1];
  if (name === undefined || !Object.hasOwn(devPages, name)) return null;
  return `/__dev/${devPages[name]}`;
}

const entryPaths = new Set(Object.values(devPages).map((file) => `/__dev/${file}`));

/** The meta element through which a dev page's scripts read the run's page token. */
export const devPageTokenMeta = "quillmere-dev-token";

/** A dev page's HTML with the run's page token, which its scripts show to get user signatures. */
export function withDevPageToken(html: string, token: string): string {
  return html.replace("</head>", `<meta name="${devPageTokenMeta}" content="${token}" />\n</head>`);
}

/**
 * Serves `/__dev/<name>` from its entry file, keeping the query. The pages carry the run's page
 * token, so only the browser's own navigation (or a frame of a page of the same origin) gets them:
 * a script's fetch (its fetch metadata names another destination) is refused.
 */
export function devPageRoute(req: IncomingMessage, res: ServerResponse, next: () => void): void {
  const url = req.url ?? "";
  const [path = "", query] = url.split("?", 2);
  const entry = devPageEntry(path);
  const destination = req.headers["sec-fetch-dest"];
  // A dev page may frame another of its own origin's (the wallet page frames the SDK's page).
  const ownFrame = destination === "iframe" && req.headers["sec-fetch-site"] === "same-origin";
  if (
    (entry !== null || entryPaths.has(path)) &&
    destination !== undefined &&
    destination !== "document" &&
    !ownFrame
  ) {
    res.statusCode = 403;
    res.setHeader("content-type", "text/plain; charset=utf-8");
    res.end("Development pages open as pages only");
    return;
  }
  if (entry !== null) req.url = `${entry}${query === undefined ? "" : `?${query}`}`;
  next();
}
