/*
 * Drives the default-wallet page through the test kit's navigator with a stub wallet service,
 * checking what the user sees and what the page's route returns. One helper builds the lookup's
 * answer; another pushes the page and hands back the route's promise with a function that lets
 * pending promises and timers run. Tests call that function after opening the page and after steps
 * that start async work, since the lookup and the save settle only then. The cases cover toasts
 * per lookup, the rule that enables Save, closing after a save, and a row that can't be chosen.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import type { NavigatorState } from "../../core/ui/navigator";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { ReziruDefaultWalletPage, reziruDefaultWalletDeps } from "./reziru_default_wallet_page";
import type { ReziruDefaultWalletLookup } from "./wallet/reziru_default_wallet_models";
import type { ReziruWalletProviderKind, ReziruWalletRef } from "./wallet/reziru_wallet_records";
import { ReziruWalletSelection } from "./wallet/reziru_wallet_records";
import { buildReziruWallet } from "./wallet/reziru_wallet_ref_test_kit";

const zorvaId = "0c6a1f2e-5b3d-4e7a-9c81-2f4d6b8a0e13";
const embedded = buildReziruWallet({ walletId: "dyn-1", address: "0xaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa" });
const self = buildReziruWallet({
  kind: "zorvaSelfWallet",
  walletId: zorvaId,
  label: "Main",
  address: "0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb",
});

/**
 * Builds a lookup that succeeded. `failed` names providers whose own list could not be read: the
 * lookup stays ok and the wallets stay listed, with an error kept per provider. The hidden set
 * stays empty, and a stored default exists only when `zorvaDefault` is true.
 */
function success(
  options: { failed?: readonly ReziruWalletProviderKind[]; zorvaDefault?: boolean; wallets?: ReziruWalletRef[] } = {},
): ReziruDefaultWalletLookup {
  return {
    ok: true,
    selection: new ReziruWalletSelection(
      options.wallets ?? [embedded, self],
      new Set(),
      new Map((options.failed ?? []).map((kind) => [kind, new Error("down")])),
    ),
    dynamicDefault: null,
    zorvaDefault: options.zorvaDefault === true ? { walletId: zorvaId, updatedAt: 1 } : null,
  };
}

// The iOS look draws its toasts itself; Android hands them to the host first.
function open(
  service: {
    loadDefaultWalletLookup: () => Promise<ReziruDefaultWalletLookup>;
    saveDefaultWallet: (wallet: ReziruWalletRef) => Promise<void>;
  },
  platform: "ios" | "android" = "ios",
) {
  // The host tree is an empty div; the page arrives by a push, so it has a route of its own to
  // pop.
  const ui = renderUi(<div />, {
    platform,
    wrap: (tree) => <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>,
  });
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = (ui.context.navigator as NavigatorState).push(
      new QuillMerePageRoute<boolean>(() => (
        <ReziruDefaultWalletPage
          title="Default Wallet for Red Packets & Transfers"
          createDeps={(contextOf, texts) => reziruDefaultWalletDeps(service, contextOf, texts)}
        />
      )),
    );
  });
  // Each round runs ten microtask turns for the stubbed promises, then moves the clock 200 ms, 600
  // ms in all. Two calls stay within the 3000 ms a lookup toast lasts, so a toast from the first
  // is still up after the second.
  const settle = async () => {
    for (let i = 0; i < 3; i += 1) {
      await act(async () => {
        for (let j = 0; j < 10; j += 1) await Promise.resolve();
      });
      await ui.advance(200);
    }
  };
  return { ui, result: () => result, settle };
}

/**
 * Counts only inside toasts, because a failed lookup writes the same text in the page's retry
 * notice.
 */
const toastCount = (text: string) => screen.queryAllByText(text, { selector: "[data-toast-kind] *" }).length;

describe("lookup toasts", () => {
  test("two failed providers toast once across rebuilds, and again after a reload", async () => {
    const load = vi.fn(async () => success({ failed: ["dynamicWallet", "zorvaSelfWallet"] }));
    const { ui, settle } = open({ loadDefaultWalletLookup: load, saveDefaultWallet: async () => {} });
    await settle();
    const text = "Wallet list failed to load. Please try again later.";
    expect(toastCount(text)).toBe(1);
    // The pick notifies the page and its effect runs again, but this lookup's toast is already
    // marked as taken.
    fireEvent.click(screen.getByTestId(`reziru_wallet_option_dynamicWallet:dyn-1`));
    await settle();
    expect(toastCount(text)).toBe(1);
    await ui.advance(5000);
    expect(toastCount(text)).toBe(0);
    // With the first toast gone, a count of 0 shows that the rebuild raised no new one; the count
    // of 1 above could not tell an old toast from its replacement.
    fireEvent.click(screen.getByTestId(`reziru_wallet_option_zorvaSelfWallet:${zorvaId}`));
    await settle();
    expect(toastCount(text)).toBe(0);
  });

  test("one failed provider is named by its prefix", async () => {
    const { settle } = open({
      loadDefaultWalletLookup: async () => success({ failed: ["zorvaSelfWallet"] }),
      saveDefaultWallet: async () => {},
    });
    await settle();
    // With a single failure the provider's title prefix is filled into the text, instead of the
    // general wording used for two.
    expect(toastCount("In-House Wallet wallet list failed to load. Please try again later.")).toBe(1);
  });

  test("a failed lookup shows its retry notice and toast; Retry looks again and may toast again", async () => {
    const load = vi.fn(
      async (): Promise<ReziruDefaultWalletLookup> => ({
        ok: false,
        error: new Error("x"),
        reason: "timeout",
      }),
    );
    const { ui, settle } = open({ loadDefaultWalletLookup: load, saveDefaultWallet: async () => {} });
    await settle();
    const text = "Reading wallet information timed out. Please try again later.";
    expect(toastCount(text)).toBe(1);
    expect(screen.getByRole("button", { name: "Retry" })).toBeInTheDocument();
    await ui.advance(5000);
    expect(toastCount(text)).toBe(0);
    // Retry calls reload, which clears the toast marks, so the same timeout text may appear a
    // second time.
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(toastCount(text)).toBe(1);
  });
});

