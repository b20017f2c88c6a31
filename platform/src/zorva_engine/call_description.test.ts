/*
 * Builds calldata, runs it through describeCallWith and compares the text a person would read
 * before confirming: the lines, the confirming answer and, in some tests, the details. The groups
 * widen what the function is given: first only an amount reader, then a name lookup from
 * windowContractNames, then a service context that lets a registered contract's call be read as a
 * swap, bridge, red packet or membership payment. Chain answers come from small stub functions, so
 * no network is used. Arrays are compared in order, so moving a line fails a test as changing its
 * words does.
 */
import { clockChoiceOf, clockDateTime } from "@quillmere/foundation/l10n/clock_words";
import { localTimeInWords } from "@quillmere/foundation/wallet_ui/money_words/money_words";
import {
  encodeFunctionData,
  encodeFunctionResult,
  erc20Abi,
  formatUnits,
  getAddress,
  maxUint256,
  parseAbi,
} from "viem";
import { describe, expect, test } from "vitest";
import { describeCallWith, redPacketAbi, type ServiceCallContext, windowContractNames } from "./call_description";
import { serviceCallTexts } from "./service_call_texts";
import { bridgeAbi, membershipPaymentAbi, swapRouterAbi } from "./service_contracts";

const token = "0x55d398326f99059ff775485246999027b3197955";
/**
 * viem returns decoded addresses in checksum case, and the expected lines insert this constant as
 * it stands. An address put here instead must read the same in both spellings, or the expectations
 * need getAddress.
 */
const spender = "0x000000000000000000000000000000000000a55e";
/**
 * Zero must come out as "0 USDT": for an unlimited allowance the code asks for the amount 0 and
 * takes what follows "0 " as the symbol. The token argument is ignored, so every contract in the
 * tests using this reader counts in USDT with 18 decimals.
 */
const amountOf = async (_token: string, amount: bigint) => `${formatUnits(amount, 18)} USDT`;
/**
 * The token is not part of the data; it is the call's target. The same bytes sent to another
 * contract therefore describe an allowance of that other token.
 */
const approve = (amount: bigint) =>
  encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [spender, amount] });
const highRisk =
  "High risk: this grants unlimited token spending. The spender may transfer all current and future tokens of this contract.";

// Only an amount equal to 2^256 − 1 gets the warning and the word "Unlimited". The second row pins
// that edge: one unit less takes the ordinary path through amountOf and prints its full figure,
// with no warning line.
describe("an allowance in the review's words", () => {
  test.each([
    [
      "unlimited: the risk first, then Unlimited, never 2^256 − 1's digits",
      maxUint256,
      [highRisk, `Allow ${spender} to spend Unlimited USDT`],
      "Approve 0x000000000000000000000000000000000000a55e to spend Unlimited USDT",
    ],
    [
      "one unit short of unlimited reads as its amount",
      maxUint256 - 1n,
      [`Allow ${spender} to spend ${formatUnits(maxUint256 - 1n, 18)} USDT`],
      `Approve 0x000000000000000000000000000000000000a55e to spend ${formatUnits(maxUint256 - 1n, 18)} USDT`,
    ],
    [
      "5 USDT",
      5n * 10n ** 18n,
      [`Allow ${spender} to spend 5 USDT`],
      "Approve 0x000000000000000000000000000000000000a55e to spend 5 USDT",
    ],
  ])("%s", async (_case, amount, lines, label) => {
    // With no name lookup and no service context, every address stays an address and the words
    // default to English. The value is 0, so no "Value" line or detail is added either.
    const described = await describeCallWith(amountOf, { target: token, value: 0n, data: approve(amount) }, "BNB");
    expect(described.lines).toEqual(lines);
    expect(described.approveLabel).toBe(label);
  });
});

