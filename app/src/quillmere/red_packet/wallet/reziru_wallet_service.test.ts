/*
 * Runs the wallet service against a real provider registry whose two providers, backend API,
 * session and clock are fakes built by `world()`. A test changes the returned lists, answers,
 * failures or session, calls one service method, and checks the result together with the recorded
 * order of calls. The fakes read that shared state when they are called, so changes made after
 * construction still take effect. Failures are compared as a pair of failure name and detail
 * wherever the service throws a provider exception.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { ApiException } from "@quillmere/foundation/http/api_exception";
import { FormatError } from "@quillmere/foundation/state_error";
import { TimeoutError } from "@quillmere/foundation/timeout_error";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, expectTypeOf, test, vi } from "vitest";
import type { StoredAuthSession } from "../../../core/security/auth_token_store";
import type { ReziruRecordProviderSource } from "../reziru_send_recovery";
import { ReziruDefaultWalletException, ReziruProviderException } from "../send_core/reziru_send_errors";
import type { ReziruDefaultWalletApi } from "./reziru_default_wallet_api";
import type { ReziruWalletProvider } from "./reziru_wallet_provider";
import { ReziruWalletProviderRegistry, ReziruWalletProviderStore } from "./reziru_wallet_provider_registry";
import {
  ReziruWalletAccount,
  type ReziruWalletProviderKind,
  ReziruWalletRef,
  ReziruWalletSelection,
} from "./reziru_wallet_records";
import { ReziruWalletService } from "./reziru_wallet_service";

const zorvaId = "0c6a1f2e-5b3d-4e7a-9c81-2f4d6b8a0e13";
/**
 * Mixed case on purpose of comparison: accounts are matched on `normalizedAddress`, while the save
 * test expects this exact spelling to reach the API.
 */
const addressA = "0xAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAa";
const addressB = "0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb";

/**
 * Accounts of one wallet share an address here; a wallet with split addresses has to be built by
 * hand, as the save tests do.
 */
function wallet(kind: ReziruWalletProviderKind, walletId: string, address: string, chains = [1, 56]): ReziruWalletRef {
  const accountId = (chainId: number) =>
    kind === "zorvaSelfWallet" ? `${walletId}:eip155:${chainId}:EVM_ECDSA` : walletId;
  // For self-custody the runtime `walletId` and `providerWalletId` differ, so a test can tell
  // which of the two the service used. With embedded wallets both are the same text.
  return new ReziruWalletRef({
    kind,
    walletId: kind === "zorvaSelfWallet" ? `runtime-${walletId}` : walletId,
    providerWalletId: walletId,
    accounts: new Map(
      chains.map((chainId) => [
        chainId,
        new ReziruWalletAccount({
          provider: kind,
          accountId: accountId(chainId),
          address,
          keyId: kind === "zorvaSelfWallet" ? "key-1" : null,
          chainId,
        }),
      ]),
    ),
    display: { label: address, address },
  });
}

const embeddedWallet = wallet("dynamicWallet", "dyn-1", addressA);
const selfWallet = wallet("zorvaSelfWallet", zorvaId, addressB);

/**
 * Each call gives fresh state, so one test's session change or failure can't reach another. The
 * two wallet constants are shared, which lets tests compare results by identity.
 */
