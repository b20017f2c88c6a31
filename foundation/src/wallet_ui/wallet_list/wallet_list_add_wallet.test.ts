/*
 * Drives the add-wallet operations, creation and key import for both module kinds, against fakes
 * whose slow steps are settled by hand. The page helper builds the list model, the module, the
 * sheets and a fake clock around one mutable state object. A test starts an operation without
 * awaiting it, answers the list load, the group sheet and the module call in the order the code
 * reaches them, and only then awaits the run. Results are read from call logs, toasts and logged
 * events, so the exact order and the absence of calls are checked too.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../clock";
import { WalletGroup } from "../../wallet_list/wallet_group_models";
import {
  type ImportedWallet,
  type WalletAddAction,
  type WalletListAddDeps,
  WalletListAddWallet,
  type WalletProvisionPlanView,
} from "./wallet_list_add_wallet";
import type { WalletListResultView } from "./wallet_list_page_model";
import {
  buildListModel,
  buildOperations,
  deferred,
  flush,
  identityOf,
  listResult,
  type TestWallet,
  wallet,
} from "./wallet_list_test_kit";

// The first development key of the local nodes; public knowledge, never a user's secret.
const devKey = "ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80";
/**
 * The address that belongs to the key above. Its mixed case matters: some tests hold it against
 * the lower-case spelling to show that matching ignores case.
 */
const devAddress = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";

const a = wallet("a");
const b = wallet("b");
const savings = new WalletGroup("g-s", "Savings", []);

type Kind = "embedded" | "selfCustody";

