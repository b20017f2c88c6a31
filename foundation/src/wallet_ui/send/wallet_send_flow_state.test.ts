/*
 * Drives WalletSendFlowState directly, without rendering a page. build creates a state over fake
 * dependencies that write each request, dialog, log and exit into a shared kit; a test then calls
 * the state's methods and compares its step and fields with those records. The steps are 0 for the
 * asset, 1 for the recipient, 2 for the amount, 3 for confirm and 4 for the chain. Race tests hold
 * an answer back with a deferred promise, change the state, and release the answer afterwards.
 */
import { describe, expect, test } from "vitest";
import { testHolding } from "../../wallet_holdings/holding_test_kit";
import { type TokenHolding, WalletHoldingsSnapshot } from "../../wallet_holdings/token_holding";
import { WalletRecipientSecurityAssessment } from "../../wallet_recipient/recipient_security";
import {
  deferred,
  oneTokenSnapshot,
  quietSendFlowDeps,
  sendFlowArgs,
  settle,
  type TestSendWallet,
  testSendWallet,
} from "./send_transfer_test_kit";
import { type WalletSendFlowArgs, type WalletSendFlowDeps, WalletSendFlowState } from "./wallet_send_flow_state";

type TestWallet = TestSendWallet;

const _wallet = testSendWallet;
const recipient = "0x1111111111111111111111111111111111111111";
const other = "0x2222222222222222222222222222222222222222";
/**
 * The balance of 20 is the limit the prefilled amounts are measured against: 20 still fits, 20.5
 * does not.
 */
const usdt = testHolding({
  symbol: "USDT",
  contractAddress: "0x55d398326f99059ff775485246999027b3197955",
  networkId: 56,
  rawBalance: "20000000000000000000",
  balance: "20",
  isBackendCatalogToken: true,
});

/**
 * The arguments are, in order, whether the address is a contract, the risk signals found, and
 * whether the risk service answered. The constants below vary them one at a time, and the last one
 * combines a contract with an absent service.
 */
const safe = new WalletRecipientSecurityAssessment(false, [], true);
const contract = new WalletRecipientSecurityAssessment(true, [], true);
const flagged = new WalletRecipientSecurityAssessment(false, ["phishing_activities"], true);
const noGoPlus = new WalletRecipientSecurityAssessment(false, [], false);
const contractNoGoPlus = new WalletRecipientSecurityAssessment(true, [], false);

/**
 * The state under test with the records its fakes write. The fakes push into these same arrays, so
 * a test can read them after each call without fetching anything anew.
 */
interface Kit {
  readonly state: WalletSendFlowState<TestWallet>;
  /**
   * Addresses in the order they were checked. Its length counts the requests, which is how tests
   * tell a stored answer from a new check.
   */
  readonly assessed: string[];
  readonly logs: { event: string; fields: Readonly<Record<string, unknown>> | undefined }[];
  /**
   * Short marks in the order of opening: "risk" with its kind, "goPlus", "failed", and
   * "unavailable" for the asset failure.
   */
  readonly dialogs: string[];
  /** The answers of the GoPlus confirmation, in order; a pending one when a test answers it itself. */
  readonly goPlusAnswers: (boolean | Promise<boolean>)[];
  /**
   * How many times the flow asked to leave the page.
   */
  left: number;
}

/**
 * Builds a state that by default has USDT chosen and opens on the recipient step. Entries in
 * options.deps are spread last and replace the recording fakes; assess has an option of its own so
 * that its calls are still recorded.
 */
