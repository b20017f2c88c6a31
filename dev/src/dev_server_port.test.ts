/*
 * Exercises the port picker with real loopback sockets: one draw must land in the listening range
 * and accept a listener, and a taken port must lead to another draw. Servers opened by the tests
 * collect in `held`, which is emptied and closed after each test.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, test } from "vitest";
import { freeListenPort, listenPortRange } from "./dev_server_port";

const held: Server[] = [];
afterEach(async () => {
  await Promise.all(held.splice(0).map((server) => new Promise((done) => server.close(done))));
});

const portAt = (fraction: number) =>
  listenPortRange.first + Math.floor(fraction * (listenPortRange.last - listenPortRange.first + 1));

function listenOn(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

describe("a port for a listener that starts a moment later", () => {
  test("lies below the range outgoing connections draw from, and a listener takes it", async () => {
    const port = await freeListenPort();
    expect(port).toBeGreaterThanOrEqual(listenPortRange.first);
    expect(port).toBeLessThan(32_768);
    held.push(await listenOn(port));
  });

  test("a port another listener holds is passed over for the next one", async () => {
    held.push(await listenOn(portAt(0.5)));
    // Over 12768 ports, 0.5 gives the held 26384 and 0.25 gives 23192, the expected answer.
    const draws = [0.5, 0.25];
    expect(await freeListenPort(() => draws.shift() ?? 0.75)).toBe(portAt(0.25));
  });
});
