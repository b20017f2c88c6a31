import type { Locator } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

async function inViewport(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  return (
    box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width
  );
}

test("Discover's wallet shortcuts open the receive page on BNB Smart Chain, the send page and the bridge page", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  await signInNewcomer(page, "host-commands");
  await page.getByRole("tab").nth(2).tap();

  await page.getByTestId("find_native_receive_button").tap();
  const receive = page.getByTestId("wallet-receive-page");
  await receive.waitFor({ timeout: 45_000 });
  const address = receive.getByTestId("receive-address");
  await expect.poll(() => address.textContent()).toMatch(/^0x[0-9a-fA-F]{40}$/);
  await expect.poll(() => inViewport(address)).toBe(true);
  expect(await receive.textContent()).toContain("BNB Smart Chain");
  expect(await axeFindings(page, undefined, '[data-testid="wallet-receive-page"]')).toEqual([]);

  // Closing the page leaves the home on the command's chain.
  await receive.getByRole("button", { name: "Back" }).tap();
  const pill = page.getByTestId("wallet-home-chain-pill");
  await expect.poll(() => pill.textContent(), { timeout: 15_000 }).toContain("BSC");
  await page.getByRole("button", { name: "Back" }).tap();
  await page.getByTestId("find_native_transfer_button").waitFor();

  // Transfer opens the send page on the command's chain coin, at the recipient step.
  await page.getByTestId("find_native_transfer_button").tap();
  const send = page.getByTestId("wallet-send-flow-page");
  await send.waitFor({ timeout: 45_000 });
  expect(await send.getAttribute("data-step")).toBe("1");
  await expect.poll(() => inViewport(send.getByTestId("send-recipient-input"))).toBe(true);
  // Back goes to the asset step, and from there leaves the page.
  await send.getByRole("button", { name: "Back" }).first().tap();
  await expect.poll(() => send.getAttribute("data-step")).toBe("0");
  await send.getByRole("button", { name: "Back" }).first().tap();
  await expect.poll(() => send.count()).toBe(0);
  await page.getByTestId("wallet-home-chain-pill").waitFor();

  // Bridge opens the bridge page with the command's source chain.
  await page.getByRole("button", { name: "Back" }).tap();
  await page.getByTestId("find_native_bridge_button").tap();
  const bridge = page.getByTestId("bridge-page");
  await bridge.waitFor({ timeout: 45_000 });
  await expect
    .poll(() => bridge.getByTestId("bridge-origin-chain").getAttribute("data-chain-id"), { timeout: 20_000 })
    .toBe("56");
  await bridge.getByRole("button", { name: "Back" }).tap();
  await expect.poll(() => bridge.count()).toBe(0);
  await page.getByTestId("wallet-home-chain-pill").waitFor();
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