function build(
  options: {
    readonly args?: Partial<WalletSendFlowArgs<TestWallet>>;
    readonly deps?: Partial<WalletSendFlowDeps<TestWallet>>;
    readonly assess?: (address: string) => Promise<WalletRecipientSecurityAssessment>;
  } = {},
): Kit {
  // The fakes close over this object before the state exists, so state is optional here and filled
  // in after construction; the cast on return restores the full type.
  const kit: Omit<Kit, "state"> & { state?: WalletSendFlowState<TestWallet> } = {
    assessed: [],
    logs: [],
    dialogs: [],
    goPlusAnswers: [],
    left: 0,
  };
  // One snapshot goes to both the arguments and the dependencies, so the holdings handed over and
  // those behind the source agree.
  const snapshot = oneTokenSnapshot(usdt);
  const state = new WalletSendFlowState<TestWallet>(
    sendFlowArgs(usdt, snapshot, options.args),
    quietSendFlowDeps(snapshot, {
      // The address is recorded before the answer is asked for, so a check that fails counts as a
      // request too. Without an assess option the answer is the riskless one.
      assess: (address) => {
        kit.assessed.push(address);
        return options.assess?.(address) ?? Promise.resolve(safe);
      },
      dialogs: {
        // Resolves at once, as if the user dismissed the warning immediately. void drops the
        // number that push returns.
        riskWarning: async (_address, kind) => void kit.dialogs.push(`risk ${kind}`),
        goPlusUnavailable: () => {
          kit.dialogs.push("goPlus");
          // Answers are used up in order, and an empty queue means Cancel. A queued promise passes
          // through Promise.resolve unchanged, which lets a test keep the question open.
          return Promise.resolve(kit.goPlusAnswers.shift() ?? false);
        },
        checkFailed: async () => void kit.dialogs.push("failed"),
      },
      log: (event, fields) => kit.logs.push({ event, fields }),
      leave: () => {
        kit.left += 1;
      },
      assetUnavailable: () => kit.dialogs.push("unavailable"),
      ...options.deps,
    }),
  );
  kit.state = state;
  return kit as Kit;
}

/** A page opened on the recipient step with the recipient typed. */
function onRecipient(assess: (address: string) => Promise<WalletRecipientSecurityAssessment>, text = recipient) {
  // The step is asserted before typing, so a change in the opening rules shows up here and not as
  // a puzzling failure in a later check.
  const kit = build({ assess });
  expect(kit.state.step).toBe(1);
  kit.state.setRecipientText(text);
  return kit;
}

/**
 * Event names without the address book ones, so gate tests can expect an exact list while the
 * recipient lists log on their own.
 */
const events = (kit: Kit) => kit.logs.map((log) => log.event).filter((event) => !event.includes("address_book"));

describe("the opening step", () => {
  // The flow opens on the first step that still lacks valid input. No asset gives 0, a missing or
  // malformed recipient 1, an amount that is zero or above the balance 2, and otherwise 3. Blanks
  // around the values are ignored: " 12.5 " is within 20 and opens confirm. A missing asset does
  // not discard the recipient.
  test.each([
    ["no asset", { initialToken: null, initialRecipient: recipient, initialAmount: "1" }, 0, recipient],
    ["an asset, no recipient", { initialAmount: "1" }, 1, ""],
    ["a recipient that is no EVM address is emptied", { initialRecipient: "0X1234", initialAmount: "1" }, 1, ""],
    ["an amount above the balance", { initialRecipient: ` ${recipient} `, initialAmount: "20.5" }, 2, recipient],
    ["an amount of zero", { initialRecipient: recipient, initialAmount: "0" }, 2, recipient],
    ["an amount within the balance", { initialRecipient: recipient, initialAmount: " 12.5 " }, 3, recipient],
    ["the whole balance", { initialRecipient: recipient, initialAmount: "20" }, 3, recipient],
  ])("%s → step %s", (_name, args, step, text) => {
    const { state } = build({ args });
    expect(state.step).toBe(step);
    expect(state.recipientText).toBe(text);
  });

  test("a module that reads no prefills opens on the recipient step with an empty field", () => {
    // These prefills would open the confirm step if they were read; here the recipient and the
    // amount are both ignored.
    const { state } = build({
      args: { initialRecipient: recipient, initialAmount: "1" },
      deps: { readsPrefills: false },
    });
    expect([state.step, state.recipientText, state.amountText]).toEqual([1, "", ""]);
  });
});

