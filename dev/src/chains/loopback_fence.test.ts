import { connect } from "node:net";
import { describe, expect, test } from "vitest";

// The test run's fence: nothing but this machine is reachable from a test.
describe("loopback fence", () => {
  test.each(["203.0.113.7", "example.com", "[2001:db8::1]"])("a fetch of %s fails at once", async (host) => {
    await expect(fetch(`http://${host}/`)).rejects.toThrow();
  });

  test.each(["203.0.113.7", "example.com"])("a socket to %s is refused", (host) => {
    expect(() => connect(80, host)).toThrow(/may only reach this machine/);
  });

  test("loopback stays reachable", async () => {
    const socket = connect(9, "127.0.0.1");
    socket.on("error", () => {});
    socket.destroy();
  });
});
