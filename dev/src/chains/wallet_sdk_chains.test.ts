import { FakeTime } from "@quillmere/foundation/clock";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { flowTexts, forcedFailures } from "@quillmere/platform/wallet_sdk/dynamic_sdk_texts";
import { InMemoryWalletSdkService } from "@quillmere/platform/wallet_sdk/in_memory_wallet_sdk_service";
import { signInStandIn } from "@quillmere/platform/wallet_sdk/testing/dynamic_sdk_test_kit";
import { testExternalJwtKey } from "@quillmere/platform/wallet_sdk/testing/external_jwt_test_kit";
import type { BaseWallet, ClientProps } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import {
  type Hex,
  keccak256,
  parseEther,
  recoverAddress,
  serializeTransaction,
  verifyMessage,
  verifyTypedData,
} from "viem";
import { generatePrivateKey, privateKeyToAccount } from "viem/accounts";
import { describe, expect, test, vi } from "vitest";
import { fundNative, fundToken, units } from "./chain_funding";
import { callRpc } from "./json_rpc";
import { receiptOf, testChains } from "./local_chains_test_kit";
import { walletSdkChainData } from "./wallet_sdk_chain_data";

const { rpcUrls } = testChains();
const backendKey = testExternalJwtKey();
const usdtOn56 = "0x55d398326f99059fF775485246999027B3197955";
const spamOn56 = "0x0000000000000000000000000000000000005ba7";

/**
 * Puts `firstChain` at the head and keeps the others in the order 1, 56, 137: for 56 the list is
 * 56, 1, 137. With the default, a signed-in wallet starts on 137, which many tests below rely on
 * when they read `rpcUrls[137]`.
 */
function props(firstChain: 1 | 56 | 137 = 137): ClientProps {
  const ids = [firstChain, ...([1, 56, 137] as const).filter((id) => id !== firstChain)];
  return {
    environmentId: "env-chains",
    apiBaseUrl: "http://127.0.0.1:9/dynamic/api/v0",
    appName: "Quill Mere",
    appOrigin: "http://127.0.0.1:9",
    redirectUrl: "quillmere://dynamic/callback",
    evmNetworks: ids.map((chainId) => ({ chainId, networkId: chainId, rpcUrls: [rpcUrls[chainId]] })),
  };
}

/** A signed-in SDK over the run's chains with a fresh wallet holding `fund` of native coin. */
async function signedIn(options: { firstChain?: 1 | 56 | 137; fund?: bigint } = {}) {
  // Starts at the real present. One clock serves the service, the scheduler and the SDK, so they
  // agree on the time; the service takes whole seconds, hence the division by 1000.
  const time = new FakeTime(Date.now());
  const service = new InMemoryWalletSdkService(backendKey.jwks, () => Math.floor(time.now() / 1000), {
    chainData: walletSdkChainData(),
  });
  const sdk = new DynamicSdkStandIn(props(options.firstChain), {
    storage: new MemorySecureStorage(),
    service,
    scheduler: time,
    clock: time,
    // Chains outside `evmNetworks` get no fallback address, so the request for chain 10 below is
    // refused.
    defaultRpcUrl: () => null,
  });
  await signInStandIn(sdk, time, backendKey, `u_${crypto.randomUUID()}`);
  // Read only after sign-in, which is what puts a wallet in the list.
  const wallet = sdk.wallets.userWallets.value[0] as BaseWallet;
  const chainId = await sdk.wallets.getNetwork(wallet);
  // The cast only satisfies the index type; the coins go to whichever network the wallet is on.
  // Without `fund` no coins are sent, and a test that needs some adds them itself.
  if (options.fund !== undefined) await fundNative(rpcUrls[chainId as 137], wallet.address, options.fund);
  return { sdk, wallet, time, service };
}

/**
 * Switches the wallet first, because the request map may leave the chain out, then funds it with
 * one coin to cover value and gas. `map` is spread after `from`, so an entry named `from` would
 * replace the wallet's address.
 */
async function sendOn(sdk: DynamicSdkStandIn, wallet: BaseWallet, chainId: 56 | 137, map: Record<string, unknown>) {
  await sdk.wallets.switchNetwork({ wallet, chainId });
  await fundNative(rpcUrls[chainId], wallet.address, parseEther("1"));
  return sdk.request("ethRequest", [wallet.address, "eth_sendTransaction", [{ from: wallet.address, ...map }]]);
}

