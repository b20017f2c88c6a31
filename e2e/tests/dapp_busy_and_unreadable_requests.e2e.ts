/*
 * Drives a sample DApp inside a phone-sized wallet and sends it two transactions that must not go
 * through as asked: one raised while another still waits in the confirmation dialog, and one whose
 * value is not a hex quantity. The wallet is connected and funded first, and its nonce is read
 * before either request, so the last check can compare against it. The provider's error codes are
 * read in the DApp's page, the dialog and toast in the wallet's.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { addVirtualAuthenticator, deviceCheckOrigin } from "../src/device_auth";
import { fundWallet } from "../src/embedded_wallet_home";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { dappAnswer, openSampleDapp, tapDappControl } from "../src/sample_dapp";
import { signInNewcomer } from "../src/sign_in";
import { openOldWallet } from "../src/wallet_list_road";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

/** What the DApp's provider answers a request it sends itself: the result, or the error's code, message and data. */
function ask(dapp: Page, method: string, params: readonly unknown[]): Promise<unknown> {
  // Both outcomes become plain objects inside the DApp's page, so a refusal resolves here with its
  // code instead of rejecting the evaluate call. Missing data turns into null.
  return dapp.evaluate(
    ({ method, params }) =>
      (window as unknown as { ethereum: { request(args: unknown): Promise<unknown> } }).ethereum
        .request({ method, params })
        .then(
          (result) => ({ result }),
          (error: { code?: unknown; message?: unknown; data?: unknown }) => ({
            code: error.code,
            message: error.message,
            data: error.data ?? null,
          }),
        ),
    { method, params },
  );
}

test("while one DApp send waits in its dialog a second is told the wallet is busy (-32002), never the person's refusal; a value the wallet can't read is refused with 4200 and the phone says the site sent a request the wallet can't read, with no class name", async () => {
  const { page } = await openPhone("/", { size, origin: deviceCheckOrigin() });
  await addVirtualAuthenticator(page);
  await signInNewcomer(page, "dapp-busy-unreadable");
  const { dapp, mirror } = await openSampleDapp(page, await openOldWallet(page));
  await tapDappControl(page, mirror, dapp.page, "Connect");
  const connected = await dappAnswer(dapp.page, "Connect", /0x[0-9a-fA-F]{40}/);
  const wallet = (connected.match(/0x[0-9a-fA-F]{40}/)?.[0] ?? "").toLowerCase();
  // The provider answers the chain id as a hex string, which Number reads directly: "0x89" gives
  // 137.
  const chainId = Number(((await ask(dapp.page, "eth_chainId", [])) as { result: string }).result);
  await fundWallet(page, wallet, [{ chainId, token: "native", amount: "1" }]);
  const nonce = async () => BigInt(await pageRpc<string>(page, chainId, "eth_getTransactionCount", [wallet, "latest"]));
  const nonceBefore = await nonce();

  // The first send waits in the dialog; the DApp's second one is answered at once as busy.
  await tapDappControl(page, mirror, dapp.page, "Send 0.001");
  const dialog = page.getByTestId("dapp-sensitive-request-dialog");
  await dialog.waitFor({ state: "visible", timeout: 60_000 });
  const second = { from: wallet, to: "0x000000000000000000000000000000000000dEaD", value: "0x1" };
  // Nobody has touched the dialog yet, so this answer can't have waited for the first send to be
  // settled.
  expect(await ask(dapp.page, "eth_sendTransaction", [second])).toEqual({
    code: -32002,
    message: "Another sensitive wallet request is already pending",
    data: { reason: "pending_sensitive_request" },
  });
  // The busy answer must leave the first request's dialog open, or the Cancel below would have
  // nothing to answer.
  expect(await dialog.isVisible()).toBe(true);
  await dialog.getByTestId("dapp-sensitive-request-cancel").tap();
  await dialog.waitFor({ state: "detached" });
  // The second send went through the provider directly, not through the DApp's button, so this
  // line belongs to the first send: 4001 is the standard code for a person's refusal.
  expect(await dappAnswer(dapp.page, "Send 0.001", /error/)).toMatch(/^Send 0\.001: error 4001/);

  // A value the wallet can't read: nothing is attempted, and the phone says what happened in words.
  const unreadable = { ...second, value: "1.0000000000000001" };
  const refused = (await ask(dapp.page, "eth_sendTransaction", [unreadable])) as { code: unknown };
  expect(refused.code).toBe(4200);
  const toast = page.getByTestId("wallet-toast").filter({ hasText: "Not sent" });
  await toast.waitFor({ state: "visible", timeout: 60_000 });
  expect(await toast.textContent()).toContain("Nothing was sent: the site sent a request the wallet can't read.");
  expect(await toast.textContent()).not.toMatch(/Exception|Error/);
  // The "latest" count covers mined transactions, so an equal nonce means none from this wallet
  // was mined up to here.
  expect(await nonce()).toBe(nonceBefore);
});
