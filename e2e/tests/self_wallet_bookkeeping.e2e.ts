import type { Page } from "playwright-core";
import { afterAll, expect, inject, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import {
  createWalletPastDeviceCheck,
  enterPerson,
  sendOnChain1,
  signedInAndReady,
  signInAndSynchronize,
} from "../src/runtime_page";
import { settledBox } from "../src/viewport";

let origin: string | null = null;
afterAll(async () => {
  // A break this test set and no snapshot carried must not reach another test's sync.
  if (origin !== null)
    await fetch(new URL("/__dev/self-wallet/break-next-snapshot", origin), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ rule: null }),
    });
  await closeBrowser();
});

/** How many sign-in codes the mailbox holds for an address. */
async function codesFor(page: Page, address: string): Promise<number> {
  const mails = await page.request.get(
    new URL(`/__dev/mailbox.json?to=${encodeURIComponent(address)}`, inject("baseUrl")).toString(),
  );
  return [...JSON.stringify(await mails.json()).matchAll(/Your code is/g)].length;
}

async function inView(page: Page, testId: string): Promise<void> {
  const element = page.getByTestId(testId).first();
  await element.scrollIntoViewIfNeeded();
  const box = await settledBox(element);
  const viewport = page.viewportSize();
  expect(box !== null && viewport !== null && box.y >= 0 && box.y < viewport.height).toBe(true);
}

test("a self-custody transfer on chain 1 shows its acknowledged write and its receipt; a snapshot at walletLimit 50 fails the next sync with its field logged", async () => {
  // A person of this test's own, funded here: the seeded people's wallets belong to other tests.
  const email = `bookkeeping.${Date.now()}@example.com`;
  const phone = await openPhone("about:blank");
  const { page } = phone;
  // The page's embedded-wallet frame would sign a person in through the mailbox, which this road
  // does not use (its own road is the SDK page's test): the frame stays empty here.
  await page.route("**/__dev/wallet-sdk?**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>Embedded wallet SDK</title>" }),
  );
  const miraCodes = await codesFor(page, "mira@example.com");
  await page.goto(new URL("/__dev/wallet", inject("baseUrl")).toString());
  origin = new URL(page.url()).origin;
  // The panel is pointed at this road's person.
  const person = page.getByTestId("bookkeeping-person-field");
  await person.tap();
  await person.fill(email);
  await page.getByRole("button", { name: "Show", exact: true }).tap();
  expect(await page.getByTestId("bookkeeping-person").textContent()).toBe(`Bookkeeping of ${email}`);

  await page.getByTestId("runtime-link").tap();
  await enterPerson(page, email);
  await signedInAndReady(page);
  await createWalletPastDeviceCheck(page);
  const wallet = page.getByTestId("runtime-wallets").locator("li").first();
  const sender = /0x[0-9a-fA-F]{40}/.exec((await wallet.textContent()) ?? "")?.[0] ?? "";
  expect(sender).not.toBe("");
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 1, address: sender, amount: "2" },
  });
  expect(funded.status()).toBe(200);

  const recipient = `0x${crypto.getRandomValues(new Uint8Array(20)).reduce((text, b) => text + b.toString(16).padStart(2, "0"), "")}`;
  await sendOnChain1(page, recipient);
  expect(await page.getByTestId("bookkeeping-send-acknowledged").textContent()).toBe("yes");
  const key = (await page.getByTestId("bookkeeping-send-key").textContent()) ?? "";
  expect(key).toMatch(/^[0-9a-f]{64}$/);
  await inView(page, "bookkeeping-send-acknowledged");

  // The development wallet page lists the write the backend recorded, with its body, key and record.
  await page.goto(new URL("/__dev/wallet", page.url()).toString());
  const write = page.getByTestId(`bookkeeping-write-${key}`);
  await write.waitFor({ timeout: 60_000 });
  expect(await write.getByTestId("bookkeeping-write-acknowledged").textContent()).toBe(
    "The record acknowledges the write",
  );
  const body = JSON.parse((await write.getByTestId("bookkeeping-write-body").textContent()) ?? "{}") as Record<
    string,
    unknown
  >;
  expect(body).toMatchObject({
    chainId: 1,
    type: "transfer",
    fromAddress: sender.toLowerCase(),
    toAddress: recipient,
    value: "250000000000000000",
  });
  expect(await write.getByTestId("bookkeeping-write-record").textContent()).toContain(String(body.txHash));
  await inView(page, `bookkeeping-write-${key}`);

  // Its transaction's receipt on the node has the body's sender, recipient and value.
  await write.getByRole("link").tap();
  const view = page.getByTestId("tx-view");
  await expect.poll(() => page.getByTestId("tx-status").textContent(), { timeout: 60_000 }).toBe("Status: success");
  const shown = (await view.textContent()) ?? "";
  expect(shown).toContain(`From ${body.fromAddress} to ${recipient}`);
  expect(shown).toContain("Value 0.25");
  await inView(page, "tx-status");

  // The next snapshot breaks its limit: the sync fails, and the log names the field.
  await page.getByTestId("bookkeeping-rule").selectOption("walletLimit");
  await page.getByTestId("bookkeeping-break").tap();
  await expect
    .poll(() => page.getByTestId("bookkeeping-break-set").textContent())
    .toBe("The next snapshot breaks walletLimit");
  await page.getByTestId("runtime-link").tap();
  await page.getByTestId("runtime-status").waitFor({ timeout: 60_000 });
  await signInAndSynchronize(page);
  await expect
    .poll(() => page.getByTestId("runtime-sync-status").textContent(), { timeout: 60_000 })
    .toBe("Sync: failed");
  const log = page.getByTestId("runtime-log");
  await expect.poll(() => log.textContent(), { timeout: 5_000 }).toContain('"schemaField":"walletLimit"');
  const lines = await log.locator("li").allTextContents();
  expect(lines.find((line) => line.startsWith("self_wallet.metadata.invalid_snapshot"))).toContain(
    '"schemaField":"walletLimit"',
  );
  expect(lines.find((line) => line.startsWith("self_wallet.business_sync.failed"))).toContain(
    '"zorvaCode":"INVALID_WALLET_SNAPSHOT"',
  );
  await inView(page, "runtime-sync-status");

  await page.goto(new URL("/__dev/wallet", page.url()).toString());
  await expect
    .poll(() => page.getByTestId("bookkeeping-snapshot").textContent(), { timeout: 60_000 })
    .toBe("Refused by the parser: walletLimit");
  // The seeded people were never signed in by this road.
  expect(await codesFor(page, "mira@example.com")).toBe(miraCodes);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
