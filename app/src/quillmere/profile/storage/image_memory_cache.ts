/** The decoded pictures the screens keep in memory, as far as the app can see and drop them. */
export interface ImageMemoryCache {
  /** Bytes held now. */
  currentSizeBytes(): number;
  /** Drops every held picture, those still shown included. */
  clear(): void;
}

/**
 * In a browser the decoded pictures live in the engine's own memory cache, which a page can
 * neither measure nor empty: the app holds no picture memory of its own, so it counts none and
 * has nothing to drop. A native shell with a picture cache of its own replaces this one.
 */
const browserImageMemory: ImageMemoryCache = {
  currentSizeBytes: () => 0,
  clear: () => {},
};

export function imageMemoryCache(): ImageMemoryCache {
  return browserImageMemory;
}