describe("back", () => {
  // The columns are the starting step, the arguments that open it, the step after going back, and
  // the number of exits. An amount of 99 exceeds the balance of 20, which is what opens the amount
  // step. The first step has nothing before it, so back leaves the page.
  test.each([
    [0, { initialToken: null }, 0, 1],
    [1, {}, 0, 0],
    [2, { initialRecipient: recipient, initialAmount: "99" }, 1, 0],
    [3, { initialRecipient: recipient, initialAmount: "1" }, 2, 0],
  ] as const)("from step %s", (_from, args, to, left) => {
    const kit = build({ args });
    kit.state.goBack();
    // Once the page has been left its step no longer matters, so 0 is put on both sides and the
    // exit count decides.
    expect([kit.left === 0 ? kit.state.step : 0, kit.left]).toEqual([left === 0 ? to : 0, left]);
  });

  test("from the amount step the recipient field is emptied; from the confirm step the amount stays", () => {
    const kit = build({ args: { initialRecipient: recipient, initialAmount: "1" } });
    kit.state.goBack();
    expect([kit.state.step, kit.state.amountText, kit.state.recipientText]).toEqual([2, "1", recipient]);
    kit.state.goBack();
    // Emptying the field here means the recipient has to be entered again before the amount step
    // can be reached.
    expect([kit.state.step, kit.state.recipientText]).toEqual([1, ""]);
  });

  test("a host sheet leaves from any step", () => {
    const kit = build({ args: { hostSheet: true, initialRecipient: recipient, initialAmount: "1" } });
    expect(kit.state.showsClose).toBe(true);
    kit.state.goBack();
    // Back asks the host to leave once and does not also move to the amount step.
    expect([kit.left, kit.state.step]).toEqual([1, 3]);
  });

  test("from the chain step the group is dropped", () => {
    const on56 = usdt;
    // The same asset on a second network, with that network's contract address. Passing both
    // holdings gives a group of two.
    const on137 = usdt.copyWith({ networkId: 137, contractAddress: "0xc2132d05d31c914a87c6611c10748aeb04b58e8f" });
    const kit = build({ args: { allChains: true, chain: null, initialToken: null } });
    kit.state.selectCurrency(on56, [on56, on137]);
    expect(kit.state.step).toBe(4);
    expect(kit.state.selectedTokenGroup?.holdings).toEqual([on56, on137]);
    kit.state.goBack();
    // Both values have to reset: the group belongs to the chain step and must not linger once the
    // picker is shown again.
    expect([kit.state.step, kit.state.selectedTokenGroup]).toEqual([0, null]);
  });
});

describe("choosing the asset", () => {
  test("an all-chains group of one chain still opens the chain step; a row of its own goes to the recipient", () => {
    // This local holding hides the address constant of the same name. It is on the same network as
    // USDT, so the different path does not come from the chain.
    const other = testHolding({ symbol: "CAKE", contractAddress: "0x0e09", networkId: 56 });
    const kit = build({ args: { allChains: true, chain: null, initialToken: null } });
    kit.state.selectCurrency(usdt, [usdt, other]);
    expect(kit.state.step).toBe(4);
    kit.state.selectCurrencyChain(usdt);
    // Choosing the chain sets the asset and clears the group in the same move that opens the
    // recipient step.
    expect([kit.state.step, kit.state.selectedToken, kit.state.selectedTokenGroup]).toEqual([1, usdt, null]);
    kit.state.goBack();
    kit.state.selectCurrency(other, [usdt, other]);
    expect([kit.state.step, kit.state.selectedToken]).toEqual([1, other]);
  });

  test("an asset the module cannot send from shows the failure and the step stays", () => {
    const kit = build({
      args: { initialToken: null },
      deps: {
        // Throws synchronously inside selectCurrency. The state has to catch it and report it
        // before it stores the asset or changes the step, which is why selectedToken is still null
        // below.
        walletForToken: () => {
          throw new Error("Only EVM assets are supported");
        },
      },
    });
    kit.state.selectCurrency(usdt, [usdt]);
    expect([kit.state.step, kit.state.selectedToken, kit.dialogs]).toEqual([0, null, ["unavailable"]]);
  });

  test("choosing an asset empties a recipient kept from before", () => {
    const kit = build();
    kit.state.setRecipientText(recipient);
    kit.state.goBack();
    // Going back from the recipient step keeps the text, unlike going back from the amount step.
    // It is the next asset choice that empties it.
    expect(kit.state.recipientText).toBe(recipient);
    kit.state.selectCurrency(usdt, [usdt]);
    expect(kit.state.recipientText).toBe("");
  });
});