// These calls reach two different decoders. transferFrom is in the ERC-20 ABI, while
// setApprovalForAll is not, so that first decode throws, is caught, and leaves the lines empty for
// the operator decode that follows.
describe("a call that moves or hands over tokens names it on its answer", () => {
  const owner = "0x00000000000000000000000000000000000b0b00";
  const taker = "0x12ab000000000000000000000000000000005678";
  // The line shows the target exactly as the call gave it, because it is not decoded from data and
  // so never gets checksum case. The answer shortens it to its first and last four digits.
  const collection = "0xabcd00000000000000000000000000000000ef01";
  // Declared again here because the module does not export its own operator ABI. The signature
  // must stay the same in both places, since the selector is computed from it.
  const operatorAbi = parseAbi(["function setApprovalForAll(address operator, bool approved)"]);
  test.each([
    [
      "a transfer from an owner who allowed it",
      token,
      encodeFunctionData({ abi: erc20Abi, functionName: "transferFrom", args: [owner, taker, 2n * 10n ** 18n] }),
      [`Send 2 USDT from ${getAddress(owner)} to ${getAddress(taker)}`],
      "Approve 2 USDT to 0x12ab000000000000000000000000000000005678",
    ],
    [
      "an operator's grant of a whole collection",
      collection,
      encodeFunctionData({ abi: operatorAbi, functionName: "setApprovalForAll", args: [spender, true] }),
      [
        "High risk: this operator can manage every NFT in this collection for your wallet.",
        `Allow ${spender} to move every token of ${collection}`,
      ],
      "Approve 0x000000000000000000000000000000000000a55e to move all of 0xabcd…ef01",
    ],
    [
      "its end",
      collection,
      encodeFunctionData({ abi: operatorAbi, functionName: "setApprovalForAll", args: [spender, false] }),
      [`Stop ${spender} from moving the tokens of ${collection}`],
      "Revoke 0x000000000000000000000000000000000000a55e on 0xabcd…ef01",
    ],
  ])("%s", async (_case, target, data, lines, label) => {
    const described = await describeCallWith(amountOf, { target, value: 0n, data }, "BNB");
    expect(described.lines).toEqual(lines);
    expect(described.approveLabel).toBe(label);
  });
});

// The lookup tries the service registry first, then the chain's known stablecoins, and only then
// the token facts read from the called contract. Those facts are used for the target alone, so a
// spender or recipient that neither list holds stays an address.
describe("contracts by the name the window knows, their addresses under Details", () => {
  // The first row encodes an approval for the other spender and swaps that address's 40 digits for
  // these. They are put in lower case because encoded calldata is, and the length does not change,
  // so the data still decodes.
  const usdt56 = "0x55d398326f99059fF775485246999027B3197955";
  const sample = "0x5a3f00000000000000000000000000000000c0de";
  // The only entry in this group's registry. It appears as the recipient of a transfer, not as the
  // target, which shows that a registered contract is named wherever a line mentions it.
  const stranger = "0x000000000000000000000000000000000000a001";
  // This address is in neither list and is not the target. The name "Red packet contract" in its
  // row is what the called token answers about itself, so it lands beside the token's address in
  // the details and never on the spender.
  const claimant = "0x00000000000000000000000000000000000b0b01";
  /** What the called contract answers of itself: a sample token, or a contract that claims a known name. */
  const reads = (facts: { symbol: string; name?: string } | null) => async () => facts;
  // Details follow the order in which names are first used. In the first row the spender is named
  // while its line is built, and the called token only at the end, when the contract's own name is
  // looked up. The data 0x12345678 matches none of the decoders and counts as (10 − 2) / 2 = 4
  // bytes.
  test.each([
    [
      "a known stablecoin as the spender is named, the answer keeps its whole address",
      sample,
      approve(5n * 10n ** 18n).replace(spender.slice(2), usdt56.slice(2).toLowerCase()) as `0x${string}`,
      reads({ symbol: "SMP", name: "Sample" }),
      [`Allow Tether USD (USDT) to spend 5 USDT`],
      [`Tether USD (USDT): ${getAddress(usdt56)}`, `Sample (SMP): ${sample}`],
      "Approve 0x55d398326f99059ff775485246999027b3197955 to spend 5 USDT",
    ],
    [
      "a spender that is no contract the window knows keeps its address, whatever it calls itself",
      sample,
      encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [claimant, 1n] }),
      reads({ symbol: "USDT", name: "Red packet contract" }),
      [`Allow ${getAddress(claimant)} to spend ${formatUnits(1n, 18)} USDT`],
      [`Red packet contract (USDT): ${sample}`],
      "Approve 0x00000000000000000000000000000000000b0b01 to spend 0.000000000000000001 USDT",
    ],
    [
      "the called token by the name and symbol it reads",
      sample,
      "0x12345678",
      reads({ symbol: "SMP", name: "Sample Token" }),
      ["Call Sample Token (SMP) with 4 bytes of data"],
      [`Sample Token (SMP): ${sample}`],
      "Approve call to 0x5a3f…c0de",
    ],
    [
      "a called contract that reads as no token keeps its address",
      sample,
      "0x12345678",
      reads(null),
      [`Call ${sample} with 4 bytes of data`],
      [],
      "Approve call to 0x5a3f…c0de",
    ],
    [
      "the wallet service's own contract is named wherever it appears",
      sample,
      encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [stranger, 10n ** 18n] }),
      reads(null),
      ["Send 1 USDT to Red packet contract"],
      [`Red packet contract: ${stranger}`],
      "Approve 1 USDT to 0x000000000000000000000000000000000000a001",
    ],
  ])("%s", async (_case, target, data, readTarget, lines, details, label) => {
    // No service context is passed, only the name lookup. Names therefore appear in lines and
    // details, while the confirming answer keeps the spender's address, because it takes a name
    // only from the context's registry.
    const described = await describeCallWith(
      amountOf,
      { target, value: 0n, data: data as `0x${string}` },
      "BNB",
      windowContractNames(
        56,
        target,
        readTarget,
        new Map([[stranger, { name: "Red packet contract", kind: "redPacket" as const }]]),
      ),
    );
    expect(described.lines).toEqual(lines);
    expect(described.details).toEqual(details);
    expect(described.approveLabel).toBe(label);
  });

  // Empty data gives the line without a byte count. The value is 25 × 10^16 of 10^18 base units,
  // so 0.25 BNB, and its line comes after the one saying what the call does.
  test("a coin sent with a call keeps its base units under Details", async () => {
    const described = await describeCallWith(amountOf, { target: sample, value: 25n * 10n ** 16n, data: "0x" }, "BNB");
    expect(described.lines).toEqual([`Call ${sample}`, "Value 0.25 BNB"]);
    expect(described.details).toEqual(["Value: 0.25 BNB (250000000000000000 base units)"]);
  });
});

