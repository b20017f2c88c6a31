/*
 * Checks that the adapters between a wallet module and the shared list pages pass each call on
 * with the right arguments, without rendering a page. A builder makes a fake module and fake
 * services that write a line into one array per call, and tests compare that whole array, so an
 * extra, missing or reordered recorded call fails them. Each test builds its own set, so no calls
 * leak between them.
 */
import { expect, test } from "vitest";
import {
  moduleHiddenWalletsServices,
  moduleWalletListDeps,
  type WalletListModule,
  type WalletListModuleServices,
} from "./module_wallet_list_page";

interface Wallet {
  readonly id: string;
  readonly address: string;
}

const alpha: Wallet = { id: "w-1", address: "0xaaaa" };

/**
 * The primary wallet is the one thing the tests vary. The text function adds a prefix, so an
 * assertion can tell that the key went through it.
 */
function build(primary: Wallet | null) {
  const calls: string[] = [];
  const module: WalletListModule<Wallet> = {
    walletId: (wallet) => wallet.id,
    address: (wallet) => wallet.address,
    chain: () => "EVM",
    logView: (wallet) => ({
      id: wallet.id,
      key: "k",
      chain: "EVM",
      address: wallet.address,
      isAuthenticated: true,
      is7702: false,
      additional: [],
    }),
    identity: (wallet) => wallet.id,
    remarkFromMap: () => "",
    selectionLabel: () => "",
    titleOf: () => "",
    userIdField: "providerUserId",
    user: () => ({ userId: "u", email: null, hasToken: true, ready: true }),
    account: () => "epoch-1",
    onAccountChanged: "reload",
    defaultCanCreateWallet: false,
    // Differs on purpose from the "u" in user(), so reading the wrong source for the group's user
    // id would show.
    userId: () => "user-1",
    primary: () => primary,
    // push returns the new length; void drops it so that the promise resolves to nothing.
    setPrimary: async (id) => void calls.push(`setPrimary ${id}`),
    pinScope: () => "scope",
    importEnabled: () => true,
    isLimitError: () => false,
    engineCode: () => null,
    isLastVisibleRefusal: () => false,
    looks: { tagBorder: "palette", emptyRing: "paletteBorder", menuShadow: "black" },
    groupSheetLooks: { deleteButtonText: "palette" },
    log: (event) => void calls.push(`log ${event}`),
    debugLine: () => {},
  };
  // The line is recorded as soon as the call is made, before the promise settles. The null answer
  // is not read by the tests.
  const called = async (line: string) => {
    calls.push(line);
    return null;
  };
  // Only the services these tests call are here, and the cast hides the rest from the type
  // checker. Building the dependencies still works because the absent ones are used only inside
  // closures; a test that calls loadBalances, for example, must add its fake first.
  const services = {
    list: { loadWallets: (userId: string) => called(`list ${userId}`) },
    visibility: {
      hideWallet: (userId: string, wallet: Wallet) => called(`hide ${userId} ${wallet.id}`),
      restoreWallet: (userId: string, wallet: Wallet) => called(`restore ${userId} ${wallet.id}`),
    },
    ensureWalletReady: async (id: string, reason: string) => {
      calls.push(`ready ${id} ${reason}`);
      return { sdkHasWallet: true, sdkWalletCount: 2, wallet: alpha, failureReason: null };
    },
  } as unknown as WalletListModuleServices<Wallet>;
  return { calls, module, services, made: moduleWalletListDeps(module, services, (key) => `text:${key}`) };
}

// Both paths end in the same service call, so the reason is all that tells a switch from a
// replacement in the recorded line.
test.each([
  { name: "the switch", run: "switch", reason: "wallet_list_switch" },
  { name: "a hidden wallet's replacement", run: "replace", reason: "wallet_list_hide_replacement" },
])("$name asks the module's readiness with its own reason and reads its answer", async ({ run, reason }) => {
  const { calls, made } = build(null);
  const readiness =
    run === "switch" ? await made.deps.ensureWalletReady("w-1") : await made.hideDeps.ensureReplacementReady("w-1");
  expect(calls).toEqual([`ready w-1 ${reason}`]);
  // The answer is translated on the way: sdkHasWallet becomes ready and sdkWalletCount becomes
  // walletCount.
  expect(readiness).toEqual({ ready: true, wallet: alpha, failureReason: null, walletCount: 2 });
});

// With no primary the id must be null without asking walletId, which would throw on null here.
test.each([
  { name: "a primary wallet", primary: alpha, id: "w-1" },
  { name: "none", primary: null, id: null },
])("the primary wallet's id is read from the module's primary: $name", ({ primary, id }) => {
  const { made } = build(primary);
  expect(made.deps.primaryWalletId()).toBe(id);
  expect(made.hideDeps.primaryWalletId()).toBe(id);
});

test("the list, its hide, its log entries and its texts go through the module", async () => {
  const { calls, made } = build(null);
  await made.deps.loadWallets("user-1");
  await made.hideDeps.hideWallet("user-1", alpha);
  // The fake log keeps the event name alone, so the fields passed here are not checked.
  made.deps.log("wallet_list.load", {});
  expect(made.deps.text("title")).toBe("text:title");
  expect(made.deps.logPayload(alpha)).toMatchObject({ id: "w-1", key: "k", additionalAddressCount: 0 });
  expect(made.pinDeps.scopePrefix()).toBe("scope");
  expect(made.groupDeps.userId()).toBe("user-1");
  expect(calls).toEqual(["list user-1", "hide user-1 w-1", "log wallet_list.load"]);
});

test("the hidden wallets page lists and restores through its own services", async () => {
  const { calls, module, services } = build(null);
  // The full fake fits because this function needs just the list and visibility services.
  const hidden = moduleHiddenWalletsServices(module, services);
  await hidden.loadWallets("user-1");
  await hidden.restoreWallet("user-1", alpha);
  expect(hidden.account()).toBe("epoch-1");
  expect(calls).toEqual(["list user-1", "restore user-1 w-1"]);
});
