/*
 * Exercises the wallet provision store against an in-memory container whose operations can be
 * logged and made to fail. A plan goes through the store's calls, and the tests then look at the
 * stored entries, at the count of writes, or at what a second store reads from the same storage.
 * That second store matters because it shows the state comes from the documents and not from
 * memory. The last group rewrites single stored documents to show which changes the reader accepts
 * and which make the whole scope unreadable.
 */
import { swapFlowCanonical } from "@quillmere/foundation/wallet/swap_flow_canonical";
import { describe, expect, test } from "vitest";
import { type WalletProvisionKind, WalletProvisionPlan, WalletProvisionStore } from "./wallet_provision_store";
import { walletProvisionsContainer, walletSha256Hex } from "./wallet_scoped_record_store";
import { FaultyContainer, testScope } from "./wallet_scoped_record_store_test_kit";

const scopeId = testScope("alice").id;
const group = "123e4567-e89b-42d3-a456-426614174000";
const walletA = "223e4567-e89b-42d3-a456-426614174000";
const walletB = "323e4567-e89b-42d3-a456-426614174000";

/**
 * Goes through WalletProvisionPlan.create, so each call gives a new random id: two calls with
 * equal arguments are two different plans.
 */
function plan(kind: WalletProvisionKind = "CREATE", overrides: { scopeId?: string; groupId?: string | null } = {}) {
  return WalletProvisionPlan.create({
    groupId: overrides.groupId === undefined ? (kind === "CREATE" ? group : null) : overrides.groupId,
    kind,
    previousPrimaryWalletId: null,
    scopeId: overrides.scopeId ?? scopeId,
    source: "user",
  });
}

function setup() {
  const container = new FaultyContainer(walletProvisionsContainer);
  const store = new WalletProvisionStore(container);
  // Imitates a new process: a new store and a new container object over the same storage, so only
  // what was written carries over.
  const restart = () => new WalletProvisionStore(new FaultyContainer(walletProvisionsContainer, container.storage));
  return { container, restart, store };
}

/**
 * Counts logged write operations, which also catches a rewrite of an existing key that a
 * comparison of entries would miss.
 */
const writes = (container: FaultyContainer) => container.log.filter((line) => line.startsWith("write")).length;

