/*
 * Sends signed membership orders to the payment contract on local chain 56 and judges each by its
 * receipt status and the payer's token balance. `payer` makes a fresh account holding 20 tokens,
 * all approved for the contract; `signedMembershipOrder` yields the call data and `send` posts it
 * raw. Funds and allowance cover several payments of 5, so a revert comes from the order and not
 * from a lack of money.
 */
import { erc20Abi, getAddress, type Hex, parseEther } from "viem";
import { describe, expect, test } from "vitest";
import { signedMembershipOrder } from "../backend/membership_order_routes";
import { publicClientOf, walletClientOf } from "./chain_clients";
import { localContracts } from "./chain_contracts";
import { fundNative, fundToken } from "./chain_funding";
import { callRpc } from "./json_rpc";
import { freshAccount, testChains } from "./local_chains_test_kit";

const { rpcUrls, accounts } = testChains();
const rpc = rpcUrls[56];
const contract = getAddress(localContracts.membershipPayment.address);
const usdt = getAddress("0x55d398326f99059fF775485246999027B3197955");
const amount = parseEther("5");

async function payer() {
  const account = freshAccount();
  await fundNative(rpc, account.address, parseEther("1"));
  await fundToken(rpc, 56, usdt, account.address, parseEther("20"));
  const wallet = walletClientOf(56, rpc, account.privateKey);
  await wallet.writeContract({
    address: usdt,
    abi: erc20Abi,
    functionName: "approve",
    args: [contract, parseEther("20")],
  } as never);
  return { account, wallet };
}

/**
 * Takes the later of the wall clock and the latest block's time: a chain can run ahead of the
 * machine, and a deadline counted from the clock alone might already have passed there.
 */
async function chainNow(): Promise<number> {
  const block = await callRpc<{ timestamp: Hex }>(rpc, "eth_getBlockByNumber", ["latest", false]);
  return Math.max(Math.floor(Date.now() / 1000), Number(BigInt(block.timestamp)));
}

/**
 * The fixed gas limit skips estimation, which would fail for a reverting call before anything was
 * sent; this way the revert is mined and shows in the receipt.
 */
const send = (wallet: ReturnType<typeof walletClientOf>, data: Hex) =>
  wallet.sendTransaction({ to: contract, data, gas: 300_000n } as never);

const statusOf = async (hash: Hex) => (await publicClientOf(56, rpc).waitForTransactionReceipt({ hash })).status;

const balanceOf = (owner: string) =>
  publicClientOf(56, rpc).readContract({
    address: usdt,
    abi: erc20Abi,
    functionName: "balanceOf",
    args: [owner as Hex],
  });

describe("the membership payment contract", () => {
  test("takes an order's amount once by transferFrom; a second payment of the order fails", async () => {
    const { account, wallet } = await payer();
    const order = await signedMembershipOrder({
      userId: "u1",
      amount,
      deadline: (await chainNow()) + 600,
      signerKey: accounts.orderSigner.privateKey,
    });
    expect(await statusOf(await send(wallet, order.callData))).toBe("success");
    expect(await balanceOf(account.address)).toBe(parseEther("15"));
    expect(await statusOf(await send(wallet, order.callData))).toBe("reverted");
    expect(await balanceOf(account.address)).toBe(parseEther("15"));
  });

  // Each row changes one thing in an otherwise valid order; a deadline of -60 lies a minute before
  // `chainNow`.
  test.each([
    ["an order another key signed", { signerKey: freshAccount().privateKey }],
    ["an order past its deadline", { deadline: -60 }],
    ["another selector", { selector: "0x12345678" }],
    ["one byte more after the signature", { extra: "00" }],
  ])("refuses %s", async (_name, change) => {
    const { account, wallet } = await payer();
    const order = await signedMembershipOrder({
      userId: "u1",
      amount,
      deadline: (await chainNow()) + ("deadline" in change ? change.deadline : 600),
      signerKey: "signerKey" in change ? change.signerKey : accounts.orderSigner.privateKey,
    });
    const selector = "selector" in change ? change.selector : order.callData.slice(0, 10);
    // The first ten characters are `0x` and the four selector bytes; the rest is kept as signed,
    // and `00` adds one byte.
    const data = `${selector}${order.callData.slice(10)}${"extra" in change ? change.extra : ""}` as Hex;
    expect(await statusOf(await send(wallet, data))).toBe("reverted");
    expect(await balanceOf(account.address)).toBe(parseEther("20"));
  });
});
