import type { SendDirectTransfer, SendSubmitFeedback } from "./send_transfer_deps";

/** A direct transfer that estimates no fee and never finishes a send, for tests of the earlier steps. */
export function idleDirectTransfer<W>(): SendDirectTransfer<W> {
  return {
    kind: "direct",
    estimateNetworkFee: async () => ({ label: null }),
    send: () => new Promise(() => undefined),
  };
}

/** Outcome reports that land in `events` ("success 0x…", "failure Error", "auth …"). */
export function recordingSubmitFeedback(events: string[] = []): SendSubmitFeedback {
  return {
    showSuccess: (hash) => void events.push(`success ${hash}`),
    showFailure: (error) => void events.push(`failure ${error instanceof Error ? error.message : String(error)}`),
    isAuthRefusal: (error) => error instanceof Error && error.name === "WalletSensitiveActionAuthException",
    showAuthGuide: async (error) => void events.push(`auth ${error instanceof Error ? error.message : ""}`),
    rememberRecipient: async (address) => void events.push(`remember ${address}`),
    logWallet: (event) => void events.push(`log ${event}`),
  };
}