describe("choosing and saving", () => {
  test("the current default is shown chosen and re-picking it keeps Save disabled", async () => {
    const { settle } = open(
      {
        loadDefaultWalletLookup: async () => success({ zorvaDefault: true }),
        saveDefaultWallet: async () => {},
      },
      "android",
    );
    await settle();
    const row = screen.getByTestId(`reziru_wallet_option_zorvaSelfWallet:${zorvaId}`);
    expect(row).toHaveAttribute("aria-checked", "true");
    expect(row).toHaveAccessibleName(/In-House Wallet - Main/);
    expect(screen.getByTestId("reziru_default_wallet_save")).toBeDisabled();
    fireEvent.click(screen.getByTestId("reziru_wallet_option_dynamicWallet:dyn-1"));
    expect(screen.getByTestId("reziru_default_wallet_save")).toBeEnabled();
    // Save compares the shown key with the stored default's key, so going back to the default
    // disables it even though a pick was made.
    fireEvent.click(row);
    expect(screen.getByTestId("reziru_default_wallet_save")).toBeDisabled();
  });

  test("a saved choice closes the page with true", async () => {
    const save = vi.fn(async () => {});
    const { result, settle } = open({ loadDefaultWalletLookup: async () => success(), saveDefaultWallet: save });
    await settle();
    // Nothing is picked yet, so the shown choice can't differ from the current default.
    expect(screen.getByTestId("reziru_default_wallet_save")).toBeDisabled();
    fireEvent.click(screen.getByTestId(`reziru_wallet_option_zorvaSelfWallet:${zorvaId}`));
    fireEvent.click(screen.getByTestId("reziru_default_wallet_save"));
    await settle();
    expect(save).toHaveBeenCalledWith(self);
    await expect(result()).resolves.toBe(true);
  });

  test("a save finishing after another page was pushed does not pop", async () => {
    // The promise's executor runs as soon as save is called, so `finish` holds the real resolver
    // once the Save click returns.
    let finish: () => void = () => {};
    const save = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { ui, settle } = open({ loadDefaultWalletLookup: async () => success(), saveDefaultWallet: save });
    await settle();
    fireEvent.click(screen.getByTestId(`reziru_wallet_option_zorvaSelfWallet:${zorvaId}`));
    fireEvent.click(screen.getByTestId("reziru_default_wallet_save"));
    act(() => {
      // The push happens while the save is pending, so the page's route is no longer current when
      // `finish` runs. A pop at that point would take away the page above.
      void ui.context.navigator?.push(new QuillMerePageRoute(() => <div data-testid="above" />));
    });
    await act(async () => finish());
    await settle();
    expect(screen.getByTestId("above")).toBeInTheDocument();
    expect(screen.getByTestId("reziru_default_wallet_page")).toBeInTheDocument();
  });

  test("a failed save toasts and keeps the pick", async () => {
    const { settle } = open({
      loadDefaultWalletLookup: async () => success(),
      saveDefaultWallet: async () => {
        throw new Error("offline");
      },
    });
    await settle();
    const row = screen.getByTestId(`reziru_wallet_option_zorvaSelfWallet:${zorvaId}`);
    fireEvent.click(row);
    fireEvent.click(screen.getByTestId("reziru_default_wallet_save"));
    await settle();
    expect(toastCount("Couldn't set the default wallet. Check your network and try again.")).toBe(1);
    // A failed save ends the busy state but leaves the pick, so Save can be pressed again.
    expect(row).toHaveAttribute("aria-checked", "true");
    expect(screen.getByTestId("reziru_default_wallet_save")).toBeEnabled();
  });

  test("a multi-address embedded wallet is listed but disabled with its reason", async () => {
    // The wallet's address on chain 1 differs from the one on chain 56, which is what disables its
    // row.
    const multi = buildReziruWallet({
      walletId: "dyn-2",
      chains: [1, 56],
      addressOn: { 1: "0x1111111111111111111111111111111111111111", 56: "0x2222222222222222222222222222222222222222" },
    });
    const { settle } = open({
      loadDefaultWalletLookup: async () => success({ wallets: [multi, self] }),
      saveDefaultWallet: async () => {},
    });
    await settle();
    const row = screen.getByTestId("reziru_wallet_option_dynamicWallet:dyn-2");
    expect(row).toHaveAccessibleName(/different addresses on different networks/);
    fireEvent.click(row);
    expect(row).toHaveAttribute("aria-checked", "false");
  });
});
