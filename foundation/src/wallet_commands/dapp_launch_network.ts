import { errorTypeName } from "../error_type_name";
import { NativeWalletCommandException } from "../native_wallet/native_wallet_failure";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";

/** The wallets' networks taken before a DApp opens, restored after it closes. */
export interface DappLaunchNetworkSnapshot<W> {
  readonly homeWallet: W;
  readonly homeChain: WalletChainOption;
  readonly allChainsSelected: boolean;
  readonly entryChainId: number;
  readonly targetWallet: W;
  readonly targetEntryChainId: number;
  readonly primaryWalletId: string;
}

/**
 * The networks a DApp page switched: only the first switch of each wallet is kept, and the home
 * and target wallets are never recorded (they are restored by their own steps).
 */
export class DappTouchedNetworkRecorder {
  private readonly touched = new Map<string, number>();

  constructor(private readonly ignoredWalletIds: readonly string[]) {}

  /** The DApp is about to switch `walletId` away from `chainId`. */
  record(walletId: string, chainId: number): void {
    const id = walletId.trim();
    if (id === "" || this.ignoredWalletIds.includes(id) || this.touched.has(id)) return;
    this.touched.set(id, chainId);
  }

  /** In recording order. */
  get entries(): readonly { readonly walletId: string; readonly chainId: number }[] {
    return [...this.touched].map(([walletId, chainId]) => ({ walletId, chainId }));
  }
}

export type DappRestoreOrder = "touchedFirst" | "targetFirst";

export interface DappRestoreDeps<W> {
  readonly walletId: (wallet: W) => string;
  /** The current session's wallet of the same identity, or none. */
  readonly findWallet: (wallet: W | string) => W | null;
  readonly switchChain: (wallet: W, chainId: number) => Promise<void>;
  readonly primaryWalletId: () => string | null;
  readonly setPrimary: (walletId: string) => Promise<void>;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
}

/**
 * Puts every wallet back on the network it had before the DApp: each step runs on its own, a
 * failing step is logged and the next still runs; answers the first failure, or none.
 */
export async function restoreDappLaunchNetworks<W>(
  snapshot: DappLaunchNetworkSnapshot<W>,
  touched: DappTouchedNetworkRecorder,
  order: DappRestoreOrder,
  deps: DappRestoreDeps<W>,
): Promise<unknown> {
  const home = deps.findWallet(snapshot.homeWallet);
  // Without the home wallet its own steps are skipped; that loss is the first failure.
  let failure: unknown =
    home === null
      ? new NativeWalletCommandException(
          "wallet_not_found",
          "The wallet used before opening the DApp is no longer available.",
        )
      : null;
  const step = async (phase: string, run: () => Promise<void>) => {
    try {
      await run();
    } catch (error) {
      deps.log("dapp_launch.network_session.restore_error", {
        phase,
        entryChainId: snapshot.entryChainId,
        errorType: errorTypeName(error),
      });
      failure ??= error;
    }
  };
  const homeId = deps.walletId(snapshot.homeWallet).trim();
  const targetId = deps.walletId(snapshot.targetWallet).trim();
  const restored = new Set<string>();
  const target = async () => {
    const wallet = deps.findWallet(snapshot.targetWallet);
    if (home === null || wallet === null || targetId === homeId) return;
    restored.add(targetId);
    await deps.switchChain(wallet, snapshot.targetEntryChainId);
  };
  const homeStep = async () => {
    if (home === null) return;
    restored.add(homeId);
    await deps.switchChain(home, snapshot.entryChainId);
  };
  const touchedStep = async () => {
    for (const entry of touched.entries) {
      if (restored.has(entry.walletId) || entry.walletId === homeId || entry.walletId === targetId) continue;
      const wallet = deps.findWallet(entry.walletId);
      if (wallet === null) continue;
      restored.add(entry.walletId);
      await step("session_wallet_network", () => deps.switchChain(wallet, entry.chainId));
    }
  };
  const primary = async () => {
    const id = snapshot.primaryWalletId.trim();
    if (id !== "" && id !== (deps.primaryWalletId()?.trim() ?? "")) await deps.setPrimary(id);
  };
  if (order === "touchedFirst") await touchedStep();
  await step("operation_network", target);
  await step("home_network", homeStep);
  if (order === "targetFirst") await touchedStep();
  await step("primary_wallet", primary);
  return failure;
}
