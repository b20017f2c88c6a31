/*
 * Runs one swap end to end in a phone-sized page: a new account's wallet is funded through the
 * development route, a router call is encoded here and sent from the embedded wallet, and the
 * approval is given in the SDK frame. History is opened only after the receipt reports success, so
 * its first row is judged against a swap already mined.
 */
import { swapRouterAbi } from "@quillmere/platform/zorva_engine/service_contracts";
import { encodeFunctionData, getAddress, parseEther } from "viem";
import { afterAll, expect, test } from "vitest";
import { sendFromEmbeddedWallet } from "../src/embedded_wallet_send";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { approveInSdkFrame } from "../src/sdk_frame_review";
import { signInNewcomer } from "../src/sign_in";
import { openHistory } from "../src/wallet_history_road";
import { openOldWallet } from "../src/wallet_list_road";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };
const usdtOn56 = "0x55d398326f99059fF775485246999027B3197955";
const router = "0x000000000000000000000000000000000000A002";
const native = "0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE";

test("a swap of 0.01 BNB for USDT tops History as a trade that names both coins, what was paid and what came in", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  await signInNewcomer(page, "history-swap");
  const home = await openOldWallet(page);
  const address = (await home.getByTestId("wallet-home-address").getAttribute("data-address")) ?? "";
  expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 56, address, token: "native", amount: "1" },
  });
  expect(funded.status()).toBe(200);

  const amount = parseEther("0.01");
  // The paid coin is native, so the same 0.01 BNB (10^16 base units) goes in twice: as a swap
  // argument here and as the transaction's value when it is sent.
  const data = encodeFunctionData({
    abi: swapRouterAbi,
    functionName: "swap",
    args: [native, getAddress(usdtOn56), amount, 0n, getAddress(address)],
  });
  // Not awaited yet: the approval has to be given while this call is pending, and the hash is
  // collected after it.
  const sent = sendFromEmbeddedWallet(page, { chainId: 56, to: router, data, value: amount });
  await approveInSdkFrame(page, /^Approve swap of 0\.01 BNB for [0-9.]+ USDT$/);
  const hash = await sent;
  // The node answers null until the transaction is mined, which keeps the poll going. Success is
  // 0x1, so a reverted swap fails here after 60 seconds.
  await expect
    .poll(
      async () => (await pageRpc<{ status: string } | null>(page, 56, "eth_getTransactionReceipt", [hash]))?.status,
      { timeout: 60_000 },
    )
    .toBe("0x1");

  const history = await openHistory(home);
  const top = history.getByTestId("wallet-history-row").first();
  await expect.poll(() => top.textContent()).toMatch(/Swap 0\.01 BNB → [0-9.]+ USDT/);
  const text = (await top.textContent()) ?? "";
  expect(text).toMatch(/\+[0-9.]+ USDT/);
  expect(text).toContain("-0.01 BNB");
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
