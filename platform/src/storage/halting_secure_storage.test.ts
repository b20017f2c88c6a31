/*
 * Drives a halting store wrapped round an in-memory one and checks when a rule stops it, what has
 * reached the inner store by then, and how a waiter learns of it. A halted call returns a promise
 * that never settles, so the tests pass such calls to settled or leave them unawaited; awaiting
 * one directly would hang the test. Reading the inner store afterwards shows whether the change
 * landed.
 */
import { describe, expect, test } from "vitest";
import { HaltingSecureStorage, type StorageHaltRule } from "./halting_secure_storage";
import { MemorySecureStorage } from "./memory_secure_storage";

const outbox = { container: "quillmere.zorva.outbox.v1" };

/**
 * Both outcomes set the flag, and promise callbacks already queued run before the timer. The
 * in-memory store needs nothing but such callbacks, so one timer turn is enough; false means not
 * settled yet.
 */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

test("the named change lands, then it and every later call never settle", async () => {
  const inner = new MemorySecureStorage();
  const halts: StorageHaltRule[] = [];
  const storage = new HaltingSecureStorage(inner, (rule) => halts.push(rule));
  // Only the fourth write reaches the count of 2: "other" misses the prefix, the next write misses
  // the container, "outbox.v1.a" makes it 1 and "outbox.v1.b" makes it 2.
  storage.setRule({ container: outbox.container, keyPrefix: "outbox.v1.", operation: "write", count: 2 });
  await storage.write("other", "x", outbox);
  await storage.write("outbox.v1.a", "1", { container: "quillmere.zorva.executions.v1" });
  await storage.write("outbox.v1.a", "1", outbox);
  expect(storage.halted).toBe(false);
  expect(await settled(storage.write("outbox.v1.b", "2", outbox))).toBe(false);
  expect(storage.halted).toBe(true);
  expect(await inner.read("outbox.v1.b", outbox)).toBe("2");
  expect(await settled(storage.readAll(outbox))).toBe(false);
  expect(halts).toHaveLength(1);
});

test.each([0, 1.5, -1])("a count of %d is refused", (count) => {
  const storage = new HaltingSecureStorage(new MemorySecureStorage());
  expect(() => storage.setRule({ container: "c", keyPrefix: "", operation: "delete", count })).toThrow(RangeError);
});

test("a rule for the moment before stops the named change unmade; halt() stops at once", async () => {
  const inner = new MemorySecureStorage();
  await inner.write("outbox.v1.a", "1", outbox);
  const storage = new HaltingSecureStorage(inner);
  // The check comes ahead of the inner call: none seen plus this one is 1, which meets the count,
  // so the delete never reaches the inner store.
  storage.setRule({ ...outbox, keyPrefix: "outbox.v1.", operation: "delete", count: 1, moment: "before" });
  expect(await settled(storage.delete("outbox.v1.a", outbox))).toBe(false);
  expect(await inner.read("outbox.v1.a", outbox)).toBe("1");

  const other = new HaltingSecureStorage(inner);
  await other.write("k", "v", outbox);
  other.halt();
  expect(await settled(other.read("k", outbox))).toBe(false);
  expect(other.halted).toBe(true);
});

describe("whenHalted", () => {
  const rule = { ...outbox, keyPrefix: "outbox.v1.", operation: "write", count: 1 } as const;

  test("resolves once the named change halts the storage, also when asked after", async () => {
    const storage = new HaltingSecureStorage(new MemorySecureStorage());
    storage.setRule(rule);
    const heard = storage.whenHalted();
    expect(await settled(heard)).toBe(false);
    void storage.write("outbox.v1.a", "1", outbox);
    await heard;
    expect(storage.halted).toBe(true);
    await storage.whenHalted();
  });

  test.each([
    ["fails", () => Promise.reject(new Error("no wallet")), "no wallet"],
    ["ends", () => Promise.resolve(), "The run ended without halting the storage"],
  ])("rejects when the run meant to halt it %s first", async (_name, run, message) => {
    const storage = new HaltingSecureStorage(new MemorySecureStorage());
    storage.setRule(rule);
    await expect(storage.whenHalted(run())).rejects.toThrow(message);
  });

  test("a run that halts it never settles, and the wait resolves", async () => {
    const storage = new HaltingSecureStorage(new MemorySecureStorage());
    storage.setRule(rule);
    // The write runs only as far as its wait on the inner store before control comes back here, so
    // whenHalted is called while the storage is still running.
    const run = (async () => {
      await storage.write("outbox.v1.a", "1", outbox);
    })();
    await storage.whenHalted(run);
    expect(await settled(run)).toBe(false);
  });
});
