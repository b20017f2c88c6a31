/*
 * Covers two interruptions of the self-custody wallet and the way out of each. In the first, the
 * wallet data fails to load once and a retry screen stands in for the home until Retry is tapped.
 * In the second, a send is signed and then held, the app is loaded afresh, and the send is
 * continued from the history page. There the chain's nonce is the measure throughout: it stays 0
 * until Continue is held and becomes 1 afterwards.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { type AllowedFinding, allowedAxeFindings, axeFindings } from "../src/axe";
import { addVirtualAuthenticator, continueDeviceCheck, deviceCheckOrigin } from "../src/device_auth";
import { engineScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { createWalletPastDeviceCheck, enterPerson, signedInAndReady } from "../src/runtime_page";
import { agreeSelfWalletBetaNotice } from "../src/self_wallet_beta_notice";
import { signInWithEmail } from "../src/sign_in";
import { touchHoldUntilShown, touchLiftEarly } from "../src/touch";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

/**
 * Both tests use this list; the entry added here concerns only the retry button that the first one
 * shows.
 */
const allowed: readonly AllowedFinding[] = [
  ...allowedAxeFindings,
  // The shared pill button's look, as on the receive page.
  {
    rule: "color-contrast",
    where: 'data-testid="self-wallet-sync-retry"',
    reason: "the pill's white label on the accent",
  },
];

test("a broken business snapshot keeps the self-custody home behind a retry screen, and Retry brings it", async () => {
  const email = `recovery.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}`);
  const { page } = phone;
  const status = page.getByTestId("module-status");
  await status.waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Sign in", exact: true }).tap();
  // Sign-in has to be over before the break is ordered, and the module is opened only after it, so
  // the failure falls on the module's own load.
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toContain("Sign in: done");

  const broken = await page.request.post(new URL("/__dev/self-wallet/break-next-snapshot", page.url()).toString(), {
    data: {},
  });
  expect(broken.status()).toBe(200);
  await page.getByRole("button", { name: "Open module" }).tap();
  const gate = page.getByTestId("self-wallet-sync-gate");
  await gate.getByText("Unable to load wallets. Try again.").waitFor({ state: "visible", timeout: 60_000 });
  const retry = gate.getByTestId("self-wallet-sync-retry");
  const box = await retry.boundingBox();
  const size = page.viewportSize();
  // Either value can be null, so both are ruled out before the button's lower edge is compared
  // with the screen's height.
  expect(box !== null && size !== null && box.y + box.height <= size.height).toBe(true);
  expect(await axeFindings(page, allowed, '[data-testid="self-wallet-sync-gate"]')).toEqual([]);

  await retry.tap();
  await page.getByTestId("self-wallet-home").waitFor({ state: "visible", timeout: 60_000 });
  // The home being visible is not enough: the retry screen must be gone, not merely covered.
  expect(await gate.count()).toBe(0);
});

const size = { width: 390, height: 844 };

/** Whether the element's box lies inside the phone's screen. */
async function inViewport(element: Locator): Promise<boolean> {
  // An element without a box counts as outside, and the lower edge may touch 844 exactly.
  const box = await settledBox(element);
  return box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x < size.width;
}

/** One JSON-RPC read of a local node, through the page's own origin. */
async function nodeRead(page: Page, method: string, params: unknown[]): Promise<unknown> {
  // Sent through the page's request context rather than by the page's scripts, with the origin
  // taken from the current URL. It works on whichever screen is open, so the nonce can be read
  // between any two steps.
  const reply = await page.request.post(new URL("/__chains/1", page.url()).toString(), {
    data: { jsonrpc: "2.0", id: 1, method, params },
  });
  return ((await reply.json()) as { result: unknown }).result;
}

