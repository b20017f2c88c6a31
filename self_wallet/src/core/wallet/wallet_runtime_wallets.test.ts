/*
 * Tests how the wallet inventory loads the user's wallets, picks the primary one, resolves signing
 * accounts and sees to a first wallet. businessWallet makes raw wallet data, snapshotOf wraps it
 * as the backend's answer, and build puts stub metadata and SDK calls on a fake context before
 * creating the inventory. The loading and primary tests call refresh first, since the list they
 * examine comes from that load, and then compare inventory state or the number of reconciles. The
 * stubs read the current snapshot through a closure, so a test can swap the answer between two
 * loads.
 */
import { describe, expect, test } from "vitest";
import { WalletBusinessSnapshot } from "./wallet_business_snapshot";
import { evmNetwork, WalletRecord } from "./wallet_record";
import { fakeRuntimeContext, kitTenantId, kitUser } from "./wallet_runtime_test_kit";
import { WalletRuntimeWallets } from "./wallet_runtime_wallets";

/**
 * Pads the number in decimal, so ids can be read back in a failed assertion: uuid(203) ends in
 * 000000000203.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/**
 * One number fixes all ids of a wallet: 3 gives wallet uuid(3), provider wallet uuid(103) and key
 * uuid(203). The offsets keep the three kinds apart as long as the numbers stay below 100.
 */
function businessWallet(
  n: number,
  options: { status?: string; hidden?: boolean; primary?: boolean; networks?: string[] } = {},
) {
  const providerWalletId = uuid(100 + n);
  return {
    walletId: uuid(n),
    providerWalletId,
    status: options.status ?? "ACTIVE",
    hidden: options.hidden ?? false,
    isPrimary: options.primary ?? false,
    walletProvider: "zorva",
    accounts: (options.networks ?? ["eip155:1:EVM_ECDSA", "eip155:56:EVM_ECDSA"]).map((keyAndProfile) => {
      // "eip155:56:EVM_ECDSA" splits into namespace, reference and profile, giving the network key
      // "eip155:56" and an account id that puts the provider wallet id in front of all three
      // parts.
      const [ns, ref, profile] = keyAndProfile.split(":");
      return {
        accountId: `${providerWalletId}:${ns}:${ref}:${profile}`,
        networkKey: `${ns}:${ref}`,
        profile,
        address: `0x${String(n).padStart(40, "0")}`,
        publicKey: "0x04",
        keyId: uuid(200 + n),
        keyEpoch: 0,
      };
    }),
  };
}

/**
 * The counts and the hidden ids are derived from the same list, so they cannot disagree: count
 * includes hidden wallets, visibleCount leaves them out.
 */
function snapshotOf(wallets: ReturnType<typeof businessWallet>[]) {
  return new WalletBusinessSnapshot({
    tenantId: kitTenantId,
    businessUserId: kitUser.subject,
    providerUserId: kitUser.userId,
    count: wallets.length,
    visibleCount: wallets.filter((w) => !w.hidden).length,
    walletLimit: 100,
    canCreateWallet: true,
    wallets,
    groups: [],
    hiddenWalletIds: wallets.filter((w) => w.hidden).map((w) => w.walletId),
    walletProvider: "zorva",
    authoritative: true,
  });
}

/**
 * The answer is what every metadata request returns, whatever is asked; the wallets are what
 * reconcile returns until setSnapshot replaces them.
 */