function world() {
  const time = new FakeTime(0);
  // Providers and API reads push their names here in the order they are called. The two save calls
  // are not pushed; tests check those through their mocks.
  const calls: string[] = [];
  // The session sits in a holder object so that a test can replace `current` halfway through a
  // service call, and the next `readSession` sees it.
  const session: { current: StoredAuthSession | null } = {
    current: {
      accessToken: "token-1",
      refreshToken: null,
      externalUserId: "ext-1",
      email: null,
      imUserSig: null,
      userId: "42",
      vipCenter: null,
    },
  };
  const lists = {
    dynamicWallet: [embeddedWallet] as ReziruWalletRef[],
    zorvaSelfWallet: [selfWallet] as ReziruWalletRef[],
  };
  // Null means the step succeeds; any other value is thrown as it is, so tests can check that the
  // same error object comes out again.
  const failures: { embeddedReady: unknown; embeddedList: unknown } = { embeddedReady: null, embeddedList: null };
  const provider = (kind: ReziruWalletProviderKind) =>
    ({
      kind,
      async ensureReady() {
        // Recorded before the throw, so a failed attempt still shows up in `calls`.
        calls.push(`${kind}.ensureReady`);
        if (kind === "dynamicWallet" && failures.embeddedReady !== null) throw failures.embeddedReady;
      },
      dynamicOwner: () => "sdk-user-1",
      async loadWallets(_owner: string, options: { includeHidden?: boolean; hiddenWalletIds?: ReadonlySet<string> }) {
        calls.push(`${kind}.loadWallets`);
        if (kind === "dynamicWallet" && failures.embeddedList !== null) throw failures.embeddedList;
        // Hidden ids take effect just when `includeHidden` is exactly false. Leaving the option
        // out counts as including hidden wallets.
        const hidden = options.hiddenWalletIds ?? new Set();
        return new ReziruWalletSelection(
          lists[kind].filter((w) => options.includeHidden !== false || !hidden.has(w.walletId)),
          new Set(),
        );
      },
    }) as unknown as ReziruWalletProvider;
  // The instances are returned from `world()` so that tests can check which provider object the
  // service handed back.
  const embedded = provider("dynamicWallet");
  const self = provider("zorvaSelfWallet");
  // The mocks below look these functions up on each call, so a test can assign a new answer after
  // the service exists.
  const answers = {
    hidden: (): Promise<ReadonlySet<string>> => Promise.resolve(new Set<string>()),
    dynamic: () => Promise.resolve(null),
    zorva: () => Promise.resolve(null),
    put: (): Promise<void> => Promise.resolve(),
  };
  const api = {
    readDynamicHiddenWalletIds: vi.fn(() => {
      calls.push("api.hidden");
      return answers.hidden();
    }),
    readDynamicDefault: vi.fn(() => {
      calls.push("api.dynamic");
      return answers.dynamic();
    }),
    readZorvaDefault: vi.fn(() => {
      calls.push("api.zorva");
      return answers.zorva();
    }),
    putZorvaDefault: vi.fn(() => answers.put()),
    putDynamicDefault: vi.fn(() => answers.put()),
  };
  const log = vi.fn();
  // The real registry is used, so the order of providers and the recording of failures in a
  // selection are exercised along with the service.
  const registry = new ReziruWalletProviderRegistry({
    selfCustody: self,
    embedded,
    store: new ReziruWalletProviderStore(new MemorySecureStorage()),
    log: () => {},
  });
  const service = new ReziruWalletService({
    registry,
    api: api as unknown as ReziruDefaultWalletApi,
    readSession: async () => session.current,
    // Two missing or empty tokens do not count as the same session.
    sameSessionToken: (a, b) => !!a && a === b,
    scheduler: time,
    log,
  });
  return { service, session, lists, failures, answers, api, calls, log, time, embedded, self };
}

/**
 * Turns a rejection into a value. A call that unexpectedly succeeds gives null, which then fails
 * the comparison in the test.
 */
async function failureOf(run: Promise<unknown>): Promise<unknown> {
  return run.then(
    () => null,
    (error: unknown) => error,
  );
}

/**
 * Other errors come back unchanged, so a failed comparison shows the actual error instead of
 * hiding it.
 */
function providerFailure(error: unknown) {
  return error instanceof ReziruProviderException ? [error.failure, error.detail] : error;
}

describe("finding the provider of a wallet", () => {
  test("the provider that still offers the same wallet, the self-custody one readied first", async () => {
    const w = world();
    expect(await w.service.providerFor(selfWallet)).toBe(w.self);
    // The self-custody provider must be readied before its wallets are listed; the embedded
    // provider is not readied on this path.
    expect(w.calls).toEqual(["zorvaSelfWallet.ensureReady", "zorvaSelfWallet.loadWallets"]);
    expect(await w.service.providerFor(embeddedWallet)).toBe(w.embedded);
  });

  // The first two cases find a wallet with the same ids and then fail the account comparison: a
  // different address, then one account against two. The third finds no wallet with the id `dyn-2`
  // at all.
  test.each([
    ["an address changed", wallet("dynamicWallet", "dyn-1", addressB)],
    ["an account fewer", wallet("dynamicWallet", "dyn-1", addressA, [1])],
    ["no longer listed", wallet("dynamicWallet", "dyn-2", addressA)],
  ])("a wallet with %s is a default conflict", async (_name, wanted) => {
    const w = world();
    expect(providerFailure(await failureOf(w.service.providerFor(wanted)))).toEqual(["providerDefaultConflict", null]);
  });

  test("a session that moves during the call ends it with sessionChanged", async () => {
    const w = world();
    // The fake provider reads `filter` while listing wallets, which falls after the opening
    // session checks and before the closing one. The trap changes the user from 42 to 43 at that
    // point, so the closing check is what fails.
    w.lists.dynamicWallet = new Proxy(w.lists.dynamicWallet, {
      get(target, key, receiver) {
        if (key === "filter" && w.session.current !== null) w.session.current = { ...w.session.current, userId: "43" };
        return Reflect.get(target, key, receiver);
      },
    });
    expect(providerFailure(await failureOf(w.service.providerFor(embeddedWallet)))).toEqual(["sessionChanged", null]);
  });

  test("without a stored session nothing is asked", async () => {
    const w = world();
    w.session.current = null;
    expect(providerFailure(await failureOf(w.service.providerFor(embeddedWallet)))).toEqual(["sessionChanged", null]);
    // The session is read before the registry or a provider is touched, so the call log stays
    // empty.
    expect(w.calls).toEqual([]);
  });
});

