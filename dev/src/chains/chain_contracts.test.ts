/*
 * These tests run the local red packet, swap router and bridge contracts on the test chains, with
 * real transactions and receipts. Each test funds a new account, approves the contract where a
 * token is spent, simulates the call and sends the simulated request, then judges the result by
 * balances, contract records or relayer outcomes. Expected reverts are checked by simulation
 * alone, matching the contract's error name. The nodes are shared with other tests, so checks rest
 * on the test's own accounts, references and recipients rather than on totals.
 */
import { type Address, encodeAbiParameters, erc20Abi, getAddress, type Hex, keccak256, parseEther, toHex } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { describe, expect, test } from "vitest";
import { memoryDevStore } from "../store/dev_store";
import { createBridgeRelayer, type SeenDeposit } from "./bridge_relayer";
import { publicClientOf, walletClientOf } from "./chain_clients";
import { localContracts, redPacketFees } from "./chain_contracts";
import { fundNative, fundToken, units } from "./chain_funding";
import { nativeTokenAddress } from "./chain_table";
import { contractArtifacts } from "./contract_artifacts";
import { freshAccount, testChains } from "./local_chains_test_kit";

const { rpcUrls, accounts, endpoints } = testChains();
const redPacket = getAddress(localContracts.redPacket.address);
const swapRouter = getAddress(localContracts.swapRouter.address);
const bridge = getAddress(localContracts.bridge.address);
const NATIVE = getAddress(nativeTokenAddress);
const usdt56 = getAddress("0x55d398326f99059fF775485246999027B3197955");
const usdt137 = getAddress("0xc2132D05D31c914a87C6611C10748AEb04B58e8F");
const redPacketAbi = contractArtifacts.RedPacket.abi;

/**
 * The chains these tests touch; the type also keeps the lookups in `rpcUrls` to known ids.
 */
type ChainId = 1 | 56 | 137 | 1030;

/**
 * Makes a new account with 10 native coins, for gas and native values, plus exactly the tokens
 * asked for. Exact token amounts let a test expect a balance of zero or a precise difference
 * afterwards.
 */
async function funded(chainId: ChainId, tokens: { token: Address; amount: bigint }[] = []) {
  const account = freshAccount();
  await fundNative(rpcUrls[chainId], account.address, parseEther("10"));
  for (const { token, amount } of tokens) await fundToken(rpcUrls[chainId], chainId, token, account.address, amount);
  return {
    ...account,
    wallet: walletClientOf(chainId, rpcUrls[chainId], account.privateKey),
    client: publicClientOf(chainId, rpcUrls[chainId]),
  };
}

/**
 * Waits for the receipt, because the simulation that usually follows reads the allowance from
 * chain state and would fail while the approval is still pending.
 */
async function approve(user: Awaited<ReturnType<typeof funded>>, token: Address, spender: Address, amount: bigint) {
  const hash = await user.wallet.writeContract({
    address: token,
    abi: erc20Abi,
    functionName: "approve",
    args: [spender, amount],
  });
  await user.client.waitForTransactionReceipt({ hash, pollingInterval: 50 });
}

/**
 * The native coin has no contract to ask for `balanceOf`, so its marker address is routed to the
 * account balance instead.
 */
async function balance(chainId: ChainId, token: Address, holder: Address): Promise<bigint> {
  const client = publicClientOf(chainId, rpcUrls[chainId]);
  if (token === NATIVE) return client.getBalance({ address: holder });
  return client.readContract({ address: token, abi: erc20Abi, functionName: "balanceOf", args: [holder] });
}

/**
 * Times are counted from the latest block's timestamp, not this machine's clock, since the
 * contracts compare against block time. Expiry lies 86,400 seconds (one day) ahead and the
 * submission deadline 600 seconds (ten minutes).
 */
async function times(chainId: ChainId): Promise<{ expiry: bigint; deadline: bigint; now: bigint }> {
  const block = await publicClientOf(chainId, rpcUrls[chainId]).getBlock();
  return { now: block.timestamp, expiry: block.timestamp + 86_400n, deadline: block.timestamp + 600n };
}

/**
 * A new 32-byte reference per call. The contract refuses a reference it has seen, and packets from
 * other tests stay on the shared node.
 */
function ref(): Hex {
  return keccak256(toHex(`${Math.random()}-${Date.now()}`));
}

