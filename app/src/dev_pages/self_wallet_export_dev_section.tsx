import { useListenable } from "@quillmere/foundation/use_listenable";
import { WalletExportUserMessage } from "@quillmere/foundation/wallet_gates/wallet_export_errors";
import { WalletConfirmationBridge } from "@quillmere/self_wallet/core/dynamic/wallet_confirmation_bridge";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import {
  WalletExportService,
  walletExportMessageText,
} from "@quillmere/self_wallet/features/wallet/application/wallet_export_service";
import { useState } from "react";

/**
 * The self-custody private-key export on the runtime page: the device check, then the engine's
 * protected window with the key, the phases the engine reports and whether its confirmation
 * shows. The key is drawn by the engine only, never by this section. A development page only.
 */
export function SelfWalletExportDevSection({ runtime }: { readonly runtime: () => WalletRuntime | null }) {
  const [status, setStatus] = useState("idle");
  const [phases, setPhases] = useState<string[]>([]);
  useListenable(WalletConfirmationBridge.visibility);

  const start = () => {
    const live = runtime();
    const wallet = live?.wallets.userWallets[0];
    if (live === null || wallet === undefined) {
      setStatus("Export failed: the runtime has no wallet yet");
      return;
    }
    setPhases([]);
    setStatus("Export…");
    new WalletExportService(() => live)
      .startPrivateKeyExport(
        wallet,
        () => {},
        (phase) => setPhases((shown) => [...shown, phase]),
      )
      .then(
        () => setStatus("Export: done"),
        (error: unknown) =>
          setStatus(
            `Export failed: ${error instanceof WalletExportUserMessage ? walletExportMessageText(error.code, "en") : String(error)}`,
          ),
      );
  };

  return (
    <section data-testid="dev-self-wallet-export" style={{ padding: 8, borderTop: "1px solid #ccc" }}>
      <h2 style={{ fontSize: 16 }}>Private key export</h2>
      <button type="button" onClick={start} style={{ margin: 4, padding: "8px 10px" }}>
        Export private key
      </button>
      <p data-testid="dev-self-wallet-export-confirmation">
        Engine confirmation: {WalletConfirmationBridge.visibility.value ? "showing" : "closed"}
      </p>
      <p data-testid="dev-self-wallet-export-phases">Phases: {phases.join(", ") || "none"}</p>
      <p data-testid="dev-self-wallet-export-status" role="status">
        {status}
      </p>
    </section>
  );
}
