/*
 * Renders the send records page inside a pushed route and checks what the user meets: the empty
 * view, and a draft's card with its button names, touch sizes and confirm dialog. `open` pushes
 * the page over dependencies that do no real work, with the given records as the history and a
 * `confirm` that logs its title and declines. `settle` has to run after opening and after a click,
 * since loading and the confirm go through promises and the route needs time to advance.
 */
import { ChangeNotifier, ValueNotifier } from "@quillmere/foundation/change_notifier";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import type { NavigatorState } from "../../../core/ui/navigator";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { storedSessionOf } from "../reziru_send_test_kit";
import type { JsonMap } from "../send_core/reziru_request_binding";
import type { ReziruWalletProvider } from "../wallet/reziru_wallet_provider";
import type { ReziruWalletRef } from "../wallet/reziru_wallet_records";
import { ReziruPendingTransfersPage } from "./reziru_pending_transfers_page";

const owner = "user-1";
const session = storedSessionOf(owner);

function open(records: JsonMap[], platform: "ios" | "android") {
  const ui = renderUi(<div />, {
    platform,
    wrap: (tree) => <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>,
  });
  // Titles of the confirm dialogs asked for, which tell what action a button started without
  // carrying it out.
  const asked: string[] = [];
  act(() => {
    void (ui.context.navigator as NavigatorState).push(
      new QuillMerePageRoute<void>(() => (
        <ReziruPendingTransfersPage
          lifecycle={() => () => {}}
          createDeps={(_contextOf, texts) => ({
            readSession: async () => session,
            sessionGeneration: () => 1,
            sameSessionToken: (a, b) => a === b,
            chatLogin: new ValueNotifier<string | null>(owner),
            // The chat knows no names here: each id reads as itself.
            names: Object.assign(new ChangeNotifier(), { nameOf: (userId: string) => userId }),
            readHistory: async () => records,
            walletForRecord: async () => ({}) as ReziruWalletRef,
            providerFor: async () => ({}) as ReziruWalletProvider,
            ensureReady: async () => {},
            cancelUnsigned: async () => {},
            send: async () => ({}),
            resume: async () => ({}),
            retireRejected: async () => {},
            ui: {
              texts: { t: (key) => texts().t(key), format: (key, values) => texts().format(key, values) },
              chainTitle: (chainId) => `Chain ${chainId}`,
              confirm: async ({ title }) => {
                asked.push(title);
                // Declining ends the action at its confirm, so `cancelUnsigned` above is not
                // reached.
                return false;
              },
              toast: () => {},
              failureToast: () => {},
              openDetail: async () => {},
              review: async () => true,
              confirmFees: async () => true,
            },
          })}
        />
      )),
    );
  });
  const settle = async () => {
    // Three rounds, because a promise callback may start a timed step and that step may start
    // further promises. Each round drains ten microtask turns inside `act` and then advances by
    // 400, so 1200 in all.
    for (let i = 0; i < 3; i += 1) {
      await act(async () => {
        for (let j = 0; j < 10; j += 1) await Promise.resolve();
      });
      await ui.advance(400);
    }
  };
  return { ui, settle, asked };
}

/**
 * With no approval hash, signed hash or transaction, the record reads as unsigned, so its card
 * offers both continuing and cancelling.
 */
const draft: JsonMap = {
  clientRequestId: "req-1",
  scenario: "DIRECT_RED_PACKET",
  receiverId: "u_2",
  assetCode: "USDT",
  chainId: 56,
  amount: "2.5",
};

describe("the send records page", () => {
  test("no records: the wait-open image and its line; the refresh button is named and enabled", async () => {
    const { settle } = open([], "android");
    await settle();
    expect(screen.getByText("No send records")).toBeTruthy();
    expect(document.querySelector("img")?.getAttribute("src")).toContain("red_packet_wait_open.png");
    const refresh = screen.getByTestId("reziru_send_records_refresh");
    // The name may come from the aria-label or, without one, from the button's text.
    expect(refresh.getAttribute("aria-label") ?? refresh.textContent).toContain("Refresh");
    expect((refresh as HTMLButtonElement).disabled).toBe(false);
  });

  test.each([
    ["android", "48px"],
    ["ios", "44px"],
  ] as const)(
    "%s: a draft's card names its buttons with the amount, at a touch target of %s",
    async (platform, size) => {
      const { settle, asked } = open([draft], platform);
      await settle();
      expect(screen.getByText("2.5 USDT")).toBeTruthy();
      expect(screen.getByText("Recipient: u_2")).toBeTruthy();
      // The pattern leaves the chain's title open: the card takes it from the wallet display
      // helper, not from `chainTitle` above.
      expect(screen.getByText(/^Network: .+ · Not signed yet. You can continue the original send.$/)).toBeTruthy();
      const resume = screen.getByRole("button", { name: "Continue sending, 2.5 USDT" });
      const cancel = screen.getByRole("button", { name: "Cancel unsigned send, 2.5 USDT" });
      expect([resume.style.minHeight, cancel.style.minHeight]).toEqual([size, size]);
      // An unsigned draft has no transfer id yet, so there is no packet to view.
      expect(screen.queryByRole("button", { name: /^View red packet/ })).toBeNull();
      fireEvent.click(cancel);
      await settle();
      expect(asked).toEqual(["Cancel unsigned send"]);
    },
  );
});
