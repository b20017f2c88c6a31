/*
 * Checks the gate with pairs of peer address and Host header: both must be loopback, a port is
 * ignored, and a socket without a remote address is refused.
 */
import { describe, expect, test } from "vitest";
import { isLoopbackRequest } from "./chat_admin_routes";

describe("isLoopbackRequest", () => {
  test.each([
    ["127.0.0.1", "127.0.0.1:5173", true],
    ["::1", "localhost:5173", true],
    ["::ffff:127.0.0.1", "[::1]:5173", true],
    ["192.168.1.20", "127.0.0.1:5173", false],
    ["127.0.0.1", "quillmere.example", false],
    [undefined, "localhost", false],
  ])("from %s with Host %s is %s", (remoteAddress, host, expected) => {
    expect(isLoopbackRequest({ socket: { remoteAddress } as never, headers: { host } })).toBe(expected);
  });
});
