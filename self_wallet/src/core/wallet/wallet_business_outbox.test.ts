/*
 * Exercises the outbox against a container whose operations can be made to fail on demand and a
 * backend double that records each idempotency key once. Writes are enqueued under a scope, then
 * flushed through a deliver callback whose answer decides whether the entry is removed, skipped or
 * kept. A second outbox over the same storage plays a restarted process, so what it lists can only
 * come from storage. Reported stages are collected in order, because storage failures surface
 * there and in return values, not as exceptions.
 */
import { describe, expect, test } from "vitest";
import { WalletBusinessOutbox, type WalletOutboxDeliver, WalletOutboxDelivery } from "./wallet_business_outbox";
import { WalletBusinessWrite } from "./wallet_business_write";
import { walletOutboxContainer } from "./wallet_scoped_record_store";
import { FaultyContainer, settle, testScope } from "./wallet_scoped_record_store_test_kit";

const wallet = "123e4567-e89b-42d3-a456-426614174000";
const scope = testScope("alice");

/**
 * Gives each n its own 32-byte hash, so hashOf(1) is 0x, 63 zeros and a 1. Different hashes make
 * different write contents and therefore different keys.
 */
function hashOf(n: number): string {
  return `0x${n.toString(16).padStart(64, "0")}`;
}

/**
 * Calls with the same n build equal content and so the same key, which lets a test recompute a key
 * instead of keeping the write.
 */
function write(n = 1, overrides: Record<string, unknown> = {}): WalletBusinessWrite {
  return WalletBusinessWrite.transaction({
    walletId: wallet,
    accountId: "account-1",
    chainId: 1,
    type: "transfer",
    status: "submitted",
    txHash: hashOf(n),
    fromAddress: `0x${"aa".repeat(20)}`,
    value: "1",
    metadata: { symbol: "ETH", decimals: 18 },
    ...overrides,
  });
}

function setup() {
  const container = new FaultyContainer(walletOutboxContainer);
  const stages: string[] = [];
  const outbox = new WalletBusinessOutbox(container, (stage) => stages.push(stage));
  // The new outbox starts with empty memory over the same storage, and its reports do not reach
  // `stages`.
  const restart = () => new WalletBusinessOutbox(new FaultyContainer(walletOutboxContainer, container.storage));
  return { container, outbox, restart, stages };
}

/**
 * A backend that records each write once per idempotency key and answers a repeat with its
 * first record, as the bookkeeping routes do.
 */
function idempotentBackend() {
  // `sent` grows on every call while `records` grows only on a new key, so comparing them tells a
  // harmless resend from a second record.
  const records = new Map<string, string>();
  const sent: string[] = [];
  const deliver: WalletOutboxDeliver = async (w) => {
    sent.push(w.key);
    if (!records.has(w.key)) records.set(w.key, w.canonicalBody);
    return WalletOutboxDelivery.acknowledged;
  };
  return { deliver, records, sent };
}

/** The driver's loop: flushes again while a call acknowledged or skipped something and did not stop. */
async function drain(outbox: WalletBusinessOutbox, deliver: WalletOutboxDeliver, isCurrent = () => true) {
  // Lives for one drain only, which is why a conflicting write is offered again by the next drain.
  const skip = new Set<string>();
  const counts: number[] = [];
  for (;;) {
    const skipped = skip.size;
    let stopped = false;
    const count = await outbox.flush(
      scope,
      async (w) => {
        const outcome = await deliver(w);
        if (outcome === WalletOutboxDelivery.conflict) skip.add(w.key);
        // flush answers only a count, so the stop has to be noted here; otherwise two
        // acknowledgements followed by a retryLater would look like progress and start another
        // flush.
        if (outcome === WalletOutboxDelivery.retryLater) stopped = true;
        return outcome;
      },
      skip,
      isCurrent,
    );
    counts.push(count);
    // A flush of nothing but conflicts answers 0 yet enlarges `skip`, so the loop goes on to the
    // writes queued behind them. It ends once neither number moves.
    if (stopped || (count === 0 && skip.size === skipped)) return counts;
  }
}