/** A list page with the add operations over fakes: every module call is logged and settled by the test. */
async function page(
  kind: Kind = "embedded",
  options: {
    wallets?: readonly TestWallet[];
    /**
     * Laid over the default list in each answer; fields given to a single answerList call win over
     * these.
     */
    result?: Partial<WalletListResultView<TestWallet>>;
    pending?: WalletProvisionPlanView | null;
    importEnabled?: boolean;
    remarks?: ReadonlyMap<string, string>;
    /**
     * Without this the kit's default applies, under which toasts carry the text keys themselves,
     * as most expectations here show.
     */
    text?: (key: string) => string;
  } = {},
) {
  const wallets = options.wallets ?? [a, b];
  const kit = buildListModel(options.text === undefined ? {} : { text: options.text });
  const ops = buildOperations(kit);
  const calls: string[] = [];
  const time = new FakeTime();
  // The fakes read these fields at call time, so a test can change one between two steps of a
  // running operation and the code under test meets the new value.
  const state = {
    primary: (wallets[0] ?? null) as TestWallet | null,
    epoch: 1,
    pending: options.pending ?? null,
    importEnabled: options.importEnabled ?? true,
    failSetPrimary: false,
    remarks: options.remarks ?? new Map<string, string>(),
    saved: [] as string[],
  };
  // One deferred is added per module call, in call order, so created[0] stays the first creation
  // however many follow.
  const created = [] as ReturnType<typeof deferred<TestWallet>>[];
  const imports = [] as ReturnType<typeof deferred<ImportedWallet<TestWallet>>>[];
  const sheetAnswers: { add: WalletAddAction | null; key: string | null } = { add: "createEvmWallet", key: null };
  const guides: string[] = [];
  const module: WalletListAddDeps<TestWallet>["module"] =
    kind === "embedded"
      ? {
          kind: "embedded",
          createWallet: () => {
            calls.push("createWallet");
            const next = deferred<TestWallet>();
            created.push(next);
            return next.promise;
          },
          importPrivateKey: (text) => {
            // Only the length is logged. Logging the text would put the key into the very log that
            // the leak test searches.
            calls.push(`importPrivateKey ${text.length}`);
            const next = deferred<ImportedWallet<TestWallet>>();
            imports.push(next);
            return next.promise;
          },
          pollWalletState: () => calls.push("poll"),
          // Stands for an imported wallet that has no list entry yet. It is built from the address
          // alone, and the late-listing test shows its name stored under that address.
          placeholder: (address) => wallet("", address),
        }
      : {
          kind: "selfCustody",
          epoch: () => state.epoch,
          // Compares an epoch taken earlier with the current one, so setting state.epoch to 2
          // during an operation that began at 1 makes its next check throw.
          ensureCurrent: (epoch) => {
            if (epoch !== state.epoch) throw new Error("STALE_SESSION");
          },
          // The same plan is returned for either kind of provision; the log tells which kind was
          // asked for.
          pendingProvision: async (which) => {
            calls.push(`pending ${which}`);
            return state.pending;
          },
          createWallet: (groupId) => {
            // A null group is logged as "default", which keeps it apart from a real group id in
            // the expected calls.
            calls.push(`createWallet ${groupId ?? "default"}`);
            const next = deferred<TestWallet>();
            created.push(next);
            return next.promise;
          },
          importWallet: () => {
            calls.push("importWallet");
            const next = deferred<ImportedWallet<TestWallet>>();
            imports.push(next);
            return next.promise;
          },
          completeProvision: async (which, w) => {
            calls.push(`complete ${which} ${w.id}`);
          },
        };
  const deps: WalletListAddDeps<TestWallet> = {
    module,
    importEnabled: () => state.importEnabled,
    address: (w) => w.address,
    chain: (w) => w.chain,
    primary: () => state.primary,
    setPrimary: async (id) => {
      // Logged before the failure switch is read, so a refused attempt leaves its trace as well.
      calls.push(`setPrimary ${id}`);
      if (state.failSetPrimary) throw new Error("primary store down");
      // Looks in the module's wallets and in those added locally, since a wallet just created may
      // be in only one of the two. An unknown id leaves no primary.
      state.primary = [...kit.model.sourceWallets, ...kit.model.localWalletList].find((w) => w.id === id) ?? null;
    },
    groupUserId: () => ops.identity.groupUserId,
    // The limit is recognised by the message text, while engineCode below reads a code property;
    // an error can satisfy both.
    isLimitError: (error) => String(error).includes("too_many_embedded_wallets"),
    engineCode: (error) => (error as { code?: string }).code ?? null,
    loadRemarks: async () => state.remarks,
    remarkFor: (w, map) => map.get(identityOf(w)) ?? "",
    saveRemark: async (w, name) => {
      state.saved.push(`${identityOf(w)}=${name}`);
    },
    scheduler: time,
  };
  const add = new WalletListAddWallet<TestWallet>(kit.model, deps, {
    addAction: async (importEnabled) => {
      // Records the switch as it stood when the sheet opened, which may differ from its value when
      // the choice comes back.
      calls.push(`sheet import=${importEnabled}`);
      return sheetAnswers.add;
    },
    importKey: async () => sheetAnswers.key,
    deviceAuthSetupGuide: async () => {
      guides.push("deviceAuth");
    },
  });
  kit.model.start(state.primary, wallets);
  // The first load is answered before the page is handed out, so tests start from a settled list
  // and their own loads come after this one in kit.lists.
  kit.lists[0]?.resolve({ ...listResult(wallets, { groups: [savings] }), ...options.result });
  await flush();
  /** Answers the newest list load. */
  const answerList = async (result: Partial<WalletListResultView<TestWallet>> = {}) => {
    // Lets the operation get as far as its load first; otherwise the newest entry could still be
    // an older load that is already settled, and answering it again would do nothing.
    await flush();
    kit.lists.at(-1)?.resolve({ ...listResult(wallets, { groups: [savings] }), ...options.result, ...result });
    await flush();
  };
  // Undefined dismisses the sheet, null picks the default group and a string picks that group. The
  // sheet itself answers null for a dismissal and an object for a choice, so the two empty cases
  // stay distinct.
  const chooseGroup = async (groupId: string | null | undefined) => {
    ops.sheetAnswers.at(-1)?.resolve(groupId === undefined ? null : { groupId });
    await flush();
  };
  return { kit, ops, add, calls, state, created, imports, sheetAnswers, guides, answerList, chooseGroup, time };
}

