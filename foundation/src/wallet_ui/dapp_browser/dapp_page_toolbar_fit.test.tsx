/*
 * Renders the DApp page toolbar at chosen phone widths and checks which arrangement it picks: the
 * network pill as a name or a logo, the reload and wallet switch as buttons or inside a menu, and
 * how much room the site's host keeps. The spies installed before each test supply the width and
 * the text measurements, reading the shared barWidth that bar() sets before it renders. hostRoom
 * then reads the drawn insets back from the DOM and works out the host's room on its own. The
 * tables cover both the bar with per-button insets and the embedded form, which has a fixed right
 * inset and no switch.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { registrableDappHost } from "../../signing_words/registrable_host";
import { TestWalletUi, testChains, testUiOptions } from "../views/wallet_views_test_kit";
import { DappPageToolbar, type DappToolbarRightInset } from "./dapp_page_toolbar";

const { options } = testUiOptions();
const bnb = testChains.find((chain) => chain.chainId === 56) ?? null;

// This DOM lays nothing out: the bar is given a width and text its width in the host's font.
let barWidth = 390;
// The getter returns barWidth as it stands when read, so one spy serves whatever width a test
// sets. It sits on HTMLElement.prototype, so other elements report the same width as the bar.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => barWidth);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () =>
      ({
        font: "",
        // Spreading the text counts code points, each 6.6 px wide: "BNB Smart Chain" has 15, so 99
        // px. The same 6.6 is used in hostRoom and in width66, and the three have to change
        // together.
        measureText: (text: string) => ({ width: [...text].length * 6.6 }),
      }) as unknown as CanvasRenderingContext2D,
  );
});
// Puts the real prototype members back, so the faked width and canvas do not leak out of a test.
afterEach(() => vi.restoreAllMocks());

function bar(
  width: number,
  url: string,
  switchWallet: (() => void) | null,
  look: { readonly rightInset: DappToolbarRightInset; readonly close: boolean } = {
    rightInset: "perButton",
    close: true,
  },
) {
  // Has to come before render, because the spied clientWidth hands back what barWidth holds at the
  // moment it is read.
  barWidth = width;
  const reload = vi.fn();
  render(
    <TestWalletUi options={options}>
      <DappPageToolbar
        title="Sample DApp"
        back={() => undefined}
        close={look.close ? () => undefined : null}
        switchWallet={switchWallet}
        navigation={{ currentUrl: url, networkName: "BNB Smart Chain", chain: bnb, reload }}
        rightInset={look.rightInset}
      />
    </TestWalletUi>,
  );
  return { reload };
}

/** The width the host line gets between the title's insets, beside the globe and the pill as drawn. */
function hostRoom(width: number): number {
  const host = screen.getByTestId("dapp-site-host");
  // The title is the host's third ancestor. Its left and right are read below from inline styles,
  // so both have to be set there as pixel lengths.
  const title = host.parentElement?.parentElement?.parentElement as HTMLElement;
  const pill = screen.getByTestId("dapp-network-pill");
  // The pill beside the title leaves the host its whole line.
  const beside = pill.parentElement === host.parentElement;
  // A logo pill takes 4 + 14 + 12 = 30 px and a named one 4 + 99 + 12 = 115 px; a pill with
  // another parent than the host's takes nothing from the line.
  const pillWidth = !beside
    ? 0
    : 4 + (pill.getAttribute("data-form") === "logo" ? 14 + 12 : "BNB Smart Chain".length * 6.6 + 12);
  // With insets of 50 and 90 px on a 390 px bar and a logo pill, the host gets 390 − 50 − 90 − 16
  // − 30 = 204 px.
  return width - Number.parseFloat(title.style.left) - Number.parseFloat(title.style.right) - 16 - pillWidth;
}

