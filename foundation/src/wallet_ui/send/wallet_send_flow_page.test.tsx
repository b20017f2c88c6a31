/*
 * Renders the whole send page and walks it from the currency list to the recipient step, checking
 * what the person sees for each result of the recipient check. `open` mounts the page with a given
 * check, and `toRecipient` picks USDT and types an address. Pressing Next then runs the check, and
 * `flush` has to follow each action whose result arrives through a promise before the screen is
 * read. The dialogs are the page's own, since no replacement is passed in.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { testHolding } from "../../wallet_holdings/holding_test_kit";
import { WalletHoldingsSnapshot } from "../../wallet_holdings/token_holding";
import { WalletRecipientSecurityAssessment } from "../../wallet_recipient/recipient_security";
import { TestWalletUi, testChains, testUiOptions } from "../views/wallet_views_test_kit";
import { idleDirectTransfer, recordingSubmitFeedback } from "./send_transfer_test_kit";
import { WalletSendFlowPage } from "./wallet_send_flow_page";

/**
 * Buttons and headings are looked up by these words. A key missing here is shown as the key
 * itself, so a lookup by its English text would fail.
 */
const english: Record<string, string> = {
  selectCurrency: "Select currency",
  receivingAddressTitle: "Receiving address",
  next: "Next",
  contractAddressHoldToContinue: "Hold to continue",
  gotIt: "Got it",
  contractAddress: "Contract address",
  unsafeAddress: "Unsafe address",
  contractAddressCheckFailedTitle: "Address verification failed",
  addressSecurityUnavailableTitle: "Address security unavailable",
  cancel: "Cancel",
  continueAction: "Continue",
  confirm: "Confirm",
  clear: "Clear",
  paste: "Paste",
  recentlyUsed: "Recent",
  myWallets: "My wallets",
  back: "Back",
  close: "Close",
  amount: "Amount",
};

/**
 * The page is generic over the wallet and reads it through the accessors in `deps`, so an id and a
 * chain are enough here.
 */
interface W {
  readonly id: string;
  readonly chain: string;
}

const recipient = "0x1111111111111111111111111111111111111111";
/**
 * The catalog flag gives USDT rank 1 in the picker while the native BNB below has rank 0;
 * `toRecipient` checks the resulting order.
 */
const usdt = testHolding({ symbol: "USDT", contractAddress: "0x55d3", networkId: 56, isBackendCatalogToken: true });
const bnb = testHolding({ symbol: "BNB", networkId: 56, isNative: true });

/**
 * With no initial token the page starts on the currency list. `assess` decides which dialog
 * follows Next, and `dialogScope` whether dialogs are drawn inside the page or over the whole app.
 */
function open(assess: () => Promise<WalletRecipientSecurityAssessment>, dialogScope: "page" | "root" = "page") {
  const onClose = vi.fn();
  // USDT is put first on purpose: the list must show BNB first, which proves that the page sorts
  // and does not merely keep the snapshot's order.
  const snapshot = new WalletHoldingsSnapshot({ holdings: [usdt, bnb], hasCompleteBalances: true });
  // The fresh load never answers, so the rows can only come from the snapshot handed over in
  // `args`, and no late update disturbs a test.
  const never = new Promise<WalletHoldingsSnapshot>(() => undefined);
  render(
    <TestWalletUi options={{ ...testUiOptions().options, text: (key) => english[key] ?? key }}>
      <WalletSendFlowPage<W>
        args={{
          wallet: { id: "w1", chain: "EVM" },
          wallets: [],
          chain: testChains[1] ?? null,
          holdings: snapshot,
          initialToken: null,
          walletRemarks: new Map(),
          allChains: false,
        }}
        deps={{
          wallet: { id: (w) => w.id, chain: (w) => w.chain, address: () => "0xme" },
          readsPrefills: false,
          holdings: {
            loadHoldings: () => never,
            cachedHoldings: () => null,
            loadAllChainHoldings: () => never,
            cachedAllChainHoldings: () => null,
          },
          assess,
          readClipboardText: async () => null,
          scanAddress: async () => null,
          log: () => undefined,
          transfer: idleDirectTransfer(),
          submit: recordingSubmitFeedback(),
        }}
        dialogScope={dialogScope}
        chains={testChains}
        lookup={{ chainOf: () => null, bitcoinLabel: null }}
        subtitleOf={() => null}
        onClose={onClose}
      />
    </TestWalletUi>,
  );
  return { onClose };
}

/**
 * An empty async `act` lets promise callbacks that are already queued run and React apply their
 * updates. Without it the assertions would read the screen before the check has answered.
 */
