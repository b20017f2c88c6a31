/*
 * Drives a red packet send page state through loading, paying wallet choice, journal recovery,
 * sending, Send Records, top-up and form input, with fakes at the edges and the real send engine
 * in between. The setup function wires one page to a fake provider, backend, chain and in-memory
 * journal, and its engine and user interface stubs write what they are asked to do into one
 * ordered log. Tests compare slices of that log, so the order of entries matters as much as their
 * presence. Answers, clock, login and faults are mutable objects shared with the stubs, which lets
 * a test change the world between two page calls. Steps that must overlap are held open with
 * deferred promises and released by hand.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { privateKeyToAccount } from "viem/accounts";
import { afterEach, describe, expect, test } from "vitest";
import { ReziruNetworkSwitchGuard } from "./reziru_network_switch_guard";
import { assetJson, directCall, preparedAnswer } from "./reziru_prepared_asset_test_kit";
import { realSendEngine, wellFundedChain } from "./reziru_send_engine_test_kit";
import {
  type ReziruSendEngine,
  type ReziruSendPageArgs,
  ReziruSendPageState,
  type ReziruSendPageUi,
} from "./reziru_send_page_state";
import { fakeSession, memoryJournal, ReziruFakeBackend, ReziruFakeProvider } from "./reziru_send_test_kit";
import type { ReziruTransactionIntent } from "./reziru_send_workflow";
import { owner } from "./send_core/reziru_pending_transfer_record_test_kit";
import { ReziruPendingTransferStore } from "./send_core/reziru_pending_transfer_store";
import type { JsonMap } from "./send_core/reziru_request_binding";
import { ReziruApiException, ReziruSendCancellation, ReziruSendException } from "./send_core/reziru_send_errors";
import type { ReziruDefaultWalletLookup } from "./wallet/reziru_default_wallet_models";
import { ReziruWalletAccount, ReziruWalletRef, ReziruWalletSelection } from "./wallet/reziru_wallet_records";

afterEach(() => {
  // Both resets clear static state that outlives a single page, so a lock or guard left by one
  // test cannot hold up the next.
  ReziruPendingTransferStore.resetLocksForTests();
  ReziruNetworkSwitchGuard.resetForTests();
});

/**
 * A fixed key gives the same address on each run; the fake wallets and the journal records below
 * both use it, which is how a record finds its wallet.
 */
const signer = privateKeyToAccount(`0x${"33".repeat(32)}`);
/**
 * The page's clock begins here, 80 minutes before the 07:00 deadline of the default prepared
 * answer, so a test has to move the clock or pass an earlier deadline to see one expire.
 */
const start = Date.parse("2026-12-28T05:40:00Z");

/** A deferred answer the test gives later. */
function later<T>() {
  // The empty function only satisfies the type checker: a Promise runs its executor during
  // construction, so answer is already the real resolver when the object is returned.
  let answer: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    answer = resolve;
  });
  return { promise, answer };
}

interface Answers {
  /** The chooser's answer: the page's own wallet, the selection's second one, or none. */
  chooser: "first" | "second" | "dismiss";
  fees: boolean;
  /**
   * A promise here keeps the review open, so a test can change something else while the send waits
   * for the user.
   */
  review: boolean | Promise<boolean>;
  retire: boolean;
}

/**
 * The self-custody account id is built from this value plus chain 56, so wallet id and account id
 * have to change together.
 */
const selfWalletId = "123e4567-e89b-42d3-a456-426614174000";

/**
 * Builds one page with its own fakes. The options fix what must be known before the page exists;
 * whatever a test changes later is returned as a mutable object.
 */
