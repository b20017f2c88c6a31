import { sameData } from "@quillmere/foundation/same_data";
import { useStreamValue } from "@quillmere/foundation/use_stream_value";
import type { WalletRuntime } from "../../../core/wallet/wallet_runtime";

/** The runtime's wallets of the user and its primary one, drawn again when either changes. */
export function useRuntimeWallets(runtime: WalletRuntime) {
  const wallets = useStreamValue(
    () => runtime.wallets.userWallets,
    () => runtime.wallets.userWalletsChanges,
    sameData,
  );
  const primary = useStreamValue(
    () => runtime.wallets.primary,
    () => runtime.wallets.primaryChanges,
    sameData,
  );
  return { wallets, primary };
}
