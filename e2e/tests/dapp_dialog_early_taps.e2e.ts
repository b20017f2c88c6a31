import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { dappAuditRecords } from "../src/dapp_audit_records";
import { addVirtualAuthenticator, deviceCheckOrigin } from "../src/device_auth";
import { fundWallet } from "../src/embedded_wallet_home";
import { tapWhenAccepting } from "../src/gated_tap";
import { pressStarts, pressTheMomentItShows, tapTheMomentItShows, watchPressStarts } from "../src/hostile_page";
import { tapInMirror } from "../src/mirror_tap";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { openSampleDapp } from "../src/sample_dapp";
import { sdkReview } from "../src/sdk_frame_review";
import { signInNewcomer } from "../src/sign_in";
import { openOldWallet } from "../src/wallet_list_road";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

/** How many answers the DApp printed for a control so far, newest first. */
function answers(dapp: Page, label: string): Locator {
  return dapp.locator("#log li").filter({ hasText: new RegExp(`^${label}: `) });
}

/** The presses and clicks on the dialog's Confirm so far: each event and whether Confirm took taps then. */
async function pressesOnConfirm(page: Page): Promise<[string, string | null][]> {
  return (await pressStarts(page))
    .filter((press) => press.testId === "dapp-sensitive-request-confirm")
    .map((press) => [press.event, press.acceptsTaps]);
}

test("a DApp's double-tap decoy where the request dialog's Confirm appears sends nothing, nor does a press begun on Confirm before it took taps, and a Reject in the wallet's own window answers the DApp as the person's refusal; the wallet's nonce stays", async () => {
  const { page } = await openPhone("/", { size, origin: deviceCheckOrigin() });
  // A DApp transaction's biometric gate runs the device's own ceremony: it must not be what stops the send.
  await addVirtualAuthenticator(page);
  const email = await signInNewcomer(page, "dapp-early-taps");
  const { dapp, mirror } = await openSampleDapp(page, await openOldWallet(page));
  try {
    await tapInMirror(page, mirror, dapp.page.getByRole("button", { name: "Connect" }));
    const connect = answers(dapp.page, "Connect").first();
    await expect.poll(() => connect.textContent().catch(() => ""), { timeout: 60_000 }).toMatch(/0x[0-9a-fA-F]{40}/);
    const wallet = ((await connect.textContent())?.match(/0x[0-9a-fA-F]{40}/)?.[0] ?? "").toLowerCase();
    const chainId = Number(
      await dapp.page.evaluate(() =>
        (window as unknown as { ethereum: { request(args: { method: string }): Promise<string> } }).ethereum.request({
          method: "eth_chainId",
        }),
      ),
    );
    await fundWallet(page, wallet, [{ chainId, token: "native", amount: "1" }]);
    const nonce = async () =>
      BigInt(await pageRpc<string>(page, chainId, "eth_getTransactionCount", [wallet, "latest"]));
    const nonceBefore = await nonce();

    // The DApp's Send 0.001 sits below its first screen: the page scrolls to it, and the tap waits
    // for the web view's mirror to show the scrolled frame.
    const send = dapp.page.getByRole("button", { name: "Send 0.001" });
    const frame = () => mirror.locator("img").evaluate((image: HTMLImageElement) => image.src);
    const scrollTop = () => dapp.page.evaluate(() => window.scrollY);
    const [shown, top] = [await frame(), await scrollTop()];
    await send.scrollIntoViewIfNeeded();
    if ((await scrollTop()) !== top) await expect.poll(frame, { timeout: 60_000 }).not.toBe(shown);

    await watchPressStarts(page);
    const dialog = page.getByTestId("dapp-sensitive-request-dialog");
    const confirm = dialog.getByTestId("dapp-sensitive-request-confirm");
    const cancel = dialog.getByTestId("dapp-sensitive-request-cancel");
    const sendAnswers = answers(dapp.page, "Send 0.001");

    // A double tap the DApp asked for: the first tap sends its request, the second lands on
    // Confirm the moment the dialog shows it. Confirm had not yet been shown long enough: nothing
    // is sent, and the dialog stays until the person answers it.
    await tapInMirror(page, mirror, send);
    await tapTheMomentItShows(confirm);
    await expect
      .poll(() => pressesOnConfirm(page), { timeout: 60_000 })
      .toEqual([
        ["pointerdown", "false"],
        ["click", "false"],
      ]);
    await expect.poll(() => confirm.getAttribute("data-accepts-taps"), { timeout: 60_000 }).toBe("true");
    expect(await dialog.isVisible()).toBe(true);
    expect(await sendAnswers.count()).toBe(0);
    await cancel.tap();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => sendAnswers.count(), { timeout: 60_000 }).toBe(1);
    expect(await sendAnswers.first().textContent()).toMatch(/^Send 0\.001: error 4001/);

    // A finger put on Confirm the moment it shows and lifted once Confirm takes taps: the press
    // began before, so it counts for nothing; the dialog stays, and Cancel answers.
    await tapInMirror(page, mirror, send);
    const lift = await pressTheMomentItShows(confirm);
    expect((await pressesOnConfirm(page)).at(-1)).toEqual(["pointerdown", "false"]);
    await expect.poll(() => confirm.getAttribute("data-accepts-taps"), { timeout: 60_000 }).toBe("true");
    await lift();
    // The lifted finger's click reached Confirm while it took taps; Confirm refused it.
    await expect
      .poll(async () => (await pressesOnConfirm(page)).at(-1), { timeout: 60_000 })
      .toEqual(["click", "true"]);
    expect(await dialog.isVisible()).toBe(true);
    expect(await sendAnswers.count()).toBe(1);
    await tapWhenAccepting(cancel);
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => sendAnswers.count(), { timeout: 60_000 }).toBe(2);
    expect(await sendAnswers.first().textContent()).toMatch(/^Send 0\.001: error 4001/);
    expect(await nonce()).toBe(nonceBefore);

    // Confirmed in the dialog, then Reject in the wallet's own window: the person's refusal too.
    // The DApp hears 4001, the record says user_rejected, and no failure toast shows.
    await tapInMirror(page, mirror, send);
    await tapWhenAccepting(confirm);
    const review = sdkReview(page).first();
    await review.waitFor({ state: "visible", timeout: 60_000 });
    await tapWhenAccepting(review.getByRole("button", { name: "Reject" }));
    await expect.poll(() => sendAnswers.count(), { timeout: 60_000 }).toBe(3);
    expect(await sendAnswers.first().textContent()).toBe("Send 0.001: error 4001: User rejected the request");
    const records = () => dappAuditRecords(page, email, "eth_sendTransaction");
    await expect
      .poll(async () => (await records()).at(-1), { timeout: 60_000 })
      .toEqual(expect.objectContaining({ status: "rejected", result: { errorCode: "user_rejected" } }));
    expect((await page.getByTestId("wallet-toast").allTextContents()).join(" | ")).not.toMatch(/fail/i);
    expect(await nonce()).toBe(nonceBefore);
  } finally {
    await dapp.disconnect();
  }
});