describe("the gate", () => {
  // The columns are the assessment, the answers to the GoPlus question, the dialogs expected, the
  // final step and the logs. The GoPlus question comes first, and Cancel ends the check there.
  // After Continue the contract flag and the signals are still judged, so a contract without
  // service data shows both dialogs. A risk warning leaves the page on step 1 even after it is
  // dismissed.
  test.each([
    ["no risk", safe, [], [], 2, ["start"]],
    ["a contract", contract, [], ["risk contract"], 1, ["shown", "dismissed"]],
    ["signals", flagged, [], ["risk unsafeAddress"], 1, ["shown", "dismissed"]],
    [
      "signals on a contract",
      new WalletRecipientSecurityAssessment(true, ["mixer"], true),
      [],
      ["risk unsafeContract"],
      1,
      ["shown", "dismissed"],
    ],
    ["the risk service absent, Continue", noGoPlus, [true], ["goPlus"], 2, ["goplus shown", "goplus continue"]],
    ["the risk service absent, Cancel", noGoPlus, [false], ["goPlus"], 1, ["goplus shown", "goplus cancel"]],
    [
      "the risk service absent on a contract, Continue",
      contractNoGoPlus,
      [true],
      ["goPlus", "risk contract"],
      1,
      ["goplus shown", "goplus continue", "shown", "dismissed"],
    ],
  ] as const)("%s", async (_name, assessment, answers, dialogs, step, logged) => {
    const kit = onRecipient(async () => assessment);
    // Queued before the check starts, because the fake takes its answer at the moment the question
    // opens.
    kit.goPlusAnswers.push(...answers);
    await kit.state.continueFromAddress();
    expect(kit.dialogs).toEqual(dialogs);
    expect(kit.state.step).toBe(step);
    const names: Record<string, string> = {
      "wallet_send.recipient_risk_warning.shown": "shown",
      "wallet_send.recipient_risk_warning.dismissed": "dismissed",
      "wallet_send.goplus_unavailable_warning.shown": "goplus shown",
    };
    // Reduces the logs to short words in their original order. The resolved event carries the
    // user's decision in its fields, and events not in the table are left out.
    const seen = kit.logs.flatMap((log) => {
      if (log.event === "wallet_send.goplus_unavailable_warning.resolved") return [`goplus ${log.fields?.decision}`];
      const name = names[log.event];
      return name === undefined ? [] : [name];
    });
    // "start" in the table stands for a check that logged none of these warning events.
    expect(seen.length === 0 ? ["start"] : seen).toEqual(logged);
    for (const log of kit.logs) expect(log.fields?.networkId).toBe(56);
    // The busy flag must be released on every outcome in the table, refused or passed, or the step
    // would keep showing a running check.
    expect(kit.state.checkingRecipientSecurity).toBe(false);
  });

  test("a recipient that is no EVM address is refused with no request, no dialog and no log", async () => {
    const kit = onRecipient(async () => safe, "0X1111111111111111111111111111111111111111");
    // Calls the gate directly instead of through Continue, so the refusal is shown to come from
    // the gate. The capital X in the prefix is enough for the address to be rejected before a
    // request is made.
    expect(await kit.state.ensureRecipientSecurity(1)).toBe(false);
    expect([kit.assessed, kit.dialogs, events(kit)]).toEqual([[], [], []]);
  });

  test("a stored answer serves the amount and confirm steps with no new request, also in another case", async () => {
    const kit = onRecipient(async () => safe);
    await kit.state.continueFromAddress();
    kit.state.setRecipientText(recipient.toUpperCase().replace("0X", "0x"));
    expect(kit.state.step).toBe(2);
    expect(await kit.state.ensureRecipientSecurity(2, true)).toBe(true);
    // Still one request after two passes through the gate: the second was served by the stored
    // assessment.
    expect(kit.assessed).toHaveLength(1);
  });

  test("a risk is accepted only by the completed hold, and only for its exact key", async () => {
    const kit = onRecipient(async () => contract);
    // No check has found a risk yet, so there is nothing to accept and the hold must not skip the
    // gate.
    kit.state.continueWithRiskRecipient();
    expect(kit.state.step).toBe(1);
    await kit.state.continueFromAddress();
    // After the warning the ordinary Continue stays disabled; the completed hold is the way
    // forward.
    expect(kit.state.addressStep).toEqual({ risky: true, canContinue: false, loading: false });
    kit.state.continueWithRiskRecipient();
    expect(kit.state.step).toBe(2);
    expect(kit.logs.find((log) => log.event === "wallet_send.recipient_risk.accepted")?.fields).toEqual({
      networkId: 56,
      riskKind: "contract",
      confirmation: "hold_progress_complete",
    });
    // The acceptance is remembered, so the later check passes without a second warning.
    expect(await kit.state.ensureRecipientSecurity(2, true)).toBe(true);
    // Edited and typed back: the acceptance is gone and the warning shows again.
    kit.state.goBack();
    // Going back emptied the field, so typing the same address counts as a new entry. The stored
    // assessment is gone along with the acceptance: the totals below are two requests and two
    // warnings.
    kit.state.setRecipientText(recipient);
    await kit.state.continueFromAddress();
    expect([kit.assessed.length, kit.dialogs, kit.state.step]).toEqual([2, ["risk contract", "risk contract"], 1]);
  });

  test("opened on the confirm step with a risky recipient: the page moves to the recipient before the warning", async () => {
    const kit = build({
      args: { initialRecipient: recipient, initialAmount: "1" },
      assess: async () => flagged,
    });
    // Collects the step at each change notification. The last entry has to be 1, so listeners were
    // told about the move from confirm to the recipient.
    const stepAtWarning: number[] = [];
    kit.state.addListener(() => stepAtWarning.push(kit.state.step));
    expect(await kit.state.ensureRecipientSecurity(3, true)).toBe(false);
    expect([kit.state.step, kit.dialogs]).toEqual([1, ["risk unsafeAddress"]]);
    expect(stepAtWarning.at(-1)).toBe(1);
  });

  test("a failed check shows the notice, logs blocked without a network, and stores nothing", async () => {
    const kit = onRecipient(() => Promise.reject(new Error("eth_getCode failed")));
    await kit.state.continueFromAddress();
    expect([kit.dialogs, kit.state.step, kit.state.checkingRecipientSecurity]).toEqual([["failed"], 1, false]);
    // Compares the whole fields object, so a log that also carried a networkId value would fail
    // here.
    expect(kit.logs.find((log) => log.event === "wallet_send.recipient_security_check.blocked")?.fields).toEqual({
      reason: "check_failed",
    });
    await kit.state.continueFromAddress();
    // The failure was not stored as an answer, so the second Continue sends a new request.
    expect(kit.assessed).toHaveLength(2);
  });
});

