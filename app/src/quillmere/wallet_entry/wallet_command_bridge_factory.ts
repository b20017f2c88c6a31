import type { WalletCommandBridgeSeam } from "./auth_gate_model";

/**
 * The command bridge each wallet gate creates and starts once. Until the module's host command
 * bridge is joined here, the gate hears no host: no initial command, nothing outstanding, so a
 * command handed to `openWallet` is not acted on yet.
 */
export function createWalletCommandBridge(): WalletCommandBridgeSeam {
  return {
    start: () => {},
    loadInitialCommand: async () => {},
    cancelOutstandingCommands: async () => {},
    dispose: () => {},
  };
}
