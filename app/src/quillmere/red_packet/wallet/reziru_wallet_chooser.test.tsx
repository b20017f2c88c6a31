/*
 * Tests the wallet chooser as a page and as a sheet, and then the claim-address flow that falls
 * back on it. The page tests read the chosen wallet and account from the arguments of a close
 * callback. The claim tests inject the lookup and, where one is expected to open, replace the
 * chooser or the error alert, which lets them follow a claim's chain id to a default, a manual
 * choice or a failure.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import type { ReziruDefaultWalletLookup } from "./reziru_default_wallet_models";
import { ReziruWalletChooserPage, resolveReziruClaimAddress, showReziruWalletChooser } from "./reziru_wallet_chooser";
import { ReziruWalletSelection } from "./reziru_wallet_records";
import { buildReziruWallet } from "./reziru_wallet_ref_test_kit";

const zorvaId = "0c6a1f2e-5b3d-4e7a-9c81-2f4d6b8a0e13";
/**
 * The page tests open the chooser for chain 56. `embedded` and `self` have accounts there, while
 * `embeddedOff56` and `selfOff` exist on chain 1 only.
 */
const embedded = buildReziruWallet({ walletId: "dyn-1", chains: [1, 56] });
const embeddedOff56 = buildReziruWallet({ walletId: "dyn-2", chains: [1] });
const self = buildReziruWallet({
  kind: "zorvaSelfWallet",
  walletId: zorvaId,
  address: "0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb",
  chains: [56],
});
const selfOff = buildReziruWallet({ kind: "zorvaSelfWallet", walletId: "s-2", chains: [1] });

/**
 * The tests match English texts, so the locale is fixed here.
 */