describe("finding the wallet of a journal record", () => {
  // The address is in upper case behind a lower-case `0x`, so a match depends on the service
  // lowering the record's address first.
  const record = {
    walletProvider: "zorvaSelfWallet",
    chainId: 56,
    walletAddress: addressB.toUpperCase().replace("0X", "0x"),
    providerWalletId: zorvaId,
    providerAccountId: `${zorvaId}:eip155:56:EVM_ECDSA`,
  };

  test("the one wallet with the record's chain, address, account and provider wallet", async () => {
    const w = world();
    expect(await w.service.walletForRecord(record)).toBe(selfWallet);
    expect(await w.service.providerForRecord(record)).toBe(w.self);
  });

  // A missing `walletProvider` is read as `dynamicWallet`, so such a record resolves without
  // naming its provider.
  test("a record without a provider is the embedded wallet's", async () => {
    const w = world();
    const embeddedRecord = {
      chainId: 1,
      walletAddress: addressA,
      providerWalletId: "dyn-1",
      providerAccountId: "dyn-1",
    };
    expect(await w.service.walletForRecord(embeddedRecord)).toBe(embeddedWallet);
  });

  // Each row changes one field of the valid record. Fields that are missing or of the wrong type
  // give INVALID, while well-formed fields that fit no wallet give MISMATCH. Chain 137 is a valid
  // integer, but the wallet has accounts on 1 and 56, so it lands in the second group.
  test.each([
    ["an unknown provider", { walletProvider: "other" }, ["providerDefaultConflict", "WALLET_PROVIDER_INVALID"]],
    ["a chain id as text", { chainId: "56" }, ["sessionChanged", "WALLET_RECORD_METADATA_INVALID"]],
    ["no address", { walletAddress: null }, ["sessionChanged", "WALLET_RECORD_METADATA_INVALID"]],
    ["no account id", { providerAccountId: undefined }, ["sessionChanged", "WALLET_RECORD_METADATA_INVALID"]],
    ["another account", { providerAccountId: "x" }, ["sessionChanged", "WALLET_RECORD_METADATA_MISMATCH"]],
    ["a chain the wallet lacks", { chainId: 137 }, ["sessionChanged", "WALLET_RECORD_METADATA_MISMATCH"]],
  ])("%s fails", async (_name, change, expected) => {
    const w = world();
    expect(providerFailure(await failureOf(w.service.walletForRecord({ ...record, ...change })))).toEqual(expected);
  });

  test("two wallets matching the record are a mismatch", async () => {
    const w = world();
    // Even the same wallet listed twice is refused, because the match must be unique rather than
    // merely present.
    w.lists.zorvaSelfWallet = [selfWallet, selfWallet];
    expect(providerFailure(await failureOf(w.service.walletForRecord(record)))).toEqual([
      "sessionChanged",
      "WALLET_RECORD_METADATA_MISMATCH",
    ]);
  });
});

describe("the wallet snapshot", () => {
  test("both providers' wallets; an embedded owner that could not be readied is named as its failure", async () => {
    const w = world();
    // The self-custody wallet comes first, and the order is part of the check.
    expect((await w.service.loadWalletSnapshot()).wallets).toEqual([selfWallet, embeddedWallet]);
    const down = new Error("sdk down");
    w.failures.embeddedReady = down;
    const snapshot = await w.service.loadWalletSnapshot();
    expect(snapshot.wallets).toEqual([selfWallet]);
    // Checked by identity: the error thrown while readying the provider is the one kept, not a
    // wrapper around it.
    expect(snapshot.failures.get("dynamicWallet")).toBe(down);
  });
});

