/*
 * Drives the allowance and approval-quirk routes over HTTP and judges them by what the tokens on
 * the local chains then answer. One server is opened for the whole file and closed at its end. The
 * tests share the chains' state, so those that write use fresh accounts, and the quirk test puts
 * the token's mode back.
 */
import { type Address, erc20Abi, getAddress, parseEther } from "viem";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { approvalQuirkTokenAddress } from "../chains/approval_quirk_token";
import { publicClientOf, walletClientOf } from "../chains/chain_clients";
import { fundNative } from "../chains/chain_funding";
import { freshAccount, serveMiddlewares, testChains } from "../chains/local_chains_test_kit";
import { addDevAllowanceRoutes } from "./dev_allowance_routes";
import { createDevWalletControls } from "./dev_wallet_controls";
import { DevWalletDirectory } from "./dev_wallet_directory";

const { rpcUrls, endpoints } = testChains();
const usdt56 = "0x55d398326f99059fF775485246999027B3197955";
const spender = getAddress("0x000000000000000000000000000000000000A001");
let served: Awaited<ReturnType<typeof serveMiddlewares>>;

beforeAll(async () => {
  served = await serveMiddlewares([
    createDevWalletControls({
      chains: () => endpoints,
      directory: new DevWalletDirectory(),
      // The allowance routes join the wallet controls' own router, so they are reached under the
      // same path prefix as the rest.
      moreRoutes: (router) => addDevAllowanceRoutes(router, { chains: () => endpoints }),
    }),
  ]);
});
afterAll(() => served.close());

async function post(path: string, body: unknown) {
  const response = await fetch(`${served.base}/__dev/wallet/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, data: ((await response.json()) as { data?: Record<string, unknown> }).data };
}

/**
 * Reads from the chain's node and not through a route, so a write counts only if the token
 * contract itself reports it.
 */
function allowanceOf(chainId: 56 | 137, token: Address, owner: Address): Promise<bigint> {
  return publicClientOf(chainId, rpcUrls[chainId]).readContract({
    address: token,
    abi: erc20Abi,
    functionName: "allowance",
    args: [owner, spender],
  });
}

describe("allowance writes", () => {
  test("an allowance written by storage reads back through the token's own allowance call", async () => {
    const owner = freshAccount().address;
    // Amounts travel as decimal strings, because a JSON number cannot hold every uint256 exactly;
    // a plain number is refused below.
    const written = await post("allowance", { chainId: 56, token: usdt56, owner, spender, amount: "123456789" });
    expect(written.status).toBe(200);
    expect(await allowanceOf(56, usdt56, owner)).toBe(123_456_789n);
    // The second write shows that an allowance is replaced, not added to, and that zero can be
    // written.
    await post("allowance", { chainId: 56, token: usdt56, owner, spender, amount: "0" });
    expect(await allowanceOf(56, usdt56, owner)).toBe(0n);
  });

  // Each body departs from an acceptable one in a single field, so the 400 can be put down to that
  // field. 2^256 is one more than the largest uint256.
  test.each([
    ["a token no chain has", { chainId: 56, token: `0x${"12".repeat(20)}`, owner: spender, spender, amount: "1" }],
    ["a chain that is not local", { chainId: 5, token: usdt56, owner: spender, spender, amount: "1" }],
    ["an owner that is no address", { chainId: 56, token: usdt56, owner: "mira", spender, amount: "1" }],
    ["a negative amount", { chainId: 56, token: usdt56, owner: spender, spender, amount: "-1" }],
    ["an amount of 2^256", { chainId: 56, token: usdt56, owner: spender, spender, amount: (1n << 256n).toString() }],
    ["an amount as a number", { chainId: 56, token: usdt56, owner: spender, spender, amount: 1 }],
  ])("%s is refused", async (_name, body) => {
    expect((await post("allowance", body)).status).toBe(400);
  });
});

describe("the approval quirk token", () => {
  test("its approve grants as asked, short by the set shortfall, or reverts, as the control says", async () => {
    const user = freshAccount();
    // The account is new and sends its own approvals, so it needs native coin for gas first.
    await fundNative(rpcUrls[137], user.address, parseEther("10"));
    const funded = await post("approval-quirk/fund", { chainId: 137, address: user.address, amount: "1000" });
    expect(funded.data?.balance).toBe("1000");
    const wallet = walletClientOf(137, rpcUrls[137], user.privateKey);
    const client = publicClientOf(137, rpcUrls[137]);
    const approve = async (amount: bigint) => {
      // The gas limit is fixed because estimating gas for a call that reverts fails before
      // anything is sent. With a limit given, the transaction is mined and its receipt carries the
      // "reverted" status this test looks for.
      const hash = await wallet.writeContract({
        address: approvalQuirkTokenAddress,
        abi: erc20Abi,
        functionName: "approve",
        args: [spender, amount],
        gas: 100_000n,
      });
      return (await client.waitForTransactionReceipt({ hash, pollingInterval: 50 })).status;
    };
    try {
      expect((await post("approval-quirk", { chainId: 137, mode: "short", shortfall: "5" })).data).toMatchObject({
        mode: "short",
        shortfall: "5",
      });
      expect(await approve(100n)).toBe("success");
      // An approval of 100 with a shortfall of 5 grants 95.
      expect(await allowanceOf(137, approvalQuirkTokenAddress, user.address)).toBe(95n);
      await post("approval-quirk", { chainId: 137, mode: "revert" });
      expect(await approve(200n)).toBe("reverted");
      // A reverted transaction changes no state, so the 95 from the earlier approval stays and the
      // 200 never appears.
      expect(await allowanceOf(137, approvalQuirkTokenAddress, user.address)).toBe(95n);
    } finally {
      // The mode is set for the chain's token and not for one account, so it is put back even when
      // an expectation fails; otherwise later approvals would still revert or fall short.
      await post("approval-quirk", { chainId: 137, mode: "normal" });
    }
    expect(await approve(300n)).toBe("success");
    expect(await allowanceOf(137, approvalQuirkTokenAddress, user.address)).toBe(300n);
    const state = await fetch(`${served.base}/__dev/wallet/approval-quirk?chainId=137`);
    // The shortfall of 5 has not lasted: the later posts named none, and the state reports 1
    // again.
    expect(((await state.json()) as { data: unknown }).data).toMatchObject({ mode: "normal", shortfall: "1" });
  });

  // A shortfall counts the token's smallest units, as the 95 above shows, so a fraction such as
  // 0.5 has no meaning.
  test.each([
    ["a chain without it", { chainId: 1, mode: "revert" }],
    ["an unknown mode", { chainId: 137, mode: "sometimes" }],
    ["a shortfall that is no integer", { chainId: 137, mode: "short", shortfall: "0.5" }],
  ])("%s is refused", async (_name, body) => {
    expect((await post("approval-quirk", body)).status).toBe(400);
  });
});
