import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { expectSiteNameWhole } from "../src/dapp_site_host";
import { tapInMirror } from "../src/mirror_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { inViewport, phoneSize } from "../src/road_probes";
import { mirrorDrawn, sampleDappPage } from "../src/sample_dapp";
import { openDappFromModulePage, openSelfWalletWithWallet } from "../src/self_wallet_module";

afterAll(() => closeBrowser());

/** The sheet's secondary lines keep the wallet palette's fixed secondary colour, as the network sheet's tiles do. */
const pickerAxeFindings = [
  ...allowedAxeFindings,
  ...[
    'data-testid="dapp-wallet-picker-session-note"',
    'data-testid="dapp-wallet-picker-origin"',
    'data-testid="dapp-wallet-picker-single-notice"',
    'data-testid="dapp-wallet-picker-item-',
  ].map((where) => ({
    rule: "color-contrast",
    where,
    reason: "the wallet palette fixes the secondary text colour of the picker's note, origin, notice and addresses",
  })),
];

test("in the In-House Wallet the sample DApp's Switch wallet opens the wallet picker: it loads, tells that this is the only wallet, and Cancel answers the DApp with 4001", async () => {
  const email = `picker.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}`, { size: phoneSize });
  const { page } = phone;
  // The DApp on Polygon, under a bar that names its site whole.
  await openDappFromModulePage(page, await openSelfWalletWithWallet(page));
  const dapp = page.getByTestId("dapp-browser-page");
  await dapp.waitFor({ state: "visible", timeout: 60_000 });
  const bar = dapp.getByTestId("dapp-page-toolbar").last();
  await expect.poll(() => bar.getByTestId("dapp-site-title").textContent(), { timeout: 60_000 }).toBe("Sample DApp");
  await expectSiteNameWhole(bar);

  const { dapp: sample } = await sampleDappPage(page);
  try {
    const mirror = dapp.getByTestId("web_view_mirror");
    const result = sample.page.locator("#result");
    await mirrorDrawn(mirror);
    await tapInMirror(page, mirror, sample.page.getByRole("button", { name: "Connect" }));
    await expect.poll(() => result.textContent(), { timeout: 60_000 }).toMatch(/^Connect: \["0x[0-9a-fA-F]{40}"\]$/);

    // Switch wallet: the catalogue lets the DApp ask, so the picker opens instead of a 4200.
    await tapInMirror(page, mirror, sample.page.getByRole("button", { name: "Switch wallet" }));
    const sheet = page.getByTestId("dapp-wallet-picker-sheet");
    await sheet.waitFor({ state: "visible", timeout: 60_000 });
    const loading = sheet.getByTestId("dapp-wallet-picker-loading");
    const single = sheet.getByTestId("dapp-wallet-picker-single-notice");
    // The load may be over before a look at it: either its line or the list it ends in.
    await expect
      .poll(async () =>
        (await single.count()) > 0
          ? "listed"
          : (await loading.count()) > 0
            ? ((await loading.textContent())?.includes("Loading wallets...") ?? false)
              ? "loading"
              : "loading without its line"
            : "nothing",
      )
      .toMatch(/^(listed|loading)$/);
    await single.waitFor({ state: "visible", timeout: 60_000 });
    expect(await single.textContent()).toBe("This is the only available wallet");
    expect(await inViewport(single)).toBe(true);
    expect(await sheet.getByTestId("dapp-wallet-picker-current-badge").count()).toBe(1);
    // The wallet's tile takes a choice once the sheet has been shown whole; it is read from then.
    await expect
      .poll(() => sheet.locator("[data-accepts-taps]").first().getAttribute("data-accepts-taps"), { timeout: 20_000 })
      .toBe("true");
    expect(await axeFindings(page, pickerAxeFindings, '[data-testid="dapp-wallet-picker-sheet"]')).toEqual([]);
    const cancel = sheet.getByTestId("dapp-wallet-picker-cancel");
    expect(await inViewport(cancel)).toBe(true);
    await cancel.tap();
    await sheet.waitFor({ state: "detached", timeout: 60_000 });
    await expect.poll(() => result.textContent(), { timeout: 60_000 }).toMatch(/^Switch wallet: error 4001: /);
  } finally {
    await sample.disconnect();
  }
  await dapp.getByRole("button", { name: "Close" }).tap();
  await dapp.waitFor({ state: "detached", timeout: 60_000 });
  expect(phone.errors).toEqual([]);
  await phone.close();
}, 180_000);