describe("the default-wallet lookup", () => {
  test("the visible wallets and both defaults", async () => {
    const w = world();
    const dynamicDefault = { address: addressA, dynamicWalletId: "dyn-1", updatedAt: 5 };
    // The embedded wallet is hidden, so the selection holds just the self-custody wallet. Its
    // stored default is still returned, since hiding filters the list and not the defaults.
    w.answers.hidden = async () => new Set(["dyn-1"]);
    w.answers.dynamic = async () => dynamicDefault as never;
    const lookup = await w.service.loadDefaultWalletLookup();
    expect(lookup.ok && [lookup.selection.wallets, lookup.dynamicDefault, lookup.zorvaDefault]).toEqual([
      [selfWallet],
      dynamicDefault,
      null,
    ]);
    // The hidden ids are asked for with the SDK user id, not with the session's user id 42.
    expect(w.api.readDynamicHiddenWalletIds).toHaveBeenCalledWith("token-1", "sdk-user-1");
  });

  test("a failed hidden-id read ends the lookup before any other read starts", async () => {
    const w = world();
    const failure = new Error("hidden down");
    w.answers.hidden = async () => {
      throw failure;
    };
    expect(await w.service.loadDefaultWalletLookup()).toEqual({ ok: false, error: failure, reason: "hiddenWallets" });
    // The list and default reads are missing from the log, which proves they wait for the hidden
    // ids.
    expect(w.calls).toEqual(["dynamicWallet.ensureReady", "api.hidden"]);
    // The log gets the error's type name and not its message, `hidden down`.
    expect(w.log).toHaveBeenCalledWith("reziru.default_wallet.lookup.failed", {
      reason: "hiddenWallets",
      error: "Error",
    });
  });

  test("the stages run at once and the first failure in stage order decides", async () => {
    const w = world();
    // Assigned later by the mocked `loadSelection`; the empty function is a placeholder until that
    // mock runs.
    let releaseList: () => void = () => {};
    w.failures.embeddedList = null;
    const listFailure = new ReziruProviderException("networkUnavailable");
    w.lists.dynamicWallet = [];
    const dynamicFailure = new FormatError("Dynamic default address is invalid");
    const zorvaFailure = new Error("zorva down");
    w.answers.dynamic = () => Promise.reject(dynamicFailure);
    w.answers.zorva = () => Promise.reject(zorvaFailure);
    let result = await w.service.loadDefaultWalletLookup();
    // Both default reads fail here. The dynamic one is reported because its stage stands earlier,
    // and its error arrives unwrapped.
    expect(result.ok === false && [result.reason, result.error]).toEqual(["dynamicDefault", dynamicFailure]);

    // The wallet list, slower than both reads, still decides.
    const slow = world();
    slow.answers.dynamic = () => Promise.reject(dynamicFailure);
    slow.answers.zorva = () => Promise.reject(zorvaFailure);
    const registry = slow.service.registry;
    // Holds the wallet list open until the test rejects it, so that both default reads have failed
    // before it does.
    vi.spyOn(registry, "loadSelection").mockImplementation(
      () =>
        new Promise((_resolve, reject) => {
          releaseList = () => reject(listFailure);
        }),
    );
    const pending = slow.service.loadDefaultWalletLookup();
    // The zorva read is started last of the three stages, so seeing it in the log means all of
    // them are running.
    await vi.waitFor(() => expect(slow.calls).toContain("api.zorva"));
    releaseList();
    result = await pending;
    expect(result.ok === false && [result.reason, result.error]).toEqual(["walletList", listFailure]);
  });

  test("twenty seconds without all answers is a timeout", async () => {
    const w = world();
    // A promise that never settles keeps the combined stages open, so the time limit is the one
    // way for this lookup to end.
    w.answers.zorva = () => new Promise(() => {});
    const pending = w.service.loadDefaultWalletLookup();
    // The limit covers the three stages, not the steps before them, so the clock must not move
    // until those stages have begun.
    await vi.waitFor(() => expect(w.calls).toContain("api.zorva"));
    // One millisecond short of the 20,000 limit: the lookup must still be open here, and the
    // further 1 ms below must end it.
    await w.time.advance(19_999);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await w.time.advance(1);
    const result = await pending;
    expect(result.ok === false && [result.reason, (result.error as Error).name]).toEqual(["timeout", "TimeoutError"]);
  });

  test("a session that changed is the reason session", async () => {
    const w = world();
    // The token changes during the last stage to start. All three stages succeed, so the failure
    // comes from the session check after them.
    w.answers.zorva = async () => {
      if (w.session.current !== null) w.session.current = { ...w.session.current, accessToken: "other" };
      return null;
    };
    const result = await w.service.loadDefaultWalletLookup();
    expect(result.ok === false && result.reason).toBe("session");
  });

  test("without an embedded owner the embedded wallet is skipped and its failure kept", async () => {
    const w = world();
    const down = new Error("sdk down");
    w.failures.embeddedReady = down;
    const result = await w.service.loadDefaultWalletLookup();
    expect(result.ok && [result.selection.wallets, result.selection.failures.get("dynamicWallet")]).toEqual([
      [selfWallet],
      down,
    ]);
    // Without an SDK user id there is nobody to ask hidden ids for, and the embedded list is
    // skipped as well. The lookup still succeeds with the self-custody wallet.
    expect(w.calls).not.toContain("api.hidden");
    expect(w.calls).not.toContain("dynamicWallet.loadWallets");
  });
});

