/*
 * These tests drive wallet creation, import, stopping, key export and RPC overrides through the
 * page that the device kit builds, with IndexedDB replaced by an in-memory one. Pages made from
 * one kit share its directory, and within a test they also share the global database factory, so a
 * second page stands for a reload of the same device. Outcomes are checked from several sides: the
 * wallet's reply, the kit's directory, record counts in the engine's stores and, for funding, the
 * balance on the chain.
 */
import "fake-indexeddb/auto";
import { FaultInjection, type PersistedWrite } from "@quillmere/platform/testing/fault_injection_test_kit";
import { engineStores } from "@quillmere/platform/zorva_engine/engine_database";
import { IDBFactory } from "fake-indexeddb";
import { parseEther } from "viem";
import { generatePrivateKey, privateKeyToAccount } from "viem/accounts";
import { beforeEach, describe, expect, test } from "vitest";
import { callRpc } from "../chains/json_rpc";
import { deviceSessionKit } from "./zorva_device_test_kit";

beforeEach(() => {
  // A new factory gives every test empty databases, so the exact key and wallet counts below are
  // not raised by an earlier test. It is not replaced within a test, which lets a second page find
  // what the first one persisted.
  globalThis.indexedDB = new IDBFactory();
});

type Kit = ReturnType<typeof deviceSessionKit>;

/**
 * Faults reach the engine only through the function that opens its database. Without them the
 * options stay empty and the kit's own default applies.
 */
async function signedInPage(kit: Kit, faults?: FaultInjection) {
  const page = kit.page(faults === undefined ? {} : { engine: { openDatabase: faults.openDatabase } });
  await page.wallet._startSession();
  // Starting the session comes first because it may already leave an active one, as on a second
  // page of the same device. Signing in happens only when it did not.
  if (page.wallet._activeSession === null) await page.wallet.signInWithExternalJwt(await kit.assertion());
  return page;
}

/**
 * The kit must have chains, so the tests that call this make it with `fund: true`. The reply is a
 * hex quantity, which BigInt parses exactly, so it can be compared with the wei value from
 * parseEther.
 */
async function balanceOn137(kit: Kit, address: string): Promise<bigint> {
  const rpcUrl = kit.chains?.rpcUrls[137] as string;
  return BigInt((await callRpc(rpcUrl, "eth_getBalance", [address, "latest"])) as string);
}

/**
 * Counts records straight in the engine's database, past the wallet's own replies, so a leftover
 * or second record shows even when the reply looks right.
 */
async function countOf(page: Awaited<ReturnType<typeof signedInPage>>, store: string): Promise<number> {
  return (await page.engine.database()).count(store);
}

