/*
 * Drives `StorageSettingsState` over a fake inventory whose calls wait in a queue, so each test
 * decides when a measurement or clearing ends and whether it fails. `build` wires up the state and
 * records questions and toasts, while `next` lets the oldest call go and returns its name, which
 * makes the order of calls testable. Actions that reach the inventory are started without awaiting
 * them, since they can't finish until `next` releases their calls. The opening measurement must be
 * released first, because nothing else starts while it runs.
 */
import { settle } from "@quillmere/foundation/clock";
import type { AppLifecycleCallbacks } from "@quillmere/platform/lifecycle/app_lifecycle";
import { describe, expect, test } from "vitest";
import { type StorageCategory, StorageClearFailure } from "./storage_inventory";
import { StorageSettingsState } from "./storage_settings_state";

interface Held {
  readonly what: string;
  release(): void;
  fail(error: unknown): void;
}

/** An inventory whose calls wait until the test lets each go. */
function build(options: { confirm?: boolean; sizes?: Partial<Record<StorageCategory, number>> } = {}) {
  const held: Held[] = [];
  let sizes = new Map(Object.entries(options.sizes ?? { images: 100, network: 50, database: 1000 })) as Map<
    StorageCategory,
    number
  >;
  // A promise's executor runs at once, so the call is in the queue as soon as the inventory method
  // is entered.
  const hold = (what: string) =>
    new Promise<void>((resolve, reject) => {
      held.push({ what, release: resolve, fail: reject });
    });
  const toasts: string[] = [];
  let lifecycle: AppLifecycleCallbacks = {};
  const state = new StorageSettingsState({
    inventory: {
      // The map is read after the release, so a measurement sees every clearing that ended before
      // it was let go.
      sizes: async () => {
        await hold("sizes");
        return sizes;
      },
      // A failed call throws at `hold`, so the category keeps its size. The map is copied before
      // the change because the state may still hold the one it was given.
      clear: async (category) => {
        await hold(`clear ${category}`);
        sizes = new Map(sizes);
        sizes.set(category, 0);
      },
    },
    // Unsubscribing empties the callbacks, so a resume after `stop` reaches nobody.
    lifecycle: (callbacks) => {
      lifecycle = callbacks;
      return () => {
        lifecycle = {};
      };
    },
    // Questions share the list with the toasts, so one comparison covers both and their order.
    confirmClear: async (category) => {
      toasts.push(`asked ${category}`);
      return options.confirm ?? true;
    },
    toastCleared: (category) => toasts.push(`cleared ${category}`),
    toastFreed: (bytes) => toasts.push(`freed ${bytes}`),
  });
  /** Lets the oldest held call go, after the work before it settled. */
  const next = async (outcome: "ok" | unknown = "ok"): Promise<string> => {
    // Lets the action under test get as far as its inventory call, which may come after a
    // confirmation.
    await settle();
    const call = held.shift();
    if (call === undefined) throw new Error("nothing is waiting");
    if (outcome === "ok") call.release();
    else call.fail(outcome);
    // Lets the work after the released call run, so the assertions see its result and the
    // following call is already queued.
    await settle();
    return call.what;
  };
  return { state, held, next, toasts, resume: () => lifecycle.onResume?.() };
}

describe("measuring", () => {
  test("opening measures once; a resume measures again, but not while a clearing runs", async () => {
    const { state, next, held, resume } = build();
    state.start();
    expect(state.measuring).toBe(true);
    expect(await next()).toBe("sizes");
    // 100 + 50 + 1000, while the clearable total below leaves out the database's 1000.
    expect(state.total).toBe(1150);
    expect(state.clearableTotal).toBe(150);
    resume();
    expect(await next()).toBe("sizes");
    void state.clear("images");
    await settle();
    expect(state.busyCategory).toBe("images");
    resume();
    await settle();
    // A second measurement would have queued "sizes" behind the clearing.
    expect(held.map((h) => h.what)).toEqual(["clear images"]);
  });

  test("a failed measurement keeps the sizes and shows the failure until the next one starts", async () => {
    const { state, next } = build();
    state.start();
    await next();
    void state.measure();
    const down = new Error("host down");
    await next(down);
    expect(state.error).toEqual({ kind: "failed", failure: down });
    expect(state.sizeOf("images")).toBe(100);
    void state.measure();
    // Checked without settling: the error goes when the measurement starts, not when it answers.
    expect(state.error).toBeNull();
  });
});

describe("clearing one category", () => {
  test("after the confirmation it clears, measures and toasts", async () => {
    const { state, next, toasts } = build();
    state.start();
    await next();
    void state.clear("network");
    expect(await next()).toBe("clear network");
    expect(await next()).toBe("sizes");
    expect(state.sizeOf("network")).toBe(0);
    expect(state.busyCategory).toBeNull();
    expect(toasts).toEqual(["asked network", "cleared network"]);
  });

  test("a cancelled confirmation changes nothing; a category that may not be freed is never asked", async () => {
    const { state, next, held, toasts } = build({ confirm: false });
    state.start();
    await next();
    await state.clear("images");
    await state.clear("database");
    expect(held).toEqual([]);
    // The database left no question here, so it was turned away before the confirmation.
    expect(toasts).toEqual(["asked images"]);
  });

  test("a clearing that left items measures again and names how many stayed", async () => {
    const { state, next } = build();
    state.start();
    await next();
    void state.clear("recordingExports");
    await next(new StorageClearFailure(2, true));
    expect(await next()).toBe("sizes");
    // The error outlives the measurement that follows the clearing, although a measurement started
    // by itself drops the old one.
    expect(state.error).toEqual({ kind: "clearFailed", count: 2, recordingExports: true });
    expect(state.busy).toBe(false);
  });
});

describe("clearing all", () => {
  test("a failing category still lets the others clear; the first failure shows and the freed amount is toasted", async () => {
    const { state, next, toasts } = build();
    state.start();
    await next();
    void state.clearAll();
    expect(await next()).toBe("clear images");
    // The argument fails the call that this same `next` returns, so here it is the network
    // clearing that fails.
    expect(await next(new StorageClearFailure(1, false))).toBe("clear network");
    expect(await next(new StorageClearFailure(4, true))).toBe("clear recordingExports");
    expect(await next()).toBe("clear sdkLogs");
    expect(await next()).toBe("clear appLogs");
    expect(await next()).toBe("sizes");
    expect(state.error).toEqual({ kind: "clearFailed", count: 1, recordingExports: false });
    // Network failed and kept its 50, so the clearable total went from 150 to 100 less, the images
    // alone. No "asked" entry comes before it, as clearing all puts no question through
    // `confirmClear`.
    expect(toasts).toEqual(["freed 100"]);
    expect(state.busyCategory).toBeNull();
  });

  test("leaving the screen stops before the next category, and no toast shows", async () => {
    const { state, next, held, toasts } = build();
    state.start();
    await next();
    void state.clearAll();
    await settle();
    // The images clearing is already under way and still runs to its end. After it, neither the
    // network clearing nor a measurement is queued.
    state.stop();
    expect(await next()).toBe("clear images");
    expect(held).toEqual([]);
    expect(toasts).toEqual([]);
  });

  test("nothing starts while busy", async () => {
    const { state, held } = build();
    state.start();
    await settle();
    // This await returns although the measurement is still held, which shows that the call gives
    // up at once and does not wait its turn.
    await state.clearAll();
    expect(held.map((h) => h.what)).toEqual(["sizes"]);
  });
});