/**
 * Nonce and chain id are turned into numbers, while status, type and gas stay the node's hex
 * texts. Expectations therefore mix the two, such as nonce 0 beside gas "0x5208".
 */
async function minedTransaction(chainId: 56 | 137, hash: unknown) {
  const receipt = await receiptOf(rpcUrls[chainId], hash);
  const tx = await callRpc<{ nonce: Hex; type: Hex; chainId: Hex; gas: Hex }>(
    rpcUrls[chainId],
    "eth_getTransactionByHash",
    [hash],
  );
  return { status: receipt?.status, nonce: Number(tx.nonce), type: tx.type, chainId: Number(tx.chainId), gas: tx.gas };
}

/**
 * The private key is not kept, so nothing here can sign for this address. It serves both as a
 * target for sends and as an address that is not the wallet's.
 */
const recipient = privateKeyToAccount(generatePrivateKey()).address;

describe("sending with eth_sendTransaction request maps", () => {
  test("chain 56 refuses a gas-price-only request with the SDK's three fee terms", async () => {
    const { sdk, wallet } = await signedIn();
    const sent = sendOn(sdk, wallet, 56, {
      to: recipient,
      value: "0x1",
      gasPrice: "0x3b9aca00",
      nonce: "0x0",
      chainId: 56,
    });
    // The rejection is caught as a value so that one message can be searched for all three terms.
    // Had the send succeeded, this would be a hash without a message and the loop would fail.
    const error = (await sent.catch((e: unknown) => e)) as Error;
    for (const word of ["maxFeePerGas", "maxPriorityFeePerGas", "Legacy Transaction attribute"]) {
      expect(error.message).toContain(word);
    }
    // The pending count includes transactions still waiting in the node's pool, so zero shows that
    // nothing was even queued.
    expect(await callRpc(rpcUrls[56], "eth_getTransactionCount", [wallet.address, "pending"])).toBe("0x0");
  });

  // The request may give its chain id as a number or as hex text: 0x89 is 8 * 16 + 9 = 137.
  test.each([
    { chainId: 56 as const, requestChainId: 56 },
    { chainId: 137 as const, requestChainId: "0x89" },
  ])("chain $chainId with EIP-1559 fields is mined at the given nonce and gas", async ({ chainId, requestChainId }) => {
    const { sdk, wallet } = await signedIn();
    // The value is 0.01 coin. Gas 0x5208 is 21,000, and at the fee cap of 100 gwei it costs at
    // most 0.0021 coin, well within the one coin `sendOn` provides.
    const hash = await sendOn(sdk, wallet, chainId, {
      to: recipient,
      value: "0x2386f26fc10000",
      gas: "0x5208",
      nonce: "0x0",
      maxFeePerGas: "0x174876e800",
      maxPriorityFeePerGas: "0x3b9aca00",
      chainId: requestChainId,
      type: "0x2",
    });
    expect(await minedTransaction(chainId, hash)).toMatchObject({
      status: "0x1",
      nonce: 0,
      type: "0x2",
      chainId,
      gas: "0x5208",
    });
  });

  // The fee fields given decide the transaction type: a gas price alone makes a legacy one (0x0),
  // while no fees or only a tip make an EIP-1559 one (0x2). The gas-price request that chain 56
  // refuses is accepted on 137.
  test.each([
    { name: "no fees at all", map: {}, type: "0x2" },
    { name: "a tip only", map: { maxPriorityFeePerGas: "0x3b9aca00" }, type: "0x2" },
    { name: "a gas price on 137", map: { gasPrice: "0x174876e800" }, type: "0x0" },
  ])("missing fields come from the chain: $name", async ({ map, type }) => {
    const { sdk, wallet } = await signedIn();
    const hash = await sendOn(sdk, wallet, 137, { to: recipient, value: "0x1", ...map });
    expect(await minedTransaction(137, hash)).toMatchObject({ status: "0x1", nonce: 0, type });
  });

  // The arguments are built by a function because the wallet's address is known only after
  // sign-in. The last column is a piece of the expected error text. "12" is malformed for want of
  // the 0x prefix, and `gasLimit` is unknown because the map calls that field `gas`.
  test.each([
    [
      "another wallet's address",
      (own: string) => [recipient, "eth_sendTransaction", [{ from: own, to: recipient }]],
      "WALLET_NOT_FOUND",
    ],
    ["a from that is not the wallet", (own: string) => [own, "eth_sendTransaction", [{ from: recipient }]], '"from"'],
    ["an unknown key", (own: string) => [own, "eth_sendTransaction", [{ from: own, gasLimit: "0x1" }]], "gasLimit"],
    ["a malformed quantity", (own: string) => [own, "eth_sendTransaction", [{ from: own, value: "12" }]], '"value"'],
    [
      "gasPrice beside 1559 fees",
      (own: string) => [own, "eth_sendTransaction", [{ from: own, gasPrice: "0x1", maxFeePerGas: "0x2" }]],
      "gasPrice",
    ],
    ["another wallet method", (own: string) => [own, "eth_sign", [own, "0x00"]], "Unsupported"],
  ])("%s is refused and nothing is sent", async (_name, args, text) => {
    // Funded, so that a lack of coins cannot be the reason for a refusal.
    const { sdk, wallet } = await signedIn({ fund: parseEther("1") });
    await expect(sdk.request("ethRequest", args(wallet.address))).rejects.toThrow(text);
    expect(await callRpc(rpcUrls[137], "eth_getTransactionCount", [wallet.address, "pending"])).toBe("0x0");
  });
});

