import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { driverPage } from "../src/web_view_driver_page";

afterAll(closeBrowser);

test("the sample DApp in the mirror finds the provider and a tap on Connect reaches the app's handler", async () => {
  const phone = await openPhone("/__dev/web-view", { size: { width: 390, height: 844 } });
  const { page } = phone;
  try {
    const mirror = page.getByTestId("web_view_mirror");
    await expect.poll(() => mirror.isVisible(), { timeout: 60_000 }).toBe(true);
    const fixtures = (await page.evaluate(() => fetch("/__dev/web-view/fixtures").then((answer) => answer.json()))) as {
      origins: { a: string };
    };
    const dapp = await driverPage(fixtures.origins.a);
    try {
      // EIP-6963 found the wallet's own record first, and the compatibility record beside it.
      await expect
        .poll(() => dapp.page.locator("#provider").textContent(), { timeout: 60_000 })
        .toBe("Wallet: Quillmere (quillmere.provider); found quillmere.provider, io.metamask");
      // The page shows in the mirror: its frame has arrived, and the mirror lies inside the phone's screen.
      await expect
        .poll(() => mirror.locator("img").evaluate((image: HTMLImageElement) => image.naturalWidth), {
          timeout: 60_000,
        })
        .toBeGreaterThan(0);
      const shown = await mirror.boundingBox();
      expect(shown !== null && shown.y >= 0 && shown.y + shown.height <= 844).toBe(true);

      // A person taps Connect where the mirror shows it.
      const connect = await dapp.page.getByRole("button", { name: "Connect" }).boundingBox();
      if (shown === null || connect === null) throw new Error("Nothing to tap");
      await page.touchscreen.tap(shown.x + connect.x + connect.width / 2, shown.y + connect.y + connect.height / 2);

      // The echo's account, as viem writes it back.
      const result = dapp.page.locator("#result");
      await expect
        .poll(async () => (await result.textContent())?.toLowerCase(), { timeout: 60_000 })
        .toBe('connect: ["0x00000000000000000000000000000000000e140e"]');
      const printed = await result.boundingBox();
      expect(printed !== null && printed.y >= 0 && printed.y + printed.height <= shown.height).toBe(true);

      // The request reached the app's handler with the document id the app probed, of the web view's own origin.
      await expect(page.getByTestId("web_view_dev_request_method").textContent()).resolves.toBe("eth_requestAccounts");
      expect(await page.getByTestId("web_view_dev_request_document").textContent()).toMatch(
        /^qmdoc_[0-9a-f]{32} \(valid\)$/,
      );
      expect(await page.getByTestId("web_view_dev_request_origin").textContent()).toBe(
        `${fixtures.origins.a} (the web view's own)`,
      );
      // Keys typed into the mirror go to the DApp's field the person tapped.
      const method = await dapp.page.getByLabel("Method").boundingBox();
      if (method === null) throw new Error("No method field");
      await page.touchscreen.tap(shown.x + method.x + method.width - 8, shown.y + method.y + method.height / 2);
      await expect.poll(() => dapp.page.evaluate(() => document.activeElement?.id)).toBe("method");
      await page.keyboard.press("s");
      await expect.poll(() => dapp.page.getByLabel("Method").inputValue()).toBe("eth_chainIds");
      expect(await axeFindings(page)).toEqual([]);
    } finally {
      await dapp.disconnect();
    }
  } finally {
    await phone.close();
  }
});