/**
 * Simulates before sending, so a revert surfaces with its decoded error instead of as a failed
 * receipt. The time between the two steps still allows a change of state, which is why the
 * receipt's status is checked too.
 */
async function createCall(
  user: Awaited<ReturnType<typeof funded>>,
  functionName: string,
  args: readonly unknown[],
  value = 0n,
): Promise<Hex> {
  const { request } = await user.client.simulateContract({
    account: user.wallet.account,
    address: redPacket,
    abi: redPacketAbi,
    functionName,
    args,
    value,
  } as never);
  const hash = await user.wallet.writeContract(request as never);
  const receipt = await user.client.waitForTransactionReceipt({ hash, pollingInterval: 50 });
  expect(receipt.status).toBe("success");
  return hash;
}

describe("red packets", () => {
  test("a direct packet pulls the amount after approval; a native one takes the value", async () => {
    const amount = units(5, 18);
    const user = await funded(56, [{ token: usdt56, amount }]);
    await approve(user, usdt56, redPacket, amount);
    const { expiry, deadline } = await times(56);
    // Other files create packets on the same shared node meanwhile, so the contract's own balance
    // is no measure: the payer's balance and the packet's record are.
    const packetOf = async (reference: Hex) =>
      (await user.client.readContract({
        address: redPacket,
        abi: redPacketAbi,
        functionName: "packets",
        args: [reference],
      } as never)) as unknown as readonly [string, string, bigint];
    const tokenRef = ref();
    await createCall(user, "createDirectPacketV2", [1, tokenRef, usdt56, amount, amount, expiry, deadline]);
    // The account was funded with exactly `amount`, so zero means the packet pulled all of it and
    // nothing beyond.
    expect(await balance(56, usdt56, user.address)).toBe(0n);
    const tokenPacket = await packetOf(tokenRef);
    // Position 0 of the record is compared with the payer and position 2 with the amount.
    // Addresses are lower-cased on both sides, as their checksum spelling may differ.
    expect([tokenPacket[0].toLowerCase(), tokenPacket[2]]).toEqual([user.address.toLowerCase(), amount]);
    const nativeRef = ref();
    // No approval is made for the native coin: the 1 coin named in the arguments is sent along as
    // the call's value.
    await createCall(
      user,
      "createDirectPacketV2",
      [2, nativeRef, NATIVE, parseEther("1"), parseEther("1"), expiry, deadline],
      parseEther("1"),
    );
    const nativePacket = await packetOf(nativeRef);
    expect([nativePacket[0].toLowerCase(), nativePacket[2]]).toEqual([user.address.toLowerCase(), parseEther("1")]);
  });

  test("a v2 group packet pulls amount plus fee; a v3 one pays the native fee as its value", async () => {
    const amount = units(10, 6);
    // Basis points are ten-thousandths. Ten tokens at 6 decimals are 10,000,000 units, so the fee
    // comes to 1,000 units for each basis point.
    const fee = (amount * redPacketFees.feeBps) / 10_000n;
    // Covers both packets of this test: the first costs `amount + fee` in tokens, the second only
    // `amount`.
    const user = await funded(137, [{ token: usdt137, amount: amount * 2n + fee }]);
    const client = user.client;
    expect(
      await client.readContract({
        address: redPacket,
        abi: redPacketAbi,
        functionName: "calculateFee",
        args: [amount],
      }),
    ).toBe(fee);
    await approve(user, usdt137, redPacket, amount * 2n + fee);
    const { expiry, deadline } = await times(137);
    const before = await balance(137, usdt137, user.address);
    // The fourth argument is `amount - fee`, yet the payer is charged the fee on top of the full
    // amount, as the next check shows.
    await createCall(user, "createRedPacketV2", [ref(), usdt137, amount, amount - fee, 3, expiry, deadline]);
    expect(before - (await balance(137, usdt137, user.address))).toBe(amount + fee);
    const nativeFee = (await client.readContract({
      address: redPacket,
      abi: redPacketAbi,
      functionName: "calculateNativeFee",
      args: [3],
    })) as bigint;
    // A base charge plus three times the charge per allocation, paid in the native coin and
    // independent of the token amount.
    expect(nativeFee).toBe(redPacketFees.nativeFeeBaseWei + 3n * redPacketFees.nativeFeePerAllocationWei);
    await createCall(
      user,
      "createRedPacketV3",
      [
        {
          transferRef: ref(),
          token: usdt137,
          amount,
          minimumReceived: amount,
          allocationCount: 3,
          expiresAt: expiry,
          submissionDeadline: deadline,
        },
      ],
      nativeFee,
    );
    // Measured from the same starting balance, so it sums both packets: `amount + fee` for the
    // first and a bare `amount` for the second. A token fee on the second would show here.
    expect(before - (await balance(137, usdt137, user.address))).toBe(amount * 2n + fee);
  });

  test.each<
    [string, (t: { expiry: bigint; deadline: bigint; now: bigint }, used: Hex) => [string, unknown[], bigint], string]
  >([
    [
      "a passed submission deadline",
      (t) => ["createDirectPacketV2", [1, ref(), usdt56, 1n, 1n, t.expiry, t.now - 1n], 0n],
      "Expired",
    ],
    ["a passed expiry", (t) => ["createRedPacketV2", [ref(), usdt56, 1n, 1n, 1, t.now, t.deadline], 0n], "Expired"],
    [
      "a reused transfer reference",
      (t, used) => ["createDirectPacketV2", [1, used, usdt56, 1n, 1n, t.expiry, t.deadline], 0n],
      "TransferRefUsed",
    ],
    [
      "a v3 value other than the native fee",
      (t) => [
        "createRedPacketV3",
        [
          {
            transferRef: ref(),
            token: usdt56,
            amount: 1n,
            minimumReceived: 1n,
            allocationCount: 1,
            expiresAt: t.expiry,
            submissionDeadline: t.deadline,
          },
        ],
        1n,
      ],
      "WrongValue",
    ],
    [
      "a value on a token packet",
      (t) => ["createRedPacketV2", [ref(), usdt56, 1n, 1n, 1, t.expiry, t.deadline], 1n],
      "WrongValue",
    ],
    [
      "an unknown scenario",
      (t) => ["createDirectPacketV2", [3, ref(), usdt56, 1n, 1n, t.expiry, t.deadline], 0n],
      "InvalidArguments",
    ],
    [
      "101 allocations",
      (t) => ["createRedPacketV2", [ref(), usdt56, 200n, 200n, 101, t.expiry, t.deadline], 0n],
      "InvalidArguments",
    ],
  ])("reverts on %s", async (_case, build, errorName) => {
    // A thousand of the smallest units covers the setup packet and every case below, so no refusal
    // can come from a missing balance or allowance.
    const user = await funded(56, [{ token: usdt56, amount: 1000n }]);
    await approve(user, usdt56, redPacket, 1000n);
    const t = await times(56);
    const used = ref();
    // Spends the `used` reference for real. Only the reuse case needs it, but it also proves for
    // the others that a well-formed packet is accepted with this funding and these times.
    await createCall(user, "createDirectPacketV2", [1, used, usdt56, 1n, 1n, t.expiry, t.deadline]);
    // The cases are functions because their deadlines depend on the chain's clock and the spent
    // reference exists only now.
    const [functionName, args, value] = build(t, used);
    // Simulation reports the contract's error without sending anything. The name is matched as
    // part of the message, so each case must fail for its own reason and not just fail.
    await expect(
      user.client.simulateContract({
        account: user.wallet.account,
        address: redPacket,
        abi: redPacketAbi,
        functionName,
        args,
        value,
      } as never),
    ).rejects.toThrow(errorName);
  });

  test("a claim pays once, on the claim signer's signature only", async () => {
    const amount = units(4, 18);
    const user = await funded(56, [{ token: usdt56, amount }]);
    await approve(user, usdt56, redPacket, amount);
    const { expiry, deadline } = await times(56);
    const transferRef = ref();
    await createCall(
      user,
      "createRedPacketV3",
      [
        {
          transferRef,
          token: usdt56,
          amount,
          minimumReceived: amount,
          allocationCount: 2,
          expiresAt: expiry,
          submissionDeadline: deadline,
        },
      ],
      redPacketFees.nativeFeeBaseWei + 2n * redPacketFees.nativeFeePerAllocationWei,
    );
    // The receiver sends the claim, so it needs native coins for gas. It gets no tokens, which
    // lets its balance later equal the share exactly.
    const receiver = await funded(56);
    const share = units(1, 18);
    // The signed digest binds chain id, contract, packet reference, receiver and amount, in that
    // order and with these types. Changing the order or a type gives another hash, and the
    // signature would no longer match.
    const digest = keccak256(
      encodeAbiParameters(
        [{ type: "uint256" }, { type: "address" }, { type: "bytes32" }, { type: "address" }, { type: "uint256" }],
        [56n, redPacket, transferRef, receiver.address, share],
      ),
    );
    // `raw` signs the digest's 32 bytes rather than its hex text, with the usual Ethereum message
    // prefix added before signing.
    const signature = await privateKeyToAccount(accounts.claimSigner.privateKey).signMessage({
      message: { raw: digest },
    });
    // The same digest signed by a random key, so the signer is the one difference between this
    // claim and the valid one.
    const forged = await privateKeyToAccount(freshAccount().privateKey).signMessage({ message: { raw: digest } });
    const claim = (sig: Hex) =>
      receiver.client.simulateContract({
        account: receiver.wallet.account,
        address: redPacket,
        abi: redPacketAbi,
        functionName: "claim",
        args: [transferRef, receiver.address, share, sig],
      } as never);
    // Tried before the real claim, while the share is still unpaid, so the refusal can concern
    // only the signature.
    await expect(claim(forged)).rejects.toThrow("BadSignature");
    const { request } = await claim(signature);
    await receiver.client.waitForTransactionReceipt({
      hash: await receiver.wallet.writeContract(request as never),
      pollingInterval: 50,
    });
    expect(await balance(56, usdt56, receiver.address)).toBe(share);
    // The very same arguments and signature succeeded a moment ago; what changed is that the
    // receiver has now been paid.
    await expect(claim(signature)).rejects.toThrow("AlreadyClaimed");
  });
});

