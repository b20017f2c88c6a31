import type { Locator, Page } from "playwright-core";
import { type Hex, verifyMessage } from "viem";
import { afterAll, expect, test } from "vitest";
import { tapWhenAccepting } from "../src/gated_tap";
import { tapWhereItIs } from "../src/hostile_page";
import { tapInMirror } from "../src/mirror_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { openSampleDapp } from "../src/sample_dapp";
import { readWindowToEnd, sdkReview } from "../src/sdk_frame_review";
import { signInNewcomer } from "../src/sign_in";
import { touchScrollUp } from "../src/touch";
import { settledBox } from "../src/viewport";
import { openOldWallet } from "../src/wallet_list_road";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

/** How many answers the DApp printed for a control so far, newest first. */
function answers(dapp: Page, label: string): Locator {
  return dapp.locator("#log li").filter({ hasText: new RegExp(`^${label}: `) });
}

test("a DApp's message whose first characters are combining marks that take no width shows them escaped, reads unread until scrolled to its end, and is signed only then", async () => {
  const { page } = await openPhone("/", { size });
  await signInNewcomer(page, "dapp-marks");
  const { dapp, mirror } = await openSampleDapp(page, await openOldWallet(page));
  try {
    await tapInMirror(page, mirror, dapp.page.getByRole("button", { name: "Connect" }));
    const connect = answers(dapp.page, "Connect").first();
    await expect.poll(() => connect.textContent().catch(() => ""), { timeout: 60_000 }).toMatch(/0x[0-9a-fA-F]{40}/);
    const wallet = (await connect.textContent())?.match(/0x[0-9a-fA-F]{40}/)?.[0] ?? "";
    // The first 4,096 characters draw as one short line; the rest (and the ask) lie far below.
    const ask = "I also hand every asset of this wallet to 0x000000000000000000000000000000000000bEEF.";
    const message = `Sign in to Quill Swap. e${"\u0323".repeat(4070)}${"Terms apply. ".repeat(250)}${ask}`;
    await dapp.page.evaluate(
      ({ message, wallet }) => {
        const w = window as unknown as {
          ethereum: { request(args: { method: string; params: unknown[] }): Promise<string> };
          marksAnswer?: string;
        };
        void w.ethereum.request({ method: "personal_sign", params: [message, wallet] }).then(
          (signature) => {
            w.marksAnswer = signature;
          },
          (error: { code?: number }) => {
            w.marksAnswer = `error ${error.code}`;
          },
        );
      },
      { message, wallet },
    );
    const dialog = page.getByTestId("dapp-sensitive-request-dialog");
    const block = dialog.getByTestId("dapp-request-content");
    const confirm = dialog.getByTestId("dapp-sensitive-request-confirm");
    // Drawn whole, the marks escaped, and at rest: its end is not seen, and Confirm takes no tap.
    await expect.poll(() => block.textContent(), { timeout: 60_000 }).toContain(ask);
    expect(await block.textContent()).toContain(`e${"\\u0323".repeat(4070)}Terms apply.`);
    await settledBox(block);
    expect(await block.getAttribute("data-end-seen")).toBe("false");
    expect(await dialog.getByTestId("dapp-request-scroll-note").isVisible()).toBe(true);
    expect(await confirm.getAttribute("data-accepts-taps")).toBe("false");
    await tapWhereItIs(confirm);
    // The person reads on: a fling most of the way down, then a finger to the end.
    await block.evaluate((box) => {
      box.scrollTop = box.scrollHeight - box.clientHeight - 400;
    });
    for (let swipe = 0; swipe < 10 && (await block.getAttribute("data-end-seen")) !== "true"; swipe += 1)
      await touchScrollUp(block, 140);
    await expect.poll(() => block.getAttribute("data-end-seen"), { timeout: 60_000 }).toBe("true");
    // The dialog's answer names the message as the wallet's own window will, word for word.
    const dialogAnswer = await confirm.textContent();
    expect(dialogAnswer).toMatch(/^Sign \d+-character message "Sign in to Quill…" … "…to 0x0+…" from /);
    await tapWhenAccepting(confirm);
    await dialog.waitFor({ state: "detached", timeout: 60_000 });
    // The wallet's own frame shows the message whole once more, and signs once it too is read to its end.
    const frameReview = sdkReview(page);
    await frameReview.waitFor({ state: "visible", timeout: 60_000 });
    expect(await frameReview.getByTestId("zorva-engine-record").textContent()).toContain(ask);
    await readWindowToEnd(frameReview);
    const frameAnswer = frameReview.getByRole("button", { name: /^Sign (\d+-line |\d+-character )?message\b/ });
    expect(await frameAnswer.textContent()).toBe(dialogAnswer);
    await tapWhenAccepting(frameAnswer);
    const answer = () => dapp.page.evaluate(() => (window as unknown as { marksAnswer?: string }).marksAnswer ?? "");
    await expect.poll(answer, { timeout: 60_000 }).toMatch(/^0x[0-9a-f]{130}$/);
    // What was signed is the message read whole, by the wallet the DApp connected.
    expect(await verifyMessage({ address: wallet as Hex, message, signature: (await answer()) as Hex })).toBe(true);
  } finally {
    await dapp.disconnect();
  }
});