// The kind the registry gives the target decides which ABI is tried. Matching calldata alone is
// not enough: the rows send a swap to an unlisted contract and a bridge send to the router, and
// both stay plain calls.
describe("a call to the wallet service's own contracts says what it does", () => {
  const router = "0x000000000000000000000000000000000000a002";
  const bridge = "0x000000000000000000000000000000000000a003";
  const packets = "0x000000000000000000000000000000000000a001";
  const elsewhere = "0x000000000000000000000000000000000000beef";
  const usdt = "0x55d398326f99059ff775485246999027b3197955";
  // This is the checksum spelling that decoding returns, and the expected details insert it
  // unchanged. The amount reader compares in lower case, so there the spelling makes no
  // difference.
  const native = "0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE";
  const wallet = "0x12ab000000000000000000000000000000005678";
  // It has no letters, so its checksum form is identical and the expected line can use it
  // directly. Because it differs from the wallet, the receiver line shows the address in place of
  // "this wallet".
  const other = "0x9999000000000000000000000000000000000001";
  // Keys must be lower case, because the code lowers an address before each lookup; a key in
  // checksum case would never be found.
  const contracts = new Map([
    [router, { name: "Swap router contract", kind: "swapRouter" as const }],
    [bridge, { name: "Bridge contract", kind: "bridge" as const }],
    [packets, { name: "Red packet contract", kind: "redPacket" as const }],
  ]);
  const amounts = async (token: string, amount: bigint) =>
    token.toLowerCase() === native.toLowerCase() ? `${formatUnits(amount, 18)} BNB` : `${formatUnits(amount, 18)} USDT`;
  const networkName = (chainId: number) => ({ 137: "Polygon", 1: "Ethereum" })[chainId] ?? `Chain ${chainId}`;
  // Pays 10 × 10^18 base units, 10 USDT, for at least 99 × 10^15, which is 0.099 BNB. Five static
  // arguments make 4 + 5 × 32 = 164 bytes, the count expected when the call stays undescribed.
  const swap = (receiver: string) =>
    encodeFunctionData({
      abi: swapRouterAbi,
      functionName: "swap",
      args: [usdt, native, 10n * 10n ** 18n, 99n * 10n ** 15n, receiver as `0x${string}`],
    });
  // Date.UTC counts months from 0, so this is 2 January, and it answers in milliseconds while the
  // contract's field is in seconds. The time must be a whole second, since BigInt throws on a
  // fraction.
  const expiresAt = BigInt(Date.UTC(2027, 0, 2, 13, 58) / 1000);
  // Falls 23 hours before the expiry, so a description that mixed up the two adjacent uint64
  // arguments would show the wrong times and fail.
  const sendBy = BigInt(Date.UTC(2027, 0, 1, 14, 58) / 1000);
  // The packet's times on the person's clock, as the app's own review writes them.
  const expires = `Expires ${localTimeInWords(new Date(Number(expiresAt) * 1000), "en")}`;
  const confirmBy = `Confirm the send by ${localTimeInWords(new Date(Number(sendBy) * 1000), "en")}`;
  // Fills the bytes32 reference that the packet calls require. It appears in no expected text,
  // because the description leaves the reference out.
  const ref = `0x${"ab".repeat(32)}` as const;
  // Inside this block the name hides vitest's describe, so a nested group cannot be opened here.
  // The extra fields are spread last and replace the defaults, which is how one row makes the
  // contract read fail.
  const describe = (target: string, data: `0x${string}`, extra: Partial<ServiceCallContext> = {}) =>
    describeCallWith(
      amounts,
      { target, value: 0n, data },
      "BNB",
      windowContractNames(56, target, async () => null, contracts),
      {
        contracts,
        networkName,
        wallet,
        // The assertion runs inside the code's own try block, so a mismatch is caught there and
        // does not surface directly. The token then counts as unreadable, the amount falls back to
        // base units, and the row fails on its text.
        readContract: async (address, call) => {
          expect([address, call]).toEqual([bridge, encodeFunctionData({ abi: bridgeAbi, functionName: "usdt0" })]);
          return encodeFunctionResult({ abi: bridgeAbi, functionName: "usdt0", result: usdt });
        },
        ...extra,
      },
    );

  // In createDirectPacketV2 the first argument chooses the wording: 1 reads as a red packet and 2
  // as a transfer. The group forms carry no such argument and are described by their share count.
  // The bridge's two calls also order their arguments differently: send puts the network first and
  // the amount last, while deposit starts with token and amount.
  test.each([
    [
      "a swap to this wallet: what is paid and the least received",
      router,
      swap(wallet),
      {},
      [
        "Swap 10 USDT for at least 0.099 BNB",
        "You pay 10 USDT",
        "You receive at least 0.099 BNB",
        "Received by this wallet",
      ],
      "Approve swap of 10 USDT for 0.099 BNB",
    ],
    [
      "a swap paying out to another address names it whole",
      router,
      swap(other),
      {},
      [
        "Swap 10 USDT for at least 0.099 BNB",
        "You pay 10 USDT",
        "You receive at least 0.099 BNB",
        `Received by ${other}`,
      ],
      "Approve swap of 10 USDT for 0.099 BNB",
    ],
    [
      "a bridge deposit: the amount and the network it goes to",
      bridge,
      encodeFunctionData({ abi: bridgeAbi, functionName: "deposit", args: [usdt, 10n ** 19n, 137n, usdt, wallet] }),
      {},
      ["Bridge 10 USDT to Polygon", "Received on Polygon by this wallet"],
      "Approve bridge of 10 USDT to Polygon",
    ],
    [
      "a bridge's USDT0 send, its token as the bridge answers it",
      bridge,
      encodeFunctionData({ abi: bridgeAbi, functionName: "send", args: [1n, other, 2n * 10n ** 18n] }),
      {},
      ["Bridge 2 USDT to Ethereum", `Received on Ethereum by ${other}`],
      "Approve bridge of 2 USDT to Ethereum",
    ],
    [
      "a bridge's send whose token cannot be read: base units, never a guess",
      bridge,
      encodeFunctionData({ abi: bridgeAbi, functionName: "send", args: [1n, wallet, 5n] }),
      { readContract: async () => Promise.reject(new Error("offline")) },
      ["Bridge 5 base units of the bridge's token to Ethereum", "Received on Ethereum by this wallet"],
      "Approve bridge of 5 base units of the bridge's token to Ethereum",
    ],
    [
      "a direct red packet: its kind, recipient and deadlines in words",
      packets,
      encodeFunctionData({
        abi: redPacketAbi,
        functionName: "createDirectPacketV2",
        args: [1, ref, usdt, 2n * 10n ** 18n, 2n * 10n ** 18n, expiresAt, sendBy],
      }),
      { redPacket: { recipient: "newcomer7.b", recipientId: "u0842fa7c247c", kind: "DIRECT_RED_PACKET" } },
      ["Create a red packet of 2 USDT", "For newcomer7.b", expires, confirmBy],
      "Approve red packet of 2 USDT",
    ],
    [
      "a direct transfer",
      packets,
      encodeFunctionData({
        abi: redPacketAbi,
        functionName: "createDirectPacketV2",
        args: [2, ref, usdt, 10n ** 18n, 10n ** 18n, expiresAt, sendBy],
      }),
      {},
      ["Send a transfer of 1 USDT", expires, confirmBy],
      "Approve transfer of 1 USDT",
    ],
    [
      "a group red packet (v2) in shares",
      packets,
      encodeFunctionData({
        abi: redPacketAbi,
        functionName: "createRedPacketV2",
        args: [ref, usdt, 3n * 10n ** 18n, 1n, 5, expiresAt, sendBy],
      }),
      {},
      ["Create a group red packet of 3 USDT in 5 shares", expires, confirmBy],
      "Approve red packet of 3 USDT",
    ],
    [
      "a group red packet (v3) of the coin",
      packets,
      encodeFunctionData({
        abi: redPacketAbi,
        functionName: "createRedPacketV3",
        args: [
          {
            transferRef: ref,
            token: native,
            amount: 10n ** 17n,
            minimumReceived: 1n,
            allocationCount: 2,
            expiresAt,
            submissionDeadline: sendBy,
          },
        ],
      }),
      {},
      ["Create a group red packet of 0.1 BNB in 2 shares", expires, confirmBy],
      "Approve red packet of 0.1 BNB",
    ],
    [
      "the swap's call to a contract the registry does not list stays a call",
      elsewhere,
      swap(wallet),
      {},
      [`Call ${elsewhere} with 164 bytes of data`],
      "Approve call to 0x0000…beef",
    ],
    [
      "a red packet's call to a contract the registry does not list stays a call",
      elsewhere,
      encodeFunctionData({
        abi: redPacketAbi,
        functionName: "createDirectPacketV2",
        args: [1, ref, usdt, 1n, 1n, expiresAt, sendBy],
      }),
      {},
      [`Call ${elsewhere} with 228 bytes of data`],
      "Approve call to 0x0000…beef",
    ],
    [
      "a bridge's call sent to the swap router is not read as a bridge",
      router,
      encodeFunctionData({ abi: bridgeAbi, functionName: "send", args: [1n, wallet, 5n] }),
      {},
      ["Call Swap router contract with 100 bytes of data"],
      "Approve call to 0x0000…a002",
    ],
    [
      "an allowance to the swap router names it in the answer too",
      usdt,
      encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [router, 10n ** 19n] }),
      {},
      ["Allow Swap router contract to spend 10 USDT"],
      "Approve Swap router contract to spend 10 USDT",
    ],
    [
      "an allowance to an address the registry does not list keeps its address",
      usdt,
      encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [elsewhere, 10n ** 19n] }),
      {},
      [`Allow ${getAddress(elsewhere)} to spend 10 USDT`],
      "Approve 0x000000000000000000000000000000000000beef to spend 10 USDT",
    ],
  ] as const)("%s", async (_case, target, data, extra, lines, label) => {
    const described = await describe(target, data, extra);
    expect(described.lines).toEqual(lines);
    expect(described.approveLabel).toBe(label);
  });

  // The called contract's own entry comes last, since a described service call adds its details
  // before the target is named. The swap's receiver stays a full address here, whatever its line
  // says.
  test("the raw values stay under Details", async () => {
    const described = await describe(
      packets,
      encodeFunctionData({
        abi: redPacketAbi,
        functionName: "createDirectPacketV2",
        args: [1, ref, usdt, 2n * 10n ** 18n, 2n * 10n ** 18n, expiresAt, sendBy],
      }),
      { redPacket: { recipient: "newcomer7.b", recipientId: "u0842fa7c247c", kind: "DIRECT_RED_PACKET" } },
    );
    expect(described.details).toEqual([
      "Kind: Red packet",
      "Recipient ID: u0842fa7c247c",
      "Amount: 2 USDT (2000000000000000000 base units)",
      // On the person's clock, to the second: never the raw seconds since 1970.
      `Expires: ${clockDateTime(new Date(Number(expiresAt) * 1000), clockChoiceOf("en"), { seconds: true })}`,
      `Send by: ${clockDateTime(new Date(Number(sendBy) * 1000), clockChoiceOf("en"), { seconds: true })}`,
      `Red packet contract: ${packets}`,
    ]);
    expect((await describe(router, swap(other))).details).toEqual([
      `Token paid: USDT (${getAddress(usdt)})`,
      "Amount paid: 10 USDT (10000000000000000000 base units)",
      `Token received: BNB (${native})`,
      "Least received: 0.099 BNB (99000000000000000 base units)",
      `Receiver: ${getAddress(other)}`,
      `Swap router contract: ${router}`,
    ]);
  });
});

