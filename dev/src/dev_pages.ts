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
  photos: "photos.html",
  video: "video.html",
  "wallet-sdk": "wallet-sdk.html",
};

/** The entry file of a development page's path, or null when the path names none. */
export function devPageEntry(path: string): string | null {
  const name = /^\/__dev\/([a-z0-9-]+)\/?$/.exec(path)?.[1];
  if (name === undefined || !Object.hasOwn(devPages, name)) return null;
  return `/__dev/${devPages[name]}`;
}

/** Serves `/__dev/<name>` from its entry file, keeping the query. */
export function devPageRoute(req: IncomingMessage, _res: ServerResponse, next: () => void): void {
  const url = req.url ?? "";
  const [path = "", query] = url.split("?", 2);
  const entry = devPageEntry(path);
  if (entry !== null) req.url = `${entry}${query === undefined ? "" : `?${query}`}`;
  next();
}