/** An unsigned transaction on 137 and its signing hash, as the embedded module's raw signing hands them over. */
function rawRequest(nonce = 0) {
  const unsignedTransaction = serializeTransaction({
    type: "legacy",
    chainId: 137,
    nonce,
    gas: 21_000n,
    gasPrice: 1n,
    to: recipient as Hex,
    value: 1n,
  });
  // The hash goes over as 64 lower-case digits, without the 0x that `keccak256` puts in front;
  // callers add it back for `recoverAddress`. The 1 wei gas price does not matter, as the
  // transaction is only signed.
  return { message: keccak256(unsignedTransaction).slice(2), unsignedTransaction };
}

describe("signing", () => {
  test("a transaction's raw hash is signed as the exact hash, v 27/28 or 0/1 by the switch, and nothing is sent", async () => {
    const { sdk, wallet } = await signedIn();
    const raw = rawRequest();
    const hash = raw.message;
    // Signs the same hash under both settings of the switch, so only the form of the last byte may
    // differ between rounds.
    for (const zeroOne of [false, true]) {
      sdk.debug.zeroOneRecoveryId = zeroOne;
      const signature = (await sdk.request("waas_signRawMessage", [
        wallet.id,
        { accountAddress: wallet.address, ...raw },
      ])) as Hex;
      // 130 hex digits are 65 bytes: 32 for r, 32 for s and one for v.
      expect(signature).toMatch(/^0x[0-9a-f]{130}$/);
      const v = Number.parseInt(signature.slice(-2), 16);
      expect(zeroOne ? [0, 1] : [27, 28]).toContain(v);
      // Brings both forms to 27/28 before recovery: 0 becomes 27 (1b) and 1 becomes 28 (1c), while
      // 27 and 28 stay as they are. Each is two hex digits, so the signature keeps its length.
      const normalised = `${signature.slice(0, -2)}${(v < 27 ? v + 27 : v).toString(16)}` as Hex;
      expect(await recoverAddress({ hash: `0x${hash}`, signature: normalised })).toBe(wallet.address);
    }
    expect(await callRpc(rpcUrls[137], "eth_getTransactionCount", [wallet.address, "pending"])).toBe("0x0");
  });

  // The prefixed row is 2 + 62 = 64 characters long, so its length alone does not tell it from a
  // hash. The last row has the right form, 64 lower-case digits, and is there for the absent
  // `unsignedTransaction`.
  test.each([
    ["upper-case digits", "AB".repeat(32)],
    ["a 0x prefix", `0x${"ab".repeat(31)}`],
    ["63 digits", "a".repeat(63)],
    ["a text", "hello world"],
    ["no unsigned transaction beside it", "11".repeat(32)],
  ])("a raw message with %s is refused", async (_name, message) => {
    const { sdk, wallet } = await signedIn();
    await expect(
      sdk.request("waas_signRawMessage", [wallet.id, { accountAddress: wallet.address, message }]),
    ).rejects.toThrow("Invalid raw message");
  });

  test("a raw message for another account or wallet id is refused", async () => {
    const { sdk, wallet } = await signedIn();
    // Sent without an unsigned transaction, which the table above shows is refused as well. The
    // texts expected here therefore also show that the account and the wallet id are checked
    // before the message.
    const message = "11".repeat(32);
    await expect(
      sdk.request("waas_signRawMessage", [wallet.id, { accountAddress: recipient, message }]),
    ).rejects.toThrow("not the wallet's address");
    await expect(
      sdk.request("waas_signRawMessage", ["no-such-wallet", { accountAddress: wallet.address, message }]),
    ).rejects.toThrow("WALLET_NOT_FOUND");
  });

  test("personal and typed-data signatures verify", async () => {
    const { sdk, wallet } = await signedIn();
    const message = "Sign in to QuillMere\nNonce: 42";
    const personal = (await sdk.wallets.signMessage({ wallet, message })) as Hex;
    expect(await verifyMessage({ address: wallet.address as Hex, message, signature: personal })).toBe(true);
    // The payload carries the uint256 as the decimal text "1000", as JSON has no big integers. The
    // verification below uses 1000n, so it passes only if the SDK encodes the text as that number.
    const payload = {
      types: {
        Permit: [
          { name: "owner", type: "address" },
          { name: "value", type: "uint256" },
        ],
      },
      primaryType: "Permit",
      domain: { name: "Bridge", version: "1", chainId: 137, verifyingContract: recipient },
      message: { owner: wallet.address, value: "1000" },
    };
    const typed = (await sdk.request("viem_signTypedData", [wallet.id, payload])) as Hex;
    expect(typeof typed).toBe("string");
    expect(
      await verifyTypedData({
        address: wallet.address as Hex,
        types: payload.types,
        primaryType: "Permit",
        domain: payload.domain as { name: string; version: string; chainId: number; verifyingContract: Hex },
        message: { owner: wallet.address as Hex, value: 1000n },
        signature: typed,
      }),
    ).toBe(true);
  });

  test("a held signature waits for its release, and a page reload meanwhile fails it", async () => {
    const { sdk, wallet, time } = await signedIn();
    const args = [wallet.id, { accountAddress: wallet.address, ...rawRequest(2) }];
    // The hold applies to the next signature, so it must be set before the request is made; the
    // returned function lets that signature go.
    const release = sdk.holdNextSignature();
    let settled = false;
    // `finally` sets the flag on success and on failure alike, so a false flag means the request
    // is still open.
    const held = sdk.request("waas_signRawMessage", args).finally(() => {
      settled = true;
    });
    // A second of fake time passes without a release, which shows that the clock alone does not
    // end the hold.
    await time.advance(1000);
    expect(settled).toBe(false);
    release();
    await expect(held).resolves.toMatch(/^0x/);
    // The release function is dropped on purpose here: only the reload is left to settle the
    // request.
    sdk.holdNextSignature();
    const lost = sdk.request("waas_signRawMessage", args);
    // Pending work runs first, so that the reload meets a request already under way.
    await time.flush();
    await sdk.webViewController.reload();
    await expect(lost).rejects.toThrow(forcedFailures.pageReloaded);
  });
});