const wrap = (tree: React.ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

/**
 * Returns the close spy, which receives the page's answer.
 */
function chooser(selection: ReziruWalletSelection, reason: "noDefault" | "latestInvalid" = "noDefault") {
  const close = vi.fn();
  renderUi(<ReziruWalletChooserPage reason={reason} selection={selection} chainId={56} close={close} />, { wrap });
  return close;
}

describe("the chooser", () => {
  test("a provider without a wallet on the chain is not offered", () => {
    chooser(new ReziruWalletSelection([embedded, selfOff], new Set()));
    expect(screen.getByTestId("reziru_chooser_provider_dynamicWallet")).toBeInTheDocument();
    // Absence has to be checked with `queryByTestId`, because `getByTestId` throws when nothing
    // matches.
    expect(screen.queryByTestId("reziru_chooser_provider_zorvaSelfWallet")).toBeNull();
  });

  test.each([
    ["hidden wallets", new Set(["h-1"]), "No visible wallets. Unhide one in the wallet tab or create a wallet."],
    ["no hidden wallets", new Set<string>(), "No wallet supports this chain"],
  ])("with no provider left, %s give their hint and confirm stays disabled", (_, hidden, hint) => {
    // Neither wallet has an account on 56, so both rows leave no provider to offer. The hint
    // depends only on whether the hidden set is empty.
    chooser(new ReziruWalletSelection([embeddedOff56, selfOff], hidden));
    expect(screen.getByTestId("reziru_chooser_empty")).toHaveTextContent(hint);
    expect(screen.getByTestId("reziru_chooser_confirm")).toBeDisabled();
  });

  test("the reason's notice; switching provider clears the wallet and disables confirm", () => {
    const close = chooser(new ReziruWalletSelection([embedded, self], new Set()), "latestInvalid");
    expect(screen.getByTestId("reziru_chooser_reason")).toHaveTextContent(
      "The default wallet is unavailable. Please choose again.",
    );
    fireEvent.click(screen.getByTestId("reziru_chooser_provider_zorvaSelfWallet"));
    fireEvent.click(screen.getByTestId(`reziru_chooser_wallet_zorvaSelfWallet_${zorvaId}`));
    expect(screen.getByTestId("reziru_chooser_confirm")).toBeEnabled();
    // Changing provider must drop the self-custody wallet picked above; if it were kept, confirm
    // could answer with a wallet of the provider just left.
    fireEvent.click(screen.getByTestId("reziru_chooser_provider_dynamicWallet"));
    expect(screen.getByTestId("reziru_chooser_confirm")).toBeDisabled();
    fireEvent.click(screen.getByTestId("reziru_chooser_wallet_dynamicWallet_dyn-1"));
    fireEvent.click(screen.getByTestId("reziru_chooser_confirm"));
    // The answer pairs the wallet with its account on 56, although it also has one on chain 1.
    expect(close).toHaveBeenCalledWith({ wallet: embedded, account: embedded.accountOrNull(56) });
  });

  test("a wallet without an account on the chain is listed disabled with its reason", () => {
    // `embedded` has to be in the list as well: with `embeddedOff56` alone the provider would not
    // be offered and the row could not be reached.
    chooser(new ReziruWalletSelection([embedded, embeddedOff56], new Set()));
    fireEvent.click(screen.getByTestId("reziru_chooser_provider_dynamicWallet"));
    const row = screen.getByTestId("reziru_chooser_wallet_dynamicWallet_dyn-2");
    expect(row).toHaveAccessibleName(/No account on this chain/);
    // The click must change nothing, so a wallet that cannot be used on this chain cannot become
    // the selection.
    fireEvent.click(row);
    expect(row).toHaveAttribute("aria-checked", "false");
  });

  test("dismissing the sheet answers nothing", async () => {
    const ui = renderUi(<div />, { wrap });
    // Starts out resolved to "pending", so the last assertion fails if the sheet's own promise
    // never takes its place.
    let answer: Promise<unknown> = Promise.resolve("pending");
    act(() => {
      // The promise is stored and not awaited here, because it settles only when the sheet closes
      // and waiting inside `act` would block the steps that close it.
      answer = showReziruWalletChooser(ui.context, "noDefault", new ReziruWalletSelection([embedded], new Set()), 56);
    });
    await ui.advance(400);
    expect(screen.getByTestId("reziru_chooser")).toBeInTheDocument();
    act(() => {
      // Popping without a value is how a dismissal arrives, so the promise resolves to undefined
      // and not to a wallet and account pair.
      void ui.context.navigator?.maybePop();
    });
    await ui.advance(400);
    await expect(answer).resolves.toBeUndefined();
  });
});

describe("claim address", () => {
  // With `defaulted` set, the self-custody wallet is the lone default, so its time of 1 is never
  // compared with another. Otherwise both defaults are null and the flow has to ask the user.
  const lookup = (defaulted: boolean): ReziruDefaultWalletLookup => ({
    ok: true,
    selection: new ReziruWalletSelection([embedded, self], new Set()),
    dynamicDefault: null,
    zorvaDefault: defaulted ? { walletId: zorvaId, updatedAt: 1 } : null,
  });

  // All three payloads lead to chain 56. `self` has an account on that chain alone, so ending up
  // on another one could not produce the expected address.
  test.each([
    ["no chain falls back to 56", {}],
    ["a chain that is not a number falls back to 56", { chainId: "x" }],
    ["the text of a number", { chainId: "56" }],
  ])("%s and claims into the default's account there", async (_, data) => {
    const ui = renderUi(<div />, { wrap });
    const address = await resolveReziruClaimAddress(ui.context, data, {
      loadDefaultWalletLookup: async () => lookup(true),
    });
    expect(address).toBe(self.accountOrNull(56)?.address);
  });

  test("without a default the user chooses for this claim only", async () => {
    const ui = renderUi(<div />, { wrap });
    // Answers at once with the embedded wallet. `self` is also usable on 56, so getting the
    // embedded address shows that the user's choice decided the claim.
    const chooserUi = vi.fn(async () => ({ wallet: embedded, account: embedded.accountFor(56) }));
    const address = await resolveReziruClaimAddress(
      ui.context,
      { chainId: 56 },
      { loadDefaultWalletLookup: async () => lookup(false) },
      { chooser: chooserUi },
    );
    // The reason and the chain must reach the chooser unchanged; the selection is matched by class
    // only.
    expect(chooserUi).toHaveBeenCalledWith(ui.context, "noDefault", expect.any(ReziruWalletSelection), 56);
    expect(address).toBe(embedded.accountFor(56).address);
  });

  test("a failed lookup shows its alert and answers nothing", async () => {
    const ui = renderUi(<div />, { wrap });
    // Replaces the alert with a spy that resolves at once, so the flow can finish without anyone
    // closing a dialog.
    const lookupError = vi.fn(async () => {});
    const address = await resolveReziruClaimAddress(
      ui.context,
      { chainId: 56 },
      { loadDefaultWalletLookup: async () => ({ ok: false, error: new Error("x"), reason: "timeout" }) },
      { lookupError },
    );
    // Null tells the caller that there is no address to claim into, and the call count shows that
    // the failure was reported once.
    expect(address).toBeNull();
    expect(lookupError).toHaveBeenCalledOnce();
  });
});