describe("saving the default wallet", () => {
  // The expected `runtime-` prefix shows that `walletId` is sent, not `providerWalletId`.
  test("a self-custody wallet by its runtime wallet id, an embedded one by address and SDK user", async () => {
    const w = world();
    await w.service.saveDefaultWallet(selfWallet);
    expect(w.api.putZorvaDefault).toHaveBeenCalledWith("token-1", `runtime-${zorvaId}`);
    await w.service.saveDefaultWallet(embeddedWallet);
    expect(w.api.putDynamicDefault).toHaveBeenCalledWith(addressA, "sdk-user-1", "token-1");
  });

  // The same object appears twice in its row below, but the third column matters just as null or
  // not null.
  const apiFailure = new ApiException("refused", 200, '{"code":1001}');
  // The third column tells whether the saving error must carry the original failure as its cause.
  // Null, used for the session change, means that no cause is set.
  test.each([
    ["an API refusal", apiFailure, apiFailure],
    ["a timeout", new TimeoutError("slow", 15_000), "cause"],
    ["a format failure", new FormatError("bad"), "cause"],
    ["a session change", new ReziruProviderException("sessionChanged"), null],
    ["anything else", new Error("odd"), "cause"],
  ])("%s becomes saveFailed", async (_name, failure, cause) => {
    const w = world();
    w.answers.put = () => Promise.reject(failure);
    const error = await failureOf(w.service.saveDefaultWallet(selfWallet));
    expect(error).toBeInstanceOf(ReziruDefaultWalletException);
    expect((error as Error).cause).toBe(cause === null ? undefined : failure);
  });

  // A provider failure other than `sessionChanged` must come out as the same object, so that
  // callers can still read its failure name.
  test("another provider failure passes unchanged", async () => {
    const w = world();
    const failure = new ReziruProviderException("walletBusy");
    w.answers.put = () => Promise.reject(failure);
    expect(await failureOf(w.service.saveDefaultWallet(selfWallet))).toBe(failure);
  });

  test("an embedded wallet with several addresses, or without its SDK user, is refused before any write", async () => {
    const w = world();
    // Chain 1 is at one address and chain 56 at another, so no single address could stand for the
    // wallet in the embedded save call.
    const split = new ReziruWalletRef({
      kind: "dynamicWallet",
      walletId: "dyn-3",
      providerWalletId: "dyn-3",
      accounts: new Map([
        [1, new ReziruWalletAccount({ provider: "dynamicWallet", accountId: "dyn-3", address: addressA, chainId: 1 })],
        [
          56,
          new ReziruWalletAccount({ provider: "dynamicWallet", accountId: "dyn-3", address: addressB, chainId: 56 }),
        ],
      ]),
      display: { label: "", address: "" },
    });
    expect(providerFailure(await failureOf(w.service.saveDefaultWallet(split)))).toEqual([
      "providerMultiAddressUnavailable",
      null,
    ]);
    // The wallet is now a uniform one, so the refusal comes from the missing SDK user. Because
    // readying failed with an error, the result is `networkUnavailable` rather than
    // `sessionChanged`.
    w.failures.embeddedReady = new Error("sdk down");
    expect(providerFailure(await failureOf(w.service.saveDefaultWallet(embeddedWallet)))).toEqual([
      "networkUnavailable",
      null,
    ]);
    // Checked once at the end, so it covers both refused saves.
    expect(w.api.putDynamicDefault).not.toHaveBeenCalled();
  });
});

// This compares types and does nothing at run time; an incompatible change to the service shows up
// in type checking.
test("the wallet service is a provider lookup the send recovery takes", () => {
  expectTypeOf<ReziruWalletService>().toExtend<ReziruRecordProviderSource>();
});
