/*
 * Gives view tests fixed chains, wallet options answered from memory and a wrapper that provides
 * them through the theme scope. A test calls `testUiOptions`, renders its view inside
 * `TestWalletUi` with the returned `options`, and can then read `asked` to see which image paths
 * were looked up.
 */
import type { ReactNode } from "react";
import { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { WalletUiOptions } from "../wallet_ui_options";
import { WalletUiScope } from "./wallet_theme_scope";

const texts: Record<string, string> = {
  selectNetwork: "Select network",
  allChains: "All chains",
  walletSecurityGuardedByGoPlus: "Your wallet security is protected by GoPlus",
};

export const testChains = [
  new WalletChainOption({
    id: "eth",
    shortName: "ETH",
    name: "Ethereum",
    chainId: 1,
    color: 0xff6172f3,
    nativeSymbol: "ETH",
  }),
  new WalletChainOption({
    id: "bsc",
    shortName: "BSC",
    name: "BNB Smart Chain",
    chainId: 56,
    color: 0xfff0b90b,
    nativeSymbol: "BNB",
  }),
  new WalletChainOption({
    id: "polygon",
    shortName: "Polygon",
    name: "Polygon",
    chainId: 137,
    color: 0xff8247e5,
    nativeSymbol: "POL",
  }),
];

/** Options of a module whose packaged images are `shipped` (by full name), recording each ask. */
export function testUiOptions(shipped: readonly string[] = [], log: WalletUiOptions["log"] = () => undefined) {
  const asked: string[] = [];
  const options: WalletUiOptions = {
    // A key without an entry comes back as itself, so a view still renders and a test can match on
    // the key.
    text: (key) => texts[key] ?? key,
    log,
    imageFolder: "assets",
    packagedImage: (path) => {
      // Recorded before the lookup, so a path that is not shipped is listed too, and a repeated
      // ask appears again.
      asked.push(path);
      return shipped.includes(path) ? `/packaged/${path}` : null;
    },
    builtInChains: () => testChains,
    sheetFill: "clip",
    secondaryPillFill: "fixedGrey",
    copyText: async () => undefined,
  };
  return { options, asked };
}

export function TestWalletUi({ options, children }: { options: WalletUiOptions; children: ReactNode }) {
  return <WalletUiScope options={options}>{children}</WalletUiScope>;
}
