import { decodeFunctionData, getAddress, parseAbi } from "viem";
import { expect, test } from "vitest";
import { ReziruPreparedAsset } from "../quillmere/red_packet/reziru_creation_routing";
import { reziruDevDirectCreateData } from "./reziru_dev_registration";

const abi = parseAbi([
  "function createDirectPacketV2(uint8 scenario, bytes32 transferRef, address token, uint256 amount, uint256 minimumReceived, uint64 expiresAt, uint64 submissionDeadline)",
]);
const token = getAddress("0xc2132d05d31c914a87c6611c10748aeb04b58e8f");
const contract = getAddress("0x000000000000000000000000000000000000a001");

test("a prepared direct packet's create call carries the preparation's reference, token and deadline and the whole amount", () => {
  const asset = ReziruPreparedAsset.fromJson({
    chainId: 137,
    tokenDecimals: 6,
    minimumReceivedBps: 10_000,
    assetCode: "USDT_137",
    displayName: "USDT (Polygon)",
    tokenAddress: token,
    contractAddress: contract,
    approveSpender: contract,
    minimumAllocation: "0.01",
    maximumAmount: "1000",
    settlementMode: "STRICT",
    nativeAssetCode: "POL",
    nativeDecimals: 18,
  });
  const ref = `0x${"cd".repeat(32)}`;
  const data = reziruDevDirectCreateData(
    { clientTransferRef: ref, submissionDeadline: "2026-12-28T06:00:00Z" },
    asset,
    1,
    1_000_000n,
  );
  const deadline = BigInt(Date.parse("2026-12-28T06:00:00Z") / 1000);
  expect(decodeFunctionData({ abi, data })).toEqual({
    functionName: "createDirectPacketV2",
    args: [1, ref, token, 1_000_000n, 1_000_000n, deadline + 3_600n, deadline],
  });
});