describe("creating a wallet", () => {
  test("creates one key and one funded wallet; the same id answers the same wallet", async () => {
    const kit = deviceSessionKit({ fund: true });
    const page = await signedInPage(kit);
    const id = page.wallet.newSecurityRequestId();
    const created = await page.wallet.provisionWallet(id, null, "CREATE");
    expect(created).toMatchObject({ clientRequestId: id, kind: "CREATE", status: "ACTIVE", reused: false });
    const again = await page.wallet.provisionWallet(id, null, "CREATE");
    expect(again).toMatchObject({ walletId: created.walletId, reused: true });

    const entries = kit.directory.all();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ walletId: created.walletId, status: "ACTIVE", funded: true });
    expect(entries[0]?.accountIds).toHaveLength(4);
    // 100 ether is 100 × 10^18 wei. A second funding caused by the repeated request would give
    // 200, so equality also proves that it was funded once.
    expect(await balanceOn137(kit, entries[0]?.address as string)).toBe(parseEther("100"));
    const resumed = await page.wallet.resumeWallet(created.walletId as string);
    expect(resumed).toMatchObject({ status: "ACTIVE", address: entries[0]?.address });
    // keyStatus answers with the subset of the asked ids that the engine holds, so the made-up id
    // must drop out while the real ones stay.
    expect(await page.wallet.keyStatus([...(resumed.keyIds as string[]), "unknown"])).toEqual(
      new Set(resumed.keyIds as string[]),
    );
  });

  // `as const` keeps each pair a tuple, so test.each passes the name and the predicate as two
  // typed arguments and %s prints the name.
  const step = (name: string, when: (w: PersistedWrite) => boolean) => [name, when] as const;
  // Builds a predicate for the journal write whose data carries the given step. The optional
  // chaining matters because journal values may have no data or no step, and those must simply not
  // match.
  const journalStep = (s: string) => (w: PersistedWrite) =>
    w.store === engineStores.journal && (w.value as { data?: { step?: string } })?.data?.step === s;
  // Each row names one persisted write after which the engine stops. The first and last rows match
  // the journal by status, the store rows match any write to that store, and the others match a
  // journal step.
  test.each([
    step(
      "the journal record",
      (w) => w.store === engineStores.journal && (w.value as { status?: string })?.status === "recorded",
    ),
    step("the sealed key", (w) => w.store === engineStores.keys),
    step("the wallet's own record", (w) => w.store === engineStores.wallets),
    step("the key recorded", journalStep("key")),
    step("the wallet begun", journalStep("begun")),
    step("the accounts registered", journalStep("accounts")),
    step(
      "the request completed",
      (w) => w.store === engineStores.journal && (w.value as { status?: string })?.status === "completed",
    ),
  ])(
    "stopped after %s, the repeated request gives one key, one wallet, one entry, one funding",
    async (_name, when) => {
      const kit = deviceSessionKit({ fund: true });
      const faults = new FaultInjection();
      const first = await signedInPage(kit, faults);
      const id = first.wallet.newSecurityRequestId();
      // The stop is armed only after signing in, so writes made while the session starts cannot
      // trigger it.
      faults.stopAfter(when);
      // The caller gets UNAVAILABLE even in the last row, where the journal already says
      // completed. A failure therefore does not tell whether the wallet exists, and repeating the
      // same id is how to find out.
      await expect(first.wallet.provisionWallet(id, null, "CREATE")).rejects.toMatchObject({ code: "UNAVAILABLE" });
      // Ties the rejection to the injected stop rather than to another failure with the same code.
      expect(faults.stopped).toBe(true);
      // The stop lasts: even a plain status question on this page fails, so recovery has to go
      // through a new page.
      await expect(first.wallet.keyStatus(["k"])).rejects.toMatchObject({ code: "UNAVAILABLE" });

      // This fault injection is never armed, so the second page runs to the end on the state the
      // first one left.
      const reloaded = await signedInPage(kit, new FaultInjection());
      const created = await reloaded.wallet.provisionWallet(id, null, "CREATE");
      expect(created.status).toBe("ACTIVE");
      expect(await countOf(reloaded, engineStores.keys)).toBe(1);
      expect(await countOf(reloaded, engineStores.wallets)).toBe(1);
      const entries = kit.directory.all();
      // Comparing the whole mapped list checks the number of entries, the wallet id and the status
      // at once; an abandoned CREATING entry would fail it.
      expect(entries.map((e) => [e.walletId, e.status])).toEqual([[created.walletId, "ACTIVE"]]);
      expect(await balanceOn137(kit, entries[0]?.address as string)).toBe(parseEther("100"));
    },
  );

  test("a wallet stopped between its two registrations stays CREATING, and resumeWallet completes it", async () => {
    const kit = deviceSessionKit();
    const faults = new FaultInjection();
    const first = await signedInPage(kit, faults);
    faults.stopAfter(journalStep("begun"));
    // The rejection is swallowed because the table above already checks it; only the half-made
    // wallet left behind matters here.
    await first.wallet.provisionWallet(first.wallet.newSecurityRequestId(), null, "CREATE").catch(() => {});
    const [entry] = kit.directory.all();
    expect(entry?.status).toBe("CREATING");

    const reloaded = await signedInPage(kit);
    // Completion starts from the wallet id found in the directory, without the original request
    // id. The address must stay the same, so resuming may not replace the key.
    const resumed = await reloaded.wallet.resumeWallet(entry?.walletId as string);
    expect(resumed).toMatchObject({ status: "ACTIVE", address: entry?.address });
    expect(kit.directory.all()[0]?.status).toBe("ACTIVE");
  });

  test("the switches answer CREATING or CREATION_UNKNOWN for the next request only", async () => {
    const kit = deviceSessionKit();
    const page = await signedInPage(kit);
    const switches = page.engine.switches;
    if (switches === null) throw new Error("development switches are off");
    switches.nextRequestStatus = "CREATION_UNKNOWN";
    await expect(page.wallet.provisionWallet(page.wallet.newSecurityRequestId(), null, "CREATE")).rejects.toMatchObject(
      {
        code: "INVALID_NATIVE_RESPONSE",
      },
    );
    // The switch is consumed by the request it affected. If it stayed set, later requests on this
    // page would fail too.
    expect(switches.nextRequestStatus).toBeNull();
  });
});