type Page = Awaited<ReturnType<typeof page>>;

/**
 * Includes the load made while the page was set up, so tests compare with a count taken beforehand
 * or add that one in.
 */
const loads = (kit: Page["kit"]) => kit.calls.filter((c) => c.startsWith("loadWallets")).length;

describe("the creation limit", () => {
  const many = (n: number, prefix = "w") => Array.from({ length: n }, (_, i) => wallet(`${prefix}${i}`));

  // Creation is refused once either the distinct ids or the server's count reach 100. In the first
  // row the ids do it although the count says 0; in the third the count does it with only 40 ids.
  // A false canCreateWallet refuses at any number. In the last row w0 and W0 are two ids, so 99
  // and 1 make 100.
  it.each<[string, Partial<WalletListResultView<TestWallet>>, boolean]>([
    ["100 wallets with duplicates counted once", { wallets: [...many(100), ...many(20)], count: 0 }, false],
    ["99 wallets", { wallets: many(99), count: 99 }, true],
    ["a server count of 100 with 40 ids", { wallets: many(40), count: 100 }, false],
    ["canCreateWallet false at 3", { wallets: many(3), count: 3, canCreateWallet: false }, false],
    ["a case-different id counts apart", { wallets: [...many(99), wallet("W0")], count: 0 }, false],
  ])("%s", async (_name, answer, allowed) => {
    // An empty page leaves only the wallets of the answer to be counted.
    const p = await page("embedded", { wallets: [] });
    const check = p.add.ensureWalletCreationAllowed("createWalletFailed", "create_wallet");
    await flush();
    // The check asks for a new list although one was loaded at the start, and it stays pending
    // until that is answered.
    expect(p.kit.calls.at(-1)).toBe("loadWallets user-1");
    await p.answerList(answer);
    expect(await check).toBe(allowed);
    expect(p.kit.failures).toEqual(allowed ? [] : [{ title: "createWalletFailed", message: "walletLimitReached" }]);
    expect(p.kit.events("wallet_list.wallet_limit.check.finish")[0]?.fields).toMatchObject({
      source: "create_wallet",
      limitReached: !allowed,
    });
  });

  it("counts the module's own and this page's wallets with the server's, each id once", async () => {
    const servers = many(60, "s");
    // Of these 40 wallets s0 is also on the server. The count is 60 from the server, 39 more of
    // the module's own and the local one, which makes 100; counting s0 twice would give 101.
    const own = [...many(39, "o"), wallet("s0")];
    const p = await page("embedded", { wallets: own });
    p.kit.model.addLocalWallet(wallet("local"));
    const check = p.add.ensureWalletCreationAllowed("createWalletFailed", "create_wallet");
    await p.answerList({ wallets: servers, count: 60 });
    expect(await check).toBe(false);
    expect(p.kit.events("wallet_list.wallet_limit.check.finish")[0]?.fields).toMatchObject({ effectiveCount: 100 });
  });

  it("refuses with the count text when the reload fails, even with an older list on screen", async () => {
    const p = await page();
    const check = p.add.ensureWalletCreationAllowed("importPrivateKeyFailed", "import_private_key");
    p.kit.lists.at(-1)?.reject(new Error("offline"));
    // An unknown count is a refusal. The two wallets already on screen are far below the limit,
    // yet they are not used in place of the failed load.
    expect(await check).toBe(false);
    expect(p.kit.failures).toEqual([{ title: "importPrivateKeyFailed", message: "walletLimitCheckFailed" }]);
    expect(p.kit.events("wallet_list.wallet_limit.check.blocked")[0]?.fields).toEqual({
      source: "import_private_key",
      reason: "wallet_count_unavailable",
    });
  });

  it("lets a known embedded address through without a reload", async () => {
    // The listed address is lower case and the one passed in is mixed case with spaces around it,
    // so finding it takes both trimming and ignoring case. A wallet that is already there adds
    // nothing to the count, so no load is needed.
    const p = await page("embedded", { wallets: [a, wallet("k", devAddress.toLowerCase())] });
    const before = loads(p.kit);
    expect(
      await p.add.ensureWalletCreationAllowed("importPrivateKeyFailed", "import_private_key", {
        existingAddress: ` ${devAddress} `,
      }),
    ).toBe(true);
    expect(loads(p.kit)).toBe(before);
  });
});