describe("balances", () => {
  test("getBalance answers the node's balance in base units on the wallet's network", async () => {
    const { sdk, wallet } = await signedIn({ fund: 123_456_789n });
    const node = await callRpc<Hex>(rpcUrls[137], "eth_getBalance", [wallet.address, "latest"]);
    // The node answers in hex and the SDK in decimal text, so the node's value is converted before
    // comparing. The exact amount below would reveal any rounding to whole coins.
    expect(await sdk.wallets.getBalance(wallet)).toBe(BigInt(node).toString());
    expect(await sdk.wallets.getBalance(wallet)).toBe("123456789");
  });

  test("the multichain answer lists funded native coins and tokens, priced, spam dropped when asked", async () => {
    const { sdk, wallet } = await signedIn();
    // The wallet itself stays on 137. The multichain request names its networks, so funds on 56
    // must show without a switch.
    await fundNative(rpcUrls[56], wallet.address, parseEther("2"));
    await fundToken(rpcUrls[56], 56, usdtOn56, wallet.address, units(5, 18));
    await fundToken(rpcUrls[56], 56, spamOn56, wallet.address, units(9, 18));
    const ask = (filterSpamTokens: boolean) =>
      sdk.request("getMultichainBalances", [
        {
          balanceRequest: {
            balanceRequests: [{ address: wallet.address, chain: "EVM", networkIds: [56, 1] }],
            filterSpamTokens,
          },
        },
      ]) as Promise<{
        chainBalances: { chain: string; networks: { networkId: number; balances: Record<string, unknown>[] }[] }[];
      }>;
    const filtered = await ask(true);
    expect(filtered.chainBalances.map((entry) => entry.chain)).toEqual(["EVM"]);
    // Networks come back in the order asked for, 56 before 1, not sorted by id.
    const [bsc, eth] = filtered.chainBalances[0]?.networks ?? [];
    expect(bsc?.networkId).toBe(56);
    // Market value is balance times price: 2 BNB at 600 make 1200, and 5 USDT at 1 make 5. The
    // spam token was funded too, so its absence comes from the filter.
    expect(bsc?.balances).toEqual([
      expect.objectContaining({
        symbol: "BNB",
        isNative: true,
        balance: "2",
        rawBalance: "2000000000000000000",
        decimals: 18,
        price: 600,
        marketValue: 1200,
        networkId: 56,
        chain: "EVM",
      }),
      expect.objectContaining({
        symbol: "USDT",
        isNative: false,
        balance: "5",
        price: 1,
        marketValue: 5,
        contractAddress: usdtOn56,
      }),
    ]);
    // The native coin is listed even at a zero balance, and nothing else appears for a wallet
    // without funds on chain 1.
    expect(eth?.balances).toEqual([expect.objectContaining({ symbol: "ETH", isNative: true, rawBalance: "0" })]);
    const unfiltered = await ask(false);
    // Without the filter the spam token appears after the others with its flag set, so a caller
    // can still tell it apart.
    expect(unfiltered.chainBalances[0]?.networks[0]?.balances.map((row) => [row.symbol, row.isSpam])).toEqual([
      ["BNB", false],
      ["USDT", false],
      ["FREE", true],
    ]);
  });

  // Each row is the whole argument list, so the empty one means a call without a body. Network ids
  // must be numbers: the text "1" is refused.
  test.each([
    ["no body", []],
    ["no requests", [{ balanceRequest: {} }]],
    ["a bad chain", [{ balanceRequest: { balanceRequests: [{ address: recipient, chain: "BTC", networkIds: [1] }] } }]],
    [
      "bad network ids",
      [{ balanceRequest: { balanceRequests: [{ address: recipient, chain: "EVM", networkIds: ["1"] }] } }],
    ],
  ])("a multichain request with %s is refused", async (_name, args) => {
    const { sdk } = await signedIn();
    await expect(sdk.request("getMultichainBalances", args)).rejects.toThrow("Invalid balance request");
  });

  test("the multichain switch fails the request; a Solana request lists nothing", async () => {
    const { sdk, wallet } = await signedIn();
    const request = [
      { balanceRequest: { balanceRequests: [{ address: wallet.address, chain: "SOL", networkIds: [101] }] } },
    ];
    // An unserved chain kind is not an error: the answer keeps an entry for SOL with no networks
    // in it, unlike BTC in the table above, which is refused.
    await expect(sdk.request("getMultichainBalances", request)).resolves.toEqual({
      chainBalances: [{ chain: "SOL", networks: [] }],
    });
    expect(await sdk.wallets.getNetwork(wallet)).toBe(137);
    // The same request has just succeeded, so the switch alone accounts for the failure.
    sdk.debug.failMultichainBalances = true;
    await expect(sdk.request("getMultichainBalances", request)).rejects.toThrow(forcedFailures.multichainBalances);
  });
});