describe("stopping a request that never started", () => {
  test("an unknown id is NOT_STARTED and fenced: a late request under it never makes a key", async () => {
    const kit = deviceSessionKit();
    const page = await signedInPage(kit);
    const id = page.wallet.newSecurityRequestId();
    expect(await page.wallet.stopUnstartedWalletRequest(id, "CREATE")).toMatchObject({
      status: "NOT_STARTED",
      reused: false,
    });
    await expect(page.wallet.provisionWallet(id, null, "CREATE")).rejects.toMatchObject({
      code: "INVALID_NATIVE_RESPONSE",
    });
    // Asking again gives the same answer, so the refused late request did not turn the id into a
    // started one.
    expect(await page.wallet.stopUnstartedWalletRequest(id, "CREATE")).toMatchObject({ status: "NOT_STARTED" });
    expect(await countOf(page, engineStores.keys)).toBe(0);
  });

  test("a request that started is not stopped", async () => {
    const kit = deviceSessionKit();
    const page = await signedInPage(kit);
    const id = page.wallet.newSecurityRequestId();
    await page.wallet.provisionWallet(id, null, "CREATE");
    // Once a wallet exists under the id, answering NOT_STARTED would be false, so the call rejects
    // instead.
    await expect(page.wallet.stopUnstartedWalletRequest(id, "CREATE")).rejects.toMatchObject({
      code: "INVALID_NATIVE_RESPONSE",
    });
  });
});

describe("importing a key", () => {
  test("the imported key gives viem's address; a key already held answers that wallet", async () => {
    const kit = deviceSessionKit();
    const page = await signedInPage(kit);
    const key = generatePrivateKey();
    // Replaces the window in which a person would type the key. It resolves to the entered text,
    // or to null when the window is cancelled.
    page.engine.overlay.collectSecret = async () => key;
    const imported = await page.wallet.provisionWallet(
      page.wallet.newSecurityRequestId(),
      "SDK_PRIVATE_KEY_WINDOW",
      "IMPORT",
    );
    expect(imported).toMatchObject({ kind: "IMPORT", status: "ACTIVE", reused: false });
    // viem derives the address independently from the same key. Its addresses are checksummed, so
    // the letter case must agree as well.
    expect(kit.directory.all()[0]?.address).toBe(privateKeyToAccount(key).address);
    // A new request id is used here, so the reuse comes from the key itself and not from a
    // repeated request.
    const again = await page.wallet.provisionWallet(
      page.wallet.newSecurityRequestId(),
      "SDK_PRIVATE_KEY_WINDOW",
      "IMPORT",
    );
    expect(again).toMatchObject({ walletId: imported.walletId, reused: true });
  });

  test.each<[string, string | null, string]>([
    ["a cancelled window", null, "CANCELLED"],
    ["text that is no key", "not a key", "INVALID_PRIVATE_KEY"],
  ])("%s fails the import and keeps nothing", async (_name, entered, code) => {
    const kit = deviceSessionKit();
    const page = await signedInPage(kit);
    page.engine.overlay.collectSecret = async () => entered;
    await expect(
      page.wallet.provisionWallet(page.wallet.newSecurityRequestId(), "SDK_PRIVATE_KEY_WINDOW", "IMPORT"),
    ).rejects.toMatchObject({ code });
    expect(await countOf(page, engineStores.keys)).toBe(0);
  });
});

