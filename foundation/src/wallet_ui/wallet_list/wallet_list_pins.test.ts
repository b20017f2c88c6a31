/*
 * Drives pin and unpin through the list page's model and checks what the user and the device end
 * up with. `page` seeds a raw storage value, starts a model over the given wallets and loads the
 * pins; a case then sends actions through `handleAction` and reads the visible pins, failure
 * toasts, logged events and stored JSON. The pins must be loaded before a case acts, because they
 * are shown only for the scope they were loaded under. The last block checks the scope string
 * itself.
 */
import { describe, expect, it } from "vitest";
import { walletPinScope } from "./wallet_list_pins";
import { buildListModel, buildOperations, deferred, flush, listResult, wallet } from "./wallet_list_test_kit";

const [a, b, c, d] = ["a", "b", "c", "d"].map((id) => wallet(id));
const all = [a, b, c, d].filter((w) => w !== undefined);

/** A page listing `shown`, with `stored` (a raw value) under the user's pin key. */
async function page(stored: string | null, shown = all) {
  const kit = buildListModel();
  const ops = buildOperations(kit);
  // A null leaves the key absent, which is a different start from a stored empty list.
  if (stored !== null) ops.storage.values.set(ops.pinKey(), stored);
  kit.model.start(shown[0] ?? null, shown);
  kit.lists[0]?.resolve(listResult(shown));
  await ops.pins.loadWalletPins();
  await flush();
  return { kit, ops };
}

/**
 * An id outside the four listed wallets gets a fresh wallet, so a case can act on one the page
 * does not show.
 */
const w = (id: string) => all.find((x) => x.id === id) ?? wallet(id);

describe("pinning", () => {
  it.each([
    {
      name: "a fourth pin is refused with the limit toast; the three stay",
      stored: '["a","b","c"]',
      act: { id: "d", pinned: true },
      pins: ["a", "b", "c"],
      toast: "walletPinLimit",
      reason: "limit_reached",
    },
    {
      name: "a pin of a wallet hidden since drops out and the new one is appended",
      stored: '["a","b","x"]',
      act: { id: "d", pinned: true },
      pins: ["a", "b", "d"],
      toast: null,
      reason: null,
    },
    {
      name: "unpinning the first keeps the other two in order",
      stored: '["a","b","c"]',
      act: { id: "a", pinned: false },
      pins: ["b", "c"],
      toast: null,
      reason: null,
    },
    {
      name: "a stored value that is not JSON reads as no pins; the next change writes a clean list",
      stored: "not json",
      act: { id: "c", pinned: true },
      pins: ["c"],
      toast: null,
      reason: null,
    },
  ])("$name", async ({ stored, act, pins, toast, reason }) => {
    const { kit, ops } = await page(stored);
    await kit.model.handleAction(act.pinned ? "pinWallet" : "unpinWallet", w(act.id));
    expect(ops.pins.visiblePins).toEqual(pins);
    expect(kit.failures).toEqual(toast === null ? [] : [{ title: "walletPinFailed", message: toast }]);
    expect(kit.events("wallet_pins.save.error").map((e) => e.fields.reason)).toEqual(reason === null ? [] : [reason]);
    // Storage is compared only after a successful change, parsed as JSON so that its formatting
    // does not matter.
    if (toast === null) expect(JSON.parse(ops.storage.values.get(ops.pinKey()) ?? "null")).toEqual(pins);
    // Both outcomes must clear the flag; one left set would make `setWalletPinned` ignore every
    // later tap.
    expect(ops.pins.pinUpdating).toBe(false);
  });

  it("reads repeats, blanks and five entries as the first three distinct", async () => {
    // " a " is trimmed to "a", so the next "a" is a repeat; "" and the number 7 drop out, "b" and
    // "c" fill the three places and "d" is over the limit.
    const { ops } = await page('[" a ","a","",7,"b","c","d"]');
    expect(ops.pins.visiblePins).toEqual(["a", "b", "c"]);
  });

  it("reads a stored non-JSON value without a toast", async () => {
    const { kit, ops } = await page("not json");
    expect(ops.pins.visiblePins).toEqual([]);
    expect(kit.failures).toEqual([]);
    expect(kit.events("wallet_pins.load.invalid")).toHaveLength(1);
  });

  it("shows the retry toast when the device refuses the write, and keeps the pins shown", async () => {
    const { kit, ops } = await page('["a"]');
    // Set after the load, so only the write of the change fails. The pins are assigned after
    // `setPinned` resolves, hence "a" stays.
    ops.storage.failWrites = true;
    await kit.model.handleAction("pinWallet", w("b"));
    expect(ops.pins.visiblePins).toEqual(["a"]);
    expect(kit.failures).toEqual([{ title: "walletPinFailed", message: "walletPinRetry" }]);
    expect(kit.events("wallet_pins.save.error")[0]?.fields).toEqual({ reason: "storage_failed", errorType: "Error" });
  });

  it("hides the old user's pins once the user changed, and a change loads and writes the new user's", async () => {
    const { kit, ops } = await page('["a","b"]');
    ops.storage.values.set(ops.pinKey("user-2"), '["c"]');
    kit.user.id = "user-2";
    // The loaded pins still carry the first user's scope, which no longer equals the current one.
    expect(ops.pins.visiblePins).toEqual([]);
    // The scopes differ, so the change first loads "c" and then appends "d" to it.
    await kit.model.handleAction("pinWallet", w("d"));
    expect(ops.pins.visiblePins).toEqual(["c", "d"]);
    expect(ops.storage.values.get(ops.pinKey())).toBe('["a","b"]');
  });

  it("ignores a second tap while a change runs, and any tap while a row is busy", async () => {
    const { kit, ops } = await page("[]");
    const gate = deferred<void>();
    // Bound to its storage because the property is replaced next and the wrapper calls the
    // original as a plain function.
    const read = ops.storage.read.bind(ops.storage);
    ops.storage.read = async (key) => {
      await gate.promise;
      return read(key);
    };
    const first = kit.model.handleAction("pinWallet", w("a"));
    // The flag is set before the first await, so it is visible while the gated read still waits.
    expect(ops.pins.pinUpdating).toBe(true);
    await kit.model.handleAction("pinWallet", w("b"));
    gate.resolve();
    await first;
    expect(ops.pins.visiblePins).toEqual(["a"]);
    kit.model.setBusyWalletId("c");
    await kit.model.handleAction("pinWallet", w("c"));
    expect(ops.pins.visiblePins).toEqual(["a"]);
  });

  it("changes nothing and shows nothing when the page closed during the change", async () => {
    const { kit, ops } = await page("[]");
    // Not awaited, so the page is disposed while the change is in flight; its result is dropped by
    // the `mounted` checks after the awaits.
    const change = kit.model.handleAction("pinWallet", w("a"));
    kit.model.dispose();
    await change;
    expect(kit.failures).toEqual([]);
    expect(ops.pins.visiblePins).toEqual([]);
  });
});

describe("the pin scope", () => {
  // The user part is trimmed and must not be blank, while an empty prefix is allowed and leaves
  // the leading colon.
  it.each([
    ["env", "user-1", "env:user-1"],
    ["", " user-1 ", ":user-1"],
    ["env", "  ", null],
    ["env", null, null],
  ])("prefix %j and user %j give %j", (prefix, user, scope) => {
    expect(walletPinScope(prefix, user)).toBe(scope);
  });
});