// Each case starts a check without awaiting it, changes the state while the check is pending, then
// releases the answer and awaits the end.
describe("the gate's races", () => {
  test("an edit while checking drops the answer without a dialog and clears the busy flag", async () => {
    const answer = deferred<WalletRecipientSecurityAssessment>();
    const kit = onRecipient(() => answer.promise);
    const running = kit.state.continueFromAddress();
    expect(kit.state.addressStep.loading).toBe(true);
    kit.state.setRecipientText(other);
    // The flag drops at the edit itself, before the old check has answered; otherwise the new text
    // would appear to be under a check that no longer concerns it.
    expect(kit.state.checkingRecipientSecurity).toBe(false);
    answer.resolve(contract);
    await running;
    // The contract result belonged to the earlier address and must not mark the new one as risky.
    expect([kit.dialogs, kit.state.step, kit.state.currentRecipientRiskKind]).toEqual([[], 1, "none"]);
  });

  test("back from the confirm step while its check runs resets at once and drops the late answer", async () => {
    const answer = deferred<WalletRecipientSecurityAssessment>();
    const kit = build({ args: { initialRecipient: recipient, initialAmount: "1" }, assess: () => answer.promise });
    const running = kit.state.ensureRecipientSecurity(3, true);
    expect(kit.state.checkingRecipientSecurity).toBe(true);
    kit.state.goBack();
    expect([kit.state.step, kit.state.checkingRecipientSecurity]).toEqual([2, false]);
    answer.resolve(flagged);
    // A dropped check reports false, so its caller does not go on to send.
    expect(await running).toBe(false);
    // A current flagged answer would have opened a warning and moved the page to step 1. This one
    // came after Back, so the page stays on the amount step.
    expect([kit.dialogs, kit.state.step]).toEqual([[], 2]);
  });

  test("a hold that completes while a check runs changes nothing", async () => {
    const first = deferred<WalletRecipientSecurityAssessment>();
    // The first check gets the contract answer at once; the second waits on the deferred promise,
    // so the hold can land while it is running.
    const answers = [Promise.resolve(contract), first.promise];
    const kit = onRecipient(() => answers.shift() ?? Promise.resolve(safe));
    await kit.state.continueFromAddress();
    // A second check of the same text after a reset by an edit and back.
    kit.state.setRecipientText(other);
    kit.state.setRecipientText(recipient);
    const running = kit.state.continueFromAddress();
    // The edits discarded the earlier risk and the new check has not answered, so there is no
    // known risk for this hold to accept.
    kit.state.continueWithRiskRecipient();
    expect(kit.state.step).toBe(1);
    first.resolve(contract);
    await running;
    // Asserted after the second answer has arrived as well, so the early hold is not remembered
    // and applied later.
    expect(kit.logs.some((log) => log.event === "wallet_send.recipient_risk.accepted")).toBe(false);
  });

  test("the GoPlus confirmation answered after the text changed logs nothing and stays", async () => {
    const answer = deferred<boolean>();
    const kit = onRecipient(async () => noGoPlus);
    kit.goPlusAnswers.push(answer.promise);
    const running = kit.state.continueFromAddress();
    // Lets the pending promise steps run until the GoPlus question is open; editing earlier would
    // test the check and not the question.
    await settle();
    expect(kit.dialogs).toEqual(["goPlus"]);
    kit.state.setRecipientText(other);
    answer.resolve(true);
    await running;
    expect(kit.state.step).toBe(1);
    // The resolved event is missing because the answer was given for a text that is no longer in
    // the field.
    expect(events(kit)).toEqual(["wallet_send.goplus_unavailable_warning.shown"]);
  });

  test("an answer that arrives after the page closed changes nothing", async () => {
    const answer = deferred<WalletRecipientSecurityAssessment>();
    const kit = onRecipient(() => answer.promise);
    const running = kit.state.continueFromAddress();
    // What the page does on unmount. The answer released next must open no dialog and write no
    // gate log.
    kit.state.detach();
    answer.resolve(contract);
    await running;
    expect([kit.dialogs, events(kit)]).toEqual([[], []]);
  });
});

