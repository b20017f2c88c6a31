import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * The development server's UI kit gallery lives at /__dev/gallery; its page is the HTML entry
 * under app/__dev/gallery, which production builds do not include.
 */
export function galleryRoute(req: IncomingMessage, _res: ServerResponse, next: () => void): void {
  const url = req.url ?? "";
  const [path, query] = url.split("?", 2);
  if (path === "/__dev/gallery") req.url = `/__dev/gallery/index.html${query === undefined ? "" : `?${query}`}`;
  next();
}