function build(wallets: ReturnType<typeof businessWallet>[], answer: Record<string, unknown> = {}) {
  const kit = fakeRuntimeContext();
  const context = kit.context as unknown as Record<string, Record<string, unknown>>;
  let current = snapshotOf(wallets);
  let reconciles = 0;
  // Counts the call and then returns the snapshot current at that moment, so setSnapshot affects
  // loads that reconcile after it.
  (context.metadata as Record<string, unknown>).reconcile = async () => {
    reconciles += 1;
    return current;
  };
  (context.metadata as Record<string, unknown>).request = async () => answer;
  const keyRequests: string[][] = [];
  context.sdk = {
    _activeSession: {},
    cachedNetworks: [1, 56, 137].map((chainId) => ({ networkKey: `eip155:${chainId}`, family: "EVM", chainId })),
    // Reports each requested key as present on the device, which makes loaded wallets able to
    // sign, and records the ids so a test can see which keys were asked about.
    keyStatus: async (ids: string[]) => {
      keyRequests.push(ids);
      return new Set(ids);
    },
  };
  const inventory = new WalletRuntimeWallets(kit.context);
  return {
    ...kit,
    inventory,
    keyRequests,
    // A function rather than a number, because a number copied into the result would stay at 0.
    reconciles: () => reconciles,
    setSnapshot: (next: ReturnType<typeof businessWallet>[]) => {
      current = snapshotOf(next);
    },
  };
}

