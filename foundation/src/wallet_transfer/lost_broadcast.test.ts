/*
 * Runs the look-up of a lost broadcast against a scripted node and checks both its finding and how
 * many reads it took to get there. A read that throws must reach the caller instead of becoming a
 * finding.
 */
import { describe, expect, test } from "vitest";
import { findLostBroadcast, type LostBroadcastFinding } from "./lost_broadcast";

const send = { hash: `0x${"ab".repeat(32)}`, sender: `0x${"11".repeat(20)}`, nonce: 8 };

/** A node whose hash look-ups answer in turn and whose mined count is `used`. */
function node(lookups: readonly unknown[], used: string) {
  const asked: string[] = [];
  // Only hash look-ups advance this index, so the second entry of `lookups` answers the look made
  // after the count.
  let next = 0;
  const rpc = async (method: string) => {
    asked.push(method);
    if (method === "eth_getTransactionCount") return used;
    const answer = lookups[next];
    next += 1;
    return answer;
  };
  return { rpc, asked };
}

describe("a lost broadcast looked up on the chain", () => {
  test.each<[string, readonly unknown[], string, LostBroadcastFinding, number]>([
    ["the node has the hash", [{ hash: send.hash }], "0x8", "known", 1],
    ["unknown hash, nonce still free", [null], "0x8", "unknown", 2],
    ["unknown hash, nonce taken by another", [null, null], "0x9", "nonceTaken", 3],
    ["mined just between the look-ups", [null, { hash: send.hash }], "0x9", "known", 3],
  ])("%s", async (_case, lookups, used, finding, calls) => {
    const chain = node(lookups, used);
    expect(await findLostBroadcast(chain.rpc, send)).toBe(finding);
    // One call means the hash was found at once, two that the count 0x8 had not passed nonce 8,
    // three that 0x9 had and the hash was asked again.
    expect(chain.asked).toHaveLength(calls);
  });

  test("a read that fails is no finding: the caller keeps the send", async () => {
    await expect(
      findLostBroadcast(async () => {
        throw new Error("unreachable");
      }, send),
    ).rejects.toThrow("unreachable");
  });
});