describe("the bar at phone widths", () => {
  // Five widths, two hosts and two switch states make 20 cases. The arrangement is left open here:
  // the body accepts a menu or buttons and checks that the actions work in either.
  test.each(
    [320, 360, 390, 412, 430].flatMap((width) =>
      ["https://dapp.maker-a.test/", "https://a-long-subdomain.of.dapp.maker-a.test/swap"].flatMap((url) =>
        [false, true].map((withSwitch) => [width, url, withSwitch] as const),
      ),
    ),
  )(
    "%i px, %s, switch %s: the host whole in the DOM, the pill named, the actions reachable",
    async (width, url, withSwitch) => {
      const switched = vi.fn();
      const { reload } = bar(width, url, withSwitch ? switched : null);
      const host = screen.getByTestId("dapp-site-host");
      expect(host.textContent).toBe(new URL(url).host);
      expect(host.textContent?.endsWith(registrableDappHost(new URL(url).host))).toBe(true);
      // The pill keeps the network's name for a screen reader in either form.
      expect(screen.getByTestId("dapp-current-network").textContent).toBe("BNB Smart Chain");
      const menu = screen.queryByTestId("dapp-page-more");
      if (menu !== null) {
        // A menu is accepted just where there is a wallet switch to put in it; without one, reload
        // has to stay a button.
        expect(withSwitch).toBe(true);
        await userEvent.click(menu);
        const items = within(screen.getByRole("menu")).getAllByRole("menuitem");
        expect(items.map((item) => item.textContent)).toEqual(["reload", "dappSwitchWallet"]);
        await userEvent.click(screen.getByRole("menuitem", { name: "dappSwitchWallet" }));
        expect(switched).toHaveBeenCalledTimes(1);
        expect(screen.queryByRole("menu")).toBeNull();
      } else {
        await userEvent.click(screen.getByRole("button", { name: "reload" }));
        expect(reload).toHaveBeenCalledTimes(1);
        expect(screen.queryByRole("button", { name: "dappSwitchWallet" }) !== null).toBe(withSwitch);
      }
    },
  );

  test.each<[number, string, boolean, "name" | "logo", boolean]>([
    [430, "https://maker-a.test/", false, "name", false],
    [390, "https://dapp.maker-a.test/", false, "logo", false],
    [390, "https://dapp.maker-a.test/", true, "logo", false],
    [320, "https://dapp.quill-market-names.test/", true, "logo", true],
  ])("%i px, %s, switch %s: the pill as its %s, the menu %s", (width, url, withSwitch, form, menu) => {
    bar(width, url, withSwitch ? () => undefined : null);
    expect(screen.getByTestId("dapp-network-pill").getAttribute("data-form")).toBe(form);
    if (form === "logo") expect(screen.getByTestId("wallet-chain-logo-56")).toBeTruthy();
    expect(screen.queryByTestId("dapp-page-more") !== null).toBe(menu);
  });

  // The embedded copy: no other-wallet switch, and its title's right inset fixed by whether it closes.
  test.each(
    [320, 340, 360, 375, 390, 412, 430].flatMap((width) =>
      [
        "https://dapp.maker-a.test/",
        "https://dapp.maker-a.test:8443/",
        "https://a-long-subdomain.of.dapp.maker-a.test/swap",
        "https://swap.quill-market-of-many-names.test/",
      ].flatMap((url) => [true, false].map((close) => [width, url, close] as const)),
    ),
  )(
    "the embedded bar at %i px, %s, close %s: the host on one line, its registrable name whole where the bar holds it, the buttons drawn",
    async (width, url, close) => {
      const { reload } = bar(width, url, null, { rightInset: "fixed", close });
      const host = new URL(url).host;
      const line = screen.getByTestId("dapp-site-host");
      const shown = line.textContent ?? "";
      const name = registrableDappHost(host);
      // The ellipsis counts as one more character, so a 31-character name needs 32 × 6.6 = 211.2
      // px, and with less room than that the branch below applies.
      const width66 = (text: string) => text.length * 6.6;
      // One line, never broken, cut from its start where it must be.
      expect(line.style.whiteSpace).toBe("nowrap");
      expect(shown).toBe(host);
      if (hostRoom(width) < width66(`…${name}`)) {
        // Only a name no arrangement holds: the pill has moved beside the title to give it all it can.
        expect(screen.getByTestId("dapp-network-pill").parentElement).not.toBe(line.parentElement);
        // Keeps the branch from excusing too much: a name of 20 characters or fewer has to fit at
        // every width in the table.
        expect(name.length).toBeGreaterThan(20);
      }
      expect(screen.getByTestId("dapp-current-network").textContent).toBe("BNB Smart Chain");
      // Nothing to take into a menu: reload and close stay buttons, and there is no switch.
      expect(screen.queryByTestId("dapp-page-more")).toBeNull();
      expect(screen.queryByTestId("dapp-page-switch-wallet")).toBeNull();
      expect(screen.queryByRole("button", { name: "close" }) !== null).toBe(close);
      await userEvent.click(screen.getByRole("button", { name: "reload" }));
      expect(reload).toHaveBeenCalledTimes(1);
    },
  );

  // The 12-character host keeps the network's name at 430 and 390 px; the longer hosts, one of
  // them with a port, come with the logo.
  test.each<[number, string, boolean, "name" | "logo"]>([
    [430, "https://maker-a.test/", true, "name"],
    [390, "https://maker-a.test/", false, "name"],
    [390, "https://dapp.maker-a.test:8443/", true, "logo"],
    [320, "https://dapp.maker-a.test/", false, "logo"],
  ])("the embedded bar at %i px, %s, close %s: the pill as its %s", (width, url, close, form) => {
    bar(width, url, null, { rightInset: "fixed", close });
    expect(screen.getByTestId("dapp-network-pill").getAttribute("data-form")).toBe(form);
  });

  test("a tap beside the open menu closes it without choosing", async () => {
    const switched = vi.fn();
    bar(320, "https://dapp.quill-market-names.test/", switched);
    await userEvent.click(screen.getByTestId("dapp-page-more"));
    const menu = screen.getByRole("menu");
    // The element just before the menu in the DOM is what takes a tap outside it, so the two have
    // to stay adjacent. The native click runs inside act so that React has applied the closing
    // before the queries below.
    await act(async () => (menu.previousElementSibling as HTMLElement).click());
    expect(screen.queryByRole("menu")).toBeNull();
    expect(switched).not.toHaveBeenCalled();
  });
});
