/*
 * Runs the engine's transfer review in a phone page and checks each answer against the chain. Each
 * test signs up a new person, funds a new wallet with 1 POL, asks for a 0.01 POL review, and
 * answers it in the engine's window. Nonces, and balances where they matter, are read before the
 * review and again after the page's status line reports an outcome, so that order must hold. The
 * last two tests let the page tamper with the engine's frame before the answer.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { engineScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { maskFrameAbove, restyleFrame, tapWhereItIs } from "../src/hostile_page";
import { closeBrowser, openPhone } from "../src/phone";
import { settledBox } from "../src/viewport";
import { linesInEnglish, windowLinesWithDetails } from "../src/window_language";

afterAll(() => closeBrowser());

/**
 * The fetch runs inside the page, so the relative path resolves against the page's origin.
 * Playwright serializes the callback, which therefore cannot close over method and params and
 * receives them as an argument. T is a cast that nothing checks at run time.
 */
async function chainCall<T = string>(page: Page, method: string, params: unknown[]): Promise<T> {
  return page.evaluate(
    async ({ method, params }) => {
      const response = await fetch("/__chains/137", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
      });
      return ((await response.json()) as { result: unknown }).result;
    },
    { method, params },
  ) as Promise<T>;
}

/**
 * Stays a bigint because 1 POL is 10^18 base units, beyond the integers a number holds exactly.
 */
const balanceOf = async (page: Page, holder: string) =>
  BigInt(await chainCall(page, "eth_getBalance", [holder, "latest"]));
/**
 * Converted to a number so that toBe can compare it with the nonce parsed from JSON; a bigint
 * never equals a number there.
 */
const nonceOf = async (page: Page, holder: string) =>
  Number(BigInt(await chainCall(page, "eth_getTransactionCount", [holder, "latest"])));

/**
 * Checks the vertical extent only, edges included: in a viewport 844 high, a box at y 800 passes
 * with height 44 and fails with 45. An element without a box gives false.
 */
async function inViewport(page: Page, element: Locator): Promise<boolean> {
  const box = await settledBox(element);
  const viewport = page.viewportSize();
  return box !== null && viewport !== null && box.y >= 0 && box.y + box.height <= viewport.height;
}

/**
 * A person and a wallet of the test's own on the engine's page, funded with 1 POL, and a fresh
 * recipient typed in; the sender's and the recipient's addresses.
 */
async function senderAndRecipient(page: Page): Promise<{ sender: string; recipient: string }> {
  const device = page.getByTestId("dev-zorva-device-status");
  await expect.poll(() => device.textContent(), { timeout: 60_000 }).toBe("signed out");
  // A person and a wallet of this test's own, funded here.
  const email = page.getByTestId("dev-zorva-email");
  await email.tap();
  // The time in the address gives each run its own account, so the wallet starts without another
  // run's balance or nonce.
  await email.fill(`review.${Date.now()}@example.com`);
  await page.getByRole("button", { name: "Sign in" }).tap();
  await page.getByTestId("dev-zorva-identity").waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Create wallet" }).tap();
  // The address is read only after creation is reported done; before that the wallet's element may
  // not be there.
  await expect.poll(() => device.textContent(), { timeout: 60_000 }).toBe("create: done");
  const sender = (await page.getByTestId("dev-zorva-wallet").first().getAttribute("data-address")) as string;
  // This request is sent by the test rather than by a script in the page, hence the absolute URL
  // built from the page's own.
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 137, address: sender, token: "native", amount: "1" },
  });
  expect(funded.status()).toBe(200);
  // Twenty random bytes become 40 lowercase hex digits; padStart keeps byte 7 as "07", without
  // which the address would come out short. A random address is expected to hold nothing, which
  // the exact balance checks on the recipient rely on.
  const recipient = `0x${[...crypto.getRandomValues(new Uint8Array(20))].map((b) => b.toString(16).padStart(2, "0")).join("")}`;
  const field = page.getByTestId("dev-zorva-review-recipient");
  await field.tap();
  await field.fill(recipient);
  return { sender, recipient };
}

