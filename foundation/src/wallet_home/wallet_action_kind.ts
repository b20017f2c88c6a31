/** The wallet home's actions, in the order its action row shows them. */
export type WalletActionKind = "send" | "receive" | "history" | "dapp" | "swap" | "bridge";
