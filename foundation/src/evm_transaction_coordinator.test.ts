/*
 * Pins down two duties of `EvmTransactionCoordinator`: choosing the next nonce for a sender and
 * running that sender's tasks one at a time. The nonce tests mark a submission, move the clock and
 * compare the result with a scripted pending count. The lock tests hold an action open with
 * `gate`, let other calls queue up, and read the order from a log. Most of them build a fresh
 * coordinator, since cursors and queues live inside it.
 */
import { describe, expect, test, vi } from "vitest";
import { FakeTime, settle } from "./clock";
import { type EvmSenderScope, EvmSenderScopeKey, EvmTransactionCoordinator } from "./evm_transaction_coordinator";

/**
 * Both senders share a chain and differ only in address, so the tests that keep them apart rest on
 * the address alone.
 */
const alice = new EvmSenderScopeKey(137, "0x1111111111111111111111111111111111111111");
const bob = new EvmSenderScopeKey(137, "0x2222222222222222222222222222222222222222");

function build(startMs = 1_000_000) {
  const time = new FakeTime(startMs);
  return { time, coordinator: new EvmTransactionCoordinator(time) };
}

/**
 * A promise that the test opens by hand, used to keep an action inside its lock until the other
 * calls are in place. `open` is assigned at once, because a promise runs its executor
 * synchronously.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe("sender keys", () => {
  test("compare by value and shorten long addresses in their text", () => {
    expect(alice.equals(new EvmSenderScopeKey(137, alice.address))).toBe(true);
    expect(alice.equals(new EvmSenderScopeKey(1, alice.address))).toBe(false);
    // Keeps the first six and the last four characters of a long address; a short one such as
    // 0xabc stays whole.
    expect(String(alice)).toBe("EvmSenderScopeKey(chainId:137,address:0x1111…1111)");
    expect(String(new EvmSenderScopeKey(1, "0xabc"))).toBe("EvmSenderScopeKey(chainId:1,address:0xabc)");
  });
});

describe("nonce resolution", () => {
  // The higher of the two values wins, and on a tie at 9 the local cursor is named as the source.
  test.each([
    { pending: 7, cursor: 9, expected: 9, source: "local_next_nonce" },
    { pending: 10, cursor: 9, expected: 10, source: "rpc_pending" },
    { pending: 9, cursor: 9, expected: 9, source: "local_next_nonce" },
  ])(
    "pending $pending with cursor $cursor gives $expected from $source",
    async ({ pending, cursor, expected, source }) => {
      const { coordinator } = build();
      // The cursor is one past the submitted nonce, so marking 8 gives the cursor 9.
      coordinator.markSubmitted(alice, cursor - 1);
      await expect(coordinator.resolveNonce(alice, async () => pending)).resolves.toEqual({
        nonce: expected,
        source,
        remotePendingNonce: pending,
        localNextNonce: cursor,
      });
    },
  );

  test("without a cursor the pending count is the source; an explicit nonce reports the cursor beside it", async () => {
    const { coordinator } = build();
    await expect(coordinator.resolveNonce(alice, async () => 3)).resolves.toEqual({
      nonce: 3,
      source: "rpc_pending",
      remotePendingNonce: 3,
      localNextNonce: null,
    });
    coordinator.markSubmitted(alice, 11);
    // The explicit nonce 5 stands although the cursor is 12, one past the submitted 11. The remote
    // count is null because it was not asked for.
    await expect(coordinator.resolveNonce(alice, async () => 3, { explicitNonce: 5 })).resolves.toEqual({
      nonce: 5,
      source: "explicit",
      remotePendingNonce: null,
      localNextNonce: 12,
    });
  });

  test("an explicit nonce wins and the source is not called", async () => {
    const { coordinator } = build();
    coordinator.markSubmitted(alice, 20);
    const source = vi.fn(async () => 30);
    await expect(coordinator.resolveNonce(alice, source, { explicitNonce: 4 })).resolves.toMatchObject({ nonce: 4 });
    expect(source).not.toHaveBeenCalled();
  });

  test("markSubmitted moves forward only and refreshes its time", async () => {
    const { coordinator, time } = build();
    coordinator.markSubmitted(alice, 5);
    await expect(coordinator.resolveNonce(alice, async () => 0)).resolves.toMatchObject({ nonce: 6 });
    await time.advance(50_000);
    // Nonce 3 would mean a cursor of 4, below the present 6, so the cursor stays where it is, but
    // its age starts again from here.
    coordinator.markSubmitted(alice, 3);
    await time.advance(50_000);
    // 100 s after the first mark, but 50 s after the refresh: still 6.
    await expect(coordinator.resolveNonce(alice, async () => 0)).resolves.toMatchObject({ nonce: 6 });
  });

  // The limit is inclusive: at exactly 60,000 ms the cursor 9 still counts, and at 61,000 ms it is
  // gone and the pending count 2 is used.
  test.each([
    { ageMs: 60_000, expected: 9 },
    { ageMs: 61_000, expected: 2 },
  ])("a cursor $ageMs ms old gives $expected", async ({ ageMs, expected }) => {
    const { coordinator, time } = build();
    coordinator.markSubmitted(alice, 8);
    await time.advance(ageMs);
    await expect(coordinator.resolveNonce(alice, async () => 2)).resolves.toMatchObject({ nonce: expected });
  });

  test("a stale cursor is dropped on read even when an explicit nonce wins", async () => {
    // A plain object with a replaceable `now` lets the test turn the clock back, which the check
    // at the end depends on.
    const clock = { now: () => 1_000_000 };
    const coordinator = new EvmTransactionCoordinator(clock);
    coordinator.markSubmitted(alice, 8);
    clock.now = () => 1_061_000;
    await coordinator.resolveNonce(alice, async () => 0, { explicitNonce: 1 });
    // Had it survived, turning the clock back would make it fresh again.
    clock.now = () => 1_000_000;
    await expect(coordinator.resolveNonce(alice, async () => 2)).resolves.toMatchObject({ nonce: 2 });
  });

  test("a cursor set in the future counts as fresh", async () => {
    const clock = { now: () => 1_000_000 };
    const coordinator = new EvmTransactionCoordinator(clock);
    coordinator.markSubmitted(alice, 8);
    // The clock now reads 100 s before the mark, which makes the age negative, and that must not
    // count as stale.
    clock.now = () => 900_000;
    await expect(coordinator.resolveNonce(alice, async () => 2)).resolves.toMatchObject({ nonce: 9 });
  });

  test("a failing source leaves the cursor as it was", async () => {
    const { coordinator } = build();
    coordinator.markSubmitted(alice, 8);
    await expect(
      coordinator.resolveNonce(alice, async () => {
        throw new Error("rpc down");
      }),
    ).rejects.toThrow("rpc down");
    // The pending count 0 is below the cursor, so 9 can come only from the mark made before the
    // failure.
    await expect(coordinator.resolveNonce(alice, async () => 0)).resolves.toMatchObject({ nonce: 9 });
  });

  test("senders keep cursors of their own", async () => {
    const { coordinator } = build();
    coordinator.markSubmitted(alice, 8);
    await expect(coordinator.resolveNonce(bob, async () => 1)).resolves.toMatchObject({ nonce: 1 });
  });
});

describe("the per-sender lock", () => {
  test("tasks run one at a time in call order, a failing one releasing the next", async () => {
    const { coordinator } = build();
    const log: string[] = [];
    const first = gate();
    const a = coordinator.withLock(alice, async () => {
      log.push("a start");
      await first.opened;
      log.push("a fails");
      throw new Error("signing failed");
    });
    const b = coordinator.withLock(alice, async () => {
      log.push("b");
      return "b done";
    });
    const c = coordinator.withLock(alice, async () => {
      log.push("c");
      return "c done";
    });
    // Gives `b` and `c` the chance to start, so the log proves that the lock holds them back and
    // not merely that they have not run yet.
    await settle();
    expect(log).toEqual(["a start"]);
    expect(coordinator.isActive(alice)).toBe(true);
    first.open();
    // The failure reaches only the caller of `a`; the tasks behind it still run and return their
    // own results.
    await expect(a).rejects.toThrow("signing failed");
    await expect(b).resolves.toBe("b done");
    await expect(c).resolves.toBe("c done");
    expect(log).toEqual(["a start", "a fails", "b", "c"]);
    expect(coordinator.isActive(alice)).toBe(false);
  });

  test("a nested call with the live scope runs at once and leaves the queue alone", async () => {
    const { coordinator } = build();
    const log: string[] = [];
    const outer = gate();
    // Queued first, so `held` gets the lock only after this one has finished.
    const waiting = coordinator.withLock(alice, async () => {
      log.push("waiter");
    });
    const held = coordinator.withSenderScope(alice, async (scope) => {
      await outer.opened;
      // Passing the live scope as `within` lets the inner call run under the lock already held.
      // Queued like any other call, it would wait for the outer action, which is itself waiting
      // for the inner one.
      const inner = await coordinator.withSenderScope(
        alice,
        async (innerScope) => {
          log.push("inner");
          return innerScope === scope;
        },
        { within: scope },
      );
      log.push("outer end");
      return inner;
    });
    await settle();
    outer.open();
    await waiting;
    await expect(held).resolves.toBe(true);
    expect(log).toEqual(["waiter", "inner", "outer end"]);
  });

  test("a scope of a finished action, of another sender or of none queues like any caller", async () => {
    const { coordinator } = build();
    // Keeps the scope beyond its action, to show that it gives no right to the lock once that
    // action has ended.
    let leaked: EvmSenderScope | null = null;
    await coordinator.withLock(alice, async (scope) => {
      leaked = scope;
    });
    const holder = gate();
    const log: string[] = [];
    const held = coordinator.withLock(alice, async () => {
      await holder.opened;
      log.push("holder");
    });
    // Bob's lock is free, so the outer action starts at once; its inner call then has to queue for
    // Alice, because the scope belongs to another sender.
    const bobScopeCall = coordinator.withLock(bob, async (bobScope) =>
      coordinator.withLock(alice, async () => log.push("other sender's scope"), { within: bobScope }),
    );
    const late = coordinator.withLock(alice, async () => log.push("finished scope"), { within: leaked });
    await settle();
    expect(log).toEqual([]);
    holder.open();
    await Promise.all([held, bobScopeCall, late]);
    expect(log[0]).toBe("holder");
    // Only the holder's place is fixed. The two queued calls are sorted because their order
    // relative to each other is not part of the check.
    expect([...log].sort()).toEqual(["finished scope", "holder", "other sender's scope"]);
  });

  test("a task the action left running loses the hold when the action ends", async () => {
    const { coordinator } = build();
    const log: string[] = [];
    const straggler = gate();
    let detached: Promise<unknown> | null = null;
    await coordinator.withLock(alice, async (scope) => {
      // Started but not awaited, so the action ends while this task is still held at the gate and
      // its scope expires before it is used.
      detached = (async () => {
        await straggler.opened;
        return coordinator.withLock(alice, async () => log.push("straggler"), { within: scope });
      })();
    });
    const next = gate();
    const nextHolder = coordinator.withLock(alice, async () => {
      log.push("next start");
      await next.opened;
      log.push("next end");
    });
    straggler.open();
    await settle();
    // The straggler has asked for the lock by now but must wait behind the new holder, despite
    // carrying a scope that was once valid.
    expect(log).toEqual(["next start"]);
    next.open();
    await nextHolder;
    await detached;
    expect(log).toEqual(["next start", "next end", "straggler"]);
  });

  test("two senders run concurrently", async () => {
    const { coordinator } = build();
    const both = gate();
    const started: string[] = [];
    const a = coordinator.withLock(alice, async () => {
      started.push("alice");
      await both.opened;
    });
    const b = coordinator.withLock(bob, async () => {
      started.push("bob");
      await both.opened;
    });
    await settle();
    // Both have started while neither can finish, which shows that the lock is kept per sender.
    expect(started).toEqual(["alice", "bob"]);
    both.open();
    await Promise.all([a, b]);
  });

  test("a failing pending check fails the call, skips the action and frees the lock", async () => {
    const { coordinator } = build();
    const action = vi.fn(async () => "signed");
    await expect(
      coordinator.withSenderScope(alice, action, {
        checkPending: async () => {
          throw new Error("busy");
        },
      }),
    ).rejects.toThrow("busy");
    expect(action).not.toHaveBeenCalled();
    expect(coordinator.isActive(alice)).toBe(false);
    // A further call succeeding shows that the failed check did not leave the queue blocked.
    await expect(coordinator.withSenderScope(alice, async () => "next")).resolves.toBe("next");
  });

  test("a scope resolves and marks nonces of its own sender", async () => {
    const { coordinator } = build();
    await coordinator.withSenderScope(alice, async (scope) => {
      // Resolves to 3 and marks 3, so Alice's cursor becomes 4 while Bob still gets the pending
      // count 3.
      const { nonce } = await scope.resolveNonce(async () => 3);
      scope.markSubmitted(nonce);
    });
    await expect(coordinator.resolveNonce(alice, async () => 3)).resolves.toMatchObject({ nonce: 4 });
    await expect(coordinator.resolveNonce(bob, async () => 3)).resolves.toMatchObject({ nonce: 3 });
  });
});