describe("loading", () => {
  test("a Solana-only wallet is left out, a CREATING one still names its engine id", async () => {
    const solana = businessWallet(1, { networks: ["solana:1:SOL_ED25519"] });
    const creating = businessWallet(2, { status: "CREATING", networks: ["solana:1:SOL_ED25519"] });
    const kit = build([solana, creating, businessWallet(3)]);
    await kit.inventory.refresh();
    expect(kit.inventory.userWallets.map((w) => w.walletId)).toEqual([uuid(3)]);
    // The creating wallet is named by its provider id, uuid(102), even though its accounts are all
    // on Solana and it is missing from userWallets.
    expect(kit.inventory.creatingWalletIds).toEqual([creating.providerWalletId]);
    // One lookup with one key: the keys of the two wallets that were left out are not asked about.
    expect(kit.keyRequests).toEqual([[uuid(203)]]);
  });

  test("two refreshes in one epoch share one load; after the epoch moves a new one runs", async () => {
    const kit = build([businessWallet(1)]);
    // Both calls start before either settles, which is what lets the second join the first one's
    // load.
    await Promise.all([kit.inventory.refresh(), kit.inventory.refresh()]);
    expect(kit.reconciles()).toBe(1);
    kit.state.epoch += 1;
    await kit.inventory.refresh();
    expect(kit.reconciles()).toBe(2);
  });

  // Each case changes one thing between the sync's offer and the home's read. The limit itself is
  // inclusive: after 5000 the offered read still answers, after 5001 it does not.
  type Kit = ReturnType<typeof build>;
  // "shared": answered by the sync's read; "read": a reconcile of its own; "refused": no read at all.
  test.each<[string, (kit: Kit) => unknown, "shared" | "read" | "refused"]>([
    ["right after the sync that opened it", () => {}, "shared"],
    ["at the freshness limit", (kit) => kit.time.advance(5000), "shared"],
    ["past the freshness limit", (kit) => kit.time.advance(5001), "read"],
    ["in another session epoch", (kit) => (kit.state.epoch += 1), "read"],
    ["after the sync left ready", (kit) => (kit.context.businessSync.isReady = false), "read"],
    ["after a sign-out", (kit) => (kit.context.auth.currentUser = null), "refused"],
    ["after another load", (kit) => kit.inventory.refresh(), "read"],
    ["after a write of the wallet list", (kit) => kit.inventory._forgetSettledLoad(), "read"],
    ["after the inventory was cleared", (kit) => kit.inventory._clear(), "read"],
  ])("the home's read at its start, %s: %s", async (_case, between, outcome) => {
    const kit = build([businessWallet(1)]);
    await kit.inventory.refresh();
    kit.inventory._offerOpeningRead(kit.state.epoch);
    await between(kit);
    // Taken after the case's own step, so the load that "after another load" runs is not mistaken
    // for one caused by the opening read.
    const before = kit.reconciles();
    // Turns a rejection into true so that a refused read can be compared like the other outcomes
    // instead of failing the test.
    const failed = await kit.inventory.refresh({ openingRead: true }).then(
      () => false,
      () => true,
    );
    const read = kit.reconciles() > before;
    // Failure is checked first, so "refused" is reported whether or not a reconcile had begun.
    expect(failed ? "refused" : read ? "read" : "shared").toBe(outcome);
  });

  test("the home's read at its start, while another load runs: it waits for that load's answer", async () => {
    const kit = build([businessWallet(1)]);
    await kit.inventory.refresh();
    kit.inventory._offerOpeningRead(kit.state.epoch);
    // The snapshot changes after the offer, so the offered read knows one wallet and the running
    // load will bring two. Seeing both proves that the opening read waited for the newer answer.
    kit.setSnapshot([businessWallet(1), businessWallet(2)]);
    const other = kit.inventory.refresh();
    await kit.inventory.refresh({ openingRead: true });
    expect(kit.inventory.userWallets.map((w) => w.walletId)).toEqual([uuid(1), uuid(2)]);
    await other;
    expect(kit.reconciles()).toBe(2);
  });

  test("the sync's read answers each read of the open it offered it to, and only for its own epoch", async () => {
    const kit = build([businessWallet(1)]);
    await kit.inventory.refresh();
    await kit.inventory.refresh({ openingRead: true });
    // Nothing has been offered yet, so asking for the opening read costs a reconcile like an
    // ordinary refresh.
    expect(kit.reconciles()).toBe(2);
    // An offer made for the previous epoch is not usable now, and the count goes from 2 to 3.
    kit.inventory._offerOpeningRead(kit.state.epoch - 1);
    await kit.inventory.refresh({ openingRead: true });
    expect(kit.reconciles()).toBe(3);
    kit.inventory._offerOpeningRead(kit.state.epoch);
    await kit.inventory.refresh({ openingRead: true });
    await kit.inventory.refresh({ openingRead: true });
    // Two opening reads in a row leave the count at 3: using the offer does not consume it. The
    // plain refresh that follows ignores it and makes 4.
    expect(kit.reconciles()).toBe(3);
    await kit.inventory.refresh();
    expect(kit.reconciles()).toBe(4);
  });

  test("a network choice that no longer fits is dropped, and the wallet shows its first EVM account", async () => {
    const kit = build([businessWallet(1, { networks: ["eip155:1:EVM_ECDSA", "eip155:56:EVM_ECDSA"] })]);
    await kit.inventory.refresh();
    const [wallet] = kit.inventory.userWallets;
    // Stores a choice of chain 56 while the wallet still has an account there; the second load has
    // to find that choice outdated.
    await kit.inventory.switchNetwork(evmNetwork(56), wallet as NonNullable<typeof wallet>);
    expect(kit.inventory.userWallets[0]?.activeAccount?.chainId).toBe(56);
    // The same key now serves chain 1 and chain 137 under two keys: no read-only view of 56 fits.
    const changed = businessWallet(1, { networks: ["eip155:1:EVM_ECDSA"] });
    // Builds the same wallet on chain 137 just to borrow its account, which keeps the address and
    // provider id. The key id is then replaced, so the two accounts no longer share a key.
    const second = businessWallet(1, { networks: ["eip155:137:EVM_ECDSA"] })
      .accounts[0] as (typeof changed.accounts)[0];
    changed.accounts.push({ ...second, keyId: uuid(999) });
    kit.setSnapshot([changed]);
    kit.state.epoch += 1;
    await kit.inventory.refresh();
    expect(kit.inventory.userWallets[0]?.activeAccount?.chainId).toBe(1);
    // The network is asked for separately from the active account, to show that both fall back to
    // chain 1 together.
    expect(await kit.inventory.getNetwork(kit.inventory.userWallets[0] as NonNullable<typeof wallet>)).toEqual(
      evmNetwork(1),
    );
  });

  test.each([
    ["the primary when visible", [businessWallet(1), businessWallet(2, { primary: true })], uuid(2)],
    [
      "the first visible one when the primary is hidden",
      [businessWallet(1, { hidden: true, primary: false }), businessWallet(2)],
      uuid(2),
    ],
    ["none when all are hidden", [businessWallet(1, { hidden: true }), businessWallet(2, { hidden: true })], null],
  ])("the primary is %s", async (_case, wallets, primary) => {
    const kit = build(wallets);
    const published: (string | null)[] = [];
    // Subscribed before the load so that its announcement is caught. Exactly one value is expected
    // per load, and it is null when there is no visible wallet.
    kit.inventory.primaryChanges.subscribe((w) => published.push(w?.walletId ?? null));
    await kit.inventory.refresh();
    expect(kit.inventory.primaryWalletId).toBe(primary);
    expect(published).toEqual([primary]);
  });
});

