/*
 * Two end-to-end tests interrupt a 0.001 payment that a sample DApp asks of the wallet and check
 * that it is neither lost, repeated nor reported as failed. The first cuts the broadcast off at
 * three points, reloads the app and follows the send through History, the chain and the audit
 * records. The second keeps the app open, withholds the node's answer and reads what the DApp's
 * requests are told. Both put the node on manual mining, so a send it has taken stays pending, and
 * compare with nonces read beforehand. Their finally blocks return mining to auto whether or not
 * the checks passed.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { dappAuditRecords } from "../src/dapp_audit_records";
import { addVirtualAuthenticator, deviceCheckOrigin } from "../src/device_auth";
import { devControl, fundWallet, inPhoneViewport } from "../src/embedded_wallet_home";
import { tapWhenAccepting } from "../src/gated_tap";
import { holdRawSends } from "../src/lost_send_answer";
import { tapInMirror } from "../src/mirror_tap";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { dappAnswer, openSampleDapp, tapDappControl } from "../src/sample_dapp";
import { approveInSdkFrame } from "../src/sdk_frame_review";
import { signInNewcomer } from "../src/sign_in";
import { axeOn, openOldWallet } from "../src/wallet_list_road";

afterAll(() => closeBrowser());

/**
 * Used both to open the phone and as the bounds for inPhoneViewport, so the two cannot drift
 * apart.
 */
const size = { width: 390, height: 844 };
/** Who the sample DApp's Send 0.001 pays. */
const payee = "0x5eed00000000000000000000000000000000cafe";

/** The wallet home's DApp action → the sample DApp, connected; its page and a tap on one of its controls. */
async function openConnectedDapp(page: Page) {
  // The inner call runs first: the wallet home has to be open before the DApp can be reached from
  // it.
  const { dapp, mirror } = await openSampleDapp(page, await openOldWallet(page));
  await tapInMirror(page, mirror, dapp.page.getByRole("button", { name: "Connect" }));
  // Waiting for an address in the answer means the connection is made before a caller asks for a
  // send.
  await dappAnswer(dapp.page, "Connect", /0x[0-9a-fA-F]{40}/);
  // Bound to this mirror and this DApp page, so a reload of the app makes it stale; the first test
  // takes a new pair after reloading.
  const tapControl = (name: string) => tapDappControl(page, mirror, dapp.page, name);
  return { dapp, tapControl };
}

/** Send 0.001 in the DApp, confirmed in the app's dialog and approved in the wallet frame's own window. */
async function sendFromDapp(page: Page, tapControl: (name: string) => Promise<void>): Promise<void> {
  await tapControl("Send 0.001");
  const dialog = page.getByTestId("dapp-sensitive-request-dialog");
  await dialog.waitFor({ timeout: 60_000 });
  await tapWhenAccepting(dialog.getByTestId("dapp-sensitive-request-confirm"));
  // The pattern fixes the amount and leaves the coin's symbol open, so it does not depend on the
  // chain in use. The function returns after the approval without reading the DApp's answer, which
  // lets a caller examine a send that is still unanswered.
  await approveInSdkFrame(page, /^Approve 0\.001 \S+ to 0x/);
}

/**
 * The order counts: the loop derives the expected number of audit records from a stop's position.
 * The second entry of each pair selects the branch taken in the loop.
 */
const stops = [
  ["after the signed bytes were kept, before the node had them", "kept"],
  ["after the broadcast reached the node, its answer not yet back", "left"],
  ["after the node's answer was lost", "lost"],
] as const;