describe("the plan", () => {
  test("a new plan has a version-4 lower-case id and all six keys", () => {
    const created = plan();
    expect(created.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(created.toJson()).toEqual({
      id: created.id,
      scopeId,
      kind: "CREATE",
      source: "user",
      groupId: group,
      previousPrimaryWalletId: null,
    });
  });

  // Each row changes one valid CREATE plan just enough to break one rule. The first import row
  // keeps the source "user" and fails by its group, the second has no group and fails by its
  // source.
  test.each<[string, Record<string, unknown>]>([
    ["an import with a group", { kind: "IMPORT", groupId: group }],
    ["an import from bootstrap", { kind: "IMPORT", groupId: null, source: "bootstrap" }],
    ["an upper-case id", { id: "123E4567-E89B-42D3-A456-426614174000" }],
    ["a short scope", { scopeId: "ab" }],
    ["another kind", { kind: "RESTORE" }],
    ["a missing key", { previousPrimaryWalletId: undefined }],
    ["an extra key", { note: "x" }],
  ])("%s is refused", (_case, overrides) => {
    const json: Record<string, unknown> = { ...plan().toJson(), ...overrides };
    // An undefined override stands for a missing key. It has to be deleted, because Object.keys
    // would still count a key whose value is undefined.
    for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
    expect(() => WalletProvisionPlan.fromJson(json)).toThrow("Wallet provision plan");
  });
});

describe("transitions", () => {
  test("a stored document is the canonical text of version, plan and event under its digest", async () => {
    const { container, store } = setup();
    const created = plan();
    await store.begin(created);
    const text = swapFlowCanonical({ version: 1, plan: created.toJson(), event: { type: "started" } });
    // The key's digest is taken over the very text stored under it, so the expected entry can be
    // built without the store.
    expect(await container.entries()).toEqual({ [`wallet-provision.v1.${scopeId}.${walletSha256Hex(text)}`]: text });
  });

  test("begin twice with two CREATE plans answers the first and writes nothing; an IMPORT starts its own", async () => {
    const { container, store } = setup();
    const first = plan();
    expect(await store.begin(first)).toBe(first);
    // Only the id is compared: the answer is a plan parsed again from storage, not the object
    // passed to the first begin.
    expect((await store.begin(plan())).id).toBe(first.id);
    expect(writes(container)).toBe(1);
    const imported = plan("IMPORT");
    // An open CREATE does not block an IMPORT, since open provisions are looked up by kind; this
    // is the second write.
    expect(await store.begin(imported)).toBe(imported);
    expect(writes(container)).toBe(2);
  });

  test("result then done closes the provision; the next begin starts a new plan", async () => {
    const { restart, store } = setup();
    const created = plan();
    await store.begin(created);
    await store.result(created, walletA, false);
    expect(await store.pending(scopeId, "CREATE")).toMatchObject({
      providerWalletId: walletA,
      reused: false,
      resultRecorded: true,
      done: false,
    });
    await store.done(created, walletA, false);
    // Read through a restarted store, so the closing must have come from the stored done document.
    expect(await restart().pending(scopeId, "CREATE")).toBeNull();
    const next = plan();
    expect(await store.begin(next)).toBe(next);
  });

  test("a stopped provision is no longer open", async () => {
    const { store } = setup();
    const created = plan();
    await store.begin(created);
    await store.stopped(created);
    expect(await store.pending(scopeId, "CREATE")).toBeNull();
  });

  // The first two rows pass the event's own checks but leave an inconsistent record: done without
  // a result, and stopped once a wallet is known. The other three are refused while the event is
  // applied. All five keep their plain message, because they fail before the store's persist
  // wrapping begins.
  test.each<[string, (store: WalletProvisionStore, p: WalletProvisionPlan) => Promise<void>, string]>([
    ["done before result", (s, p) => s.done(p, walletA, false), "Provision state conflict"],
    [
      "stopped after result",
      async (s, p) => {
        await s.result(p, walletA, false);
        await s.stopped(p);
      },
      "Provision state conflict",
    ],
    [
      "a result with another reuse flag",
      async (s, p) => {
        await s.result(p, walletA, false);
        await s.result(p, walletA, true);
      },
      "Provision result differs",
    ],
    [
      "done with another wallet",
      async (s, p) => {
        await s.result(p, walletA, false);
        await s.done(p, walletB, false);
      },
      "Provision result differs",
    ],
    [
      "a result with an upper-case wallet id",
      (s, p) => s.result(p, walletA.toUpperCase(), false),
      "Provision result differs",
    ],
  ])("%s is refused and writes nothing", async (_case, act, message) => {
    const { container, store } = setup();
    const created = plan();
    await store.begin(created);
    const before = await container.entries();
    const beforeWrites = writes(container);
    // Turns the rejection into a value so that the storage can be checked afterwards. If the call
    // succeeded, failure would be undefined and the next expectation would fail.
    const failure = await act(store, created).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message });
    // Only the steps before the refused one wrote.
    expect(Object.keys(await container.entries()).length - Object.keys(before).length).toBe(
      writes(container) - beforeWrites,
    );
  });

  test("a result of a plan that never started is refused", async () => {
    const { store } = setup();
    // With no stored record the result is applied to an empty one, whose started flag is still
    // false.
    await expect(store.result(plan(), walletA, false)).rejects.toThrow("Provision state conflict");
  });

  test("another plan under a started plan's id is intent", async () => {
    const { store } = setup();
    const created = plan();
    await store.begin(created);
    // A CREATE may have a null group, so this plan parses; it differs from the stored one in its
    // digest only, which is what the intent check compares.
    const changed = WalletProvisionPlan.fromJson({ ...created.toJson(), groupId: null });
    await expect(store.result(changed, walletA, false)).rejects.toMatchObject({ code: "intent" });
  });

  test("two open provisions of one kind are ambiguous", async () => {
    const { container, restart } = setup();
    // The documents are put directly into the container because begin would return the first plan
    // instead of storing a second.
    for (const p of [plan(), plan()]) {
      const text = swapFlowCanonical({ version: 1, plan: p.toJson(), event: { type: "started" } });
      await container.put(`wallet-provision.v1.${scopeId}.${walletSha256Hex(text)}`, text);
    }
    await expect(restart().pending(scopeId, "CREATE")).rejects.toMatchObject({ code: "ambiguous" });
    await expect(restart().begin(plan())).rejects.toMatchObject({ code: "ambiguous" });
  });

  // The first two readAll calls are the checks of begin and append, whose failure would be load.
  // The third falls inside append's guarded write step, so its failure is persist.
  test.each<[string, "write" | "readAll", number]>([
    ["a failed write", "write", 1],
    ["a failed read-back", "readAll", 3],
  ])("%s is persist", async (_case, operation, nth) => {
    const { container, store } = setup();
    container.inject({ operation, nth, effect: "fail" });
    await expect(store.begin(plan())).rejects.toMatchObject({ code: "persist" });
    container.clearFaults();
  });

  test("operations after a failed one still run", async () => {
    const { container, store } = setup();
    container.inject({ operation: "readAll", nth: 1, effect: "fail" });
    // Both calls are queued before either finishes. The fault hits the first one's opening read,
    // and the second must run although its predecessor rejected.
    const results = await Promise.allSettled([store.begin(plan()), store.begin(plan())]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "fulfilled"]);
    expect(results[0]).toMatchObject({ reason: { code: "load" } });
  });
});