describe("enqueue and pending", () => {
  test("the same write twice, or with its body's keys in another order, is one entry under prefix + key", async () => {
    const { container, outbox } = setup();
    const first = write();
    // Reversing the entries changes only the property order, so this fails if the key is ever
    // derived from the body's text as given.
    const reordered = WalletBusinessWrite.transaction(Object.fromEntries(Object.entries(first.body).reverse()));
    expect(await outbox.enqueue(scope, first)).toBe(true);
    expect(await outbox.enqueue(scope, reordered)).toBe(true);
    const entries = await container.entries();
    expect(Object.keys(entries)).toEqual([`outbox.v1.${scope.id}.${first.key}`]);
    // Also fixes the property order of the stored text, since JSON.parse keeps the order in which
    // these names were written.
    expect(Object.keys(JSON.parse(Object.values(entries)[0] as string))).toEqual(["version", "scope", "write"]);
    expect(await outbox.pending(scope)).toHaveLength(1);
  });

  test("pending lists by key, not by the order of enqueueing, and a fresh outbox finds them", async () => {
    const { outbox, restart } = setup();
    const writes = [write(1), write(2), write(3)];
    for (const w of writes) await outbox.enqueue(scope, w);
    const keys = writes.map((w) => w.key).sort();
    expect((await outbox.pending(scope)).map((w) => w.key)).toEqual(keys);
    expect((await restart().pending(scope)).map((w) => w.key)).toEqual(keys);
  });

  test("a failed write answers false; the write is still listed, stored before its delivery and delivered", async () => {
    const { container, outbox, stages } = setup();
    // Only the first write fails. The key stays marked as unsaved, so the flush below stores the
    // entry again before it calls deliver.
    container.inject({ operation: "write", nth: 1, effect: "fail" });
    expect(await outbox.enqueue(scope, write())).toBe(false);
    expect(stages).toEqual(["persist"]);
    expect(await container.entries()).toEqual({});
    const backend = idempotentBackend();
    // Counted inside deliver, because after the acknowledgement the container is empty again and
    // could no longer show that the entry had been stored.
    let storedWhenSent = 0;
    const deliver: WalletOutboxDeliver = async (w) => {
      storedWhenSent = Object.keys(await container.entries()).length;
      return backend.deliver(w);
    };
    expect(await outbox.flush(scope, deliver, new Set(), () => true)).toBe(1);
    expect(storedWhenSent).toBe(1);
    expect(await container.entries()).toEqual({});
  });

  test("an unreadable container lists the writes of this process", async () => {
    const { container, outbox, stages } = setup();
    await outbox.enqueue(scope, write());
    // The failed read leaves nothing from storage to merge, so the one write listed comes from the
    // outbox's own map.
    container.inject({ operation: "readAll", nth: 1, effect: "fail" });
    expect(await outbox.pending(scope)).toHaveLength(1);
    expect(stages).toEqual(["load"]);
  });

  // Each row breaks a single check of the entry reader. Trailing spaces keep the JSON valid, so
  // the third row fails on length alone: 131,073 is one above the limit.
  test.each<[string, (key: string, text: string) => [string, string]]>([
    ["under another key", (key, text) => [`${key.slice(0, -1)}0`, text]],
    ["with another scope", (key, text) => [key, text.replace(scope.id, "0".repeat(64))]],
    ["too long", (key, text) => [key, text.padEnd(131_073, " ")]],
    ["with a write that fails its reader", (key, text) => [key, text.replace('"POST"', '"PUT"')]],
  ])("an entry %s is reported as decode, skipped and left stored", async (_case, change) => {
    const { container, restart, stages } = setup();
    const good = write(1);
    // The entries are stored through a separate outbox. The one under test must not hold write(2)
    // in memory, or it would list it from there despite the bad entry.
    const outbox = restart();
    await outbox.enqueue(scope, good);
    await outbox.enqueue(scope, write(2));
    const key = `outbox.v1.${scope.id}.${write(2).key}`;
    const text = (await container.entries())[key] as string;
    // The intact entry goes first; otherwise the row that changes the key would leave it readable
    // beside the altered copy.
    await container.storage.delete(key, { container: walletOutboxContainer });
    const [badKey, badText] = change(key, text);
    await container.put(badKey, badText);
    const fresh = new WalletBusinessOutbox(container, (stage) => stages.push(stage));
    expect((await fresh.pending(scope)).map((w) => w.key)).toEqual([good.key]);
    expect(stages).toEqual(["decode"]);
    expect((await container.entries())[badKey]).toBe(badText);
  });

  test("writes of another scope are neither listed nor sent", async () => {
    const { container, outbox } = setup();
    const bob = testScope("bob");
    // Both scopes share one outbox, so the in-memory map also holds bob's write and the key prefix
    // has to filter it out there too.
    await outbox.enqueue(bob, write());
    const backend = idempotentBackend();
    expect(await outbox.flush(scope, backend.deliver, new Set(), () => true)).toBe(0);
    expect(backend.sent).toEqual([]);
    expect(Object.keys(await container.entries())[0]?.startsWith(`outbox.v1.${bob.id}.`)).toBe(true);
  });
});

