/*
 * Checks how the wallet runtime settles transfers that were cut short, and how the home shows its
 * alert and banners. The two monitor tests share one path: create and fund a wallet, interrupt a
 * transfer, reload, sign the same person in again and start the monitor. Their outcome is then
 * checked against the chain on 137, and for the lost answer against the backend's records too. The
 * home tests read activities that the development server holds, so the one that changes them
 * resets them before and after.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { engineScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { embeddedWalletPageStarted } from "../src/red_packet_send_panel";
import { createWalletPastDeviceCheck, enterPerson, signedInAndReady } from "../src/runtime_page";

afterAll(() => closeBrowser());

/**
 * Resolves against the address the page is at, so the helpers built on it need an opened page.
 */
const url = (page: Page, path: string) => new URL(path, page.url()).toString();

function randomAddress(): string {
  // Each byte is padded to two digits, so 5 becomes "05"; without that the address could fall
  // short of 40 digits.
  return `0x${[...crypto.getRandomValues(new Uint8Array(20))].map((b) => b.toString(16).padStart(2, "0")).join("")}`;
}

async function nonceOf(page: Page, address: string): Promise<number> {
  // "latest" counts mined transactions and leaves pending ones out. A reply without a result makes
  // BigInt throw instead of passing for zero.
  const reply = await page.request.post(url(page, "/__chains/137"), {
    data: { jsonrpc: "2.0", id: 1, method: "eth_getTransactionCount", params: [address, "latest"] },
  });
  return Number(BigInt(String(((await reply.json()) as { result: unknown }).result)));
}

async function rpc137(page: Page, method: string, params: unknown[]): Promise<unknown> {
  const reply = await page.request.post(url(page, "/__chains/137"), {
    data: { jsonrpc: "2.0", id: 1, method, params },
  });
  return ((await reply.json()) as { result: unknown }).result;
}

/** The hashes of the sender's transactions at `nonce` in the node's last blocks and its pending pool. */
async function transactionsAtNonce(page: Page, sender: string, nonce: number): Promise<string[]> {
  const latest = Number(BigInt(String(await rpc137(page, "eth_blockNumber", []))));
  const found: string[] = [];
  // The pending block comes first, then at most 30 blocks back from the newest. With the newest at
  // 4, min(5, 30) gives the five tags 0x4 down to 0x0, so a short chain is not asked for negative
  // blocks.
  const tags = [
    "pending",
    ...Array.from({ length: Math.min(latest + 1, 30) }, (_, i) => `0x${(latest - i).toString(16)}`),
  ];
  for (const tag of tags) {
    // The true flag asks for whole transactions instead of bare hashes. A block the node does not
    // have comes back as null and counts as empty.
    const block = (await rpc137(page, "eth_getBlockByNumber", [tag, true])) as {
      transactions?: { hash: string; from: string; nonce: string }[];
    } | null;
    // Addresses are compared in lower case because their letter case can differ. A transaction
    // mined between two of these reads can show up both as pending and in a block, so a hash
    // already found is skipped.
    for (const tx of block?.transactions ?? [])
      if (
        tx.from.toLowerCase() === sender.toLowerCase() &&
        Number(BigInt(tx.nonce)) === nonce &&
        !found.includes(tx.hash)
      )
        found.push(tx.hash);
  }
  return found;
}

/** The backend's records of the person that name the transaction. */
async function backendRecordsOf(page: Page, email: string, hash: string): Promise<number> {
  const answer = await page.request.get(url(page, `/__dev/self-wallet/bookkeeping?user=${encodeURIComponent(email)}`));
  const data = (await answer.json()) as { data: { writes: { record: unknown }[] } };
  // Searches the serialized record, so the hash counts in whatever field it stands. The match is
  // case-sensitive, and two records naming one hash count as two.
  return data.data.writes.filter((w) => JSON.stringify(w.record).includes(hash)).length;
}

/**
 * Switches the loss of a send answer on or off for chain 137. The switch lives at the server, not
 * in the page, so whoever arms it has to disarm it.
 */
async function dropNextSendAnswer(page: Page, armed: boolean): Promise<void> {
  const answer = await page.request.post(url(page, "/__dev/wallet/dropped-send-answers"), {
    data: { chainId: 137, armed },
  });
  expect(answer.status()).toBe(200);
}

async function homeControl(page: Page, body: unknown): Promise<void> {
  const answer = await page.request.post(url(page, "/__dev/wallet/home-activities"), { data: body });
  expect(answer.status()).toBe(200);
}

