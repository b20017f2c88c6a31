/*
 * These tests pin down how `sendInTurn` queues sends, using an in-memory node in place of a chain.
 * The fake node reads a nonce, yields once and then checks it again, so two overlapping sends of
 * one account collide as they would on a real pool. Around it the tests cover order, recovery
 * after a failure, and independence between accounts and chains.
 */
import { describe, expect, it } from "vitest";
import { sendInTurn } from "./chain_clients";

const relayer = "0x00000000000000000000000000000000000000A1";
const other = "0x00000000000000000000000000000000000000B2";

/** A node that gives each send the account's pending count as its nonce and refuses a nonce taken. */
function fakeNode() {
  const pending = new Map<string, number>();
  const sent: string[] = [];
  const send = async (chainId: number, account: string, label: string): Promise<number> => {
    const key = `${chainId}:${account}`;
    const nonce = pending.get(key) ?? 0;
    // The transaction is signed and handed over a moment after its nonce was read.
    await Promise.resolve();
    // Another send that finished during the yield has raised the count. Two unqueued sends would
    // both read 0, and the second would fail here on finding 1.
    if ((pending.get(key) ?? 0) !== nonce) throw new Error("nonce too low");
    pending.set(key, nonce + 1);
    sent.push(label);
    return nonce;
  };
  return { send, sent };
}

describe("sendInTurn", () => {
  it("gives two sends of one account at once a nonce each, in the order asked", async () => {
    const node = fakeNode();
    // The second call spells the same account in lower case. Both must fall into one queue, or the
    // two sends would overlap and one would be refused.
    const results = await Promise.all([
      sendInTurn(31337, relayer, () => node.send(31337, relayer, "claim")),
      sendInTurn(31337, relayer.toLowerCase() as `0x${string}`, () => node.send(31337, relayer, "release")),
    ]);
    expect(results).toEqual([0, 1]);
    expect(node.sent).toEqual(["claim", "release"]);
  });

  it("lets a refused send leave the next one its turn, with its own failure", async () => {
    const node = fakeNode();
    const refused = sendInTurn(1, relayer, () => Promise.reject(new Error("execution reverted")));
    const next = sendInTurn(1, relayer, () => node.send(1, relayer, "refund"));
    await expect(refused).rejects.toThrow("execution reverted");
    // The refused send never reached the node, so nonce 0 is still free for this one.
    await expect(next).resolves.toBe(0);
  });

  it("does not hold a send behind another account's or another chain's", async () => {
    const order: string[] = [];
    // Filled in when the held send starts, so the test decides when that send ends.
    let release = () => {};
    const held = sendInTurn(
      1,
      relayer,
      () =>
        new Promise<void>((resolve) => {
          release = () => {
            order.push("held");
            resolve();
          };
        }),
    );
    await Promise.all([
      sendInTurn(1, other, async () => {
        order.push("other account");
      }),
      sendInTurn(2, relayer, async () => {
        order.push("other chain");
      }),
    ]);
    // Both other sends have finished by now while the first is still open. Had either been queued
    // behind it, the `Promise.all` above would never have settled.
    release();
    await held;
    expect(order).toEqual(["other account", "other chain", "held"]);
  });
});