describe("the add sheet", () => {
  it("offers import only while the switch is on, and reads it again on choosing it", async () => {
    const p = await page();
    p.state.importEnabled = false;
    // The fake sheet answers with import although it was not offered, as a choice made before the
    // switch went off would. The second reading of the switch stops it, and neither the module nor
    // the list is asked.
    p.sheetAnswers.add = "importPrivateKey";
    await p.add.openAddWalletActions();
    expect(p.calls).toEqual(["sheet import=false"]);
    expect(p.kit.events("wallet_list.import_private_key.blocked")[0]?.fields).toEqual({ reason: "feature_disabled" });
  });

  it("does nothing when dismissed", async () => {
    const p = await page();
    p.sheetAnswers.add = null;
    await p.add.openAddWalletActions();
    expect(p.calls).toEqual(["sheet import=true"]);
    expect(p.kit.model.addingWallet).toBe(false);
  });
});

describe("creating an embedded wallet", () => {
  /** Starts a creation and answers the limit check and the group sheet. */
  async function startCreate(p: Page, groupId: string | null | undefined) {
    const run = p.add.createEvmWallet();
    // Answers the limit check's load, which has to pass before the group sheet is shown.
    await p.answerList();
    await p.chooseGroup(groupId);
    // Wrapped in an object on purpose: an async function that returned the promise itself would
    // wait for it to settle, and the test could never go on to answer the creation the run is
    // waiting for.
    return { run };
  }

  it("a double tap creates one; the new wallet joins the list in its group, the primary set back", async () => {
    const p = await page();
    const { run } = await startCreate(p, "g-s");
    // Can be awaited directly because the second call returns at once while the first is running;
    // the single createWallet in the log confirms it.
    await p.add.createEvmWallet();
    expect(p.kit.model.addingWallet).toBe(true);
    const c = wallet("c");
    // Plays a module that makes the new wallet primary. It has to be set before the creation
    // resolves, because the operation then compares the primary with the one it noted at the
    // start.
    p.state.primary = c;
    p.created[0]?.resolve(c);
    // The assignment is asked for only after the creation resolves, so groupAnswers has its entry
    // only after this flush.
    await flush();
    p.ops.groupAnswers.at(-1)?.resolve(undefined);
    await run;
    expect(p.calls).toEqual(["createWallet", "setPrimary a"]);
    expect(p.ops.groupCalls).toEqual(["assign user-1 g-s c"]);
    expect(p.state.primary).toBe(a);
    expect(p.kit.model.wallets.map(identityOf)).toEqual(["a", "b", "c"]);
    expect(p.kit.revealed).toContain("row:c");
    expect(p.kit.events("wallet_list.add_wallet.finish")[0]?.fields).toMatchObject({
      walletId: "c",
      restoredPrimary: true,
      selectedGroupId: "g-s",
      assignedToSelectedGroup: true,
    });
    expect(p.kit.model.addingWallet).toBe(false);
    expect(p.kit.failures).toEqual([]);
  });

  it("the group sheet dismissed creates nothing and says nothing", async () => {
    const p = await page();
    // The inner await yields the wrapper object, the outer one the run, which ends without a
    // creation to settle.
    await (await startCreate(p, undefined)).run;
    expect(p.calls).toEqual([]);
    expect(p.kit.failures).toEqual([]);
    expect(p.kit.model.addingWallet).toBe(false);
  });

  it("the default group makes no assignment call; an unchanged primary is not set", async () => {
    const p = await page();
    const { run } = await startCreate(p, null);
    // The primary is still wallet a at this point, so there is nothing to set back and no
    // setPrimary call is expected.
    p.created[0]?.resolve(wallet("c"));
    await run;
    expect(p.calls).toEqual(["createWallet"]);
    expect(p.ops.groupCalls).toEqual([]);
  });

  it("without a previous primary sets none", async () => {
    const p = await page();
    // The operation notes that there was no primary. When c becomes primary later, there is no
    // earlier choice to return to, so c keeps its place.
    p.state.primary = null;
    const { run } = await startCreate(p, null);
    p.state.primary = wallet("c");
    p.created[0]?.resolve(wallet("c"));
    await run;
    expect(p.calls).toEqual(["createWallet"]);
  });

  it("a group without the SDK user creates nothing and shows the identity text", async () => {
    const p = await page();
    // Assigning to a group needs this id. The check comes before createWallet, so no wallet is
    // made that could not be put into the chosen group.
    p.ops.identity.groupUserId = null;
    await (await startCreate(p, "g-s")).run;
    expect(p.calls).toEqual([]);
    expect(p.kit.failures).toEqual([{ title: "createWalletFailed", message: "dynamicUserUnavailable" }]);
  });

  // The rows differ in what isLimitError says of the error. The second shows a general text, and
  // the raw "boom" does not reach the toast.
  it.each([
    ["the SDK's limit refusal", new Error("too_many_embedded_wallets: limit"), "walletLimitReached"],
    ["any other failure", new Error("boom"), "createWalletFailureBody"],
  ])("%s shows its toast", async (_name, error, message) => {
    const p = await page();
    const { run } = await startCreate(p, null);
    p.created[0]?.reject(error);
    await run;
    expect(p.kit.failures).toEqual([{ title: "createWalletFailed", message }]);
    expect(p.kit.model.addingWallet).toBe(false);
  });

  it("a failed primary restore keeps the new wallet and says the selection moved", async () => {
    const p = await page();
    // The wallet exists by the time the restore fails, so this must not count as a failed
    // creation. Assignment, list entry and finish event still follow, and the toast speaks of the
    // moved selection only.
    p.state.failSetPrimary = true;
    const { run } = await startCreate(p, "g-s");
    p.state.primary = wallet("c");
    p.created[0]?.resolve(wallet("c"));
    await flush();
    p.ops.groupAnswers.at(-1)?.resolve(undefined);
    await run;
    expect(p.ops.groupCalls).toEqual(["assign user-1 g-s c"]);
    expect(p.kit.model.wallets.map(identityOf)).toContain("c");
    expect(p.kit.failures).toEqual([{ title: "wallet", message: "walletAddedPrimaryNotRestored" }]);
    expect(p.kit.events("wallet_list.add_wallet.restore_primary.error")).toHaveLength(1);
    expect(p.kit.events("wallet_list.add_wallet.finish")[0]?.fields).toMatchObject({ restoredPrimary: false });
  });
});

