import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

test("the wallet page opens the self-custody Send and Red packet panels for a person, and a quoted send from there mines at nonce 0", async () => {
  // The page's other frames sign their own person in; the sends get one of their own.
  const phone = await openPhone(`/__dev/wallet?user=${encodeURIComponent(`wallet.page.${Date.now()}@example.com`)}`);
  const { page } = phone;
  const email = `wallet.page.send.${Date.now()}@example.com`;
  const person = page.getByTestId("self-sends-person");
  await person.tap();
  await person.fill(email);
  await page.getByTestId("self-sends-open").tap();
  const frame = page.frameLocator('[data-testid="self-sends-frame"]');
  const status = frame.getByTestId("runtime-status");
  await status.waitFor({ timeout: 20_000 });
  expect(await frame.getByTestId("runtime-email").inputValue()).toBe(email);
  expect(await frame.getByRole("region", { name: "Red packet (self-custody)" }).count()).toBe(1);

  await frame.getByRole("button", { name: "Sign in" }).tap();
  await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe("Sign in: done");
  await frame.getByRole("button", { name: "Synchronize" }).tap();
  await expect
    .poll(() => frame.getByTestId("runtime-sync-status").textContent(), { timeout: 15_000 })
    .toBe("Sync: ready");
  await frame.getByTestId("device-auth-next").selectOption("true");
  await frame.getByRole("button", { name: "Create wallet" }).tap();
  await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe("Create wallet: done");
  const address = (await frame.getByTestId("runtime-wallet-address").first().textContent()) ?? "";
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 1, address, token: "native", amount: "1" },
  });
  expect(funded.status()).toBe(200);

  const panel = frame.getByRole("region", { name: "Send (self-custody)" });
  const sendStatus = frame.getByTestId("dev-self-send-status");
  const recipient = panel.getByTestId("dev-self-send-recipient");
  await recipient.tap();
  await recipient.fill(`0x${Date.now().toString(16).padStart(40, "0")}`);
  await panel.getByRole("button", { name: "Quote", exact: true }).tap();
  await expect
    .poll(() => sendStatus.textContent(), { timeout: 20_000 })
    .toMatch(/^quote: 1000000000000000 wei, gas 21000, fee at most \d+ wei$/);
  await panel.getByRole("button", { name: "Send quoted" }).tap();
  const review = frame.getByRole("dialog", { name: "Approve transaction" });
  await review.waitFor({ timeout: 15_000 });
  // The engine draws its review over the frame's phone: the whole frame comes into the viewport.
  await page.getByTestId("self-sends-frame").evaluate((element) => element.scrollIntoView({ block: "start" }));
  await review.getByRole("button", { name: "Approve" }).tap();
  await expect.poll(() => sendStatus.textContent(), { timeout: 20_000 }).toMatch(/^send: 0x[0-9a-f]{64} at nonce 0$/);
  await sendStatus.scrollIntoViewIfNeeded();
  expect(await sendStatus.isVisible()).toBe(true);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
