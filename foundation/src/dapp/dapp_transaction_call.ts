import { dappBytesToHex } from "./dapp_bridge_utils";

export const DappTransactionCallKind = {
  approve: "approve",
  setApprovalForAll: "setApprovalForAll",
  transfer: "transfer",
  transferFrom: "transferFrom",
  unknown: "unknown",
} as const;
export type DappTransactionCallKind = (typeof DappTransactionCallKind)[keyof typeof DappTransactionCallKind];

const maxUint256 = (1n << 256n) - 1n;
/** 2^96 − 1: an approval this large is worth a warning even when it is finite. */
const largeApprovalThreshold = (1n << 96n) - 1n;

function integerOrNull(text: string | null): bigint | null {
  if (text === null || !/^\d+$/.test(text)) return null;
  return BigInt(text);
}

/** The token call a transaction's data makes, as the confirmation shows it. */
export class DappTransactionCall {
  constructor(
    readonly kind: DappTransactionCallKind,
    /** "0x" and the lower-case hex of the first (at most) four bytes. */
    readonly selector: string,
    readonly from: string | null,
    readonly recipient: string | null,
    /** The spender of an approve, the operator of setApprovalForAll. */
    readonly spender: string | null,
    /** The uint256 amount in decimal. */
    readonly amountRaw: string | null,
    readonly approved: boolean | null,
    /** An approve of 2^256 − 1. */
    readonly unlimited: boolean,
  ) {}

  get grantsTokenSpendingApproval(): boolean {
    const amount = integerOrNull(this.amountRaw);
    return this.kind === DappTransactionCallKind.approve && amount !== null && amount > 0n;
  }

  get isLargeFiniteApproval(): boolean {
    const amount = integerOrNull(this.amountRaw);
    return (
      this.kind === DappTransactionCallKind.approve &&
      !this.unlimited &&
      amount !== null &&
      amount >= largeApprovalThreshold
    );
  }
}

const wordStart = (index: number) => 4 + 32 * index;
const hasWord = (data: Uint8Array, index: number) => data.length >= wordStart(index) + 32;

function abiUint(data: Uint8Array, index: number): bigint {
  const start = wordStart(index);
  return BigInt(dappBytesToHex(data.subarray(start, start + 32)));
}

// Only the last 20 bytes of the word are the address; the 12 before them are ignored.
function abiAddress(data: Uint8Array, index: number): string {
  const start = wordStart(index);
  return dappBytesToHex(data.subarray(start + 12, start + 32));
}

/** The call a transaction's data makes, when it is one of four token calls; else kind unknown. */
export function parseDappTransactionCall(data: Uint8Array | null): DappTransactionCall | null {
  if (data === null || data.length === 0) return null;
  const selector = dappBytesToHex(data.subarray(0, 4));
  const unknown = new DappTransactionCall("unknown", selector, null, null, null, null, null, false);
  const words = (count: number) => hasWord(data, count - 1);
  switch (selector) {
    case "0x095ea7b3": {
      if (!words(2)) return unknown;
      const amount = abiUint(data, 1);
      return new DappTransactionCall(
        "approve",
        selector,
        null,
        null,
        abiAddress(data, 0),
        amount.toString(),
        null,
        amount === maxUint256,
      );
    }
    case "0xa22cb465": {
      if (!words(2)) return unknown;
      const flag = abiUint(data, 1);
      if (flag !== 0n && flag !== 1n) return unknown;
      return new DappTransactionCall(
        "setApprovalForAll",
        selector,
        null,
        null,
        abiAddress(data, 0),
        null,
        flag === 1n,
        false,
      );
    }
    case "0xa9059cbb":
      if (!words(2)) return unknown;
      return new DappTransactionCall(
        "transfer",
        selector,
        null,
        abiAddress(data, 0),
        null,
        abiUint(data, 1).toString(),
        null,
        false,
      );
    case "0x23b872dd":
      if (!words(3)) return unknown;
      return new DappTransactionCall(
        "transferFrom",
        selector,
        abiAddress(data, 0),
        abiAddress(data, 1),
        null,
        abiUint(data, 2).toString(),
        null,
        false,
      );
    default:
      return unknown;
  }
}

/** The call data as "0x" hex for the review; none without data. */
export function dappTransactionDataHex(data: Uint8Array | null): string | null {
  return data === null || data.length === 0 ? null : dappBytesToHex(data);
}

/** Gas limit × (max fee, else gas price) in wei as decimal text; none without a limit of at least 1 or a price. */
export function dappTransactionFeeLimitWei(
  gasLimit: bigint | null,
  gasPrice: bigint | null,
  maxFeePerGas: bigint | null,
): string | null {
  const price = maxFeePerGas ?? gasPrice;
  const gas = gasLimit ?? 0n;
  if (gas < 1n || price === null) return null;
  return (gas * price).toString();
}