describe("chain requests", () => {
  test("reads and raw sends are forwarded with the node's raw answer; a node error keeps code, message and data", async () => {
    const { sdk } = await signedIn();
    // A number as first argument addresses a chain, whereas an address there means a wallet. The
    // answer 0x38 is 3 * 16 + 8 = 56, although the wallet is on 137.
    expect(await sdk.request("ethRequest", [56, "eth_chainId", []])).toBe("0x38");
    const sender = privateKeyToAccount(generatePrivateKey());
    await fundNative(rpcUrls[1], sender.address, parseEther("1"));
    // Signed with a key the SDK does not hold, so the SDK only passes on the finished bytes. The
    // cost is at most 21,000 * 100 gwei = 0.0021 coin of the one funded.
    const raw = await sender.signTransaction({
      chainId: 1,
      nonce: 0,
      to: recipient,
      value: 1n,
      gas: 21_000n,
      maxFeePerGas: 100_000_000_000n,
      maxPriorityFeePerGas: 1n,
    });
    const hash = await sdk.request("ethRequest", [1, "eth_sendRawTransaction", [raw]]);
    expect(await receiptOf(rpcUrls[1], hash)).toMatchObject({ status: "0x1" });
    // Sending the mined transaction again reuses nonce 0, which the node refuses. This direct
    // error is the reference for the two SDK routes, so it has to come after the receipt check.
    const nodeError = await callRpc(rpcUrls[1], "eth_sendRawTransaction", [raw]).catch((e: unknown) => e);
    const viaSdk = await sdk.request("ethRequest", [1, "eth_sendRawTransaction", [raw]]).catch((e: unknown) => e);
    const client = await sdk.createPublicClient(1);
    const viaClient = await client
      .request({ method: "eth_sendRawTransaction", params: [raw] })
      .catch((e: unknown) => e);
    client.dispose();
    for (const error of [viaSdk, viaClient]) {
      expect(error).toMatchObject({
        code: (nodeError as { code: number }).code,
        message: (nodeError as Error).message,
        data: (nodeError as { data?: unknown }).data,
      });
    }
    // A disposed client refuses further calls instead of reaching the node.
    await expect(client.getChainId()).rejects.toThrow("disposed");
  });

  // Chain requests take reads and raw sends only, so a send that needs a wallet's key and a call
  // that alters the node are both refused. The text "0x1" is looked up as a wallet address, hence
  // the different error.
  test.each([
    ["a method that is no read", [1, "eth_sendTransaction", [{}]], "Unsupported chain request method"],
    ["a node control", [1, "anvil_setBalance", [recipient, "0x1"]], "Unsupported chain request method"],
    ["a chain without an address", [10, "eth_chainId", []], "No RPC address is configured for chain 10"],
    ["a chain id as text", ["0x1", "eth_chainId", []], "WALLET_NOT_FOUND"],
  ])("%s is refused", async (_name, args, text) => {
    const { sdk } = await signedIn();
    await expect(sdk.request("ethRequest", args)).rejects.toThrow(text);
  });

  test("a host request on the message transport gets its __resolve or __reject with the same session id", async () => {
    const { sdk, time } = await signedIn();
    const replies: { type: string; messageSessionId: string; args: readonly unknown[] }[] = [];
    sdk.messageTransport.messages.subscribe((message) => {
      // Keeps only the SDK's replies: the host's own message has the bare type `ethRequest`
      // without the double underscore. Subscribing before posting ensures that no reply is missed.
      if (message.origin === "webview" && message.type.startsWith("ethRequest__")) replies.push(message);
    });
    const ask = (messageSessionId: string, args: unknown[]) =>
      sdk.messageTransport.post({ type: "ethRequest", origin: "host", messageSessionId, args, doNotAck: false });
    ask("s1", [137, "eth_chainId", []]);
    ask("s2", [137, "eth_sendTransaction", [{}]]);
    // Polls in real time, because the answer for "s1" comes from the node over the network and the
    // fake clock cannot hurry it.
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    await time.flush();
    // Replies are looked up by session id because their order of arrival is not fixed.
    expect(replies.find((reply) => reply.messageSessionId === "s1")).toMatchObject({
      type: "ethRequest__resolve",
      args: ["0x89"],
    });
    expect(replies.find((reply) => reply.messageSessionId === "s2")).toMatchObject({
      type: "ethRequest__reject",
      args: [expect.objectContaining({ message: expect.stringContaining("Unsupported chain request method") })],
    });
  });

  test("the switch fails the next chain requests, then they reach the chain again", async () => {
    const { sdk } = await signedIn();
    // The switch is a count that each failed request uses up: two requests fail and the third gets
    // the chain's answer.
    sdk.debug.failChainRequests = 2;
    for (let i = 0; i < 2; i += 1) {
      await expect(sdk.request("ethRequest", [137, "eth_chainId", []])).rejects.toThrow(forcedFailures.chainRequest);
    }
    expect(await sdk.request("ethRequest", [137, "eth_chainId", []])).toBe("0x89");
  });
});

