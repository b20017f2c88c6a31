/*
 * Takes a USDC transfer authorisation from a DApp's request to a verified signature. The setup
 * signs a person in, gives them a friend's DApp card and a first wallet, and opens the sample DApp
 * through that card. The DApp's page then requests the signature and leaves the answer on its own
 * window, while the test passes the device check and works through the engine's dialog. Finally
 * the signature is checked against the same domain, types and message that were sent, so these are
 * built once and shared.
 */
import { authorizationFields, domainTypes } from "@quillmere/foundation/signing_words/typed_records_test_kit";
import { type Hex, verifyTypedData } from "viem";
import { afterAll, expect, test } from "vitest";
import { continueWithDevelopmentAuthenticator, deviceCheckOrigin } from "../src/device_auth";
import { engineScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { chooseInHouseWalletForMirasDappCard, makeFirstInHouseWallet } from "../src/in_house_wallet";
import { closeBrowser, openPhone } from "../src/phone";
import { admin, phoneSize, seen } from "../src/road_probes";
import { dappControlAnswered, mirrorDrawn, sampleDappPage } from "../src/sample_dapp";
import { readWindowToEnd } from "../src/sdk_frame_review";
import { agreeSelfWalletBetaNotice } from "../src/self_wallet_beta_notice";
import { signInWithEmail } from "../src/sign_in";
import { waitOrTell } from "../src/wait_or_tell";

afterAll(() => closeBrowser());

/**
 * The engine's Send button must name this exact address, so the lower case matters: the comparison
 * with the button's text is case-sensitive.
 */
const payee = "0x000000000000000000000000000000000000beef";
/** The wallets' own USDC on the chains a DApp session starts on, with its decimals. */
const usdcOn: Readonly<Record<number, { readonly contract: string; readonly decimals: number }>> = {
  56: { contract: "0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d", decimals: 18 },
  137: { contract: "0x3c499c542cef5e3811e1192ce70d8cc03d5c3359", decimals: 6 },
};

test("in the In-House Wallet the engine's window reads a DApp's transfer authorisation as the send it is, its risk first, and signs it once read", async () => {
  const phone = await openPhone("/", { size: phoneSize, origin: deviceCheckOrigin() });
  const { page } = phone;
  const email = `self-authorisation.${Date.now()}@example.com`;
  // The returned id is what the two admin calls need to befriend the person and deliver the card,
  // so sign-in comes first.
  const me = await signInWithEmail(page, email);
  await admin(page, "/__dev/chat/friends", { userID: me, friendID: "u_mira" });
  await admin(page, "/__dev/chat/kinds", { from: "u_mira", toUserID: me, kind: "dapp_card" });
  await makeFirstInHouseWallet(page);
  const surface = page.getByTestId("self-wallet-surface");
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
    const wallet = ((await result.textContent())?.match(/0x[0-9a-fA-F]{40}/) ?? [""])[0] as Hex;
    // The session's chain is asked from the DApp's own provider, since it decides both the
    // contract and the decimals. The provider answers in hex, which Number reads directly: "0x89"
    // becomes 137.
    const chainId = Number(
      await sample.page.evaluate(() =>
        (window as unknown as { ethereum: { request(args: { method: string }): Promise<string> } }).ethereum.request({
          method: "eth_chainId",
        }),
      ),
    );
    const usdc = usdcOn[chainId];
    // Stops with a clear message on an unlisted chain, before a record without a contract could be
    // built.
    if (usdc === undefined) throw new Error(`The session is on chain ${chainId}, which lists no USDC here`);
    const types = {
      TransferWithAuthorization: authorizationFields,
    };
    const domain = { name: "USD Coin", version: "2", chainId, verifyingContract: usdc.contract as Hex };
    // Whole numbers are kept as decimal strings because JSON.stringify throws on a BigInt. The
    // value is one million USDC in the token's smallest unit: with 6 decimals 1000000000000, with
    // 18 decimals a 1 followed by 24 zeros.
    const message = {
      from: wallet,
      to: payee as Hex,
      value: `${1_000_000n * 10n ** BigInt(usdc.decimals)}`,
      validAfter: "0",
      validBefore: "4102444800",
      nonce: `0x${"22".repeat(32)}` as Hex,
    };
    // The JSON form of eth_signTypedData_v4 lists EIP712Domain among its types, whereas viem
    // derives it from the domain; hence types is kept apart without it.
    const record = {
      types: {
        EIP712Domain: domainTypes,
        ...types,
      },
      domain,
      primaryType: "TransferWithAuthorization",
      message,
    };
    await sample.page.evaluate(
      ({ record, wallet }) => {
        const w = window as unknown as {
          ethereum: { request(args: { method: string; params: unknown[] }): Promise<string> };
          recordAnswer?: string;
        };
        // The promise is deliberately not awaited or returned. It settles only after the taps
        // further down, so waiting for it here would block the test from ever making them.
        void w.ethereum.request({ method: "eth_signTypedData_v4", params: [wallet, JSON.stringify(record)] }).then(
          (signature) => {
            w.recordAnswer = signature;
          },
          (error: { code?: number }) => {
            // A refusal is stored as text such as "error 4001", so the later poll shows it as the
            // value that failed to match.
            w.recordAnswer = `error ${error.code}`;
          },
        );
      },
      { record, wallet },
    );
    // The device check, then the engine's own window: what leaves and to whom, its risk first.
    await continueWithDevelopmentAuthenticator(page);
    const review = engineScreens(page).getByRole("dialog", { name: "Sign message" });
    await review.waitFor({ state: "visible", timeout: 60_000 });
    // Only direct child paragraphs are taken, in document order, so index 0 proves that the risk
    // stands ahead of the other lines.
    const lines = await review.getByTestId("zorva-engine-record").locator(":scope > p").allTextContents();
    expect(lines[0]).toContain("High risk: this signature sends these tokens from your wallet");
    const send = review.getByRole("button", { name: /^Send / });
    expect(await send.textContent()).toMatch(new RegExp(`^Send .+ to ${payee}$`));
    // The window is read to its end before Send is tapped; the test covers signing only in that
    // order.
    await readWindowToEnd(review);
    await tapWhenAccepting(send);
    const answer = () =>
      sample.page.evaluate(() => (window as unknown as { recordAnswer?: string }).recordAnswer ?? "");
    // 130 hex digits are 65 bytes: 32 for r, 32 for s and one for the recovery value. Until the
    // promise settles the answer is an empty string, which keeps the poll going.
    await expect.poll(answer, { timeout: 60_000 }).toMatch(/^0x[0-9a-f]{130}$/);
    // viem takes uint256 fields as BigInt, so the three number strings are converted. The hash is
    // the same, and the check passes only if the connected wallet signed exactly this content.
    expect(
      await verifyTypedData({
        address: wallet,
        domain,
        types,
        primaryType: "TransferWithAuthorization",
        message: { ...message, value: BigInt(message.value), validAfter: 0n, validBefore: 4102444800n },
        signature: (await answer()) as Hex,
      }),
    ).toBe(true);
  } finally {
    // Runs on a failed assertion too, so the connection to the sample page is not left open.
    await sample.disconnect();
  }
  await phone.close();
}, 240_000);