function setup(
  options: {
    group?: boolean;
    /**
     * Answers are given out in order, one for each preparation; once they run out, a default
     * answer with a 07:00 deadline is used.
     */
    prepares?: JsonMap[];
    self?: boolean;
    /**
     * Rejects the send before the real workflow runs, for failures that need no journal record or
     * chain activity.
     */
    sendFails?: Error;
    /** The journal as the page reads it, instead of the engine's store. */
    journal?: JsonMap[];
    /** How many wallets of the snapshot share the one address. */
    twins?: boolean;
    /** The default-wallet lookup, read anew at each load; one wallet and no default when absent. */
    lookup?: (wallet: ReziruWalletRef) => ReziruDefaultWalletLookup;
    /** Held before the wallet's provider is handed over, when given. */
    providerHeld?: () => Promise<void>;
  } = {},
) {
  const group = options.group ?? false;
  // An object rather than a number, so the page, the engine and the journal all see the new time
  // once a test assigns now.
  const clock = { now: start };
  // The shared log, in the order things happened. Entries carry a detail after a space, such as
  // the chooser's reason or the request id, and tests match on the prefix.
  const calls: string[] = [];
  const chain = wellFundedChain();
  const provider = options.self
    ? new ReziruFakeProvider(chain, "zorvaSelfWallet", signer.address, {
        walletId: selfWalletId,
        accountId: `${selfWalletId}:eip155:56:EVM_ECDSA`,
      })
    : new ReziruFakeProvider(chain, "dynamicWallet", signer.address, { walletId: "w-1", accountId: "a-1" });
  // The same account supplies the wallet's address and its signer, so the two agree.
  provider.signer = signer;
  const backend = new ReziruFakeBackend();
  const session = fakeSession();
  const journal = memoryJournal(() => clock.now);
  // Starts as the owner whose journal the tests read; assigning another value plays a chat account
  // switch.
  const login = new ValueNotifier<string | null>(owner);
  const answers: Answers = { chooser: "first", fees: true, review: true, retire: true };
  // Copied because shift empties the list, and the caller's array should stay as it was.
  const prepares = [...(options.prepares ?? [])];
  /** What Send Records does while it is open; true once it has closed. */
  const sendRecords = { open: async (): Promise<boolean> => false };
  const { recovery, workflow } = realSendEngine({ provider, journal, backend, session, now: () => clock.now });
  // Each method logs first and then passes the call to the real engine, so tests see both the
  // route the page chose and its true effect on journal and chain. The exception is
  // retireRejected.
  const engine: ReziruSendEngine = {
    send: (request) => {
      calls.push("workflow.send");
      // Checked after logging, so a forced failure still shows up as an attempted workflow.send.
      if (options.sendFails !== undefined) return Promise.reject(options.sendFails);
      return workflow().send(request);
    },
    cancelUnsigned: (id, ownerId, p) => {
      calls.push("cancelUnsigned");
      return workflow().cancelUnsigned(id, ownerId, p);
    },
    resume: (_p, cancellation, id, ownerId) => {
      calls.push("recovery.resume");
      return recovery().resume(cancellation, id, ownerId);
    },
    // Only logs the id: the journal record is not removed here, so a retire test shows what the
    // page does and not what the store does.
    retireRejected: async (_p, id) => {
      calls.push(`retire ${id}`);
    },
  };
  const closed: (JsonMap | null)[] = [];
  /** The wallet ids each chooser offered. */
  const offered: string[][] = [];
  // Stands in for the user. Most answers are read from the answers object at the moment of asking,
  // so a test may change its mind between two sends.
  const ui: ReziruSendPageUi = {
    texts: { t: (key) => key },
    chooser: async (reason, selection) => {
      calls.push(`chooser ${reason}`);
      // Taken from the selection passed in, so a test can check which wallets were on offer and
      // not only which one was picked.
      offered.push(selection.wallets.map((wallet) => wallet.walletId));
      if (answers.chooser === "dismiss") return undefined;
      // With a single wallet in the selection, "second" falls back to the provider's own wallet.
      const wallet = answers.chooser === "second" ? (selection.wallets[1] ?? provider.wallet) : provider.wallet;
      return { wallet, account: wallet.accountFor(56) };
    },
    noWallet: async () => {
      calls.push("noWallet");
    },
    lookupError: async () => {
      calls.push("lookupError");
    },
    providerUnavailable: async () => {
      calls.push("providerUnavailable");
    },
    // Refuses a retry and leaves no log entry, so a test would not notice this question from the
    // log.
    confirmSaveRetry: async () => false,
    confirmFees: async (quote) => {
      calls.push(`fees ${quote.nativeFee}`);
      return answers.fees;
    },
    review: async (intent: ReziruTransactionIntent) => {
      calls.push(`review ${intent.allocationCount ?? 1}`);
      return answers.review;
    },
    confirmDiscard: async () => {
      calls.push("confirmDiscard");
      return true;
    },
    confirmRetire: async () => answers.retire,
    confirmRecharge: async () => {
      calls.push("confirmRecharge");
      return true;
    },
    toast: (key) => calls.push(`toast ${key}`),
    // A failure of type "message" is logged by its key, as in "failure reziru.send.createRefused";
    // other failures are logged by their type.
    failureToast: (failure) => calls.push(`failure ${failure.type === "message" ? failure.messageKey : failure.type}`),
    close: (result) => {
      calls.push("close");
      closed.push(result);
    },
    openWallet: (kind) => calls.push(`openWallet ${kind}`),
    // Looks up open at call time, so a test can replace it after setup has returned.
    openSendRecords: () => sendRecords.open(),
  };
  // Called anew for each load, which lets an option closure count the reads or change its answer
  // between them. Without that option there is one wallet and no default, so the first load has to
  // ask the chooser.
  const lookup = (): ReziruDefaultWalletLookup =>
    options.lookup?.(provider.wallet) ?? {
      ok: true,
      selection: new ReziruWalletSelection([provider.wallet], new Set()),
      dynamicDefault: null,
      zorvaDefault: null,
    };
  // The direct target and conversation are the ones the journal records below name; a record for
  // another conversation would not belong to this page.
  const args: ReziruSendPageArgs = group
    ? { scenario: "groupRandomRedPacket", targetId: "g1", targetName: "Packet friends", conversationId: "group_g1" }
    : { scenario: "directRedPacket", targetId: "u_2", targetName: "Ana", conversationId: "c2c_u_2" };
  // Counts across calls, not within one: a request for 4 bytes gives 1, 2, 3, 4 and the next gives
  // 5, 6, 7, 8. Past 255 the stored values wrap, since Uint8Array keeps the low eight bits.
  let bytes = 0;
  const state = new ReziruSendPageState(args, {
    readSession: () => session.read(),
    sessionGeneration: () => session.gen,
    sameSessionToken: (a, b) => a === b,
    chatLogin: login,
    // A journal given as an option is returned whoever the owner is, while the engine keeps
    // working on the in-memory journal.
    readJournal: async (ownerId) => options.journal ?? journal.read(ownerId),
    prepare: async (_scenario, key) => {
      calls.push(`prepare ${key}`);
      return prepares.shift() ?? preparedAnswer(group, "2026-12-28T07:00:00Z");
    },
    wallets: {
      providerFor: async () => {
        // Asked on each call, so a test can let the first load through and hold only a later one.
        await options.providerHeld?.();
        return provider;
      },
      loadDefaultWalletLookup: async () => lookup(),
      // The snapshot does not follow the lookup option. With twins, the second wallet copies the
      // first one's accounts and differs only in its ids, so an address alone cannot tell them
      // apart.
      loadWalletSnapshot: async () =>
        new ReziruWalletSelection(
          options.twins === true
            ? [provider.wallet, new ReziruWalletRef({ ...provider.wallet, walletId: "w-2", providerWalletId: "w-2" })]
            : [provider.wallet],
          new Set(),
        ),
      saveDefaultWallet: async () => {
        calls.push("saveDefault");
      },
    },
    // Group tests depend on this size: 3 or 5 packets fit, 6 are one too many.
    memberCount: async () => 5,
    engine,
    ui,
    // Each request id differs from the one before.
    randomBytes: (count) => Uint8Array.from({ length: count }, () => ++bytes),
    now: () => clock.now,
    log: () => {},
  });
  // Reads the engine's own journal, even when the page was given a different one through the
  // options.
  const records = () => journal.read(owner);
  return {
    state,
    calls,
    closed,
    offered,
    answers,
    backend,
    login,
    records,
    clock,
    chain,
    recovery,
    sendRecords,
    provider,
  };
}