const flush = () => act(async () => undefined);
const page = () => screen.getByTestId("wallet-send-flow-page");

/**
 * Expects the page on its first step. It leaves the text in the recipient field without pressing
 * Next, so the caller decides whether the check runs at all.
 */
async function toRecipient(text: string) {
  const rows = within(screen.getByTestId("send-currency-list")).getAllByRole("button");
  expect(rows.map((row) => row.dataset.testid)).toEqual(["wallet-token-row-BNB", "wallet-token-row-USDT"]);
  fireEvent.click(screen.getByTestId("wallet-token-row-USDT"));
  expect(page().dataset.step).toBe("1");
  fireEvent.change(screen.getByTestId("send-recipient-input"), { target: { value: text } });
}

describe("the send page", () => {
  test("a contract recipient: the warning holds through a barrier tap, then the button turns to the hold", async () => {
    // The first argument marks the address as a contract, and the last says that the risk service
    // answered.
    open(async () => new WalletRecipientSecurityAssessment(true, [], true));
    await toRecipient(recipient);
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    await flush();
    const dialog = screen.getByTestId("contract-address-risk-dialog");
    expect(within(dialog).getByRole("heading").textContent).toBe("Contract address");
    expect(within(dialog).getByText(recipient)).toBeTruthy();
    // A tap beside the dialog must not count as having read the warning; only the button closes
    // it.
    fireEvent.click(screen.getByTestId("send-dialog-barrier"));
    expect(screen.queryByTestId("contract-address-risk-dialog")).not.toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "Got it" }));
    await flush();
    expect(screen.queryByTestId("contract-address-risk-dialog")).toBeNull();
    // Accepting the warning does not move on by itself: the step stays at 1, and the Next button
    // now asks for a deliberate hold.
    expect(screen.getByTestId("send-address-next-button").getAttribute("aria-label")).toBe("Hold to continue");
    expect(page().dataset.step).toBe("1");
  });

  test("a failed check: the notice closes on a barrier tap", async () => {
    // The check itself rejects here, unlike a check that answers but reports the risk service as
    // absent.
    open(() => Promise.reject(new Error("timeout")), "root");
    await toRecipient(recipient);
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    await flush();
    const notice = screen.getByTestId("recipient-security-check-error-dialog");
    expect(within(notice).getByRole("heading").textContent).toBe("Address verification failed");
    // The embedded copy draws it over the whole app, outside the page.
    expect(page().contains(notice)).toBe(false);
    // This notice only informs and gives no permission, so a tap beside it may close it.
    fireEvent.click(screen.getByTestId("send-dialog-barrier"));
    await flush();
    expect(screen.queryByTestId("recipient-security-check-error-dialog")).toBeNull();
  });

  test("the risk service absent: Cancel keeps the step; Continue moves on", async () => {
    // The last argument is false: the check completed and found no contract, but without the risk
    // service, so the person has to decide.
    open(async () => new WalletRecipientSecurityAssessment(false, [], false));
    await toRecipient(recipient);
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    await flush();
    // The tap must leave the question open, since the dialog is looked up right after it.
    fireEvent.click(screen.getByTestId("send-dialog-barrier"));
    const asked = screen.getByTestId("goplus-unavailable-confirmation-dialog");
    fireEvent.click(within(asked).getByRole("button", { name: "Cancel" }));
    await flush();
    expect(page().dataset.step).toBe("1");
    // Cancel is not remembered as an answer, so pressing Next asks again, and only Continue leads
    // to step 2.
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    await flush();
    expect(page().dataset.step).toBe("2");
  });

  // The two buttons judge the text differently: three spaces are something to clear, but not an
  // address to go on with.
  test("blanks enable Clear but not Next; the tabs are buttons with their selected state", async () => {
    open(async () => new WalletRecipientSecurityAssessment(false, [], true));
    await toRecipient("   ");
    expect((screen.getByTestId("recipient-address-clear-button") as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole("button", { name: "Next" }) as HTMLButtonElement).disabled).toBe(true);
    const [recent, mine] = [
      screen.getByRole("button", { name: "Recent" }),
      screen.getByRole("button", { name: "My wallets" }),
    ];
    expect([recent.getAttribute("aria-pressed"), mine.getAttribute("aria-pressed")]).toEqual(["true", "false"]);
    fireEvent.click(mine);
    expect(mine.getAttribute("aria-pressed")).toBe("true");
    // Once the field is truly empty, Clear has nothing left to do and is disabled.
    fireEvent.click(screen.getByTestId("recipient-address-clear-button"));
    expect((screen.getByTestId("recipient-address-clear-button") as HTMLButtonElement).disabled).toBe(true);
  });
});
