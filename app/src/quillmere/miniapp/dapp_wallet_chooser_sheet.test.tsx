/*
 * Opens the wallet chooser over a plain page and checks what it shows and what its promise yields.
 * `openChooser` renders the page, starts the sheet without awaiting it and returns a `settle`
 * function that moves time on and reads the captured answer. Tests that only look at the content
 * ignore `settle`; those that choose or cancel click first and then call it. Querying goes through
 * the shared `screen`, so each test opens its own chooser.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import type { DappWalletChoice } from "./dapp_launch_router";
import { DappWalletAvailability } from "./dapp_wallet_availability";
import { showDappWalletChooserSheet } from "./dapp_wallet_chooser_sheet";

/**
 * The locale is pinned to English because the expectations compare literal English sentences.
 */
const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

/** Opens the chooser over a page, in a look, and hands back its answer once it closes. */
async function openChooser(availability: DappWalletAvailability, platform: "android" | "ios" = "android") {
  const ui = renderUi(<h1>Chat</h1>, { wrap: withTexts, platform });
  // Undefined means the sheet has not answered yet, while null means it closed without a choice.
  // `toBeNull` therefore fails if Cancel leaves the promise pending.
  let answer: DappWalletChoice | null | undefined;
  act(() => {
    // The promise resolves only once the sheet closes, so awaiting it here would block before any
    // test could click.
    void showDappWalletChooserSheet(ui.context, {
      dappName: "Quill Swap",
      availability,
      oldWalletTitle: () => "Original Wallet",
    }).then((choice) => {
      answer = choice;
    });
  });
  await ui.advance(400);
  const settle = async () => {
    await ui.advance(400);
    return answer;
  };
  return { ui, settle };
}

/**
 * Self-custody is offered and the embedded wallet is signed out, so both rows and the sign-in note
 * appear.
 */
const both = new DappWalletAvailability(true, false, null, [56]);

describe("the DApp wallet chooser", () => {
  test.each([["android"], ["ios"]] as const)("shows every part in the %s look", async (platform) => {
    await openChooser(both, platform);
    expect(screen.getByTestId("dapp_wallet_chooser_title").textContent).toBe("Choose a wallet to open this DApp");
    expect(screen.getByTestId("dapp_wallet_chooser_subtitle").textContent).toBe(
      "Quill Swap will connect to the blockchain with the wallet you choose",
    );
    expect(screen.getByTestId("dapp_wallet_chooser_self").textContent).toContain("In-House Wallet (Closed Beta)");
    expect(screen.getByTestId("dapp_wallet_chooser_dynamic").textContent).toContain("Original Wallet");
    expect(screen.getByTestId("dapp_wallet_chooser_dynamic").textContent).toContain("Sign-in required");
    expect(screen.getByRole("checkbox", { name: "Remember my choice" })).toHaveProperty("checked", true);
    expect(screen.getByTestId("dapp_wallet_chooser_change_hint").textContent).toBe(
      "You can change this anytime in Me → Wallet",
    );
    expect(screen.getByRole("dialog", { name: "Choose a wallet to open this DApp" })).toBeDefined();
  });

  test.each([
    ["left ticked", "dapp_wallet_chooser_dynamic", false, { provider: "dynamic", remember: true }],
    ["unticked first", "dapp_wallet_chooser_self", true, { provider: "zorva", remember: false }],
  ] as const)("an option chosen with the box %s answers %o", async (_label, option, untick, choice) => {
    const chooser = await openChooser(both);
    if (untick) fireEvent.click(screen.getByRole("checkbox", { name: "Remember my choice" }));
    // The test id may sit on an element inside the row's button, so the click goes to the
    // enclosing button when there is one and to the element itself otherwise.
    fireEvent.click(screen.getByTestId(option).closest("button") ?? screen.getByTestId(option));
    expect(await chooser.settle()).toEqual(choice);
  });

  test("Cancel answers nothing", async () => {
    const chooser = await openChooser(both);
    fireEvent.click(screen.getByTestId("dapp_wallet_chooser_cancel"));
    expect(await chooser.settle()).toBeNull();
  });

  test("without the self-custody wallet only the embedded option shows, signed in without a note", async () => {
    await openChooser(new DappWalletAvailability(false, true, "unsupportedEnv", []));
    expect(screen.queryByTestId("dapp_wallet_chooser_self")).toBeNull();
    expect(screen.getByTestId("dapp_wallet_chooser_dynamic").textContent).not.toContain("Sign-in required");
  });
});