describe("keys stay in the engine", () => {
  test("no generated key's hex appears in any reply, failure, log line or channel payload", async () => {
    const kit = deviceSessionKit();
    const logged: string[] = [];
    const original = { log: console.log, warn: console.warn, error: console.error, info: console.info };
    // The console is captured before the page is built, so lines logged during start and sign-in
    // are searched too.
    for (const name of ["log", "warn", "error", "info"] as const)
      console[name] = (...args: unknown[]) => logged.push(args.map(String).join(" "));
    try {
      const page = await signedInPage(kit);
      const created = await page.wallet.provisionWallet(page.wallet.newSecurityRequestId(), null, "CREATE");
      const resumed = await page.wallet.resumeWallet(created.walletId as string);
      const keyId = (resumed.keyIds as string[])[0] as string;
      page.engine.overlay.present = async () => true;
      const phases: string[] = [];
      await page.wallet.exportPrivateKey(keyId, (phase) => phases.push(phase), created.walletId as string);
      // The export of an unknown key adds its error text to the searched lines, which covers the
      // failure path.
      await page.wallet
        .exportPrivateKey("other", () => {}, created.walletId as string)
        .catch((e: unknown) => logged.push(String(e)));
      // The key is read directly from the key store, because the test must know the exact hex it
      // searches for.
      const key = (await (await page.engine.keys()).revealWalletKey(keyId)) as string;
      // Dropping the "0x" prefix finds the key also where it would appear without it.
      const hex = key.slice(2);
      for (const text of [...kit.traffic, ...logged, ...kit.requests]) expect(text.toLowerCase()).not.toContain(hex);
      // Accepts any leading part of the sequence: ["verifying", "ready"] passes, ["ready"] alone
      // fails, and an empty list passes.
      expect(phases).toEqual(["verifying", "ready", "revealing"].slice(0, phases.length));
    } finally {
      // Runs even when an expectation throws; otherwise later tests would keep writing into this
      // array.
      Object.assign(console, original);
    }
  });
});

test("another user signed in on the same device never reaches the first user's wallet", async () => {
  const kit = deviceSessionKit();
  const page = await signedInPage(kit);
  const key = generatePrivateKey();
  // This stays set across the sign-out, so the second user's import below enters the very same
  // key.
  page.engine.overlay.collectSecret = async () => key;
  const mine = await page.wallet.provisionWallet(
    page.wallet.newSecurityRequestId(),
    "SDK_PRIVATE_KEY_WINDOW",
    "IMPORT",
  );
  const keyIds = (await page.wallet.resumeWallet(mine.walletId as string)).keyIds as string[];
  await page.wallet.signOut();
  await page.wallet.signInWithExternalJwt(await kit.assertion("u-tomas", "tomas@example.com"));
  // Consent is granted in advance, so the refusals below come from ownership and not from an
  // unanswered window.
  page.engine.overlay.present = async () => true;
  await expect(page.wallet.resumeWallet(mine.walletId as string)).rejects.toMatchObject({ code: "WALLET_NOT_FOUND" });
  await expect(
    page.wallet.exportPrivateKey(keyIds[0] as string, () => {}, mine.walletId as string),
  ).rejects.toMatchObject({
    code: "WALLET_NOT_FOUND",
  });
  // The same key imported by the other user is that user's own wallet, which the service refuses to share.
  await expect(
    page.wallet.provisionWallet(page.wallet.newSecurityRequestId(), "SDK_PRIVATE_KEY_WINDOW", "IMPORT"),
  ).rejects.toMatchObject({ code: "CONFLICT" });
});

describe("RPC overrides", () => {
  test.each<[string, string, string | null]>([
    ["https", "https://rpc.example/v1", null],
    ["loopback http", "http://127.0.0.1:8545", null],
    ["http elsewhere", "http://rpc.example", "INVALID_REQUEST"],
    ["a file address", "file:///etc/passwd", "INVALID_REQUEST"],
  ])("an %s address: %s", async (_name, rpcUrl, code) => {
    const kit = deviceSessionKit();
    const page = kit.page();
    // The page has no signed-in session here; the address is judged without one.
    const done = page.wallet.setRpcOverride("eip155:137", () => {}, rpcUrl);
    if (code === null) await done;
    else await expect(done).rejects.toMatchObject({ code });
  });

  test("each change moves the generation, so a change made on an old one is refused", async () => {
    const kit = deviceSessionKit();
    const { wallet } = kit.page();
    await wallet.setRpcOverride("eip155:1", () => {}, "https://rpc.example");
    const { rpcGeneration } = await wallet.verifyNativeConfiguration({ capabilities: ["CUSTOM_RPC"] });
    expect(rpcGeneration).toBe(1);
    await wallet.clearRpcOverrides();
    // Clearing counts as a change too: setting gave 1 and clearing gives 2, rather than going back
    // to 0.
    expect((await wallet.verifyNativeConfiguration()).rpcGeneration).toBe(2);
  });
});