describe("creating a self-custody wallet", () => {
  it("an interrupted creation goes on with its group and previous primary: no check, no sheet, one completion", async () => {
    // The stored plan names b while the page's primary is a, so the later "setPrimary b" shows
    // that the plan's value wins over the current one.
    const p = await page("selfCustody", { pending: { groupId: "g-s", previousPrimaryWalletId: "b" } });
    const before = loads(p.kit);
    const run = p.add.createEvmWallet();
    await flush();
    // The limit check and the group choice belong to the first attempt; a resumed one goes
    // straight to createWallet with the stored group.
    expect(p.ops.sheetAsks).toEqual([]);
    p.state.primary = wallet("c");
    p.created[0]?.resolve(wallet("c"));
    await flush();
    p.ops.groupAnswers.at(-1)?.resolve(undefined);
    await run;
    expect(loads(p.kit)).toBe(before);
    // The completion comes last, after the primary is set back. An interruption before it would
    // leave the provision without its completion call.
    expect(p.calls).toEqual(["pending CREATE", "createWallet g-s", "setPrimary b", "complete CREATE c"]);
    expect(p.ops.groupCalls).toEqual(["assign user-1 g-s c"]);
  });

  // The first row is told by the error's code. The second error has no code and comes with a
  // changed epoch, so the session check has to silence it.
  it.each<[string, (p: Page) => void, unknown]>([
    ["the engine prompt cancelled", () => undefined, Object.assign(new Error("CANCELLED"), { code: "CANCELLED" })],
    [
      "the session epoch moved on",
      (p) => {
        p.state.epoch = 2;
      },
      new Error("STALE_SESSION"),
    ],
  ])("%s stops quietly", async (_name, change, error) => {
    const p = await page("selfCustody");
    const run = p.add.createEvmWallet();
    await p.answerList();
    await p.chooseGroup(null);
    // Runs before the rejection, so the operation meets the new epoch when its wait ends.
    change(p);
    p.created[0]?.reject(error);
    await run;
    expect(p.kit.failures).toEqual([]);
    expect(p.guides).toEqual([]);
    expect(p.calls.some((c) => c.startsWith("complete"))).toBe(false);
  });

  it("an epoch change during the wait drops a created wallet without a word", async () => {
    const p = await page("selfCustody");
    const run = p.add.createEvmWallet();
    await p.answerList();
    await p.chooseGroup(null);
    // Here the creation succeeds, so no error signals the change: the epoch has to be checked
    // again after the wait, or a wallet of the earlier session would join the current list.
    p.state.epoch = 2;
    p.created[0]?.resolve(wallet("c"));
    await run;
    expect(p.kit.model.localWalletList).toEqual([]);
    expect(p.kit.failures).toEqual([]);
  });

  it("a device without a lock gets the setup guide and no toast", async () => {
    const p = await page("selfCustody");
    const run = p.add.createEvmWallet();
    await p.answerList();
    await p.chooseGroup(null);
    // The code selects the setup guide in place of a toast; the general failure text would not
    // tell the user what is needed.
    p.created[0]?.reject(
      Object.assign(new Error("DEVICE_AUTH_SETUP_REQUIRED"), { code: "DEVICE_AUTH_SETUP_REQUIRED" }),
    );
    await run;
    expect(p.guides).toEqual(["deviceAuth"]);
    expect(p.kit.failures).toEqual([]);
  });
});

