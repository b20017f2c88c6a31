/** Where production builds find the design assets of the well-known token icons. */
export const productionTokenIconOrigin = "https://assets.quillmere.app";

/**
 * The origin of the token icons: development builds use the dev server that served the page, so
 * nothing leaves the machine; other builds the design-asset server.
 */
export function tokenIconOrigin(): string {
  if (import.meta.env?.DEV === true && typeof location !== "undefined") return location.origin;
  return productionTokenIconOrigin;
}