/**
 * Waits for a timer turn, by which time promise callbacks already queued have run. It covers work
 * the page starts without making the caller wait for it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("loading", () => {
  // Preparation entries are filtered out because this test is about the chooser: no wallet is
  // saved, no message is shown, and the close result is null.
  test("dismissing the chooser on first load closes the page with no result and nothing else", async () => {
    const { state, calls, closed, answers } = setup();
    answers.chooser = "dismiss";
    await state.start();
    expect(calls.filter((call) => !call.startsWith("prepare"))).toEqual(["chooser noDefault", "close"]);
    expect(closed).toEqual([null]);
  });

  // The asset on chain 137 cannot be paid by the default wallet, so picking it must open a
  // chooser. The two rows check that a wallet hidden after the first load is left out, even though
  // it was visible then.
  test.each([
    { hiddenSinceCached: false, offered: [["w-1", "w-2"]] },
    { hiddenSinceCached: true, offered: [["w-1"]] },
  ])(
    "another asset's chooser offers only wallets still visible (hidden since the lookup was cached: $hiddenSinceCached)",
    async ({ hiddenSinceCached, offered: expected }) => {
      // The default pays on 56 only; the second wallet holds an account on 137 too.
      const travel = privateKeyToAccount(`0x${"44".repeat(32)}`).address;
      const second = new ReziruWalletRef({
        kind: "dynamicWallet",
        walletId: "w-2",
        providerWalletId: "w-2",
        accounts: new Map(
          [56, 137].map((chainId) => [
            chainId,
            new ReziruWalletAccount({ provider: "dynamicWallet", accountId: "a-2", address: travel, chainId }),
          ]),
        ),
        display: { label: "Travel", address: travel },
      });
      // The lookup reads this set on each call, so adding w-2 after start changes later lookups
      // only.
      const hidden = new Set<string>();
      const { state, calls, offered } = setup({
        prepares: [
          {
            ...preparedAnswer(false),
            assets: [
              assetJson({ createCall: directCall }),
              assetJson({
                createCall: directCall,
                chainId: 137,
                assetCode: "USDT_POLYGON",
                displayName: "USDT (Polygon)",
              }),
            ],
          },
        ],
        lookup: (main) => ({
          ok: true,
          selection: new ReziruWalletSelection(
            [main, second].filter((wallet) => !hidden.has(wallet.walletId)),
            hidden,
          ),
          dynamicDefault: { address: main.address, dynamicWalletId: main.walletId, updatedAt: 1 },
          zorvaDefault: null,
        }),
      });
      await state.start();
      // The default can pay the first asset on chain 56, so loading asks nothing; the chooser seen
      // below therefore comes from the asset change.
      expect(calls.filter((call) => call.startsWith("chooser"))).toEqual([]);
      // The wallet module hides the second wallet while the page keeps its lookup.
      if (hiddenSinceCached) hidden.add("w-2");
      await state.selectAsset(1);
      expect(offered).toEqual(expected);
      expect(calls.at(-1)).toBe("chooser defaultUnsupportedChain");
    },
  );

  test("Send waits while the picked asset's paying wallet is still settled, then goes out", async () => {
    // Null while the page starts, so the first provider request passes; set later, it stops the
    // one made for the second asset.
    let hold: Promise<void> | null = null;
    const { state, calls } = setup({
      prepares: [
        {
          ...preparedAnswer(false),
          assets: [
            assetJson({ createCall: directCall }),
            assetJson({ createCall: directCall, assetCode: "USDT_BSC_2", displayName: "USDT (second)" }),
          ],
        },
      ],
      providerHeld: () => hold ?? Promise.resolve(),
    });
    await state.start();
    state.amountChanged("1.5");
    expect(state.canSend).toBe(true);
    const provider = later<void>();
    hold = provider.promise;
    const picking = state.selectAsset(1);
    // The pick is not awaited, as it cannot finish while the provider is held. One turn is enough
    // for the new asset to show while its wallet is still open.
    await settle();
    expect(state.asset?.displayName).toBe("USDT (second)");
    expect([state.canSend, state.submit.action]).toEqual([false, null]);
    // Calling send directly, past the disabled button, must do nothing either, because the wallet
    // for the new asset is not settled.
    await state.send();
    expect(calls).not.toContain("workflow.send");
    provider.answer();
    await picking;
    expect(state.canSend).toBe(true);
    await state.send();
    expect(calls.filter((call) => call === "workflow.send" || call.startsWith("review") || call === "close")).toEqual([
      "workflow.send",
      "review 1",
      "close",
    ]);
  });

  // The reverse of the asset pick above: a refresh on return to the app leaves asset and wallet as
  // they are, so it must neither block nor cancel a send already begun.
  test("a send begun while the default wallet is looked up again on return to the app still goes out", async () => {
    let hold: Promise<void> | null = null;
    const { state, calls, answers } = setup({
      lookup: (main) => ({
        ok: true,
        selection: new ReziruWalletSelection([main], new Set()),
        dynamicDefault: { address: main.address, dynamicWalletId: main.walletId, updatedAt: 1 },
        zorvaDefault: null,
      }),
      providerHeld: () => hold ?? Promise.resolve(),
    });
    await state.start();
    state.amountChanged("1.5");
    const provider = later<void>();
    hold = provider.promise;
    const reviewed = later<boolean>();
    answers.review = reviewed.promise;
    // Starts the refresh, which then waits on the held provider, so the send on the next line
    // begins in the middle of it.
    state.resumed();
    const sending = state.send();
    // The real workflow takes several asynchronous steps to reach the review, so this waits for
    // the log entry rather than a fixed number of turns.
    while (!calls.includes("review 1")) await settle();
    // The refresh finishes here while the review is still open, the moment at which it could
    // disturb the send.
    provider.answer();
    await settle();
    reviewed.answer(true);
    await sending;
    expect(calls.slice(calls.indexOf("workflow.send"))).toEqual(["workflow.send", "review 1", "close"]);
  });

  test("a choice made for a missing default is saved and the form is ready", async () => {
    const { state, calls } = setup();
    await state.start();
    // The preparation key is the request id plus ".prepare", so the log shows which id a
    // preparation belonged to.
    expect(calls).toEqual([`prepare ${state.requestId}.prepare`, "chooser noDefault", "saveDefault"]);
    expect(state.walletOneOff).toBe(false);
    expect(state.asset?.displayName).toBe("USDT");
    expect(state.canSend).toBe(false);
    state.amountChanged("1.5");
    expect(state.canSend).toBe(true);
  });
});

describe("the paying wallet", () => {
  // Returns a lookup that counts its own calls. The second wallet has the same accounts under
  // another id, so tests must compare wallet ids, not addresses.
  const twoWallets =
    (reads: { count: number }) =>
    (wallet: ReziruWalletRef): ReziruDefaultWalletLookup => {
      reads.count++;
      const other = new ReziruWalletRef({ ...wallet, walletId: "w-2", providerWalletId: "w-2" });
      return {
        ok: true,
        selection: new ReziruWalletSelection([wallet, other], new Set()),
        dynamicDefault: null,
        zorvaDefault: null,
      };
    };

  test("Change reads the wallets afresh; a pick pays for this page only, unsaved; dismissing keeps the wallet", async () => {
    const reads = { count: 0 };
    const { state, calls, answers, offered } = setup({ lookup: twoWallets(reads) });
    await state.start();
    expect([state.wallet?.walletId, state.walletOneOff, state.walletChangeEnabled]).toEqual(["w-1", false, true]);
    expect(state.walletPeers.map((wallet) => wallet.walletId)).toEqual(["w-1", "w-2"]);
    // Taken after loading, so that the checks below count only what Change itself causes.
    const before = { reads: reads.count, calls: calls.length };

    answers.chooser = "dismiss";
    await state.changeWallet();
    expect([state.wallet?.walletId, state.walletOneOff]).toEqual(["w-1", false]);

    answers.chooser = "second";
    state.amountChanged("1.5");
    await state.changeWallet();
    expect([state.wallet?.walletId, state.walletOneOff]).toEqual(["w-2", true]);
    // One read for each of the two changes, the dismissed one included: the wallets are read
    // before the chooser opens.
    expect(reads.count - before.reads).toBe(2);
    // No saveDefault follows either chooser, unlike the first load, where a choice for a missing
    // default is saved.
    expect(calls.slice(before.calls)).toEqual(["chooser noDefault", "chooser noDefault"]);
    expect(offered.at(-1)).toEqual(["w-1", "w-2"]);
    // Another wallet makes the old fee estimate meaningless, so it is dropped, while the typed
    // amount stays.
    expect([state.amount, state.feeEstimate.status, state.canSend]).toEqual(["1.5", "notEstimated", true]);
  });

  test("no Change while a send is under way", async () => {
    const { state, calls } = setup({ lookup: twoWallets({ count: 0 }) });
    await state.start();
    // Set by hand, so the rule is tested without a real send in progress.
    state.sending = true;
    expect(state.walletChangeEnabled).toBe(false);
    const before = calls.length;
    await state.changeWallet();
    expect(calls.length).toBe(before);
  });
});

describe("continuing a journal record", () => {
  // A record that fits the default direct page in conversation, receiver, asset and wallet.
  // Overrides are spread last, so each test breaks just the one field it is about.
  const record = (overrides: JsonMap = {}): JsonMap => ({
    clientRequestId: "ab".repeat(16),
    conversationId: "c2c_u_2",
    scenario: "DIRECT_RED_PACKET",
    receiverId: "u_2",
    amount: "1.5",
    message: "Happy new year",
    chainId: 56,
    assetCode: "USDT_BSC",
    walletAddress: signer.address.toLowerCase(),
    walletProvider: "dynamicWallet",
    approvalHash: `0x${"12".repeat(32)}`,
    prepare: preparedAnswer(false),
    ...overrides,
  });

  test("a matching record is restored without asking the backend, its values read-only", async () => {
    const { state, calls } = setup({ journal: [record()] });
    await state.start();
    // An empty log shows that neither a preparation nor a chooser was needed: prepared answer,
    // amount and wallet come from the record.
    expect(calls).toEqual([]);
    expect(state.requestId).toBe("ab".repeat(16));
    expect([state.amount, state.note, state.wallet?.walletId]).toEqual(["1.5", "Happy new year", "w-1"]);
    expect(state.notice).toBeNull();
    expect(state.pendingNoticeKey).toBe("reziru.send.pendingApproval");
    expect(state.submit).toEqual({ labelKey: "reziru.send.continueApprovalCheck", action: "send" });
    expect(state.inputsEnabled).toBe(false);
    expect(state.assetMenuEnabled).toBe(false);
    // The record keeps the wallet it was signed with.
    expect(state.walletChangeEnabled).toBe(false);
  });

  // In each row the record cannot be tied to exactly one wallet and one prepared asset. The page
  // then stops with a notice instead of picking a candidate or preparing a second packet beside
  // the open one.
  test.each([
    ["its wallet matches two wallets", { twins: true }, {}],
    ["its asset is no longer prepared", {}, { assetCode: "USDC_BSC" }],
    ["its provider is unknown", {}, { walletProvider: "other" }],
  ])("a record whose %s blocks the page", async (_, options, overrides) => {
    const { state, calls } = setup({ ...options, journal: [record(overrides)] });
    await state.start();
    expect(calls).toEqual([]);
    expect(state.notice).toBe("reziru.send.pendingRecoveryBlocked");
    expect(state.canSend).toBe(false);
  });

  // The reported status is the only difference from the record restored above, and it turns a
  // continuation into a fresh start.
  test("a record reported submitted is left to the chat, and the page prepares anew", async () => {
    const { state, calls } = setup({ journal: [record({ reportedSubmissionStatus: "SUBMITTED" })] });
    await state.start();
    expect(calls[0]).toBe(`prepare ${state.requestId}.prepare`);
    expect(state.pending).toBeNull();
  });
});

describe("sending", () => {
  test("a passed deadline prepares again under a new request id, keeps the amount and sends", async () => {
    const { state, calls, closed, clock } = setup({ prepares: [preparedAnswer(false, "2026-12-28T05:50:00Z")] });
    await state.start();
    const first = state.requestId;
    state.amountChanged("1.5");
    // Five minutes past the 05:50 deadline, and moved only after start, so the first preparation
    // was still valid when it arrived. The second one uses the default 07:00 deadline.
    clock.now = Date.parse("2026-12-28T05:55:00Z");
    await state.send();
    expect(state.requestId).not.toBe(first);
    expect(calls.filter((call) => call.startsWith("prepare"))).toEqual([
      `prepare ${first}.prepare`,
      `prepare ${state.requestId}.prepare`,
    ]);
    expect(state.amount).toBe("1.5");
    expect(calls).toContain("review 1");
    expect(closed).toHaveLength(1);
    expect(closed[0]).toMatchObject({ transferId: "t-1" });
  });

  test("a declined fee confirmation ends quietly and discards the draft", async () => {
    const { state, calls, closed, answers, records } = setup({ group: true });
    await state.start();
    // The member count arrives after start has resolved, so it needs another turn.
    await settle();
    expect(state.memberCount).toBe(5);
    state.countChanged("3");
    state.amountChanged("0.3");
    answers.fees = false;
    await state.send();
    expect(calls.some((call) => call.startsWith("fees "))).toBe(true);
    // Nothing has been signed when the fees are declined, so the draft can be removed; the empty
    // journal below confirms it.
    expect(calls).toContain("cancelUnsigned");
    expect(calls.filter((call) => call.startsWith("toast") || call.startsWith("failure"))).toEqual([]);
    expect(closed).toEqual([]);
    expect(await records()).toEqual([]);
    expect(state.pending).toBeNull();
    expect(state.sending).toBe(false);
  });

  // Unlike declined fees, a declined review keeps the record. The next send reuses it, which is
  // why the backend ends up with one transfer and not two.
  test("a declined review leaves the journal, and the next submit meets the same record", async () => {
    const { state, calls, closed, answers, records, backend } = setup();
    await state.start();
    state.amountChanged("1.5");
    answers.review = false;
    await state.send();
    const kept = await records();
    expect(kept.map((record) => record.clientRequestId)).toEqual([state.requestId]);
    expect(calls).not.toContain("cancelUnsigned");
    expect(closed).toEqual([]);
    answers.review = true;
    await state.send();
    expect(closed).toHaveLength(1);
    expect(backend.transfers.size).toBe(1);
  });

  test("a signed record left by a lost reply continues through the recovery's resume", async () => {
    const { state, calls, closed, backend, chain } = setup();
    await state.start();
    state.amountChanged("1.5");
    backend.dropNextReply = true;
    await state.send();
    expect(closed).toEqual([]);
    expect(state.pending).not.toBeNull();
    expect(state.pendingNoticeKey).toBe("reziru.send.pendingRecovery");
    expect(state.submit).toEqual({ labelKey: "reziru.send.continueResultCheck", action: "send" });
    expect(state.inputsEnabled).toBe(false);
    // The same button now takes another route: with a pending record the page calls resume, and
    // the single entry in chain.sent shows that continuing did not pay twice.
    await state.send();
    expect(calls.filter((call) => call === "workflow.send" || call === "recovery.resume")).toEqual([
      "workflow.send",
      "recovery.resume",
    ]);
    expect(closed).toHaveLength(1);
    expect(chain.sent).toHaveLength(1);
  });

  test("a create the node refused is told as failed, never checked again, and the next Send is a new one under a new id", async () => {
    // The backend prepares each request with a transfer reference of its own.
    const again = { ...preparedAnswer(false, "2026-12-28T07:00:00Z"), clientTransferRef: `0x${"cd".repeat(32)}` };
    const { state, calls, closed, backend, chain, records, provider } = setup({
      prepares: [preparedAnswer(false, "2026-12-28T07:00:00Z"), again],
    });
    await state.start();
    const first = state.requestId;
    state.amountChanged("1.5");
    // The node turns the broadcast down, so nothing reaches the chain and the record can be
    // dropped instead of being checked again.
    provider.broadcastFault = "refused";
    await state.send();
    expect(calls).toContain("failure reziru.send.createRefused");
    expect(closed).toEqual([]);
    expect(chain.sent).toEqual([]);
    expect(await records()).toEqual([]);
    expect(state.pending).toBeNull();
    expect(state.submit.labelKey).toBe("reziru.send.redPacketSend");
    // The replacement preparation is started by the failed send but not awaited by it, so the new
    // request id is read a turn later.
    await settle();
    expect(state.requestId).not.toBe(first);
    expect(calls.filter((call) => call.startsWith("prepare"))).toEqual([
      `prepare ${first}.prepare`,
      `prepare ${state.requestId}.prepare`,
    ]);
    provider.broadcastFault = null;
    // No amount is typed again: the one from the refused attempt must have survived the new
    // preparation for this send to go out.
    await state.send();
    expect(closed).toHaveLength(1);
    expect(chain.sent).toHaveLength(1);
    // Two transfers at the backend but one transaction on the chain: the refused attempt had been
    // registered before its broadcast failed.
    expect(backend.transfers.size).toBe(2);
  });

  test("a record the backend rejected offers discard-and-resend, which starts over under a new id", async () => {
    const { state, calls, backend } = setup();
    await state.start();
    state.amountChanged("1.5");
    backend.refuseCreate = new ReziruApiException("SUBMISSION_DEADLINE_EXPIRED", 409);
    await state.send();
    expect(calls).toContain("toast reziru.send.rejectedNotice");
    expect(calls.filter((call) => call.startsWith("failure"))).toEqual([]);
    expect(state.submit).toEqual({ labelKey: "reziru.send.discardAndResend", action: "retire" });
    // Kept before retiring, because retirePending gives the page a new request id.
    const rejected = state.requestId;
    await state.retirePending();
    expect(calls).toContain(`retire ${rejected}`);
    expect(calls.at(-1)).toBe("toast reziru.send.discardResendDone");
    expect(state.pending).toBeNull();
    expect(state.requestId).not.toBe(rejected);
    expect(state.amount).toBe("1.5");
  });

  test("a chat account switch during the send cancels it and shows only the blocked notice", async () => {
    const { state, calls, closed, answers, login } = setup();
    await state.start();
    state.amountChanged("1.5");
    const review = later<boolean>();
    answers.review = review.promise;
    const sending = state.send();
    await expect.poll(() => calls.includes("review 1")).toBe(true);
    // The switch comes while the review is open, and the user then agrees. The approval must not
    // count, since it belongs to a send begun under the other account.
    login.value = "u_9";
    review.answer(true);
    await sending;
    expect(state.notice).toBe("reziru.sessionChangedResend");
    expect(state.prepared).toBeNull();
    expect(state.canSend).toBe(false);
    expect(closed).toEqual([]);
    expect(calls.filter((call) => call.startsWith("toast") || call.startsWith("failure"))).toEqual([]);
  });
});

describe("back from Send Records", () => {
  /**
   * A direct packet whose registration reply was lost: the page continues it. A second preparation,
   * as the backend answers a new request id, names a transfer of its own.
   */
  async function leftOpen() {
    // A transfer reference of its own keeps the second packet from being taken for the first at
    // the backend.
    const again = { ...preparedAnswer(false), clientTransferRef: `0x${"cd".repeat(32)}` };
    const world = setup({ prepares: [preparedAnswer(false), again] });
    await world.state.start();
    world.state.amountChanged("1.5");
    world.backend.dropNextReply = true;
    await world.state.send();
    expect(world.state.submit).toEqual({ labelKey: "reziru.send.continueResultCheck", action: "send" });
    // The id is copied as a string, since the page's own requestId may move on after Send Records
    // closes.
    return { ...world, spent: world.state.requestId };
  }

  test("a send finished there is gone from the page, and the next Send is a new one that goes through once", async () => {
    const { state, calls, closed, backend, chain, recovery, sendRecords, spent } = await leftOpen();
    sendRecords.open = async () => {
      // Goes straight to the recovery and not through the page's engine, so it leaves no
      // recovery.resume entry in the log.
      await recovery().resume(new ReziruSendCancellation(() => true), spent, owner);
      return true;
    };
    await state.openSendRecords();
    expect(chain.sent).toHaveLength(1);
    expect(state.pending).toBeNull();
    expect(state.pendingNoticeKey).toBeNull();
    expect(state.requestId).not.toBe(spent);
    expect(calls.at(-1)).toBe(`prepare ${state.requestId}.prepare`);
    // The packet went out, so its amount and note are cleared; after a refused or rejected one the
    // amount is kept for another try.
    expect([state.amount, state.note, state.inputsEnabled]).toEqual(["", "", true]);
    expect(state.submit).toEqual({ labelKey: "reziru.send.redPacketSend", action: null });

    state.amountChanged("2");
    const before = calls.length;
    await state.send();
    expect(calls.slice(before).filter((call) => call.startsWith("failure") || call.startsWith("toast"))).toEqual([]);
    expect(calls.slice(before).filter((call) => call === "workflow.send" || call === "recovery.resume")).toEqual([
      "workflow.send",
    ]);
    expect(closed).toHaveLength(1);
    // One transfer and one transaction come from the packet finished in Send Records, the other
    // pair from this send; a third would mean the spent record was sent again.
    expect(backend.transfers.size).toBe(2);
    expect(chain.sent).toHaveLength(2);
  });

  test("a send still open there is offered to continue under its own request id", async () => {
    const { state, calls, sendRecords, spent } = await leftOpen();
    sendRecords.open = async () => true;
    const before = calls.length;
    await state.openSendRecords();
    // Coming back with the record still open triggers no preparation, since a new request id would
    // separate the page from the packet it has to finish.
    expect(calls.slice(before)).toEqual([]);
    expect(state.requestId).toBe(spent);
    expect(state.amount).toBe("1.5");
    expect(state.pendingNoticeKey).toBe("reziru.send.pendingRecovery");
    expect(state.submit).toEqual({ labelKey: "reziru.send.continueResultCheck", action: "send" });
  });
});