test("a DApp send cut off at each point of its broadcast by a reload shows pending in History, then settles as the one payment the node mined, never as failed", async () => {
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  // The biometric gate of a DApp transaction runs the device's own ceremony.
  await addVirtualAuthenticator(page);
  const email = await signInNewcomer(page, "dapp-interrupted");
  // Reassigned at the end of each pass, so the finally block disconnects the latest connection and
  // not the first.
  let { dapp, tapControl } = await openConnectedDapp(page);
  // The provider answers with a hex string and Number reads the 0x prefix: "0x89" becomes 137.
  const chainId = Number(
    await dapp.page.evaluate(() =>
      (window as unknown as { ethereum: { request(args: { method: string }): Promise<string> } }).ethereum.request({
        method: "eth_chainId",
      }),
    ),
  );
  const sender = (await dappAnswer(dapp.page, "Connect", /0x[0-9a-fA-F]{40}/)).match(/0x[0-9a-fA-F]{40}/)?.[0] ?? "";
  // One coin covers the three payments of 0.001 and leaves 0.997 for their fees.
  await fundWallet(page, sender, [{ chainId, token: "native", amount: "1" }]);
  // Balances are in wei, where one coin is 10^18, beyond what a Number holds exactly; BigInt keeps
  // the later comparison exact.
  const balanceOf = async (address: string) =>
    BigInt(await pageRpc<string>(page, chainId, "eth_getBalance", [address, "latest"]));
  // "latest" counts mined transactions, while "pending" also counts those waiting in the node's
  // pool. The gap between them shows that the node has a send it has not mined.
  const nonceOf = async (address: string, block = "latest") =>
    BigInt(await pageRpc<string>(page, chainId, "eth_getTransactionCount", [address, block]));
  const mining = (mode: "manual" | "auto") => devControl(page, "/__dev/wallet/mining", { chainId, mode });

  try {
    for (const [, stop] of stops) {
      // The "lost" stop sets up no hold, so this empty function lets the shared release after the
      // reload run for it too.
      let release = () => {};
      // Measured anew in each pass, because the same sender and payee go through all the stops and
      // carry over the earlier payments.
      const nonceBefore = await nonceOf(sender);
      const paidBefore = await balanceOf(payee);
      // The node mines nothing until told, so the send's pending state stays for the person to see.
      expect((await mining("manual")).status()).toBe(200);
      if (stop === "lost") {
        expect((await devControl(page, "/__dev/wallet/dropped-send-answers", { chainId, armed: true })).status()).toBe(
          200,
        );
        await sendFromDapp(page, tapControl);
        // At this stop the reload waits until the DApp has been told; the other two reload while
        // the request is held, without waiting for an answer.
        const unresolved = await dappAnswer(dapp.page, "Send 0.001", /error -32002/);
        expect(unresolved).toContain("A transaction is unresolved. Check its status in the wallet before retrying.");
      } else {
        // Set up before the send, or the broadcast could pass before anything holds it. The flag
        // is true when the request should reach the node and only its answer be held.
        const hold = holdRawSends(page, stop === "left");
        await sendFromDapp(page, tapControl);
        await hold.held;
        // Proves the hold caught the broadcast on the intended side of the node: with a
        // nonceBefore of 4, "left" must show 5 and "kept" still 4.
        expect(await nonceOf(sender, "pending")).toBe(stop === "left" ? nonceBefore + 1n : nonceBefore);
        release = hold.release;
      }
      await dapp.disconnect();
      await page.reload();
      // The page that held the send is gone: what the new one sends reaches the node.
      release();
      // Nothing signs in again here, so the tab appearing also shows that the session outlived the
      // reload.
      await page.getByRole("tab", { name: "Me", exact: true }).waitFor({ timeout: 60_000 });

      // History lists the send as pending, in view, and nothing says it failed.
      const home = await openOldWallet(page);
      await home.getByTestId("wallet-action-history").tap();
      const history = page.getByTestId("wallet-history-page");
      const pendingRow = history.getByTestId("wallet-pending-send-row");
      await pendingRow.waitFor({ timeout: 60_000 });
      expect(await pendingRow.getByTestId("wallet-pending-send-status").textContent()).toBe("Pending");
      expect(await pendingRow.textContent()).toContain("0.001");
      await expect.poll(() => inPhoneViewport(pendingRow, size)).toBe(true);
      await axeOn(page, '[data-testid="wallet-history-page"]');
      // Settled from the kept bytes: the node holds the one transaction, never a second signature.
      await expect.poll(() => nonceOf(sender, "pending"), { timeout: 60_000 }).toBe(nonceBefore + 1n);

      // Mined: the pending entry gives way, the payment made once, the DApp's record submitted.
      expect((await devControl(page, "/__dev/wallet/mine", { chainId })).status()).toBe(200);
      await pendingRow.waitFor({ state: "detached", timeout: 60_000 });
      expect(await nonceOf(sender)).toBe(nonceBefore + 1n);
      // 0.001 of a coin is 10^15 wei. A payment made twice would have added 2 × 10^15 and failed
      // here.
      expect(await balanceOf(payee)).toBe(paidBefore + 10n ** 15n);
      const records = () => dappAuditRecords(page, email, "eth_sendTransaction");
      // Records pile up over the passes because the account stays the same: "kept" expects one
      // "submitted", "left" two and "lost" three. A failed or duplicate record breaks the
      // equality.
      await expect
        .poll(async () => (await records()).map((record) => record.status), { timeout: 60_000 })
        .toEqual(Array.from({ length: stops.findIndex(([, name]) => name === stop) + 1 }, () => "submitted"));
      expect((await page.getByTestId("wallet-toast").allTextContents()).join(" | ")).not.toMatch(/failed/i);
      expect(await page.getByText("Transaction failed").count()).toBe(0);

      expect((await mining("auto")).status()).toBe(200);
      // Takes away request routes still on the page, so the next pass does not start behind this
      // one's; errors from handlers still running are ignored.
      await page.unrouteAll({ behavior: "ignoreErrors" });
      await page.reload();
      await page.getByRole("tab", { name: "Me", exact: true }).waitFor({ timeout: 60_000 });
      // The parentheses are required, since a statement starting with a brace would be read as a
      // block. This runs after the last stop as well, leaving the finally block a live connection
      // to close.
      ({ dapp, tapControl } = await openConnectedDapp(page));
    }
  } finally {
    // Disarmed here because a pass that fails midway could otherwise leave the node still set to
    // drop an answer.
    await devControl(page, "/__dev/wallet/dropped-send-answers", { chainId, armed: false });
    await mining("auto");
    await dapp.disconnect();
  }
  // The one console line each cut-off leaves: the page's chain request that never got its answer.
  expect(
    phone.errors.filter((error) => !error.includes("/favicon.ico") && !/net::ERR_\w+ .*\/__chains\/\d+\)$/.test(error)),
  ).toEqual([]);
  await phone.close();
}, 300_000);