describe("importing a key (embedded)", () => {
  // The default text breaks the key with spaces and a line break, so the address worked out from
  // it is right only if all whitespace is dropped first.
  async function startImport(p: Page, text = ` ${devKey.slice(0, 30)} \n ${devKey.slice(30)}`) {
    p.sheetAnswers.key = text;
    const run = p.add.openImportPrivateKey();
    await flush();
    return { run };
  }

  it("an address the SDK already lists: no limit reload, no name, no follow-up, 'already added'", async () => {
    const known = wallet("k", devAddress);
    const p = await page("embedded", { wallets: [a, known] });
    const before = loads(p.kit);
    const { run } = await startImport(p);
    // No list is answered before this, because an address that is already known skips the limit
    // check and the run is already waiting at the import.
    p.imports[0]?.resolve({ address: devAddress, wallet: known, alreadyAvailable: true });
    await run;
    // Gives a follow-up refresh the chance to start, so that the empty event list below means
    // something.
    await flush();
    expect(loads(p.kit)).toBe(before);
    expect(p.state.saved).toEqual([]);
    // The toast shortens the address to its first six and last four characters.
    expect(p.kit.successes).toEqual([{ title: "importPrivateKeyAlreadyExists", message: "0xf39F...2266" }]);
    expect(p.kit.events("wallet_list.import_private_key.refresh.start")).toEqual([]);
  });

  it("names a new import one above this language's numbers and shows it", async () => {
    const named = [wallet("n1"), wallet("n3"), wallet("n7")];
    // Only names that fit the whole template count. Numbers 1 and 3 do; "My Private Key Wallet 7"
    // has a word in front and is passed over. The next name takes 3 + 1 = 4, and the gap at 2 is
    // not filled.
    const remarks = new Map([
      ["n1", "Private Key Wallet 1"],
      ["n3", "Private Key Wallet 3"],
      ["n7", "My Private Key Wallet 7"],
    ]);
    const p = await page("embedded", {
      wallets: [a, ...named],
      remarks,
      text: (key) => (key === "privateKeyWalletName" ? "Private Key Wallet {index}" : key),
    });
    const { run } = await startImport(p);
    // Answers the limit check, which runs here because the address is not in the list.
    await p.answerList();
    const imported = wallet("pk", devAddress);
    p.imports[0]?.resolve({ address: devAddress, wallet: imported, alreadyAvailable: false });
    await run;
    expect(p.state.saved).toEqual(["pk=Private Key Wallet 4"]);
    expect(p.kit.successes).toEqual([{ title: "importPrivateKeySuccess", message: "0xf39F...2266" }]);
    expect(p.kit.model.wallets.map(identityOf)).toContain("pk");
  });

  it("a wallet listed late: the syncing text, its name under the address, then the row after the search", async () => {
    const p = await page("embedded", {
      text: (key) => (key === "privateKeyWalletName" ? "Private Key Wallet {index}" : key),
    });
    const { run } = await startImport(p);
    await p.answerList();
    // A null wallet means that the import worked but the module has no entry to show yet. This is
    // still a success, with a text that says so.
    p.imports[0]?.resolve({ address: devAddress, wallet: null, alreadyAvailable: false });
    await run;
    // With no listed wallet to name, the name is kept under the chain and the lower-case address,
    // so it does not depend on an id that is not known yet.
    expect(p.state.saved).toEqual([`EVM:${devAddress.toLowerCase()}=Private Key Wallet 1`]);
    expect(p.kit.successes).toEqual([{ title: "importPrivateKeySuccess", message: "importPrivateKeySyncing" }]);
    // Answers the load of the follow-up refresh. The search starts after it with one poll at once,
    // before any time has passed.
    await p.answerList();
    expect(p.calls.filter((c) => c === "poll")).toHaveLength(1);
    const late = wallet("late", devAddress);
    // The wallet turns up in the inventory between two polls, and the search finds it by its
    // address after the next 500 ms step.
    p.kit.model.updateInventory(a, [a, b, late]);
    await p.time.advance(500);
    await flush();
    expect(p.kit.model.wallets.map(identityOf)).toContain("late");
    expect(p.kit.events("wallet_list.import_private_key.refresh.wallet_found")[0]?.fields).toMatchObject({
      walletId: "late",
    });
    expect(p.kit.events("wallet_list.import_private_key.refresh.finish")[0]?.fields).toMatchObject({
      walletVisible: true,
    });
  });

  it("a wallet never listed: twelve polls 500 ms apart, then one more forced load", async () => {
    const p = await page();
    const { run } = await startImport(p);
    await p.answerList();
    p.imports[0]?.resolve({ address: devAddress, wallet: null, alreadyAvailable: false });
    await run;
    await p.answerList();
    // The first poll needs no wait, so these twelve steps cover the other eleven with one to
    // spare. The flush after each step lets the search take its turn before the clock moves again.
    for (let i = 0; i < 12; i++) {
      await p.time.advance(500);
      await flush();
    }
    expect(p.calls.filter((c) => c === "poll")).toHaveLength(12);
    // The four loads are the page's first, the limit check, the start of the refresh and the
    // forced one after the search gives up.
    expect(p.kit.calls.filter((c) => c.startsWith("loadWallets"))).toHaveLength(4);
    await p.answerList();
    // The two fields are independent: the last load came through, yet the wallet is still not in
    // it.
    expect(p.kit.events("wallet_list.import_private_key.refresh.finish")[0]?.fields).toMatchObject({
      walletVisible: false,
      serverWalletsLoaded: true,
    });
  });

  it("a failure naming the key shows no 64 hex digits", async () => {
    const p = await page();
    const { run } = await startImport(p);
    await p.answerList();
    // The error text carries the whole key, as a library's message might, so passing it on
    // unchanged would show the key in the toast.
    p.imports[0]?.reject(new Error(`import refused for 0x${devKey}`));
    await run;
    const shown = JSON.stringify(p.kit.failures);
    expect(shown).not.toMatch(/[0-9a-fA-F]{64}/);
    expect(p.kit.failures[0]?.title).toBe("importPrivateKeyFailed");
  });

  it("a failed primary restore after the import says the selection moved and goes on", async () => {
    const p = await page();
    p.state.failSetPrimary = true;
    const { run } = await startImport(p);
    await p.answerList();
    // The import has moved the primary, so a restore is tried and fails. The user gets both
    // toasts, the moved selection and the successful import.
    p.state.primary = wallet("pk", devAddress);
    p.imports[0]?.resolve({ address: devAddress, wallet: wallet("pk", devAddress), alreadyAvailable: false });
    await run;
    expect(p.kit.failures).toEqual([{ title: "wallet", message: "walletAddedPrimaryNotRestored" }]);
    expect(p.kit.successes[0]?.title).toBe("importPrivateKeySuccess");
    expect(p.kit.events("wallet_list.import_private_key.restore_primary.error")).toHaveLength(1);
  });

  it("the key stays out of every log, toast and stored value", async () => {
    const p = await page();
    // Typed in upper case with an upper-case prefix, so the search below lowers everything it has
    // collected before looking for the key.
    const { run } = await startImport(p, `0X${devKey.toUpperCase()}`);
    await p.answerList();
    p.imports[0]?.resolve({ address: devAddress, wallet: wallet("pk", devAddress), alreadyAvailable: false });
    await run;
    // Lets the follow-up refresh run too, so its events are among the logs searched.
    await p.answerList();
    const seen = JSON.stringify([p.kit.logs, p.kit.failures, p.kit.successes, p.state.saved, p.kit.calls, p.calls]);
    expect(seen.toLowerCase()).not.toContain(devKey);
    // Catches any run of 64 hex digits, including one that is not the key itself, such as a hash
    // of it.
    expect(seen).not.toMatch(/[0-9a-fA-F]{64}/);
  });
});

