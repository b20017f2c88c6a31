import { NativeOpenDappCommand } from "@quillmere/foundation/native_wallet/native_open_dapp_command";
import { NativeWalletCommandResult } from "@quillmere/foundation/native_wallet/native_wallet_command_result";

/**
 * The self-custody module's DApp command, which its DApp session builds itself: the home page,
 * never a host sheet or the host's chrome, and no wallet, name, icon or summary.
 */
export function selfWalletDappCommand(fields: {
  readonly requestId: string;
  readonly chainId: number;
  readonly appId: string;
  readonly dappUrl: string;
  readonly source: string | null;
}): NativeOpenDappCommand {
  return new NativeOpenDappCommand({ ...fields, walletId: null, hostSheet: false, hostChrome: false });
}

/**
 * The module's results, all of the DApp command; the wallet home records them without a channel.
 * A failure reads only the error (a coded error, a wallet screen's exception, a time-out, else
 * a plain failure).
 */
export const SelfWalletDappResult = Object.freeze({
  completed: (requestId: string) => NativeWalletCommandResult.completed("openDapp", requestId),
  cancelled: (requestId: string) => NativeWalletCommandResult.cancelled("openDapp", requestId),
  failed: (error: unknown, requestId: string) => NativeWalletCommandResult.failed("openDapp", requestId, { error }),
});