test("a transfer left at the engine's review is stopped unsigned by the monitor after a reload, its nonce unused", async () => {
  const phone = await openPhone("/__dev/wallet-runtime");
  const { page } = phone;
  const email = `runtime.monitor.${Date.now()}@example.com`;
  await enterPerson(page, email);
  await signedInAndReady(page);
  const address = await createWalletPastDeviceCheck(page);
  const funded = await page.request.post(url(page, "/__dev/wallet/fund"), {
    data: { chainId: 137, address, token: "native", amount: "1" },
  });
  expect(funded.status()).toBe(200);
  // Both the nonce here and the one at the end count mined transactions, so equal values mean that
  // the wallet got nothing onto the chain in between.
  const nonceBefore = await nonceOf(page, address);

  const panel = page.getByRole("region", { name: "Transfer with review" });
  const field = panel.getByTestId("dev-transfer-recipient");
  await field.tap();
  await field.fill(randomAddress());
  await page.getByTestId("device-auth-next").selectOption("true");
  await panel.getByRole("button", { name: "Send with review" }).tap();
  // The reload has to wait for this dialog, or it could come before the transfer has reached its
  // review.
  await engineScreens(page)
    .getByRole("dialog", { name: "Review transfer" })
    .waitFor({ state: "visible", timeout: 60_000 });

  // The app goes away with the engine's review still open.
  await page.reload();
  await enterPerson(page, email);
  await signedInAndReady(page);
  const monitor = page.getByRole("region", { name: "Transaction monitor" });
  await monitor.getByRole("button", { name: "Start the monitor" }).tap();
  const resolution = monitor.getByTestId("monitor-resolution");
  await expect
    .poll(() => resolution.first().textContent(), { timeout: 60_000 })
    .toMatch(/^request:[0-9a-f-]{36} · stopped unsigned$/);
  // An empty list shows that the monitor has nothing left to follow, beyond having reported one
  // resolution.
  await expect.poll(() => monitor.getByTestId("monitor-item").count(), { timeout: 60_000 }).toBe(0);
  await resolution.first().scrollIntoViewIfNeeded();
  expect(await resolution.first().isVisible()).toBe(true);
  // The old review must not come back after the reload, where it could still be approved.
  expect(await engineScreens(page).getByRole("dialog", { name: "Review transfer" }).count()).toBe(0);
  expect(await nonceOf(page, address)).toBe(nonceBefore);

  // The person created one wallet, hence the count of 1 in the answer.
  await monitor.getByTestId("monitor-readiness-0").tap();
  await expect
    .poll(() => monitor.getByTestId("monitor-readiness-result-0").textContent(), { timeout: 60_000 })
    .toBe("ready (1 wallets)");
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("a transfer the node took but whose answer was lost is acknowledged by the monitor after a reload, once on the chain and once at the backend", async () => {
  const phone = await openPhone("/__dev/wallet-runtime");
  const { page } = phone;
  const email = `runtime.monitor.lost.${Date.now()}@example.com`;
  await enterPerson(page, email);
  await signedInAndReady(page);
  const address = await createWalletPastDeviceCheck(page);
  const funded = await page.request.post(url(page, "/__dev/wallet/fund"), {
    data: { chainId: 137, address, token: "native", amount: "1" },
  });
  expect(funded.status()).toBe(200);
  const nonceBefore = await nonceOf(page, address);

  // Armed after the funding and the nonce reading, so that the transfer is the send whose answer
  // gets lost.
  await dropNextSendAnswer(page, true);
  try {
    const panel = page.getByRole("region", { name: "Transfer with review" });
    const field = panel.getByTestId("dev-transfer-recipient");
    await field.tap();
    await field.fill(randomAddress());
    await page.getByTestId("device-auth-next").selectOption("true");
    await panel.getByRole("button", { name: "Send with review" }).tap();
    const review = engineScreens(page).getByRole("dialog", { name: "Review transfer" });
    await review.waitFor({ state: "visible", timeout: 60_000 });
    await tapWhenAccepting(review.getByRole("button", { name: "Approve" }));
    const status = page.getByTestId("dev-transfer-status");
    // Waits for the running text to go away first, so the next line judges an outcome. That
    // outcome must not claim success, because the page got no full answer.
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).not.toMatch(/^Transfer…$/);
    expect(await status.textContent()).not.toMatch(/^Transfer: sent/);
  } finally {
    // Runs on failure as well, so that later sends on this chain keep their answers.
    await dropNextSendAnswer(page, false);
  }
  // The node took the transaction although its answer never came back.
  await expect.poll(() => nonceOf(page, address), { timeout: 60_000 }).toBe(nonceBefore + 1);

  await page.reload();
  await enterPerson(page, email);
  await signedInAndReady(page);
  const monitor = page.getByRole("region", { name: "Transaction monitor" });
  await monitor.getByRole("button", { name: "Start the monitor" }).tap();
  const resolution = monitor.getByTestId("monitor-resolution");
  // Which of the three states appears depends on how far the chain has come by then, so they are
  // accepted alike.
  await expect
    .poll(() => resolution.first().textContent(), { timeout: 60_000 })
    .toMatch(/ · acknowledged · (PENDING|INCLUDED|FINALIZED_SUCCESS)$/);
  await expect.poll(() => monitor.getByTestId("monitor-item").count(), { timeout: 60_000 }).toBe(0);
  await resolution.first().scrollIntoViewIfNeeded();
  expect(await resolution.first().isVisible()).toBe(true);

  const hashes = await transactionsAtNonce(page, address, nonceBefore);
  // A second hash here would mean another transaction signed for the same nonce. The nonce check
  // below covers the other case, a repeat at the next nonce: starting from 0, the count must be 1
  // and not 2.
  expect(hashes).toHaveLength(1);
  expect(await nonceOf(page, address)).toBe(nonceBefore + 1);
  // Polled because the record may reach the backend after the monitor has shown its resolution.
  // The "-" merely satisfies the type, as the length was checked above.
  await expect.poll(() => backendRecordsOf(page, email, hashes[0] ?? "-"), { timeout: 60_000 }).toBe(1);
  // The one error the page saw is the answer cut off on the way back.
  expect(phone.errors).toEqual([expect.stringMatching(/net::ERR_CONTENT_LENGTH_MISMATCH .*\/__chains\/137\)$/)]);
  await phone.close();
});

