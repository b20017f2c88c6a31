/*
 * Checks how the lost-send settler turns a receipt or the chain's answers into an outcome and into
 * writes on the DApp's record. A scripted client plays the node and logs what it is asked, while
 * an audit stub collects the writes for comparison. The last cases pass their own owners record to
 * show when signed bytes must not be sent again.
 */
import { KeptSendOwners } from "@quillmere/foundation/wallet_transfer/kept_send_owners";
import type {
  PendingSend,
  PendingSendReceipt,
  PendingSignedBytes,
} from "@quillmere/foundation/wallet_transfer/pending_sends";
import { describe, expect, test } from "vitest";
import { embeddedLostSendSettler } from "./dapp_lost_sends";

const hash = `0x${"ab".repeat(32)}`;
const raw = "0x02f86b";

/**
 * Nonce 8 is what the `used` counts below are read against: a count of 9 means nonces 0 to 8 are
 * spent, so an unknown hash has lost its place, while a count of 8 leaves the nonce free.
 */
function lostSend(dappRequestId: string | null): PendingSend & { readonly signed: PendingSignedBytes } {
  return {
    hash,
    chainId: 56,
    from: `0x${"11".repeat(20)}`,
    to: `0x${"22".repeat(20)}`,
    token: { symbol: "BNB", decimals: 18, address: null },
    amount: "1000",
    submittedAt: 1,
    signed: { rawTransaction: raw, nonce: 8, dappRequestId },
  };
}

/** A chain whose hash look-ups answer in turn (the node learns the hash once the bytes are sent again, if told to). */
function chain(options: { known: boolean; used: number; learnsOnResend?: boolean }) {
  const asked: string[] = [];
  // Only the starting state comes from the options; a resend may flip it, which changes the
  // look-ups that follow.
  let known = options.known;
  const client = {
    request: async ({ method }: { method: string }) => {
      asked.push(method);
      // The count goes out as a hex quantity, so 9 is answered as "0x9".
      if (method === "eth_getTransactionCount") return `0x${options.used.toString(16)}`;
      if (method === "eth_sendRawTransaction") {
        if (options.learnsOnResend === true) known = true;
        return hash;
      }
      return known ? { hash } : null;
    },
    // Disposal goes into the same log as the requests, so its place after them can be checked.
    dispose: () => asked.push("dispose"),
  };
  return { asked, sdk: () => ({ createPublicClient: async () => client }) as never };
}

describe("a lost send settled by the chain", () => {
  test.each<
    [string, PendingSendReceipt, string | null, Parameters<typeof chain>[0], "pending" | "failed" | null, unknown[]]
  >([
    [
      "mined: goes by its receipt, the record submitted",
      "success",
      "r1",
      { known: true, used: 9 },
      null,
      [["r1", "submitted"]],
    ],
    [
      "the node knows the hash: pending, the record submitted once",
      null,
      "r1",
      { known: true, used: 8 },
      "pending",
      [["r1", "submitted"]],
    ],
    [
      "its nonce taken by another: failed, the record rejected",
      null,
      "r1",
      { known: false, used: 9 },
      "failed",
      [["r1", "rejected"]],
    ],
    [
      "neither: the same bytes again, then known",
      null,
      "r1",
      { known: false, used: 8, learnsOnResend: true },
      "pending",
      [["r1", "submitted"]],
    ],
    [
      "neither, and still not after the bytes again: pending, nothing written",
      null,
      "r1",
      { known: false, used: 8 },
      "pending",
      [],
    ],
    ["no DApp record: failed without a write", null, null, { known: false, used: 9 }, "failed", []],
  ])("%s", async (_case, receipt, requestId, node, outcome, writes) => {
    const world = chain(node);
    const settled: unknown[] = [];
    // No owners are given, so the settler asks the module's own record whether it may resend; the
    // resend case needs that record to allow this hash.
    const settle = embeddedLostSendSettler({
      sdk: world.sdk,
      audit: { settleTransaction: async (id, status) => void settled.push([id, status]) },
    });
    expect(await settle(lostSend(requestId), receipt)).toBe(outcome);
    expect(settled).toEqual(writes);
    // With a receipt the settler returns before it creates a client, so there is nothing to
    // dispose. Otherwise disposal must come last, whatever the outcome.
    if (receipt === null) expect(world.asked.at(-1)).toBe("dispose");
  });

  test("a known send is written submitted on every settlement until its receipt, so a late write of its cut-off page is mended", async () => {
    const world = chain({ known: true, used: 8 });
    const settled: unknown[] = [];
    const settle = embeddedLostSendSettler({
      sdk: world.sdk,
      audit: { settleTransaction: async (id, status) => void settled.push([id, status]) },
    });
    // The same send goes through three times and the settler remembers nothing between calls, so
    // two pending rounds and the receipt give three identical writes.
    const send = lostSend("r1");
    expect(await settle(send, null)).toBe("pending");
    expect(await settle(send, null)).toBe("pending");
    expect(await settle(send, "success")).toBeNull();
    expect(settled).toEqual([
      ["r1", "submitted"],
      ["r1", "submitted"],
      ["r1", "submitted"],
    ]);
  });

  test.each(["held", "refused"] as const)(
    "one its page %s is never given to a node again, however unknown the chain finds it",
    async (how) => {
      const world = chain({ known: false, used: 8, learnsOnResend: true });
      // A record of its own keeps this hold or refusal out of the module's shared one, which the
      // table's cases consult for the same hash.
      const owners = new KeptSendOwners();
      if (how === "held") owners.hold(56, hash);
      else owners.refuse(56, hash);
      const settle = embeddedLostSendSettler({
        sdk: world.sdk,
        audit: { settleTransaction: async () => {} },
        owners,
      });
      expect(await settle(lostSend("r1"), null)).toBe("pending");
      // The outcome would be "pending" after a resend too, so only the log of methods proves that
      // none happened.
      expect(world.asked).not.toContain("eth_sendRawTransaction");
    },
  );
});
