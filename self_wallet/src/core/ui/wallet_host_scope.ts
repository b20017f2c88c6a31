import { createContext, createElement, type ReactNode, useContext } from "react";

/** A DApp to open in the other wallet: what the DApp page knows of the one it shows. */
export interface DappLaunchRequest {
  readonly requestId: string;
  readonly appId: string;
  readonly chainId: number;
  readonly source: string;
  readonly dappUrl: string;
}

/** What every screen of the hosted module may ask of its host. */
export interface WalletHostScopeValue {
  /** Asks the host to close the module (or to cancel a DApp that is still preparing). */
  readonly onCloseRequested: () => void;
  /** Hands a DApp to the other wallet; none while a switch is not offered. */
  readonly onSwitchDappWallet: ((launch: DappLaunchRequest) => void) | null;
}

const WalletHostScopeContext = createContext<WalletHostScopeValue | null>(null);
WalletHostScopeContext.displayName = "WalletHostScope";

/**
 * Placed above every screen of the hosted module. Screens without one (the module on its own)
 * leave the platform screen instead.
 */
export function WalletHostScope({
  value,
  children,
}: {
  readonly value: WalletHostScopeValue;
  readonly children?: ReactNode;
}) {
  return createElement(WalletHostScopeContext.Provider, { value }, children);
}

/** The nearest host scope above the screen, or null. */
export function useWalletHostScope(): WalletHostScopeValue | null {
  return useContext(WalletHostScopeContext);
}