describe("reading a scope", () => {
  async function started() {
    const kit = setup();
    const created = plan();
    await kit.store.begin(created);
    // One begin leaves exactly one entry, so the first key and text are those of the started
    // document.
    const [[key, text]] = Object.entries(await kit.container.entries()) as [[string, string]];
    return { ...kit, created, key, text };
  }

  test("re-spacing a document is not noticed", async () => {
    const { container, key, restart, text } = await started();
    // The key is checked against the canonical form of the parsed document, so white space does
    // not count.
    await container.put(key, JSON.stringify(JSON.parse(text), null, 1));
    expect(await restart().pending(scopeId, "CREATE")).not.toBeNull();
  });

  // The rows break different checks: the last hex digit of the key, the digest after a changed
  // event, the count of three document keys, and the length limit. Padding with spaces leaves the
  // parsed value alone, so the last row fails by length only.
  test.each<[string, (key: string, text: string) => [string, string]]>([
    [
      "a key whose digest is not its document's",
      (key, text) => [`${key.slice(0, -1)}${key.endsWith("0") ? "1" : "0"}`, text],
    ],
    ["an altered event", (key, text) => [key, text.replace('"started"', '"stopped"')]],
    ["an extra key", (key, text) => [key, text.replace('{"event"', '{"a":1,"event"')]],
    ["a document too long", (key, text) => [key, text.padEnd(4097, " ")]],
  ])("%s makes every read of the scope fail with load", async (_case, change) => {
    const { container, key, restart, text } = await started();
    // The good entry goes first; otherwise the row that changes the key would leave two entries
    // instead of one bad one.
    await container.storage.delete(key, { container: walletProvisionsContainer });
    const [badKey, badText] = change(key, text);
    await container.put(badKey, badText);
    await expect(restart().pending(scopeId, "CREATE")).rejects.toMatchObject({ code: "load" });
    await expect(restart().begin(plan())).rejects.toMatchObject({ code: "load" });
  });

  test("a document of exactly 4096 characters is read", async () => {
    const { container, key, restart, text } = await started();
    // Together with the 4097 row this fixes the limit as inclusive.
    await container.put(key, text.padEnd(4096, " "));
    expect(await restart().pending(scopeId, "CREATE")).not.toBeNull();
  });

  test("a malformed scope id is load", async () => {
    const { store } = setup();
    // The scope is checked inside the guarded read, so even a bad argument arrives as load.
    await expect(store.pending("ABC", "CREATE")).rejects.toMatchObject({
      code: "load",
      message: "WalletProvisionStorageException(load)",
    });
  });

  test("provisions of another scope are not seen", async () => {
    const { store } = await started();
    expect(await store.pending(testScope("bob").id, "CREATE")).toBeNull();
  });
});