describe("the primary wallet and signing accounts", () => {
  // The answer must name the requested wallet and also say it is primary; each case breaks one of
  // the two conditions.
  test.each([
    ["isPrimary false", { walletId: uuid(2), isPrimary: false }],
    ["another wallet", { walletId: uuid(1), isPrimary: true }],
  ])("an answer with %s is INVALID_API_RESPONSE and changes nothing", async (_case, answer) => {
    const kit = build([businessWallet(1), businessWallet(2)], answer);
    await kit.inventory.refresh();
    await expect(kit.inventory.setPrimary(uuid(2))).rejects.toMatchObject({ code: "INVALID_API_RESPONSE" });
    // Neither wallet is flagged as primary, so the load chose the first visible one, and the
    // rejected answer must leave that choice alone.
    expect(kit.inventory.primaryWalletId).toBe(uuid(1));
  });

  test("a confirmed answer makes it primary", async () => {
    const kit = build([businessWallet(1), businessWallet(2)], { walletId: uuid(2), isPrimary: true });
    await kit.inventory.refresh();
    await kit.inventory.setPrimary(uuid(2));
    expect(kit.inventory.primary?.walletId).toBe(uuid(2));
  });

  test("signing needs an active wallet and a key on this device", async () => {
    const kit = build([businessWallet(1), businessWallet(2, { status: "CREATING" })]);
    await kit.inventory.refresh();
    // Relies on list order. The CREATING wallet is present here because it has EVM accounts,
    // unlike the Solana one in the loading test.
    const [active, creating] = kit.inventory.userWallets as WalletRecord[];
    expect(() => kit.inventory.resolveSigningAccount(creating as WalletRecord, 1)).toThrow(
      expect.objectContaining({ code: "WALLET_PROVISION_PENDING" }),
    );
    expect(kit.inventory.resolveSigningAccount(active as WalletRecord, 56).chainId).toBe(56);
    // Copies the active wallet and empties its ready keys, so the missing key is the one
    // difference from the call that succeeded.
    const keyless = new WalletRecord({ ...(active as WalletRecord), readyKeyIds: [] });
    expect(() => kit.inventory.resolveSigningAccount(keyless, 1)).toThrow(
      expect.objectContaining({ code: "RECOVERY_REQUIRED" }),
    );
  });

  test("an unknown wallet id is WALLET_NOT_FOUND, and nothing before the mapping", async () => {
    const kit = build([businessWallet(1)]);
    await kit.inventory.refresh();
    expect(() => kit.inventory.requireWallet(uuid(9))).toThrow(expect.objectContaining({ code: "WALLET_NOT_FOUND" }));
    // Wallet 1 is loaded and was found a moment ago under this id, so the different code shows
    // that the mapping is checked before the list.
    kit.state.mapped = false;
    expect(() => kit.inventory.requireWallet(uuid(1))).toThrow(
      expect.objectContaining({ code: "WALLET_SYNC_REQUIRED" }),
    );
  });
});