test("the home's alert and three banners load in the page's language; the external banner resolves to its https page until it turns http", async () => {
  const phone = await openPhone("/__dev/wallet-runtime");
  const { page } = phone;
  // Clears what an interrupted run may have left at the server, since the texts below are those of
  // the default activities.
  await homeControl(page, { reset: true });
  try {
    await enterPerson(page, `runtime.home.${Date.now()}@example.com`);
    await signedInAndReady(page);
    const home = page.getByRole("region", { name: "Home activities (self-custody)" });
    await home.getByTestId("home-activities-load").tap();
    const alert = home.getByTestId("home-alert");
    await alert.waitFor({ timeout: 60_000 });
    expect(await alert.textContent()).toBe("Network upgrade Polygon transfers may be slow tonight.");
    expect(await alert.getAttribute("data-severity")).toBe("warning");
    const banners = home.getByTestId("home-banner");
    // Comparing the whole array fixes the number and the order of the banners as well as their
    // texts.
    expect(await banners.allTextContents()).toEqual([
      "Spring campaign: your history · route",
      "Spring campaign: try a DApp · dapp",
      "Spring campaign: the season's page · externalH5Resolve",
    ]);
    // The texts must change without another load, so the loaded activities have to serve both
    // languages.
    await home.getByLabel("Home language").selectOption("ja");
    expect(await alert.textContent()).toBe("ネットワーク更新 今夜は Polygon の送金が遅れる場合があります。");
    expect(await banners.last().textContent()).toBe("春のキャンペーン：季節のページ · externalH5Resolve");
    // Back to English before resolving, because the expected entry below carries the English
    // title.
    await home.getByLabel("Home language").selectOption("en");
    const entry = home.getByTestId("home-h5-entry");
    await home.getByTestId("home-banner-resolve").tap();
    await expect
      .poll(() => entry.textContent(), { timeout: 60_000 })
      .toBe("Spring campaign: the season's page · https://promo.quillmere.test/spring · shared_h5");

    // Changes the banner's target at the server from https to http. The page still holds the
    // earlier activities, so it has to load again before it resolves.
    await homeControl(page, { target: { id: "home-h5", value: "http://promo.quillmere.test/spring" } });
    await home.getByTestId("home-activities-load").tap();
    await home.getByTestId("home-banner-resolve").tap();
    // The entry can show the earlier result for a moment, so the poll waits for the refusal to
    // replace it.
    await expect.poll(() => entry.textContent(), { timeout: 60_000 }).toBe("The H5 banner URL is invalid.");
    await entry.scrollIntoViewIfNeeded();
    expect(await entry.isVisible()).toBe(true);
    expect(phone.errors).toEqual([]);
  } finally {
    // The reset comes before closing because the request is sent through this page.
    await homeControl(page, { reset: true });
    await phone.close();
  }
});

test("the embedded module's home shows the same alert and banners and resolves the external banner", async () => {
  // A random part makes a new person for each run. The address has no characters that would break
  // the query, so it goes in unescaped.
  const email = `embedded-home-${crypto.randomUUID().slice(0, 8)}@example.com`;
  const phone = await openPhone(`/__dev/wallet-embedded?user=${email}`);
  const { page } = phone;
  await embeddedWalletPageStarted(page);
  const home = page.getByRole("region", { name: "Home activities (embedded)" });
  await home.getByTestId("home-activities-load").tap();
  const alert = home.getByTestId("home-alert");
  await alert.waitFor({ timeout: 60_000 });
  expect(await alert.textContent()).toBe("Network upgrade Polygon transfers may be slow tonight.");
  // Relies on the default activities, which the previous test restores in its finally block.
  expect(await home.getByTestId("home-banner").count()).toBe(3);
  await home.getByTestId("home-banner-resolve").tap();
  const entry = home.getByTestId("home-h5-entry");
  await expect
    .poll(() => entry.textContent(), { timeout: 60_000 })
    .toBe("Spring campaign: the season's page · https://promo.quillmere.test/spring · shared_h5");
  await entry.scrollIntoViewIfNeeded();
  expect(await entry.isVisible()).toBe(true);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