describe("the holdings shown", () => {
  // The completeness flag decides which list wins when a refresh is partial or fails, so the table
  // builds its snapshots with these two helpers.
  const complete = (...holdings: TokenHolding[]) => new WalletHoldingsSnapshot({ holdings, hasCompleteBalances: true });
  const partial = (...holdings: TokenHolding[]) => new WalletHoldingsSnapshot({ holdings, hasCompleteBalances: false });
  const bnb = testHolding({ symbol: "BNB", isNative: true, networkId: 56 });

  // The columns are the handed-over snapshot, the cached one, the fresh result, what is shown, and
  // the number of degraded logs. A complete list is not replaced by a partial or failed refresh:
  // USDT and BNB stay although the fresh answer holds just BNB. The failure is logged when a
  // complete list outlives it; a partial list stays without a log, and with nothing to list the
  // failure itself is shown.
  test.each([
    [
      "a complete handed-over snapshot outlives a partial fresh one",
      complete(usdt, bnb),
      null,
      partial(bnb),
      ["BNB", "USDT"],
      0,
    ],
    ["a complete handed-over snapshot outlives a failure, logged once", complete(usdt), null, "fail", ["USDT"], 1],
    ["a complete cache outlives a failure", null, complete(bnb), "fail", ["BNB"], 1],
    ["a partial cache stays listed through a failure, unlogged", null, partial(bnb), "fail", ["BNB"], 0],
    ["a failure with nothing to list shows the failure", null, null, "fail", "failed", 0],
    ["a complete fresh snapshot replaces the cache", null, complete(bnb), complete(usdt), ["USDT"], 0],
    ["nothing at all", null, null, complete(), "empty", 0],
  ] as const)("%s", async (_name, handedOver, cached, fresh, shown, degraded) => {
    const kit = build({
      args: { holdings: handedOver, initialToken: null },
      deps: {
        holdings: {
          loadHoldings: async () => {
            // Thrown inside an async function, so the state sees a rejected promise, as with a
            // failed request.
            if (fresh === "fail") throw new Error("index down");
            return fresh;
          },
          cachedHoldings: () => cached,
          // This flow runs for a single chain. An empty answer here would change the rows if the
          // all-chain source were used by mistake.
          loadAllChainHoldings: async () => complete(),
          cachedAllChainHoldings: () => null,
        },
      },
    });
    // The state starts loading when it is constructed, as build does not call attach; settling
    // lets the result arrive before the view is read.
    await settle();
    const view = kit.state.holdingsView;
    // One column covers both outcomes: the symbols when rows are listed, otherwise the kind of
    // view.
    expect(view.kind === "rows" ? view.rows.map((row) => row.symbol) : view.kind).toEqual(shown);
    const logged = kit.logs.filter((log) => log.event === "wallet_send.holdings_refresh.degraded");
    expect(logged).toHaveLength(degraded);
    if (degraded > 0)
      expect(logged[0]?.fields).toEqual({ walletId: "w1", networkId: 56, mode: "single_chain", error: "index down" });
  });

  test("cached rows show at once; the loading message only with nothing cached", () => {
    // A load that does not finish keeps the state in its waiting phase, so the checks below see
    // what is shown before any fresh answer.
    const never = new Promise<WalletHoldingsSnapshot>(() => undefined);
    const source = (cached: WalletHoldingsSnapshot | null) => ({
      loadHoldings: () => never,
      cachedHoldings: () => cached,
      loadAllChainHoldings: () => never,
      cachedAllChainHoldings: () => null,
    });
    const cachedKit = build({
      args: { holdings: null, initialToken: null },
      deps: { holdings: source(complete(bnb)) },
    });
    expect(cachedKit.state.holdingsView.kind).toBe("rows");
    const emptyKit = build({ args: { holdings: null, initialToken: null }, deps: { holdings: source(null) } });
    expect(emptyKit.state.holdingsView.kind).toBe("loading");
  });

  test("search on name, symbol and contract in any case, in the picker's order; closing it empties it", () => {
    const custom = testHolding({ symbol: "MYT", name: "My USD thing", isCustomToken: true, networkId: 56 });
    const rest = testHolding({ symbol: "ABC", contractAddress: "0xUSD0", networkId: 56 });
    // Handed over as ABC, MYT, USDT, BNB, so the expected order has to come from the picker's
    // sorting: the native coin, then the catalog token, then the custom one, then the rest.
    const kit = build({
      args: { holdings: complete(rest, custom, usdt, bnb), initialToken: null },
      deps: { holdings: neverSource() },
    });
    const symbols = () => {
      const view = kit.state.holdingsView;
      return view.kind === "rows" ? view.rows.map((row) => row.symbol) : view.kind;
    };
    expect(symbols()).toEqual(["BNB", "USDT", "MYT", "ABC"]);
    kit.state.toggleCurrencySearch();
    // The blanks are trimmed and case is ignored. USDT matches by symbol, MYT by its name and ABC
    // by its contract address, while BNB matches nowhere.
    kit.state.setSearchText(" USD ");
    expect(symbols()).toEqual(["USDT", "MYT", "ABC"]);
    kit.state.setSearchText("zzz");
    expect(symbols()).toBe("noMatch");
    // The second toggle closes the search and clears its text, so the full list returns without a
    // filter the user can no longer see.
    kit.state.toggleCurrencySearch();
    expect([kit.state.searchText, symbols()]).toEqual(["", ["BNB", "USDT", "MYT", "ABC"]]);
  });
});