describe("flush", () => {
  test("25 acknowledged writes go as 20 in key order, then 5", async () => {
    const { container, outbox } = setup();
    const writes = Array.from({ length: 25 }, (_, i) => write(i + 1));
    for (const w of writes) await outbox.enqueue(scope, w);
    const backend = idempotentBackend();
    // The cap of 20 applies to one call; the remaining five need a second flush.
    expect(await outbox.flush(scope, backend.deliver, new Set(), () => true)).toBe(20);
    const order = writes.map((w) => w.key).sort();
    expect(backend.sent).toEqual(order.slice(0, 20));
    expect(await outbox.flush(scope, backend.deliver, new Set(), () => true)).toBe(5);
    expect(backend.sent).toEqual(order);
    expect(await container.entries()).toEqual({});
  });

  test("a retryLater on the third write stops the flush with the two acknowledged before", async () => {
    const { outbox } = setup();
    for (let n = 1; n <= 5; n += 1) await outbox.enqueue(scope, write(n));
    let calls = 0;
    const deliver: WalletOutboxDeliver = async () => {
      calls += 1;
      return calls === 3 ? WalletOutboxDelivery.retryLater : WalletOutboxDelivery.acknowledged;
    };
    // The count covers the writes finished before the stop. The third stays, and the fourth and
    // fifth are never tried, which leaves three of five pending.
    expect(await outbox.flush(scope, deliver, new Set(), () => true)).toBe(2);
    expect(calls).toBe(3);
    expect(await outbox.pending(scope)).toHaveLength(3);
  });

  // Both cases end as retryLater inside the outbox, but only the thrown one is reported, under the
  // stage `delivery`.
  test.each<[string, WalletOutboxDeliver | "throws"]>([
    ["a delivery that throws", "throws"],
    ["a delivery that answers retryLater", async () => WalletOutboxDelivery.retryLater],
  ])("%s keeps the write", async (_case, behaviour) => {
    const { outbox, stages } = setup();
    await outbox.enqueue(scope, write());
    const deliver: WalletOutboxDeliver =
      behaviour === "throws"
        ? async () => {
            throw new Error("offline");
          }
        : behaviour;
    expect(await outbox.flush(scope, deliver, new Set(), () => true)).toBe(0);
    expect(stages).toEqual(behaviour === "throws" ? ["delivery"] : []);
    expect(await outbox.pending(scope)).toHaveLength(1);
  });

  test("a conflicting write stays, is skipped for the rest of the drain and sent again by the next", async () => {
    const { outbox } = setup();
    const writes = [write(1), write(2), write(3)];
    for (const w of writes) await outbox.enqueue(scope, w);
    // The smallest key is delivered first, so the other two being acknowledged shows that a
    // conflict does not stop the flush.
    const conflicting = writes.map((w) => w.key).sort()[0] as string;
    const sent: string[] = [];
    const deliver: WalletOutboxDeliver = async (w) => {
      sent.push(w.key);
      return w.key === conflicting ? WalletOutboxDelivery.conflict : WalletOutboxDelivery.acknowledged;
    };
    // The first flush acknowledges two writes and adds the third to `skip`; the second finds an
    // empty batch, answers 0 and ends the drain.
    expect(await drain(outbox, deliver)).toEqual([2, 0]);
    expect(sent.filter((key) => key === conflicting)).toHaveLength(1);
    expect((await outbox.pending(scope)).map((w) => w.key)).toEqual([conflicting]);
    await drain(outbox, deliver);
    expect(sent.filter((key) => key === conflicting)).toHaveLength(2);
  });

  test("a flush that is not current sends nothing", async () => {
    const { outbox } = setup();
    await outbox.enqueue(scope, write());
    const backend = idempotentBackend();
    expect(await outbox.flush(scope, backend.deliver, new Set(), () => false)).toBe(0);
    expect(backend.sent).toEqual([]);
  });
});

