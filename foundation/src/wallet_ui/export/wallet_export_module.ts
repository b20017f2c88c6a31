import type { ReactNode } from "react";
import type { Listenable } from "../../change_notifier";
import type { WalletDisplayNames, WalletTitleTexts } from "../wallet_display_names";
import type { WalletFeedbackContext } from "../wallet_toasts";
import type { WalletExportRunner } from "./wallet_export_flow_state";
import type { ExportIdleLabel, ExportWalletView } from "./wallet_export_rules";

/** A boolean signal the page reads while it builds: the engine's window or the SDK's overlay is up. */
export interface ExportVisibilitySignal extends Listenable {
  readonly value: boolean;
}

/** What a module's readiness check answered for the picked wallet. */
export interface ExportReadiness<W> {
  readonly ready: boolean;
  /** The fresher wallet object, when the check returned one. */
  readonly wallet: W | null;
  /** The fields of the launcher's log line. */
  readonly fields: Readonly<Record<string, unknown>>;
}

/** The module's primary wallet, which its export may change. */
export interface ExportPrimaryWallet {
  currentId(): string | null;
  setPrimary(walletId: string): Promise<void>;
}

/** The page the export opens on: closed by `close`, asked whether it is the top-most route. */
export interface ExportPageHost {
  close(): void;
  isCurrent(): boolean;
  /** Registers the page's back guard, asked on the system back; `onRefused` runs when it kept the page. */
  guardBack(canPop: () => boolean, onRefused?: () => void): () => void;
}

/**
 * What tells one module's private-key export from the other's. Self-custody: engine records, the
 * risk banner and capture tip, remarks before the picker, the exportable rule; embedded: SDK
 * wallets, remarks while the picker is open, and the SDK primary that its export changes.
 */
export interface WalletExportModule<W> {
  readonly view: (wallet: W) => ExportWalletView;
  readonly names: WalletDisplayNames<W>;
  readonly titleTexts: () => WalletTitleTexts;
  readonly localeTag: () => string;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  readonly showActionFailure: (context: WalletFeedbackContext, title: string, description?: string) => void;

  // The page.
  readonly serviceCreation: "withState" | "onFirstUse";
  readonly createService: () => WalletExportRunner<W>;
  readonly sessionChanged: () => Error;
  readonly visibility: ExportVisibilitySignal;
  readonly setProtected: (on: boolean) => Promise<unknown>;
  readonly riskBanner: boolean;
  /** The extra tip about screen capture; none where the module shows no such tip. */
  readonly captureTip: (() => string) | null;
  readonly idleLabel: ExportIdleLabel;
  /** The completed icon's colour: the palette's success, or the fixed green. */
  readonly completedColor: "paletteSuccess" | "fixedGreen";
  /** The failed panel's subtitle for the attempt's error. */
  readonly failureText: (error: unknown) => string;

  // The picker and the launcher.
  readonly userWallets: () => readonly W[];
  readonly loadRemarks: (wallets: readonly W[]) => Promise<ReadonlyMap<string, string>>;
  readonly picker:
    | { readonly kind: "exportableWithRemarks"; readonly exportable: (wallets: readonly W[]) => readonly W[] }
    | { readonly kind: "withAddressRemarksWhileOpen"; readonly selectionLabel: (wallet: W) => string };
  /** A wallet without an id: nothing happens (embedded), or the readiness check refuses it (self-custody). */
  readonly blankId: "nothing" | "askReadiness";
  readonly ensureReady: (wallet: W) => Promise<ExportReadiness<W>>;
  /** Logged when the check says the wallet is not ready. */
  readonly notReadyEvent: string;
  /** Logged before the page opens, when the module logs that. */
  readonly openEvent: ((wallet: W) => Readonly<Record<string, unknown>>) | null;
  /** The primary the export may change, set back when the page closes; none where the export keeps it. */
  readonly primary: ExportPrimaryWallet | null;
  readonly pushExportPage: (build: (host: ExportPageHost) => ReactNode) => Promise<void>;
}