describe("importing a key (self-custody)", () => {
  it("runs the engine's own entry, completes the provision and skips a limit check", async () => {
    // A null group in the plan means the default group, so no assignment is involved; the primary
    // to return to is again b and not the current a.
    const p = await page("selfCustody", { pending: { groupId: null, previousPrimaryWalletId: "b" } });
    const before = loads(p.kit);
    const run = p.add.openImportPrivateKey();
    await flush();
    p.state.primary = wallet("pk", devAddress);
    p.imports[0]?.resolve({ address: devAddress, wallet: wallet("pk", devAddress), alreadyAvailable: false });
    await run;
    expect(p.calls).toEqual(["pending IMPORT", "importWallet", "setPrimary b", "complete IMPORT pk"]);
    expect(p.kit.events("wallet_list.wallet_limit.check.start")).toEqual([]);
    // The one extra load is the refresh after the import. The run ended without its answer, so it
    // does not wait for it.
    expect(p.kit.calls.filter((c) => c.startsWith("loadWallets"))).toHaveLength(before + 1);
  });

  it("the engine's limit refusal shows the limit text", async () => {
    const p = await page("selfCustody");
    const run = p.add.openImportPrivateKey();
    await flush();
    // The limit shows both in the message, which isLimitError reads, and in the code, which is
    // neither the cancel nor the device lock code that would suppress the toast.
    p.imports[0]?.reject(Object.assign(new Error("too_many_embedded_wallets"), { code: "WALLET_LIMIT_REACHED" }));
    await run;
    expect(p.kit.failures).toEqual([{ title: "importPrivateKeyFailed", message: "walletLimitReached" }]);
  });
});
