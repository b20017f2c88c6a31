/** Prepare answers as the backend writes them, for the tests of the engine's reading of them. */

export const directCall = {
  method: "createDirectPacketV2(uint8,bytes32,address,uint256,uint256,uint64,uint64)",
  selector: "0xBF841952",
  scenarioValue: 1,
  createVersion: 2,
};

export const groupV2Call = {
  method: "createRedPacketV2(bytes32,address,uint256,uint256,uint16,uint64,uint64)",
  selector: "58b1c8d8",
};

export const groupV3Call = {
  method: "createRedPacketV3((bytes32,address,uint256,uint256,uint16,uint64,uint64))",
  selector: "0x2ffb46ec",
  createVersion: 3,
  payable: true,
};

export const v3Fee = {
  assetCode: "BNB",
  decimals: 18,
  baseFeeWei: "1000000000000000",
  perAllocationFeeWei: "0x5af3107a4000",
  maxAllocationCount: 50,
  maxPacketLifetimeSeconds: 86_400,
  calculationMethod: "calculateNativeFee(uint16)",
};

export function assetJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    chainId: 56,
    tokenDecimals: 18,
    minimumReceivedBps: 10_000,
    assetCode: "USDT_BSC",
    displayName: "USDT",
    tokenAddress: "0x55d398326f99059fF775485246999027B3197955",
    contractAddress: "0x5fbdb2315678afecb367f032d93f642f64180aa3",
    approveSpender: "5FbDB2315678afecb367f032d93F642f64180aa3",
    minimumAllocation: "0.01",
    maximumAmount: "1000",
    settlementMode: "STRICT",
    nativeAssetCode: "BNB",
    nativeDecimals: 18,
    ...overrides,
  };
}

/** A prepare answer of one asset: a direct packet, or a group packet with the V3 create and its native fee. */
export function preparedAnswer(group: boolean, deadline = "2026-12-28T06:00:00Z"): Record<string, unknown> {
  return {
    clientTransferRef: `0x${"ab".repeat(32)}`,
    submissionDeadline: deadline,
    expiresAt: "2026-12-29T06:00:00Z",
    assets: [assetJson(group ? { createCall: groupV3Call, nativeFee: v3Fee } : { createCall: directCall })],
  };
}