describe("swap router", () => {
  // Each row gives chain, label, token in, token out and amount in. Together they cover equal
  // decimals, native coin in, native coin out, and a step from 18 decimals down to 6.
  const cases: [ChainId, string, Address, Address, bigint][] = [
    [
      1,
      "USDT to USDC",
      getAddress("0xdAC17F958D2ee523a2206206994597C13D831ec7"),
      getAddress("0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48"),
      units(25, 6),
    ],
    [56, "BNB to USDT", NATIVE, usdt56, parseEther("0.5")],
    [56, "USDT (18) to USDT0 (6)", usdt56, getAddress("0x0000000000000000000000000000000000005d70"), units(3, 18)],
    [137, "USDT to POL", usdt137, NATIVE, units(2, 6)],
  ];
  test.each(cases)("chain %i: %s pays exactly its quote", async (chainId, _case, tokenIn, tokenOut, amountIn) => {
    // When the native coin is sold, the 10 coins that every funded account holds cover the amount,
    // so no token is funded or approved.
    const user = await funded(chainId, tokenIn === NATIVE ? [] : [{ token: tokenIn, amount: amountIn }]);
    if (tokenIn !== NATIVE) await approve(user, tokenIn, swapRouter, amountIn);
    const abi = contractArtifacts.SwapRouter.abi;
    // A recipient without history starts at zero and pays no gas, so its final balance is the
    // swap's output even when that is the native coin.
    const recipient = freshAccount().address;
    const quote = (await user.client.readContract({
      address: swapRouter,
      abi,
      functionName: "quote",
      args: [tokenIn, tokenOut, amountIn],
    })) as bigint;
    expect(quote).toBeGreaterThan(0n);
    // The quote just read is passed on as the fourth argument, and the input travels as call value
    // only when it is the native coin.
    const { request } = await user.client.simulateContract({
      account: user.wallet.account,
      address: swapRouter,
      abi,
      functionName: "swap",
      args: [tokenIn, tokenOut, amountIn, quote, recipient],
      value: tokenIn === NATIVE ? amountIn : 0n,
    } as never);
    await user.client.waitForTransactionReceipt({
      hash: await user.wallet.writeContract(request as never),
      pollingInterval: 50,
    });
    expect(await balance(chainId, tokenOut, recipient)).toBe(quote);
  });

  test("USDT at 1.00 to USDC at 1.00 is one for one", async () => {
    const client = publicClientOf(1, rpcUrls[1]);
    const out = await client.readContract({
      address: swapRouter,
      abi: contractArtifacts.SwapRouter.abi,
      functionName: "quote",
      args: ["0xdAC17F958D2ee523a2206206994597C13D831ec7", "0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48", 1_234_567n],
    });
    // Both tokens count 6 decimals, so 1.234567 of one is the same integer in the other. An uneven
    // number would reveal rounding that a round one could hide.
    expect(out).toBe(1_234_567n);
  });
});

