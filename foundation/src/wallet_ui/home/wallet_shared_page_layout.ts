import { safeHttpsUri } from "../../dapp/dapp_shared_json";
import { type DappSharedModule, type DappSharedPage, isShowableSharedModule } from "../../dapp/dapp_shared_page";

/** The DApp grid's columns, tile width and row height for the width at hand and the text scale. */
export function sharedDappGridLayout(
  availableWidth: number,
  textScale: number,
): { readonly columns: number; readonly tileWidth: number; readonly rowHeight: number } {
  const columns = textScale >= 1.3 ? 3 : 4;
  const tileWidth = (availableWidth - (columns - 1) * 8) / columns;
  const textHeight = Math.ceil(2 * (16 * textScale) + 64 + 4 + 1);
  const rowHeight = Math.max(textHeight, tileWidth / (columns === 3 ? 0.72 : 0.78));
  return { columns, tileWidth, rowHeight };
}

/** The page's modules the section shows: none for another schema or a version below 1. */
export function sharedPageSectionModules(page: DappSharedPage | null): readonly DappSharedModule[] {
  if (page === null || page.version < 1 || page.schemaVersion !== 1) return [];
  return page.visibleKnownModules.filter(isShowableSharedModule);
}

/** The key a visibility event is logged once for: the version, the stale flag and the module ids. */
export function sharedPageVisibilityKey(
  page: DappSharedPage,
  modules: readonly DappSharedModule[],
  isCacheStale: boolean,
): string {
  return [String(page.version), String(isCacheStale), ...modules.map((module) => module.id)].join(":");
}

/** The image address that may be loaded: https in any case, a host and no user information. */
export function safeSharedImageUrl(url: string | null | undefined): string | null {
  return safeHttpsUri(url)?.href ?? null;
}

/** The fallback glyph: the label's first code point in upper case, or "✦" for an empty label. */
export function sharedImageFallbackGlyph(label: string): string {
  const first = [...label.trim()][0];
  return first === undefined ? "✦" : first.toUpperCase();
}

/** A stable hash of the label for the fallback's identity key. */
export function sharedLabelHash(label: string): string {
  let hash = 0x811c9dc5;
  for (const unit of new TextEncoder().encode(label)) {
    hash ^= unit;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16);
}
