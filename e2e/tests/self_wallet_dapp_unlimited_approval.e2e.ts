/*
 * Drives a DApp's unlimited token approval up to the engine's review and then rejects it. The same
 * road as a real visit leads there: sign-in, a friend's DApp card, a first wallet, the chooser and
 * the sample DApp, whose controls are tapped through the mirror in the app. The review is checked
 * for wording and for what is visible on the phone's screen. After Reject, the outcome is read in
 * three places: the DApp's result line, the audit records and the wallet's toasts.
 */
import { afterAll, expect, test } from "vitest";
import { dappAuditRecords } from "../src/dapp_audit_records";
import { continueWithDevelopmentAuthenticator, deviceCheckOrigin } from "../src/device_auth";
import { fundWallet, inPhoneViewport } from "../src/embedded_wallet_home";
import { engineScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { chooseInHouseWalletForMirasDappCard, makeFirstInHouseWallet } from "../src/in_house_wallet";
import { tapInMirror } from "../src/mirror_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { admin, phoneSize, seen } from "../src/road_probes";
import { dappControlAnswered, mirrorDrawn, sampleDappPage } from "../src/sample_dapp";
import { agreeSelfWalletBetaNotice } from "../src/self_wallet_beta_notice";
import { signInWithEmail } from "../src/sign_in";
import { waitOrTell } from "../src/wait_or_tell";

afterAll(() => closeBrowser());

const size = phoneSize;
/**
 * Matched exactly and as a whole, so any change to the wording of the warning has to be made here
 * as well.
 */
const highRisk =
  "High risk: this grants unlimited token spending. The spender may transfer all current and future tokens of this contract.";

test("in the In-House Wallet the engine's review of a DApp's unlimited approval says Unlimited and shows the high-risk line in view with its answers; Reject answers the DApp as a refusal and records it user_rejected", async () => {
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  const email = `self-unlimited.${Date.now()}@example.com`;
  const me = await signInWithEmail(page, email);
  await admin(page, "/__dev/chat/friends", { userID: me, friendID: "u_mira" });
  await admin(page, "/__dev/chat/kinds", { from: "u_mira", toUserID: me, kind: "dapp_card" });

  // Profile → Wallet → In-House Wallet: the first wallet, then back to the app.
  await makeFirstInHouseWallet(page);
  const surface = page.getByTestId("self-wallet-surface");

  // The chat's DApp card → the chooser → In-House Wallet → the sample DApp in the module.
  await page.getByRole("tab").first().tap();
  await chooseInHouseWalletForMirasDappCard(page);
  await agreeSelfWalletBetaNotice(page);
  const browser = surface.getByTestId("dapp-browser-page");
  await waitOrTell(browser, 45_000, () => seen(page));

  const { dapp: sample } = await sampleDappPage(page);
  try {
    const mirror = browser.getByTestId("web_view_mirror");
    const result = sample.page.locator("#result");
    await mirrorDrawn(mirror);
    await dappControlAnswered(page, mirror, sample.page, "Connect", /^Connect: \["0x[0-9a-fA-F]{40}"\]$/);
    // The DApp's printed answer is the source of the address, so funding goes to the very wallet
    // that will be asked to approve. Connect was matched just before, so an address is present.
    const connected = ((await result.textContent())?.match(/0x[0-9a-fA-F]{40}/) ?? [""])[0];
    // An approval is a transaction and costs gas, so the wallet gets native coin on chain 56
    // before the request is made.
    await fundWallet(page, connected, [{ chainId: 56, token: "native", amount: "1" }]);

    // Approve unlimited: the device check, then the engine's review in its frame.
    const approve = sample.page.getByRole("button", { name: "Approve unlimited" });
    // The button is scrolled into view in the DApp's own page first, because the tap is made on
    // the mirror's picture of that page.
    await approve.scrollIntoViewIfNeeded();
    await tapInMirror(page, mirror, approve);
    await continueWithDevelopmentAuthenticator(page);
    const review = engineScreens(page).getByRole("dialog", { name: /^Approve / });
    await waitOrTell(review, 30_000, async () => `No review; the DApp shows ${await result.textContent()}`);
    const text = (await review.textContent()) ?? "";
    expect(text).toMatch(/Allow 0x[0-9a-fA-F]{40} to spend Unlimited USDT/);
    // These 60 digits begin 2^256 - 1, the largest uint256. They would appear if the amount were
    // printed raw, and also if it were printed in whole tokens of 18 decimals, which drops the
    // last 18 of its 78 digits.
    expect(text).not.toContain("115792089237316195423570985008687907853269984665640564039457");
    const warning = review.getByText(highRisk, { exact: true });
    const reject = review.getByRole("button", { name: "Reject" });
    const accept = review.getByRole("button", { name: /^Approve / });
    expect(await accept.textContent()).toMatch(/^Approve 0x[0-9a-f]{40} to spend Unlimited USDT$/);
    // The risk and both answers in view at once, the risk drawn where it sits.
    expect(await inPhoneViewport(warning, size)).toBe(true);
    expect(await inPhoneViewport(accept, size)).toBe(true);
    expect(await inPhoneViewport(reject, size)).toBe(true);
    // Being inside the viewport does not prove that the line can be seen, as something may cover
    // it. elementFromPoint returns the topmost element at a point halfway across and 4 pixels
    // below the top edge: for a box at left 20, top 100 and width 300, that is (170, 104). The
    // element itself or a child passes; a cover or no hit fails. The element's own document is
    // used because the review sits in a frame, and the box is measured in that frame's
    // coordinates.
    expect(
      await warning.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return element.contains(element.ownerDocument.elementFromPoint(box.left + box.width / 2, box.top + 4));
      }),
    ).toBe(true);

    // Reject: a refusal, worded as one, recorded as the person's, with no failure toast.
    await tapWhenAccepting(reject);
    // The text is compared whole, so both the code 4001 and its message must reach the DApp
    // unchanged.
    await expect
      .poll(() => result.textContent(), { timeout: 60_000 })
      .toBe("Approve unlimited: error 4001: User rejected the request");
    // The email is unique to this run, so records of earlier runs cannot enter the list.
    const records = () => dappAuditRecords(page, email, "eth_sendTransaction");
    // The list must hold exactly one record: a duplicate fails as surely as none. Other fields of
    // the record may vary, but status and result may not.
    await expect
      .poll(records, { timeout: 60_000 })
      .toEqual([expect.objectContaining({ status: "rejected", result: { errorCode: "user_rejected" } })]);
    // Checked after the record has arrived, when the refusal has been handled. With no toast at
    // all the joined text is empty and passes.
    expect((await page.getByTestId("wallet-toast").allTextContents()).join(" | ")).not.toMatch(/fail/i);
  } finally {
    await sample.disconnect();
  }
  await phone.close();
}, 240_000);
