/** Where the development server tells the local chains' new blocks, as server-sent events. */
const localChainBlocksPath = "/__chains/blocks";

/** Whether one told block moved money from or to one of the watched addresses; a malformed line moved nothing. */
export function arrivalTouches(data: string, watched: readonly string[]): boolean {
  let addresses: unknown;
  try {
    addresses = (JSON.parse(data) as { addresses?: unknown }).addresses;
  } catch {
    return false;
  }
  if (!Array.isArray(addresses)) return false;
  const wanted = new Set(watched.map((address) => address.trim().toLowerCase()).filter((address) => address !== ""));
  return addresses.some((address) => typeof address === "string" && wanted.has(address.toLowerCase()));
}

/** The part of a browser event source the follower uses. */
export interface BlockEventSource {
  addEventListener(type: "message", listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

/**
 * Follows the local chains' new blocks and calls `arrived` for each that touched an address the
 * home shows; answers the stop. The browser's event source reconnects by itself after a drop.
 */
export function followLocalChainArrivals(
  watched: () => readonly string[],
  arrived: () => void,
  open: (path: string) => BlockEventSource = (path) => new EventSource(path),
): () => void {
  const source = open(localChainBlocksPath);
  let following = true;
  source.addEventListener("message", (event) => {
    if (following && arrivalTouches(event.data, watched())) arrived();
  });
  return () => {
    following = false;
    source.close();
  };
}