/**
 * A source whose loads stay pending and whose caches are empty, so the handed-over snapshot is the
 * sole origin of the rows.
 */
function neverSource() {
  const never = new Promise<WalletHoldingsSnapshot>(() => undefined);
  return {
    loadHoldings: () => never,
    cachedHoldings: () => null,
    loadAllChainHoldings: () => never,
    cachedAllChainHoldings: () => null,
  };
}

describe("the recipient field", () => {
  test("paste ignores blanks and cuts the address out; Clear follows the raw text", async () => {
    // One clipboard text for each paste below: blanks, nothing, and a payment link with a scheme
    // in front of the address and a network after it.
    const clips: (string | null)[] = ["   ", null, `ethereum:${recipient}@56`];
    const kit = build({ deps: { readClipboardText: async () => clips.shift() ?? null } });
    kit.state.setRecipientText("  ");
    // Clear looks at the raw text, where two blanks count as content; Continue needs an address
    // and stays disabled.
    expect([kit.state.canClear, kit.state.addressStep.canContinue]).toEqual([true, false]);
    await kit.state.pasteAddress();
    await kit.state.pasteAddress();
    // Neither the blank nor the missing clipboard text overwrites what is in the field.
    expect(kit.state.recipientText).toBe("  ");
    await kit.state.pasteAddress();
    expect(kit.state.recipientText).toBe(recipient);
    kit.state.clearRecipientInput();
    expect(kit.state.canClear).toBe(false);
  });

  test("tabs log one change per real change and start the own-wallet load once; a pick stays on the step", () => {
    let loads = 0;
    const kit = build({
      deps: {
        loadMyWallets: async () => {
          loads += 1;
        },
      },
    });
    // Selects the tab that is already open, so it adds no entry to the expected log.
    kit.state.selectRecipientAddressTab("recent");
    kit.state.selectRecipientAddressTab("myWallets");
    kit.state.selectRecipientAddressTab("myWallets");
    kit.state.selectRecipientAddressTab("recent");
    kit.state.selectRecipientAddressTab("myWallets");
    expect(
      kit.logs.filter((log) => log.event === "wallet_send.address_book.tab_changed").map((l) => l.fields?.tab),
    ).toEqual(["myWallets", "recent", "myWallets"]);
    // The own-wallet tab was entered twice, but the load it triggers ran on the first entry and is
    // not repeated.
    expect(loads).toBe(1);
    kit.state.selectRecipient(recipient, "my_wallets");
    // A pick fills the field but does not run the check or move on; the user still has to press
    // Continue.
    expect([kit.state.step, kit.state.recipientText]).toEqual([1, recipient]);
    expect(kit.logs.at(-1)).toEqual({
      event: "wallet_send.address_book.recipient_selected",
      fields: { source: "my_wallets", walletChain: "EVM" },
    });
  });

  test("a scan clears the check before the scanner opens, also when it is cancelled", async () => {
    const kit = onRecipient(async () => contract);
    await kit.state.continueFromAddress();
    expect(kit.state.currentRecipientRiskKind).toBe("contract");
    await kit.state.scanAddress();
    // The text is unchanged while the risk is gone, so the next Continue has to check this
    // recipient again.
    expect([kit.state.currentRecipientRiskKind, kit.state.recipientText]).toEqual(["none", recipient]);
  });
});