describe("wallets", () => {
  test("a created or imported wallet is listed, registered with the service and carries a credential", async () => {
    const { sdk, service } = await signedIn();
    const created = await sdk.wallets.createWallet();
    const key = generatePrivateKey();
    const address = privateKeyToAccount(key).address;
    // The key is given with spaces around it, an upper-case 0X and upper-case digits, and must
    // still import as the same key. The address goes along for the SDK to compare with the one it
    // derives.
    const imported = await sdk.wallets.importPrivateKey({
      chainName: "EVM",
      privateKey: ` 0X${key.slice(2).toUpperCase()} `,
      thresholdSignatureScheme: "TWO_OF_TWO",
      address,
    });
    expect(imported.address).toBe(address);
    // Compared without regard to order or extra entries, as the list also holds the wallet from
    // sign-in.
    expect(sdk.wallets.userWallets.value.map((w) => w.id)).toEqual(expect.arrayContaining([created.id, imported.id]));
    expect(service.registered.map((w) => w.walletId)).toEqual(expect.arrayContaining([created.id, imported.id]));
    const credentials = sdk.auth.authenticatedUser.value?.verifiedCredentials ?? [];
    // Exactly one credential may carry the imported wallet's id, so a duplicate would fail here.
    expect(credentials.filter((c) => c.embeddedWalletId === imported.id).map((c) => c.address)).toEqual([address]);
    const raw = rawRequest(3);
    // Signing with the new wallet and recovering the address shows that the imported key is the
    // one in use.
    const signature = (await sdk.request("waas_signRawMessage", [
      imported.id,
      { accountAddress: address, ...raw },
    ])) as Hex;
    expect(await recoverAddress({ hash: `0x${raw.message}`, signature })).toBe(address);
  });

  // `change` is spread last and replaces one field of an otherwise valid import, so each refusal
  // can be traced to that field.
  test.each([
    ["another derived address", { address: recipient }, flowTexts.importMismatch],
    ["another chain", { chainName: "SOL" }, "Unsupported chain"],
    ["another scheme", { thresholdSignatureScheme: "TWO_OF_THREE" }, "threshold signature scheme"],
    ["a short key", { privateKey: "0x1234" }, "Invalid private key"],
  ])("an import with %s is refused and adds nothing", async (_name, change, text) => {
    const { sdk } = await signedIn();
    const key = generatePrivateKey();
    await expect(
      sdk.wallets.importPrivateKey({
        chainName: "EVM",
        privateKey: key,
        thresholdSignatureScheme: "TWO_OF_TWO",
        address: privateKeyToAccount(key).address,
        ...change,
      }),
    ).rejects.toThrow(text);
    // The one wallet left is the one from sign-in.
    expect(sdk.wallets.userWallets.value).toHaveLength(1);
  });

  test("the creation switch fails with the SDK's limit text; Bitcoin is unsupported", async () => {
    const { sdk, wallet } = await signedIn();
    sdk.debug.failWalletCreation = true;
    await expect(sdk.wallets.createWallet()).rejects.toThrow("too_many_embedded_wallets");
    // The failed creation must leave the list exactly as it was.
    expect(sdk.wallets.userWallets.value).toEqual([wallet]);
    await expect(
      sdk.wallets.sendBitcoin({ amount: "1000", recipientAddress: "bc1q", walletId: wallet.id, feePriority: "medium" }),
    ).rejects.toThrow(flowTexts.bitcoinUnsupported);
  });

  test("the wallet-state poll re-emits the list each second until it lists a wallet, at most ten times", async () => {
    const { sdk, time } = await signedIn();
    // Collects the lists emitted from the moment of subscribing, so each poll is counted by its
    // own listener.
    const heard = () => {
      const lists: unknown[] = [];
      const stop = sdk.wallets.userWallets.changes.subscribe((list) => lists.push(list));
      return { lists, stop };
    };
    const signedInPoll = heard();
    sdk.wallets.pollWalletState();
    await time.advance(15_000);
    // Stopped before the logout, whose change to the list would otherwise be counted as well.
    signedInPoll.stop();
    // Both polls get 15 seconds, more than ten rounds need. The count ends at 2 with a wallet
    // listed and at 11 without one, so the list's content and the cap stop the poll, not the end
    // of the wait.
    expect(signedInPoll.lists).toHaveLength(2);
    await sdk.auth.logout();
    const signedOutPoll = heard();
    sdk.wallets.pollWalletState();
    await time.advance(15_000);
    expect(signedOutPoll.lists).toHaveLength(11);
    expect(signedOutPoll.lists.at(-1)).toEqual([]);
  });
});
