/*
 * Opens the wallet page on a phone, signs a separate person in inside the self-sends frame, and
 * pays from that person's wallet. The steps build on one another: the wallet is funded first, the
 * quote is made for it, and the sending button acts on that quote. Status texts carry the result
 * of both steps.
 */
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signedInAndReady } from "../src/runtime_page";
import { frameApproves, frameFundedWallet, openSelfSendsFrame } from "../src/wallet_page_frame";

afterAll(() => closeBrowser());

test("the wallet page opens the self-custody Send and Red packet panels for a person, and a quoted send from there mines at nonce 0", async () => {
  // The page's other frames sign their own person in; the sends get one of their own.
  const phone = await openPhone(`/__dev/wallet?user=${encodeURIComponent(`wallet.page.${Date.now()}@example.com`)}`);
  const { page } = phone;
  const email = `wallet.page.send.${Date.now()}@example.com`;
  const frame = await openSelfSendsFrame(page, email);
  expect(await frame.getByTestId("runtime-email").inputValue()).toBe(email);
  expect(await frame.getByRole("region", { name: "Red packet (self-custody)" }).count()).toBe(1);
  await signedInAndReady(frame);
  await frameFundedWallet(page, frame);

  const panel = frame.getByRole("region", { name: "Send (self-custody)" });
  const sendStatus = frame.getByTestId("dev-self-send-status");
  const recipient = panel.getByTestId("dev-self-send-recipient");
  await recipient.tap();
  // The clock in hex, padded to 40 digits, gives a well-formed address that changes from run to
  // run.
  await recipient.fill(`0x${Date.now().toString(16).padStart(40, "0")}`);
  await panel.getByRole("button", { name: "Quote", exact: true }).tap();
  // The amount is 0.001 of the native coin and 21000 is the gas of a plain transfer; the fee
  // varies, so just its shape is checked.
  await expect
    .poll(() => sendStatus.textContent(), { timeout: 60_000 })
    .toMatch(/^quote: 1000000000000000 wei, gas 21000, fee at most \d+ wei$/);
  await panel.getByRole("button", { name: "Send quoted" }).tap();
  await frameApproves(page, frame, "Approve transaction");
  await expect.poll(() => sendStatus.textContent(), { timeout: 60_000 }).toMatch(/^send: 0x[0-9a-f]{64} at nonce 0$/);
  await sendStatus.scrollIntoViewIfNeeded();
  expect(await sendStatus.isVisible()).toBe(true);
  expect(phone.errors).toEqual([]);
  await phone.close();
}, 180_000);