test("a DApp send whose broadcast answer never comes is answered -32002 with its hash within the wallet's limit, one transaction on the node, and the wallet stays busy for the DApp's next send and signature while it waits", async () => {
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  await addVirtualAuthenticator(page);
  await signInNewcomer(page, "dapp-hung-send");
  const { dapp } = await openConnectedDapp(page);
  type Provider = { request(args: { method: string; params?: unknown[] }): Promise<unknown> };
  const chainId = Number(
    await dapp.page.evaluate(() =>
      (window as unknown as { ethereum: Provider }).ethereum.request({ method: "eth_chainId" }),
    ),
  );
  const sender = (await dappAnswer(dapp.page, "Connect", /0x[0-9a-fA-F]{40}/)).match(/0x[0-9a-fA-F]{40}/)?.[0] ?? "";
  await fundWallet(page, sender, [{ chainId, token: "native", amount: "1" }]);
  const nonceOf = async (block: string) =>
    BigInt(await pageRpc<string>(page, chainId, "eth_getTransactionCount", [sender, block]));
  const nonceBefore = await nonceOf("latest");
  const mining = (mode: "manual" | "auto") => devControl(page, "/__dev/wallet/mining", { chainId, mode });
  expect((await mining("manual")).status()).toBe(200);
  // True lets the transaction reach the node and holds back its answer, the same cut as "left" in
  // the first test.
  const hold = holdRawSends(page, true);
  try {
    // The DApp's own request, so its answer's data can be read as the page gets it.
    const answer = dapp.page.evaluate(
      ({ from, to }) =>
        (window as unknown as { ethereum: Provider }).ethereum
          .request({ method: "eth_sendTransaction", params: [{ from, to, value: "0x38d7ea4c68000" }] })
          .then(
            (hash) => ({ hash }),
            (error: { code?: unknown; data?: unknown }) => ({ code: error.code, data: error.data }),
          ),
      { from: sender, to: payee },
    );
    // The request above is not awaited yet: it settles only after this dialog and the approval, so
    // awaiting it first would hang. Its value, 0x38d7ea4c68000, is 10^15 wei, the 0.001 that the
    // approval pattern expects.
    const dialog = page.getByTestId("dapp-sensitive-request-dialog");
    await dialog.waitFor({ timeout: 60_000 });
    await tapWhenAccepting(dialog.getByTestId("dapp-sensitive-request-confirm"));
    await approveInSdkFrame(page, /^Approve 0\.001 \S+ to 0x/);
    await hold.held;
    // The hold is still in place, so this answer comes from the wallet ending its wait and not
    // from the node's reply.
    const told = (await answer) as { code?: unknown; data?: { transactionHash?: string; chainId?: number } };
    expect(told).toMatchObject({
      code: -32002,
      data: { chainId, transactionHash: expect.stringMatching(/^0x[0-9a-f]{64}$/) },
    });
    // The node holds the one transaction the page was answered with.
    expect(await nonceOf("pending")).toBe(nonceBefore + 1n);
    // A node answers null for a hash it does not know, and the comparison below then fails, as the
    // hash was already shown to be well formed.
    const pooled = await pageRpc<{ hash: string } | null>(page, chainId, "eth_getTransactionByHash", [
      told.data?.transactionHash,
    ]);
    expect(pooled?.hash).toBe(told.data?.transactionHash);
    expect(await page.getByText("Transaction failed").count()).toBe(0);

    // While that send waits for the network the wallet stays busy: the DApp's next send and its
    // signature are answered -32002 at once, and no dialog opens for either.
    const asks = [
      ["eth_sendTransaction", [{ from: sender, to: payee, value: "0x1" }]],
      ["personal_sign", ["0x6869", sender]],
    ] as const;
    // No dialog is handled in this loop, so a request that opened one would stay unanswered until
    // the test's time limit. A request that succeeded would give a null code and fail the match.
    for (const [method, params] of asks) {
      const again = await dapp.page.evaluate(
        (ask) =>
          (window as unknown as { ethereum: Provider }).ethereum
            .request({ method: ask.method, params: [...ask.params] })
            .then(
              () => ({ code: null }),
              (error: { code?: unknown; data?: unknown }) => ({ code: error.code, data: error.data }),
            ),
        { method, params },
      );
      // The code is the same as for the first send; the reason is what tells a refusal for being
      // busy from a send with an unknown outcome.
      expect(again).toMatchObject({ code: -32002, data: { reason: "pending_transaction" } });
    }
    expect(await page.getByTestId("dapp-sensitive-request-dialog").count()).toBe(0);
    expect(await nonceOf("pending")).toBe(nonceBefore + 1n);
  } finally {
    hold.release();
    await mining("auto");
    await dapp.disconnect();
  }
  // With mining back on auto the waiting transaction goes into a block, so the mined count catches
  // up with the pending one.
  await expect.poll(() => nonceOf("latest"), { timeout: 60_000 }).toBe(nonceBefore + 1n);
  await phone.close();
}, 180_000);