test("a send the engine held after signing is listed in progress above the history after a reload, in both looks, and a held Continue finishes it once", async () => {
  // At localhost, so the device check is a real WebAuthn ceremony of Chromium's virtual authenticator.
  const phone = await openPhone("/", { origin: deviceCheckOrigin(), size });
  const { page } = phone;
  // In place before the wallet is made, because creating it already asks for a device check and
  // continuing the send asks again.
  await addVirtualAuthenticator(page);
  const email = `recovery.continue.${Date.now()}@example.com`;
  await signInWithEmail(page, email);

  // The runtime's development page reuses this browser's session: it makes and funds the wallet
  // and sends from it with the engine holding everything after its signature.
  await page.goto(new URL(`/__dev/wallet-runtime?user=${encodeURIComponent(email)}`, page.url()).toString());
  await enterPerson(page, email);
  await signedInAndReady(page);
  const sender = await createWalletPastDeviceCheck(page);
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 1, address: sender, token: "native", amount: "1" },
  });
  expect(funded.status()).toBe(200);
  // Counts the sender's mined transactions, given in hex by the node. It tells from outside the
  // app whether the held send has reached a block.
  const nonce = async () =>
    Number(BigInt((await nodeRead(page, "eth_getTransactionCount", [sender, "latest"])) as string));
  // The hold must be on before the send starts, otherwise the transfer could go out and leave
  // nothing to recover.
  await page.getByTestId("stores-engine-hold").tap();
  const to = page.getByTestId("bookkeeping-send-recipient");
  await to.tap();
  // The current time in hex makes a new recipient for each run: 11 digits today, padded with zeros
  // on the left to 40.
  await to.fill(`0x${Date.now().toString(16).padStart(40, "0")}`);
  await page.getByRole("button", { name: "Send on chain 1" }).tap();
  const review = engineScreens(page).getByRole("dialog", { name: "Approve transaction" });
  await review.waitFor({ timeout: 60_000 });
  await tapWhenAccepting(review.getByRole("button", { name: "Approve" }));
  const stores = page.getByRole("region", { name: "Stores" });
  await expect
    .poll(
      async () => {
        // Each attempt refreshes first and then counts, so a request stored a moment later is
        // found on the next try. The page may be left only once the request is listed, as the
        // recovery after the reload starts from it.
        await stores.getByRole("button", { name: "Refresh" }).tap();
        return stores.getByRole("heading", { name: "Requests (1)" }).count();
      },
      { timeout: 60_000 },
    )
    .toBe(1);
  // Signed and stored, yet nothing mined: the state the rest of the test depends on.
  expect(await nonce()).toBe(0);

  // The app, reloaded: Profile → Wallet → the self-custody wallet's History lists the send in
  // progress, in the Android look and then in the iOS one, where it is continued.
  const openList = async (path: string): Promise<Locator> => {
    // Resolving against the current URL keeps the origin, and with it the browser storage and
    // session that hold the interrupted send.
    await page.goto(new URL(path, page.url()).toString());
    await page.getByTestId("home_shell").waitFor({ timeout: 60_000 });
    await page.getByRole("tab").nth(3).tap();
    await page.getByRole("button", { name: "Wallet", exact: true }).tap();
    await page.getByTestId("wallet_choice_new").tap();
    await agreeSelfWalletBetaNotice(page);
    // The interrupted work is listed above the wallet's history.
    await page.getByTestId("self-wallet-home").getByTestId("wallet-action-history").tap();
    const list = page.getByTestId("wallet-history-page").getByTestId("wallet-execution-recovery-list");
    const row = list.getByTestId("wallet-execution-recovery-row");
    await row.getByTestId("wallet-execution-recovery-hash").waitFor({ timeout: 60_000 });
    // The checks below measure against the screen without scrolling, so the row is brought into
    // view first.
    await row.scrollIntoViewIfNeeded();
    expect(await row.textContent()).toContain("Ethereum");
    expect(await inViewport(row.getByTestId("wallet-execution-recovery-hash"))).toBe(true);
    expect(await inViewport(row.getByTestId("wallet-transaction-continue"))).toBe(true);
    return row;
  };
  await openList("/");
  expect(await axeFindings(page, allowed, '[data-testid="wallet-execution-recovery-list"]')).toEqual([]);
  // This second visit leaves the page the first row was on, so only the row returned here is used
  // from now on.
  const row = await openList("/?platform=ios");
  // Read now, because the row disappears once the send is done.
  const shownHash = await row.getByTestId("wallet-execution-recovery-hash").textContent();

  // A touch that lifts at once resumes nothing; holding Continue for a second and a half resumes
  // it behind the device check.
  await touchLiftEarly(row.getByTestId("wallet-transaction-continue"));
  // Neither the device check nor the chain may have moved: a brief touch has to leave the send
  // exactly as it was.
  expect(await page.getByTestId("device-auth-sheet").count()).toBe(0);
  expect(await nonce()).toBe(0);
  await touchHoldUntilShown(row.getByTestId("wallet-transaction-continue"), page.getByTestId("device-auth-sheet"));
  await continueDeviceCheck(page);
  await expect.poll(nonce, { timeout: 60_000 }).toBe(1);
  await row.waitFor({ state: "detached", timeout: 60_000 });
  // The outbox delivers the send's record after the row leaves.
  const bookkeeping = async () => {
    const shown = await page.request.get(
      new URL(`/__dev/self-wallet/bookkeeping?user=${encodeURIComponent(email)}`, page.url()).toString(),
    );
    return ((await shown.json()) as { data: { writes: { body: string }[] } }).data.writes;
  };
  // Waits for exactly one write, so a send recorded twice would fail. The poll hands back no
  // value, hence the second read below.
  await expect.poll(async () => (await bookkeeping()).length).toBe(1);
  const writes = await bookkeeping();
  const txHash = (JSON.parse(writes[0]?.body ?? "{}") as { txHash?: string }).txHash ?? "";
  // The receipt is null while a transaction is not mined; the optional access then yields
  // undefined and the comparison fails.
  const mined = (await nodeRead(page, "eth_getTransactionReceipt", [txHash])) as { from: string } | null;
  expect(mined?.from.toLowerCase()).toBe(sender.toLowerCase());
  // A hash has 66 characters, so this is 0x with the first 8 digits, an ellipsis and the last 8.
  // Matching the text read before Continue shows that the mined transaction is the one that was
  // held, not a newly signed one.
  expect(shownHash).toBe(`${txHash.slice(0, 10)}…${txHash.slice(58)}`);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 240_000);