// This call is not decoded through an ABI but checked word by word, so the tests build it by hand
// and can bend one part at a time. A call that fails a check is shown as raw data, not as a partly
// read order.
describe("a membership payment says what it pays, to whom and by when", () => {
  const membership = "0x000000000000000000000000000000000000a005";
  const router = "0x000000000000000000000000000000000000a002";
  const usdt = "0x55d398326f99059ff775485246999027b3197955";
  const contracts = new Map([
    [membership, { name: "Membership payment contract", kind: "membershipPayment" as const }],
    [router, { name: "Swap router contract", kind: "swapRouter" as const }],
  ]);
  const deadline = BigInt(Date.UTC(2027, 0, 1, 16, 30) / 1000);
  // One ABI word: 64 hex digits, padded on the left. A value above 256 bits would not be cut and
  // would shift everything after it.
  const word = (value: bigint) => value.toString(16).padStart(64, "0");
  // Each identifier repeats a different digit, so two swapped words show up in the details. The
  // argument must be a single character to give exactly 64.
  const id = (digit: string) => `0x${digit.repeat(64)}`;
  /** The pay call as the backend prepares it: nine words, then the signature padded to whole words. */
  const pay = (options: { amount?: bigint; offset?: bigint; signature?: string; cut?: number } = {}) => {
    const signature = options.signature ?? "ab".repeat(65);
    const bytes = BigInt(signature.length / 2);
    // The default signature has 130 digits, and 130 / 64 rounds up to 3 words, so it is padded
    // with zeros on the right to 192 digits, or 96 bytes. The length word still says 65.
    const padded = signature.padEnd(Math.ceil(signature.length / 64) * 64, "0");
    const words = [id("1"), id("2"), id("3"), `0x${word(options.amount ?? 5n * 10n ** 18n)}`, id("4"), id("5")];
    // The offset 256 is 8 × 32, the start of the ninth word, which holds the signature's length.
    // Altogether that is 4 + 9 × 32 + 96 = 388 bytes, the count the raw-data rows expect.
    const data = `0xa99534ad${words.map((w) => w.slice(2)).join("")}${word(deadline)}${word(options.offset ?? 256n)}${word(bytes)}${padded}`;
    // The cut is counted in hex digits, so 64 removes one word of 32 bytes and leaves 356. The
    // parser expects 9 + 3 words for a 65-byte signature and finds 11.
    return data.slice(0, data.length - (options.cut ?? 0)) as `0x${string}`;
  };
  // Shared by every test of this group, and each stubbed read adds to it, so a test that checks it
  // must empty it first.
  const reads: string[] = [];
  const describePay = (
    target: string,
    data: `0x${string}`,
    extra: Partial<ServiceCallContext> = {},
    language: "en" | "zh-Hans" = "en",
  ) =>
    describeCallWith(
      amountOf,
      { target, value: 0n, data },
      "BNB",
      windowContractNames(56, target, async () => null, contracts),
      {
        contracts,
        // The context type requires this, but describing a membership payment never asks for a
        // network name.
        networkName: () => "BNB Smart Chain",
        texts: serviceCallTexts(language),
        // As with the bridge's stub, a failed check in here is caught by the code under test and
        // shows up as an amount in base units.
        readContract: async (address, call) => {
          reads.push(address);
          expect(call).toBe(encodeFunctionData({ abi: membershipPaymentAbi, functionName: "usdt" }));
          return encodeFunctionResult({ abi: membershipPaymentAbi, functionName: "usdt", result: usdt });
        },
        ...extra,
      },
    );

  // In the second row the registry holds the English name, yet the Chinese one is expected: the
  // service texts rename registered contracts by language. With the router as target, the swap ABI
  // does not know the selector, the decode throws, and the call falls back to raw data.
  test.each([
    [
      "the order's amount in the contract's own token, its payee by name and its deadline in words",
      membership,
      pay(),
      {},
      "en",
      [
        "Pay 5 USDT for a membership",
        "Paid to Membership payment contract",
        `Must be paid by ${clockDateTime(new Date(Number(deadline) * 1000), clockChoiceOf("en"))}`,
      ],
      "Approve membership payment of 5 USDT",
    ],
    [
      "in the person's language",
      membership,
      pay(),
      {},
      "zh-Hans",
      [
        "支付 5 USDT 购买会员",
        // The contract by the app's own name for it, the deadline on the person's clock.
        "收款方：会员付款合约",
        `须在 ${clockDateTime(new Date(Number(deadline) * 1000), clockChoiceOf("zh-Hans"))} 前付款`,
      ],
      "确认支付 5 USDT 的会员费",
    ],
    [
      "a token the contract does not answer: base units, never a guess",
      membership,
      pay({ amount: 7n }),
      { readContract: async () => Promise.reject(new Error("offline")) },
      "en",
      [
        "Pay 7 base units of the membership's token for a membership",
        "Paid to Membership payment contract",
        `Must be paid by ${clockDateTime(new Date(Number(deadline) * 1000), clockChoiceOf("en"))}`,
      ],
      "Approve membership payment of 7 base units of the membership's token",
    ],
    [
      "a pay call whose offset the contract refuses stays raw data",
      membership,
      pay({ offset: 224n }),
      {},
      "en",
      ["Call Membership payment contract with 388 bytes of data"],
      "Approve call to 0x0000…a005",
    ],
    [
      "a pay call cut short stays raw data",
      membership,
      pay({ cut: 64 }),
      {},
      "en",
      ["Call Membership payment contract with 356 bytes of data"],
      "Approve call to 0x0000…a005",
    ],
    [
      "the same call to the swap router is not read as a payment",
      router,
      pay(),
      {},
      "en",
      ["Call Swap router contract with 388 bytes of data"],
      "Approve call to 0x0000…a002",
    ],
  ] as const)("%s", async (_case, target, data, extra, language, lines, label) => {
    const described = await describePay(target, data, extra, language);
    expect(described.lines).toEqual(lines);
    expect(described.approveLabel).toBe(label);
  });

  test("the order's raw values stay under Details, the token read from the called contract", async () => {
    // Emptied in place, because the stub keeps pushing to this same array.
    reads.length = 0;
    const described = await describePay(membership, pay());
    // Exactly one read, sent to the call's own target: the payment token is asked of the contract
    // being paid and not taken from the calldata.
    expect(reads).toEqual([membership]);
    expect(described.details).toEqual([
      `Order ID: ${id("1")}`,
      `Payment ID: ${id("2")}`,
      `Merchant ID: ${id("3")}`,
      `User ID: ${id("4")}`,
      `Payer: ${id("5")}`,
      "Amount: 5 USDT (5000000000000000000 base units)",
      `Pay by: ${clockDateTime(new Date(Number(deadline) * 1000), clockChoiceOf("en"), { seconds: true })}`,
      `Token paid: USDT (${getAddress(usdt)})`,
      `Membership payment contract: ${membership}`,
    ]);
  });
});