describe("top up", () => {
  test.each([
    [false, "openWallet dynamicWallet"],
    [true, "openWallet zorvaSelfWallet"],
  ])(
    "an insufficient balance (self-custody %s) opens the wallet that paid once the page closed",
    async (self, opened) => {
      const { state, calls, closed } = setup({ self, sendFails: new ReziruSendException("insufficientTokenBalance") });
      await state.start();
      state.amountChanged("1.5");
      await state.send();
      // Order matters: the page closes before the wallet opens, so the wallet is not covered by a
      // send page that has nothing left to do.
      expect(calls.slice(-3)).toEqual(["confirmRecharge", "close", opened]);
      expect(closed).toEqual([null]);
    },
  );
});

describe("the form", () => {
  test("the banner stays empty until the amount is touched, then follows the rules", async () => {
    const { state } = setup({ group: true });
    await state.start();
    await settle();
    expect(state.banner).toBeNull();
    state.amountChanged("0.04");
    state.countChanged("5");
    // 0.04 for 5 packets is under the minimum of 0.05 that the error carries.
    expect(String(state.banner)).toBe("ReziruSendFormError(ReziruSendFormIssue.groupBelowMin, 0.05, USDT, null)");
    state.countChanged("6");
    // The amount is still 0.04, but 6 packets for 5 members is the problem reported, so the count
    // rule is shown ahead of the amount rule.
    expect(String(state.banner)).toBe("ReziruSendFormError(ReziruSendFormIssue.quantityExceedsMembers, null, null, 5)");
    state.amountChanged("0.045");
    // A third decimal place is not taken over: typing 0.045 leaves 0.04 in the field.
    expect(state.amount).toBe("0.04");
  });

  test("android back asks before a red packet's input is discarded", async () => {
    const { state, calls } = setup();
    await state.start();
    await state.handleAndroidBack();
    // With nothing typed, back closes at once; saveDefault is left from loading and shows that no
    // question came in between.
    expect(calls.slice(-2)).toEqual(["saveDefault", "close"]);
    state.amountChanged("2");
    const before = calls.length;
    await state.handleAndroidBack();
    expect(calls.slice(before)).toEqual(["confirmDiscard", "close"]);
    // Closing only logs here, so the page can still be read: agreeing to discard closes it without
    // clearing the input.
    expect(state.dirty).toBe(true);
  });
});
