import {
  NativeOpenBridgeCommand,
  NativeOpenReceiveCommand,
  NativeOpenSwapCommand,
  NativeOpenTransferCommand,
  type NativeWalletCommand,
  type NativeWalletCommandFields,
} from "@quillmere/web3_wallet/core/native/native_wallet_command";

export type WalletShortcutKind = "transfer" | "receive" | "swap" | "bridge";

export interface WalletShortcut {
  readonly kind: WalletShortcutKind;
  readonly labelKey: string;
  readonly english: string;
  readonly symbol: string;
}

/** The four shortcuts, in their order on the page. */
export const walletShortcuts: readonly WalletShortcut[] = [
  { kind: "transfer", labelKey: "wallet.shortcutTransfer", english: "Transfer", symbol: "wallet.arrow.up" },
  { kind: "receive", labelKey: "wallet.shortcutReceive", english: "Receive", symbol: "wallet.arrow.down" },
  {
    kind: "swap",
    labelKey: "wallet.shortcutSwap",
    english: "Swap",
    symbol: "wallet.arrow.triangle.2.circlepath",
  },
  { kind: "bridge", labelKey: "wallet.shortcutBridge", english: "Bridge", symbol: "wallet.arrow.left.arrow.right" },
];

export const walletShortcutSource = "discover_wallet_shortcut";
export const walletShortcutChainId = 56;
export const walletShortcutDebounceMs = 800;

/** The current time in whole microseconds since the epoch, as decimal text. */
export function epochMicrosText(epochMs: number): string {
  return BigInt(Math.floor(epochMs * 1000)).toString();
}

/**
 * The wallet command of a shortcut: request id "<kind>-<µs>", chain 56, no wallet, the Discover
 * source, shown full screen; every kind-specific field unset.
 */
export function walletShortcutCommand(kind: WalletShortcutKind, epochMs: number): NativeWalletCommand {
  const fields: NativeWalletCommandFields = {
    requestId: `${kind}-${epochMicrosText(epochMs)}`,
    chainId: walletShortcutChainId,
    walletId: null,
    source: walletShortcutSource,
    hostSheet: false,
  };
  switch (kind) {
    case "transfer":
      return new NativeOpenTransferCommand(fields);
    case "receive":
      return new NativeOpenReceiveCommand(fields);
    case "swap":
      return new NativeOpenSwapCommand(fields);
    case "bridge":
      return new NativeOpenBridgeCommand(fields);
  }
}