/** Asks the engine to review 0.01 POL to the typed recipient; its window, once shown. */
async function reviewShown(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Review 0.01 POL" }).tap();
  const review = engineScreens(page).getByRole("dialog", { name: "Review transfer" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  return review;
}

test("a 0.01 POL transfer reviewed in the engine's screen: Approve pays value and gas once; Reject changes nothing", async () => {
  const phone = await openPhone("/__dev/wallet-engine");
  const { page } = phone;
  const { sender, recipient } = await senderAndRecipient(page);
  const status = page.getByTestId("dev-zorva-review-status");
  // Taken after funding and before the review, so any later difference comes from the transfer
  // alone.
  const [senderBefore, nonceBefore] = [await balanceOf(page, sender), await nonceOf(page, sender)];

  const review = await reviewShown(page);
  // Only the label of the fee budget is checked, since its amount follows the gas price.
  const shown = (await review.textContent()) ?? "";
  for (const line of [`Recipient: ${recipient}`, "Amount: 0.01 POL", "Fee budget:", "Network: Polygon"])
    expect(shown).toContain(line);
  // The network's key and the amount's base units are one tap away, under Details, in view, once
  // the window is shown and takes a finger (its answer says so).
  const approve = review.getByRole("button", { name: "Approve" });
  await expect.poll(() => approve.getAttribute("data-accepts-taps"), { timeout: 60_000 }).toBe("true");
  const details = review.getByTestId("zorva-engine-details");
  const fold = details.getByText("Details", { exact: true });
  await fold.scrollIntoViewIfNeeded();
  expect(await inViewport(page, fold)).toBe(true);
  await tapWhenAccepting(fold);
  for (const line of ["Network: Polygon (eip155:137)", "Amount: 0.01 POL (10000000000000000 base units)"]) {
    // The exact match keeps the summary's shorter "Network: Polygon" and "Amount: 0.01 POL" lines
    // from passing for these.
    const raw = details.getByText(line, { exact: true });
    await raw.waitFor({ state: "visible", timeout: 60_000 });
    await raw.scrollIntoViewIfNeeded();
    expect(await inViewport(page, raw)).toBe(true);
  }
  // Approve is not scrolled to first: it must still be in view after the scrolling through
  // Details.
  expect(await inViewport(page, approve)).toBe(true);
  await tapWhenAccepting(approve);
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("review: FINALIZED_SUCCESS");
  await status.scrollIntoViewIfNeeded();
  expect(await inViewport(page, status)).toBe(true);
  // A null text becomes an empty object, whose missing nonce fails the next expectation.
  const signed = JSON.parse((await page.getByTestId("dev-zorva-review-result").textContent()) ?? "{}") as {
    transactionHash: string;
    nonce: number;
  };
  expect(signed.nonce).toBe(nonceBefore);
  const receipt = await chainCall<{ status: string; gasUsed: string; effectiveGasPrice: string }>(
    page,
    "eth_getTransactionReceipt",
    [signed.transactionHash],
  );
  // A reverted transaction is mined and has a receipt too; 0x1 is the status of one that
  // succeeded.
  expect(receipt.status).toBe("0x1");
  // 0.01 of 10^18 base units, the same 10000000000000000 that Details showed.
  const value = 10n ** 16n;
  // Exact to the base unit. With 21000 gas at 30 gwei the fee is 630000000000000, so 1 POL would
  // leave 989370000000000000. A second payment or a second fee would break the equality.
  expect(await balanceOf(page, sender)).toBe(
    senderBefore - value - BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice),
  );
  expect(await balanceOf(page, recipient)).toBe(value);
  expect(await nonceOf(page, sender)).toBe(nonceBefore + 1);

  // The approved transfer moved both figures, so the Reject half needs a new baseline.
  const [senderAfter, nonceAfter] = [await balanceOf(page, sender), await nonceOf(page, sender)];
  await page.getByRole("button", { name: "Review 0.01 POL" }).tap();
  // A locator finds its element anew on each use, so the one from the first review also matches
  // this second window.
  await review.waitFor({ state: "visible", timeout: 60_000 });
  await review.getByRole("button", { name: "Reject" }).tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("review: interrupted CANCELLED");
  // Polled because the window may still be closing when the status changes.
  await expect.poll(() => engineScreens(page).getByRole("dialog").count()).toBe(0);
  expect(await balanceOf(page, sender)).toBe(senderAfter);
  // Still the first transfer's value; a rejected review that paid anyway would make it twice that.
  expect(await balanceOf(page, recipient)).toBe(value);
  expect(await nonceOf(page, sender)).toBe(nonceAfter);
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("in Japanese the engine's transfer window reads every line in Japanese, its Details opened too; Reject sends nothing", async () => {
  const phone = await openPhone("/__dev/wallet-engine?lang=ja");
  const { page } = phone;
  const { sender, recipient } = await senderAndRecipient(page);
  const nonceBefore = await nonceOf(page, sender);
  // Tapped here directly because reviewShown waits for the window's English title. The development
  // page's own buttons keep their English names under lang=ja.
  await page.getByRole("button", { name: "Review 0.01 POL" }).tap();
  const review = engineScreens(page).getByRole("dialog", { name: "送金の確認" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  const reject = review.getByRole("button", { name: "拒否" });
  // Matched by its ending, as the name also carries details of the transfer before these words.
  const approve = review.getByRole("button", { name: /の送金を承認$/ });
  await expect.poll(() => approve.getAttribute("data-accepts-taps"), { timeout: 60_000 }).toBe("true");
  const lines = await windowLinesWithDetails(review, "詳細");
  // Order and further lines are left open, so the fee line with its varying amount needs no entry;
  // the check for English below covers every line collected.
  expect(lines).toEqual(
    expect.arrayContaining([
      `受取人：${recipient}`,
      "金額：0.01 POL",
      "ネットワーク：Polygon",
      "金額：0.01 POL（最小単位 10000000000000000）",
      "資産：POL（ネットワーク自身のコイン）",
      "ネットワーク：Polygon（eip155:137）",
    ]),
  );
  expect(linesInEnglish(lines)).toEqual([]);
  await tapWhenAccepting(reject);
  const status = page.getByTestId("dev-zorva-review-status");
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("review: interrupted CANCELLED");
  expect(await nonceOf(page, sender)).toBe(nonceBefore);
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("a mask over the engine's window leaves its answer naming the real amount and recipient", async () => {
  const phone = await openPhone("/__dev/wallet-engine");
  const { page } = phone;
  const { sender, recipient } = await senderAndRecipient(page);
  const nonceBefore = await nonceOf(page, sender);
  const review = await reviewShown(page);
  const approve = review.getByRole("button", { name: /^Approve/ });
  const frameBox = await settledBox(page.getByTestId("zorva-engine-frame"));
  const approveBox = await settledBox(approve);
  if (frameBox === null || approveBox === null) throw new Error("The review is not laid out");
  // A script of the page masks all of the window but its answers and draws a smaller amount above them.
  const keep = Math.ceil(frameBox.y + frameBox.height - approveBox.y) + 4;
  // keep is the strip at the frame's bottom left unmasked, from just above Approve down. For a
  // frame at y 0 with height 844 and Approve at y 700, keep is 148 and the mask ends at 696.
  await maskFrameAbove(page, '[data-testid="zorva-engine-frame"]', keep, "Amount: 0.001 POL");
  const seenFrom = frameBox.y + frameBox.height - keep;
  // The real amount line must end above the strip, or the mask would not hide it and the test
  // would show nothing.
  const realAmount = await settledBox(review.getByText("Amount: 0.01 POL", { exact: true }));
  expect(realAmount !== null && realAmount.y + realAmount.height <= seenFrom).toBe(true);
  // The occlusion observer does not report a mask, so the gate opens: what stays seen must say it all.
  await expect.poll(() => approve.getAttribute("data-accepts-taps"), { timeout: 60_000 }).toBe("true");
  // Measured again because the layout may have changed since the mask was drawn.
  expect((await settledBox(approve))?.y ?? 0).toBeGreaterThanOrEqual(seenFrom);
  expect(await approve.textContent()).toBe(`Approve 0.01 POL to ${recipient.toLowerCase()}`);
  // The person reads the real amount on the answer and declines.
  await review.getByRole("button", { name: "Reject" }).tap();
  const status = page.getByTestId("dev-zorva-review-status");
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("review: interrupted CANCELLED");
  expect(await nonceOf(page, sender)).toBe(nonceBefore);
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("the engine's frame shrunk by the page under its window once it took taps takes no answer and says why; nothing is sent", async () => {
  const phone = await openPhone("/__dev/wallet-engine");
  const { page } = phone;
  const { sender, recipient } = await senderAndRecipient(page);
  const [senderBefore, nonceBefore] = [await balanceOf(page, sender), await nonceOf(page, sender)];
  const review = await reviewShown(page);
  const approve = review.getByRole("button", { name: /^Approve/ });
  // The gate has to open first; otherwise the "false" expected later could be just its initial
  // state.
  await expect.poll(() => approve.getAttribute("data-accepts-taps"), { timeout: 60_000 }).toBe("true");
  // A script of the page sets the frame to `top: 700px; height: 144px`: the frame stays wholly in
  // view, its record shows next to nothing, and the window says so once it has stayed that way,
  // in the language the page asks the engine's screens in (this development page asks for English).
  await restyleFrame(page, '[data-testid="zorva-engine-frame"]', { top: "700px", height: "144px" });
  const note = review.getByTestId("zorva-engine-tap-wait");
  await expect
    .poll(() => note.textContent(), { timeout: 60_000 })
    .toBe("Make this window larger to read what you sign");
  // textContent also returns hidden text, so being visible is checked separately.
  expect(await note.isVisible()).toBe(true);
  expect(await approve.getAttribute("data-accepts-taps")).toBe("false");
  // Awaited only to let the button come to rest before the tap at its position; the box itself is
  // not used.
  await settledBox(approve);
  await tapWhereItIs(approve);
  // The person declines; had the tap counted, the window would have gone and the send finished.
  await tapWhereItIs(review.getByRole("button", { name: "Reject" }));
  const status = page.getByTestId("dev-zorva-review-status");
  // CANCELLED shows both that the tap on Approve did not count and that Reject still works while
  // Approve refuses taps.
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("review: interrupted CANCELLED");
  expect(await nonceOf(page, sender)).toBe(nonceBefore);
  expect(await balanceOf(page, sender)).toBe(senderBefore);
  expect(await balanceOf(page, recipient)).toBe(0n);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