describe("bridge", () => {
  test("a deposit seen twice is released once on the destination", async () => {
    const amount = units(6, 18);
    const user = await funded(56, [{ token: usdt56, amount }]);
    await approve(user, usdt56, bridge, amount);
    const recipient = freshAccount().address;
    const abi = contractArtifacts.Bridge.abi;
    const { request } = await user.client.simulateContract({
      account: user.wallet.account,
      address: bridge,
      abi,
      functionName: "deposit",
      args: [usdt56, amount, 137n, usdt137, recipient],
    } as never);
    await user.client.waitForTransactionReceipt({
      hash: await user.wallet.writeContract(request as never),
      pollingInterval: 50,
    });
    const relayer = createBridgeRelayer(await endpoints);
    // One pass may also handle deposits that other tests left on the shared node, so the entries
    // are narrowed to this test's recipient.
    const first = (await relayer.processOnce()).filter((entry) => entry.deposit.recipient === recipient);
    expect(first.map((entry) => entry.outcome.kind)).toEqual(["released"]);
    // Six tokens were deposited at 18 decimals and arrive as six at 6 decimals: 6,000,000 units.
    // Passing the raw integer through would overpay by a factor of 10^12.
    expect(await balance(137, usdt137, recipient)).toBe(units(6, 6));
    // Makes the relayer read the same deposit again, which is how the test gets it seen twice.
    relayer.rewind();
    const again = (await relayer.processOnce()).filter((entry) => entry.deposit.recipient === recipient);
    expect(again.map((entry) => entry.outcome.kind)).toEqual(["alreadySettled"]);
    expect(await balance(137, usdt137, recipient)).toBe(units(6, 6));
    const depositId = first[0]?.deposit.depositId;
    const relayerWallet = walletClientOf(137, rpcUrls[137], accounts.relayer.privateKey);
    // Calls the contract directly, past the relayer's own handling. Even the relayer's account
    // with a different amount (1 unit) is refused, so a release is tied to the source chain and
    // deposit id, not to the sum.
    await expect(
      publicClientOf(137, rpcUrls[137]).simulateContract({
        account: relayerWallet.account,
        address: bridge,
        abi,
        functionName: "release",
        args: [56n, depositId, usdt137, recipient, 1n],
      } as never),
    ).rejects.toThrow("AlreadyReleased");
  });

  test("a deposit waiting for its signature is found again by a relayer started anew, and paid once it came", async () => {
    const amount = units(3, 18);
    const user = await funded(56, [{ token: usdt56, amount }]);
    await approve(user, usdt56, bridge, amount);
    const recipient = freshAccount().address;
    const { request } = await user.client.simulateContract({
      account: user.wallet.account,
      address: bridge,
      abi: contractArtifacts.Bridge.abi,
      functionName: "deposit",
      args: [usdt56, amount, 137n, usdt137, recipient],
    } as never);
    await user.client.waitForTransactionReceipt({
      hash: await user.wallet.writeContract(request as never),
      pollingInterval: 50,
    });
    let signed = false;
    // The closure reads `signed` anew at each call, so flipping the flag later changes the answer
    // of a relayer already created. Deposits to other recipients are never held back by it.
    const awaitsSignature = (deposit: SeenDeposit) => deposit.recipient === recipient && !signed;
    const mine = (entries: { deposit: SeenDeposit; outcome: { kind: string } }[]) =>
      entries.filter((entry) => entry.deposit.recipient === recipient).map((entry) => entry.outcome.kind);
    // This relayer is dropped after one pass, and no `held` store is handed to it or to its
    // successor. The second one must therefore find the deposit without records from the first.
    expect(mine(await createBridgeRelayer(await endpoints, { awaitsSignature }).processOnce())).toEqual(["held"]);
    const restarted = createBridgeRelayer(await endpoints, { awaitsSignature });
    expect(mine(await restarted.processOnce())).toEqual(["held"]);
    signed = true;
    // The same relayer had already answered "held" for this deposit, so it has to take it up again
    // on a later pass instead of counting it as done.
    expect(mine(await restarted.processOnce())).toEqual(["released"]);
    expect(await balance(137, usdt137, recipient)).toBe(units(3, 6));
  });

  test("the relayer can hold the next deposit, and refund it; a USDT0 send needs its native fee", async () => {
    const usdt0 = getAddress("0x0000000000000000000000000000000000005d70");
    const amount = units(2, 6);
    // Enough for exactly two sends of 2 tokens: one that is paid out and one that is held and
    // refunded.
    const user = await funded(1030, [{ token: usdt0, amount: amount * 2n }]);
    await approve(user, usdt0, bridge, amount * 2n);
    const abi = contractArtifacts.Bridge.abi;
    const recipient = freshAccount().address;
    const fee = (await user.client.readContract({
      address: bridge,
      abi,
      functionName: "quoteSend",
      args: [56n, amount],
    })) as bigint;
    // The amount and approval are in order here, so the missing native fee is what the refusal is
    // about. It is simulated only and leaves the approved tokens untouched for the two real sends.
    await expect(
      user.client.simulateContract({
        account: user.wallet.account,
        address: bridge,
        abi,
        functionName: "send",
        args: [56n, recipient, amount],
        value: 0n,
      } as never),
    ).rejects.toThrow("WrongValue");
    const { request } = await user.client.simulateContract({
      account: user.wallet.account,
      address: bridge,
      abi,
      functionName: "send",
      args: [56n, recipient, amount],
      value: fee,
    } as never);
    await user.client.waitForTransactionReceipt({
      hash: await user.wallet.writeContract(request as never),
      pollingInterval: 50,
    });
    // Kept outside the relayer so that a second one can be built on the same records, standing in
    // for a restart.
    const kept = memoryDevStore().map<SeenDeposit>("bridge.held_deposits");
    const relayer = createBridgeRelayer(await endpoints, { held: kept });
    // Settles the first send before the hold is set. Otherwise the hold could fall on that deposit
    // instead of the second.
    await relayer.processOnce();
    relayer.setNext("hold");
    // Taken after the first send and before the second, so it stands at 2 tokens. The second send
    // brings it to zero, and a full refund must bring it back.
    const before = await balance(1030, usdt0, user.address);
    const { request: second } = await user.client.simulateContract({
      account: user.wallet.account,
      address: bridge,
      abi,
      functionName: "send",
      args: [56n, recipient, amount],
      value: fee,
    } as never);
    await user.client.waitForTransactionReceipt({
      hash: await user.wallet.writeContract(second as never),
      pollingInterval: 50,
    });
    const held = (await relayer.processOnce()).filter((entry) => entry.deposit.recipient === recipient);
    expect(held.map((entry) => entry.outcome.kind)).toEqual(["held"]);
    // A relayer started again on the same records still holds it, rather than paying it out.
    const restarted = createBridgeRelayer(await endpoints, { held: kept });
    const heldId = held[0]?.deposit.depositId;
    // Matched by deposit id rather than recipient, because the first send went to the same
    // recipient.
    const again = (await restarted.processOnce()).filter((entry) => entry.deposit.depositId === heldId);
    expect(again.map((entry) => entry.outcome.kind)).toEqual(["held"]);
    // Still a single payment of 2 tokens, the first send's; paying the held one as well would make
    // it 4.
    expect(await balance(56, usdt0, recipient)).toBe(amount);
    const [waiting] = restarted.held();
    // Resolved on chain 1030, where the deposit was made, since a refund goes back to the source.
    // The fallback "0x" only satisfies the type when nothing is waiting.
    expect(await restarted.resolveHeld(1030, waiting?.depositId ?? "0x", "refund")).toEqual({ kind: "refunded" });
    // A settled deposit leaves the shared records, so a further restart on them would find nothing
    // held.
    expect(kept.size).toBe(0);
    expect(await balance(1030, usdt0, user.address)).toBe(before);
    // Checked again after the refund: the deposit must go back to the sender without also being
    // paid out on 56.
    expect(await balance(56, usdt0, recipient)).toBe(amount);
  });
});
