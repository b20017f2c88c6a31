export { deferred } from "../../testing/deferred_test_kit";

import { testChain } from "../../wallet_holdings/holding_test_kit";
import { type TokenHolding, WalletHoldingsSnapshot } from "../../wallet_holdings/token_holding";
import { WalletRecipientSecurityAssessment } from "../../wallet_recipient/recipient_security";
import type { SendDirectTransfer, SendSubmitFeedback } from "./send_transfer_deps";
import type { WalletSendFlowArgs, WalletSendFlowDeps } from "./wallet_send_flow_state";

/** The wallet of the send page tests: an id and a chain are all the page reads of it. */
export interface TestSendWallet {
  readonly id: string;
  readonly chain: string;
}

export const testSendWallet: TestSendWallet = { id: "w1", chain: "EVM" };

/** A promise the test settles itself. */
/** Lets the promise callbacks queued so far run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A direct transfer that estimates no fee and never finishes a send, for tests of the earlier steps. */
export function idleDirectTransfer<W>(): SendDirectTransfer<W> {
  return {
    kind: "direct",
    estimateNetworkFee: async () => ({ label: null }),
    send: () => new Promise(() => undefined),
  };
}

/** Outcome reports that land in `events` ("success 0x… · 2 BNB to 0x…", "failure Error", "auth …"). */
export function recordingSubmitFeedback(events: string[] = []): SendSubmitFeedback {
  return {
    showSuccess: (hash, sent) =>
      void events.push(`success ${hash}${sent === undefined ? "" : ` · ${sent.amount} to ${sent.recipient}`}`),
    showFailure: (error) => void events.push(`failure ${error instanceof Error ? error.message : String(error)}`),
    isAuthRefusal: (error) => error instanceof Error && error.name === "WalletSensitiveActionAuthException",
    showAuthGuide: async (error) => void events.push(`auth ${error instanceof Error ? error.message : ""}`),
    rememberRecipient: async (address) => void events.push(`remember ${address}`),
    logWallet: (event) => void events.push(`log ${event}`),
  };
}

/** The send page's opening on chain 56 over the one `token` of `snapshot`; `args` replace parts. */
export function sendFlowArgs(
  token: TokenHolding,
  snapshot: WalletHoldingsSnapshot,
  args: Partial<WalletSendFlowArgs<TestSendWallet>> = {},
): WalletSendFlowArgs<TestSendWallet> {
  return {
    wallet: testSendWallet,
    wallets: [testSendWallet],
    chain: testChain(56),
    holdings: snapshot,
    initialToken: token,
    walletRemarks: new Map(),
    allChains: false,
    ...args,
  };
}

/** One holdings snapshot of `token`, every balance known. */
export const oneTokenSnapshot = (token: TokenHolding) =>
  new WalletHoldingsSnapshot({ holdings: [token], hasCompleteBalances: true });

/**
 * The send page's services with nothing to say: `snapshot` for every holdings read, every
 * recipient safe, dialogs that let the step go on, a transfer that never finishes; `deps` replace parts.
 */
export function quietSendFlowDeps(
  snapshot: WalletHoldingsSnapshot,
  deps: Partial<WalletSendFlowDeps<TestSendWallet>> = {},
): WalletSendFlowDeps<TestSendWallet> {
  return {
    wallet: { id: (w) => w.id, chain: (w) => w.chain, address: () => "0xme" },
    readsPrefills: true,
    holdings: {
      loadHoldings: async () => snapshot,
      cachedHoldings: () => null,
      loadAllChainHoldings: async () => snapshot,
      cachedAllChainHoldings: () => null,
    },
    assess: async () => new WalletRecipientSecurityAssessment(false, [], true),
    dialogs: { riskWarning: async () => undefined, goPlusUnavailable: async () => true, checkFailed: async () => {} },
    readClipboardText: async () => null,
    scanAddress: async () => null,
    log: () => undefined,
    leave: () => undefined,
    assetUnavailable: () => undefined,
    transfer: idleDirectTransfer(),
    submit: recordingSubmitFeedback(),
    sent: () => undefined,
    ...deps,
  };
}