describe("races", () => {
  test("an enqueue of a write waits for that write's delivery to finish", async () => {
    const { container, outbox } = setup();
    const w = write();
    await outbox.enqueue(scope, w);
    let release: () => void = () => {};
    const events: string[] = [];
    const deliver: WalletOutboxDeliver = async () => {
      events.push("deliver");
      // Holds the delivery open until `release` is called, so the key's chain stays occupied while
      // the enqueue arrives.
      await new Promise<void>((resolve) => (release = resolve));
      events.push("delivered");
      return WalletOutboxDelivery.acknowledged;
    };
    const flushing = outbox.flush(scope, deliver, new Set(), () => true);
    // The flush must already be inside deliver before the enqueue starts, or the enqueue could
    // take the key's chain first and the order below would prove nothing.
    await settle();
    const enqueued = outbox.enqueue(scope, w).then(() => events.push("enqueued"));
    await settle();
    expect(events).toEqual(["deliver"]);
    release();
    await Promise.all([flushing, enqueued]);
    expect(events).toEqual(["deliver", "delivered", "enqueued"]);
    // Recorded again after its acknowledgement: it is a new entry, and the backend answers it as a repeat.
    expect(Object.keys(await container.entries())).toHaveLength(1);
  });

  test("two flushes at once never send one write twice", async () => {
    const { outbox } = setup();
    for (let n = 1; n <= 4; n += 1) await outbox.enqueue(scope, write(n));
    const backend = idempotentBackend();
    // Both flushes may list the same four writes before either sends one. Attempts on a key run
    // one after another, so the later one finds the write gone from memory and stops without
    // sending.
    const counts = await Promise.all([
      outbox.flush(scope, backend.deliver, new Set(), () => true),
      outbox.flush(scope, backend.deliver, new Set(), () => true),
    ]);
    // Only the sum is checked, since how the four are divided between the two flushes is not part
    // of the rule.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(4);
    expect(new Set(backend.sent).size).toBe(backend.sent.length);
  });

  test("a session change mid-delivery keeps the write; the next session resends the same key: one record", async () => {
    const { outbox, restart } = setup();
    const w = write();
    await outbox.enqueue(scope, w);
    const backend = idempotentBackend();
    let current = true;
    const endingSession: WalletOutboxDeliver = async (sent) => {
      const outcome = await backend.deliver(sent);
      // Flips after the backend has recorded the write. The outbox checks the session again once
      // deliver returns, so it neither deletes nor counts the write.
      current = false;
      return outcome;
    };
    expect(await outbox.flush(scope, endingSession, new Set(), () => current)).toBe(0);
    expect(await outbox.pending(scope)).toHaveLength(1);
    // The restarted outbox knows the write only from storage, so the resend also proves that the
    // entry survived the session change.
    expect(await restart().flush(scope, backend.deliver, new Set(), () => true)).toBe(1);
    expect(backend.sent).toEqual([w.key, w.key]);
    expect(backend.records.size).toBe(1);
  });

  test("a failed delete after the acknowledgement resends the same key later: one record", async () => {
    const { container, outbox, stages } = setup();
    const w = write();
    await outbox.enqueue(scope, w);
    // The backend has the write by then, but the entry stays in memory and storage, and the
    // attempt counts as retryLater. The next flush sends the same key and its delete succeeds.
    container.inject({ operation: "delete", nth: 1, effect: "fail" });
    const backend = idempotentBackend();
    expect(await outbox.flush(scope, backend.deliver, new Set(), () => true)).toBe(0);
    expect(stages).toEqual(["acknowledge"]);
    expect(await outbox.flush(scope, backend.deliver, new Set(), () => true)).toBe(1);
    expect(backend.sent).toEqual([w.key, w.key]);
    expect(backend.records.size).toBe(1);
    expect(await container.entries()).toEqual({});
  });
});
