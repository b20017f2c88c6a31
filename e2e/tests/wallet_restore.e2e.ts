/*
 * Moves a wallet between two phones that share only an account, a wallet id and a PIN. The first
 * phone creates the wallet, sets the PIN, which deposits the recovery copy, funds the address and
 * closes. The second signs in as the same person, gives a wrong PIN and then the right one,
 * reloads, and signs a transfer. That order is needed: without the finished PIN set-up there is
 * nothing to restore, and without the funds nothing to send.
 */
import { afterAll, expect, test } from "vitest";
import { engineScreens, signInOnEnginePage as signIn, typeEnginePin as typePin } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { nextCodeMailable } from "../src/next_code";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

test("a wallet made on one phone is restored on another by its PIN, and the other phone signs a transfer from it", async () => {
  const email = `restore.${Date.now()}@example.com`;
  const first = await openPhone("/__dev/wallet-engine");
  await signIn(first.page, email);
  // Taken after sign-in has returned, so it is never earlier than the first code's mailing; being
  // late only makes the later wait a little longer.
  const firstCodeAt = Date.now();
  const device = first.page.getByTestId("dev-zorva-device-status");
  await first.page.getByRole("button", { name: "Create wallet" }).tap();
  await expect.poll(() => device.textContent(), { timeout: 60_000 }).toBe("create: done");
  const row = first.page.getByTestId("dev-zorva-wallet").first();
  // Id and address are kept here because the first phone is closed before they are needed: the id
  // is typed into the restore field, the address proves which wallet came back.
  const walletId = (await row.getAttribute("data-wallet-id")) as string;
  const address = (await row.getAttribute("data-address")) as string;
  // The PIN's set-up deposits the recovery copy of the wallet made before it.
  const security = first.page.getByTestId("dev-zorva-security-status");
  await first.page.getByRole("button", { name: "Set up PIN" }).tap();
  await typePin(first.page, "Set your wallet PIN", "582914", "Next");
  await typePin(first.page, "Enter the PIN again", "582914", "Confirm");
  // The phone must not be closed before this reads completed, since the second phone restores from
  // the copy that the set-up deposits.
  await expect.poll(() => security.textContent(), { timeout: 60_000 }).toBe("set up PIN: completed");
  // Funded on 137 with one whole coin, which covers the 0.01 POL the second phone sends later and
  // leaves the rest for fees.
  const funded = await first.page.request.post(new URL("/__dev/wallet/fund", first.page.url()).toString(), {
    data: { chainId: 137, address, token: "native", amount: "1" },
  });
  expect(funded.status()).toBe(200);
  expect(first.errors).toEqual([]);
  await first.close();

  const second = await openPhone("/__dev/wallet-engine");
  const { page } = second;
  // The backend mails a person's next sign-in code only after its resend interval.
  await nextCodeMailable(firstCodeAt);
  await signIn(page, email);
  const restoreField = page.getByTestId("dev-zorva-restore-wallet");
  await restoreField.tap();
  await restoreField.fill(walletId);
  await page.getByRole("button", { name: "Restore wallet" }).tap();
  // A wrong PIN is asked again; the right one restores.
  const asked = engineScreens(page).getByRole("dialog", { name: "Enter your current PIN" });
  await asked.waitFor({ state: "visible", timeout: 60_000 });
  const wrong = asked.getByTestId("zorva-engine-secret");
  await wrong.tap();
  await wrong.fill("111111");
  await tapWhenAccepting(asked.getByRole("button", { name: "Next" }));
  // The count is checked first because reading the text of an absent dialog would wait for it,
  // while a count returns at once. Both must hold: the dialog is still open and it says the PIN
  // was wrong.
  await expect
    .poll(
      async () => (await asked.count()) === 1 && ((await asked.textContent()) ?? "").includes("That PIN was wrong"),
      {
        timeout: 60_000,
      },
    )
    .toBe(true);
  await typePin(page, "Enter your current PIN", "582914", "Next");
  const status = page.getByTestId("dev-zorva-security-status");
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("restore: completed");

  // After the reload nothing is left in the page's memory, so the wallet found below comes from
  // what the restore saved.
  await page.reload();
  await expect
    .poll(() => page.getByTestId("dev-zorva-device-status").textContent(), { timeout: 60_000 })
    .toBe("session resumed");
  const restored = page.getByTestId("dev-zorva-wallet").first();
  expect(await restored.getAttribute("data-address")).toBe(address);
  // The address alone does not show that this phone can sign; the key has to be reported ready
  // before the transfer is reviewed.
  await expect
    .poll(() => restored.getByTestId("dev-zorva-key-status").textContent(), { timeout: 60_000 })
    .toBe("key ready");

  // Twenty random bytes, each written as two hex digits: 10 becomes "0a". Without the padding a
  // small byte would leave the address short of 40 digits.
  const recipient = `0x${[...crypto.getRandomValues(new Uint8Array(20))].map((b) => b.toString(16).padStart(2, "0")).join("")}`;
  const field = page.getByTestId("dev-zorva-review-recipient");
  await field.tap();
  await field.fill(recipient);
  await page.getByRole("button", { name: "Review 0.01 POL" }).tap();
  const review = engineScreens(page).getByRole("dialog", { name: "Review transfer" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  await tapWhenAccepting(review.getByRole("button", { name: "Approve" }));
  const reviewStatus = page.getByTestId("dev-zorva-review-status");
  await expect.poll(() => reviewStatus.textContent(), { timeout: 60_000 }).toBe("review: FINALIZED_SUCCESS");
  await reviewStatus.scrollIntoViewIfNeeded();
  expect(await reviewStatus.isVisible()).toBe(true);
  // The wrong PIN's refusal is the one failed request the browser reports.
  expect(
    second.errors.filter((e) => !(e.includes("status of 403") && e.includes(`/copies/${walletId}/release`))),
  ).toEqual([]);
  await second.close();
});