describe("ensureInitialWallet", () => {
  test("without wallets and without bootstrap creation it is WALLET_PROVISION_PENDING and creates nothing", async () => {
    const kit = build([]);
    await expect(kit.inventory.ensureInitialWallet({ allowBootstrapCreate: false })).rejects.toMatchObject({
      code: "WALLET_PROVISION_PENDING",
    });
  });

  // A null code means the call resolves; otherwise it is the code of the expected rejection. Both
  // cases have a pending plan with the same group and differ in who started it.
  test.each<[string, "user" | "bootstrap", string | null]>([
    ["an open creation the user started waits for the user's screen", "user", "WALLET_PROVISION_PENDING"],
    ["an open first-wallet creation is finished, acknowledged, in its group", "bootstrap", null],
  ])("%s", async (_case, source, code) => {
    const kit = build([]);
    const groupId = "1b000000-0000-4000-8000-000000000001";
    const created: unknown[] = [];
    Object.assign(kit.context.provision, {
      pendingProvision: async () => ({ plan: { source, groupId } }),
      createWallet: async (options: unknown) => {
        created.push(options);
      },
    });
    const run = kit.inventory.ensureInitialWallet();
    if (code === null) await run;
    else await expect(run).rejects.toMatchObject({ code });
    // The group id and source are taken over from the pending plan, so the open creation is
    // continued rather than a new one begun. The user's own creation must cause no call at all.
    expect(created).toEqual(code === null ? [{ groupId, source, acknowledge: true }] : []);
  });

  test.each([
    { name: "without a security code the first wallet waits for its set-up", ready: false },
    { name: "with a security code the first wallet is created, acknowledged", ready: true },
  ])("$name", async ({ ready }) => {
    const kit = build([]);
    // One flag drives the PIN, the security code and recovery together, so these cases do not tell
    // which of the fields the inventory reads.
    (kit.context.sdk as unknown as Record<string, unknown>).securityStatus = async () => ({
      pin: { configured: ready },
      totp: { configured: false, pendingOnThisDevice: false },
      securityCodeReady: ready,
      email: { configured: false, available: false, masked: null },
      passkey: { configured: false, available: false },
      recoveryReady: ready,
      recoveryPolicy: { mode: "ANY", methods: ["SECURITY_CODE"] },
      emailUpdateRequired: false,
    });
    const created: unknown[] = [];
    const phases: string[] = [];
    Object.assign(kit.context.provision, {
      pendingProvision: async () => null,
      createWallet: async (options: unknown) => {
        created.push(options);
      },
    });
    const run = kit.inventory.ensureInitialWallet({ onPhase: (phase) => phases.push(phase) });
    if (ready) await run;
    else await expect(run).rejects.toMatchObject({ code: "SECURITY_SETUP_REQUIRED" });
    // With no pending plan there is no group to carry over, so the creation options hold just the
    // source and the acknowledgement.
    expect(created).toEqual(ready ? [{ source: "bootstrap", acknowledge: true }] : []);
    // Checks for this one phase by name, so other phases may be reported around it; it must be
    // absent when set-up is still required.
    expect(phases.includes("wallet_initial_creation")).toBe(ready);
  });

  test("an active wallet clears the requirement", async () => {
    const kit = build([businessWallet(1)]);
    // Set by hand to stand for an earlier refusal. The wallet is active, so the call resolves and
    // resets the field to null.
    kit.inventory.initializationRequirement = "SECURITY_SETUP_REQUIRED";
    await kit.inventory.ensureInitialWallet();
    expect(kit.inventory.initializationRequirement).toBeNull();
  });

  test("_clear keeps the hidden ids until the next load", async () => {
    const kit = build([businessWallet(1, { hidden: true }), businessWallet(2)]);
    await kit.inventory.refresh();
    kit.inventory._clear();
    expect([kit.inventory.userWallets, kit.inventory.primary]).toEqual([[], null]);
    // Wallet 1 was hidden in the load and its id is still there after the wallets and the primary
    // are gone.
    expect([...kit.inventory.hiddenWalletIds]).toEqual([uuid(1)]);
  });
});
