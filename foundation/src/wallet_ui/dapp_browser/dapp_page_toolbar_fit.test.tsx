import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { TestWalletUi, testChains, testUiOptions } from "../views/wallet_views_test_kit";
import { DappPageToolbar } from "./dapp_page_toolbar";
import { registrableDappHost } from "./dapp_site_title_fit";

const { options } = testUiOptions();
const bnb = testChains.find((chain) => chain.chainId === 56) ?? null;

// This DOM lays nothing out: the bar is given a width and text its width in the host's font.
let barWidth = 390;
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => barWidth);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () =>
      ({
        font: "",
        measureText: (text: string) => ({ width: [...text].length * 6.6 }),
      }) as unknown as CanvasRenderingContext2D,
  );
});
afterEach(() => vi.restoreAllMocks());

function bar(width: number, url: string, switchWallet: (() => void) | null) {
  barWidth = width;
  const reload = vi.fn();
  render(
    <TestWalletUi options={options}>
      <DappPageToolbar
        title="Sample DApp"
        back={() => undefined}
        close={() => undefined}
        switchWallet={switchWallet}
        navigation={{ currentUrl: url, networkName: "BNB Smart Chain", chain: bnb, reload }}
        rightInset="perButton"
      />
    </TestWalletUi>,
  );
  return { reload };
}

describe("the bar at phone widths", () => {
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

  test("a tap beside the open menu closes it without choosing", async () => {
    const switched = vi.fn();
    bar(320, "https://dapp.quill-market-names.test/", switched);
    await userEvent.click(screen.getByTestId("dapp-page-more"));
    const menu = screen.getByRole("menu");
    await act(async () => (menu.previousElementSibling as HTMLElement).click());
    expect(screen.queryByRole("menu")).toBeNull();
    expect(switched).not.toHaveBeenCalled();
  });
});
