/** Where other builds find the design assets of the well-known token icons, unless the build names one. */
const defaultTokenIconOrigin = "https://assets.quillmere.app";

/**
 * The origin of the token icons: development builds use the dev server that served the page, so
 * nothing leaves the machine; other builds the design-asset server (`VITE_TOKEN_ICON_ORIGIN`).
 */
export function tokenIconOrigin(): string {
  if (import.meta.env?.DEV === true && typeof location !== "undefined") return location.origin;
  const configured = import.meta.env?.VITE_TOKEN_ICON_ORIGIN;
  return typeof configured === "string" && configured.trim() !== "" ? configured.trim() : defaultTokenIconOrigin;
}
