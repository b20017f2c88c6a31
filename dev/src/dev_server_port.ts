import { createServer } from "node:net";

/**
 * The dev server's default port. It was 5173 once; that origin is now one the DApp provider's
 * scripts are allowed on, and the app's own origin must never be one of them.
 */
export const devServerDefaultPort = 5180;

/** Default ports the server had before, by the default that replaced them. */
export const formerDefaultPorts: Readonly<Record<number, number>> = { [devServerDefaultPort]: 5173 };

/**
 * Where the servers that learn their port before they listen take it from: below the range the
 * system hands outgoing connections their local ports from (32768 up on Linux, 49152 up on
 * others), so a connection opened meanwhile cannot take it.
 */
export const listenPortRange = { first: 20_000, last: 32_767 } as const;

/** Whether a loopback listener could take the port now. */
export function loopbackPortIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/**
 * A loopback port for a listener that starts a moment later. A port of `listen(0)` comes from the
 * outgoing connections' range, where on a busy machine (a browser opening connections beside
 * it) one of them may take it first; a port below that range stays free for the listener.
 */
export async function freeListenPort(random: () => number = Math.random): Promise<number> {
  const { first, last } = listenPortRange;
  for (let tries = 0; tries < 200; tries++) {
    const port = first + Math.floor(random() * (last - first + 1));
    if (await loopbackPortIsFree(port)) return port;
  }
  throw new Error(`No free loopback port between ${first} and ${last}`);
}
