import { createContext, useContext } from "react";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";

/** How a module draws its sheets' fill (see `WalletBottomSheetFrame`). */
export type WalletSheetFill = "paint" | "clip";

/** What a secondary pill button is filled with: the palette's muted grey, or a fixed grey. */
export type WalletSecondaryPillFill = "paletteMuted" | "fixedGrey";

/**
 * What tells one wallet module's copy of the shared wallet views from the other's: its texts and
 * log, where its packaged images live, its built-in chains and the few drawing differences.
 */
export interface WalletUiOptions {
  /** The module's text lookup in the current language. */
  readonly text: (key: string) => string;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  /** The folder packaged images are named under ("assets", or the self-custody package's). */
  readonly imageFolder: string;
  /** The address of a packaged image by its full name, or none when the module ships no such image. */
  readonly packagedImage: (path: string) => string | null;
  readonly builtInChains: () => readonly WalletChainOption[];
  /** The chains the module's "All chains" total and holdings cover, in its order; none is 1, 56 and 137. */
  readonly allChainNetworkIds?: readonly number[];
  readonly sheetFill: WalletSheetFill;
  readonly secondaryPillFill: WalletSecondaryPillFill;
  /** Puts plain text on the system clipboard; fails where the host may not. */
  readonly copyText: (text: string) => Promise<void>;
}

const missing: WalletUiOptions = {
  text: (key) => key,
  log: () => undefined,
  imageFolder: "assets",
  packagedImage: () => null,
  builtInChains: () => [],
  sheetFill: "paint",
  secondaryPillFill: "paletteMuted",
  copyText: () => Promise.reject(new Error("No clipboard above this view")),
};

/** Set by each module's wallet UI scope. */
export const WalletUiOptionsContext = createContext<WalletUiOptions>(missing);

export const useWalletUiOptions = (): WalletUiOptions => useContext(WalletUiOptionsContext);
