import { NativeWalletCommandBridge } from "@quillmere/web3_wallet/core/native/native_wallet_command_bridge";
import type { WalletCommandBridgeSeam } from "./auth_gate_model";

/**
 * The command bridge each wallet gate creates and starts once: the embedded module's host command
 * bridge. The host's initial command is asked for first; a command handed to `openWallet` is then
 * accepted by its request id and queued the same way, so the wallet home finds both in order.
 */
export function createWalletCommandBridge(): WalletCommandBridgeSeam {
  const bridge = new NativeWalletCommandBridge();
  return {
    start: () => bridge.start(),
    loadInitialCommand: async (opened) => {
      await bridge.loadInitialCommand();
      if (opened !== null) bridge.queueCommand(opened);
    },
    cancelOutstandingCommands: () => bridge.cancelOutstandingCommands(),
    homeCommands: {
      commands: bridge.commands,
      takePendingCommands: () => bridge.takePendingCommands(),
      sendResult: (result) => bridge.sendResult(result),
      isCommandInFlight: (requestId) => bridge.isCommandInFlight(requestId),
      openNativeRoute: (requestId) => bridge.openNativeRoute(requestId),
      dappSessions: bridge,
    },
    dispose: () => {
      void bridge.dispose();
    },
  };
}
