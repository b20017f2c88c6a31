import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { NativeWalletCommandResult } from "@quillmere/foundation/native_wallet/native_wallet_command_result";
import type { WebWalletHost } from "@quillmere/platform/hosts/web_wallet_host";
import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { NativeDappSessionRegistration } from "@quillmere/web3_wallet/core/native/native_dapp_session";
import {
  NativeOpenDappCommand,
  type NativeWalletCommand,
} from "@quillmere/web3_wallet/core/native/native_wallet_command";
import { NativeWalletCommandBridge } from "@quillmere/web3_wallet/core/native/native_wallet_command_bridge";
import type { ReactNode } from "react";
import { devHostDappEntry } from "./wallet_host_dev_dapp_entry";

/** A command the stand-in consumer took from the bridge, with what it answered. */
export interface ConsumedCommand {
  readonly command: NativeWalletCommand;
  readonly answer: string | null;
}

export interface DevDappSessionState {
  readonly requestId: string;
  readonly appId: string;
  readonly alias: string;
  readonly actions: readonly string[];
}

/** The page's DApp catalogue: the host's older ids of a DApp and its own id. */
const devDappCanonicalIds: Readonly<Record<string, string>> = { "dev.swap.alias": "dev.swap" };

/** Whole units of an 18-decimal coin as base units; the command's amount is already a positive decimal. */
function baseUnits(amount: string): bigint {
  const [whole = "0", fraction = ""] = amount.split(".");
  if (fraction.length > 18) throw new Error("The amount has more than 18 decimals");
  return BigInt(whole) * 10n ** 18n + BigInt(fraction.padEnd(18, "0"));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The development wallet page's host session: it owns the page's one command bridge and drives it
 * as the wallet module's hosting will (create, start, the start-up command not awaited, cancel at
 * the wallet's sign-out, dispose on leaving), and a stand-in for the wallet home that takes the
 * commands in the home's order and answers them by hand or, for a transfer on 137, through the SDK.
 */
export class WalletHostDevSession extends ChangeNotifier {
  private bridgeNow: NativeWalletCommandBridge;
  private consumed: readonly ConsumedCommand[] = [];
  private stopListening: (() => void) | null = null;
  private dappRegistration: NativeDappSessionRegistration | null = null;
  private dappState: DevDappSessionState | null = null;
  private dappCommandNow: NativeOpenDappCommand | null = null;
  private layers: readonly { readonly key: number; readonly node: ReactNode }[] = [];
  private layerKeys = 0;
  private dappAnswerText = "";
  private statusText = "Starting the bridge";
  private signedOut = false;

  constructor(
    readonly host: WebWalletHost,
    private readonly sdk: DynamicSdkStandIn,
  ) {
    super();
    this.bridgeNow = this.open();
  }

  get bridge(): NativeWalletCommandBridge {
    return this.bridgeNow;
  }

  get commands(): readonly ConsumedCommand[] {
    return this.consumed;
  }

  get dappSession(): DevDappSessionState | null {
    return this.dappState;
  }

  /** The openDapp command (under the catalogue's id) whose DApp page is open. */
  get dappCommand(): NativeOpenDappCommand | null {
    return this.dappCommandNow;
  }

  /** The pages over the section while a DApp is open: the DApp page and its dialogs, bottom first. */
  get dappLayers(): readonly { readonly key: number; readonly node: ReactNode }[] {
    return this.layers;
  }

  /** The last answer to one of the host's controls of that page. */
  get dappAnswer(): string {
    return this.dappAnswerText;
  }

  get status(): string {
    return this.statusText;
  }

  get walletSignedOut(): boolean {
    return this.signedOut;
  }

  /** Tells listeners that the bridge's in-flight or queued ids may have changed. */
  refresh(): void {
    this.notifyListeners();
  }

  /** Disposes the bridge and opens a new one, which asks the host for its start-up command again. */
  async restart(): Promise<void> {
    await this.close();
    this.consumed = [];
    this.bridgeNow = this.open();
    this.notifyListeners();
  }

  /** The page is left: the bridge ends, failing what is still open. */
  async close(): Promise<void> {
    this.stopListening?.();
    this.stopListening = null;
    this.dappRegistration?.dispose();
    this.dappRegistration = null;
    this.dappState = null;
    await this.bridgeNow.dispose();
  }

  /** The wallet session ends: open commands are cancelled first, then the SDK signs out. */
  async signOutWallet(): Promise<void> {
    this.setStatus("Signing the wallet out");
    await this.bridgeNow.cancelOutstandingCommands();
    for (const { command, answer } of this.consumed) {
      if (answer === null && !this.bridgeNow.isCommandInFlight(command.requestId)) {
        this.markAnswered(command.requestId, "failed command_cancelled");
      }
    }
    this.dappRegistration = null;
    this.dappState = null;
    await this.sdk.auth.logout();
    this.signedOut = true;
    this.setStatus("The wallet is signed out; reload the page to sign in again");
  }

  async answer(requestId: string, kind: "completed" | "cancelled" | "failed", errorCode = ""): Promise<void> {
    const entry = this.consumed.find((item) => item.command.requestId === requestId);
    if (entry === undefined) return;
    const { action } = entry.command;
    const result =
      kind === "completed"
        ? NativeWalletCommandResult.completed(action, requestId)
        : kind === "cancelled"
          ? NativeWalletCommandResult.cancelled(action, requestId)
          : NativeWalletCommandResult.failed(action, requestId, {
              errorCode: errorCode.trim() === "" ? "command_failed" : errorCode,
              errorMessage: "Failed on the development page.",
            });
    await this.bridgeNow.sendResult(result);
    this.markAnswered(requestId, result.status);
  }

  /** Sends a transfer on 137 as its command asks, through the SDK, and answers `submitted` with the hash. */
  async sendTransfer(requestId: string): Promise<void> {
    const entry = this.consumed.find((item) => item.command.requestId === requestId);
    const command = entry?.command;
    if (command === undefined || command.action !== "openTransfer" || command.chainId !== 137) return;
    const { recipientAddress, amount } = command as NativeWalletCommand & {
      recipientAddress: string | null;
      amount: string | null;
    };
    this.setStatus(`Sending ${requestId}`);
    try {
      if (recipientAddress === null || amount === null) throw new Error("The transfer names no recipient or amount");
      const wallet = this.sdk.wallets.primaryWallet.value ?? this.sdk.wallets.userWallets.value[0] ?? null;
      if (wallet === null) throw new Error("No wallet is available.");
      await this.sdk.wallets.switchNetwork({ wallet, chainId: 137 });
      const hash = (await this.sdk.request("ethRequest", [
        wallet.address,
        "eth_sendTransaction",
        [{ from: wallet.address, to: recipientAddress, value: `0x${baseUnits(amount).toString(16)}`, chainId: "0x89" }],
      ])) as string;
      await this.bridgeNow.sendResult(NativeWalletCommandResult.submitted("openTransfer", requestId, hash));
      this.markAnswered(requestId, `success ${hash}`);
      this.setStatus(`Sent ${hash}`);
    } catch (error) {
      await this.bridgeNow.sendResult(NativeWalletCommandResult.failed("openTransfer", requestId, { error }));
      this.markAnswered(requestId, "failed");
      this.setStatus(`The transfer failed: ${messageOf(error)}`);
    }
  }

  /** Registers a DApp page under an app id and one alias; each host control it receives is recorded. */
  registerDapp(requestId: string, appId: string, alias: string): void {
    this.dappRegistration?.dispose();
    const record = (action: string) => {
      if (this.dappState === null) return;
      this.dappState = { ...this.dappState, actions: [...this.dappState.actions, action] };
      this.notifyListeners();
    };
    this.dappRegistration = this.bridgeNow.registerDappSession({
      requestId,
      appId,
      appIdAliases: alias.trim() === "" ? [] : [alias],
      reload: async () => record("reload"),
      goBack: async () => record("goBack"),
      close: async () => record("close"),
      shareMetadata: async () => {
        record("shareMetadata");
        return {
          appId: appId.trim(),
          chainId: 137,
          name: "Development DApp",
          iconUrl: null,
          summary: null,
          pageKey: "home",
        };
      },
    });
    this.dappState = { requestId: requestId.trim(), appId: appId.trim(), alias: alias.trim(), actions: [] };
    this.setStatus(`DApp ${appId.trim()} registered`);
  }

  /**
   * Opens the DApp an `openDapp` command asks for in the embedded module's DApp browser page, under
   * the catalogue's id (the host's id kept as the alias); the page registers its session with the
   * bridge and reports its page events. The command is answered "cancelled" once the page closes,
   * as the wallet home answers it.
   */
  async openDapp(requestId: string): Promise<void> {
    const command = this.consumed.find((item) => item.command.requestId === requestId)?.command;
    if (!(command instanceof NativeOpenDappCommand) || this.dappCommandNow !== null) return;
    const canonical = command.withCanonicalAppId(devDappCanonicalIds[command.appId] ?? command.appId);
    const wallet = this.sdk.wallets.primaryWallet.value ?? this.sdk.wallets.userWallets.value[0] ?? null;
    if (wallet === null) throw new Error("No wallet is available.");
    const entry = await devHostDappEntry(canonical);
    const { pushEmbeddedDappBrowser } = await import(
      "@quillmere/web3_wallet/features/wallet/ui/wallet_home_dapp_browser"
    );
    this.dappCommandNow = canonical;
    this.dappAnswerText = "";
    this.setStatus(`DApp ${canonical.appId} open for ${requestId}`);
    const bridge = this.bridgeNow;
    void pushEmbeddedDappBrowser((build) => this.pushLayer(build), {
      wallet,
      entry,
      chainId: canonical.chainId,
      nativeCommand: canonical,
      nativeBridge: bridge,
    }).then(
      () => {
        this.dappCommandNow = null;
        this.layers = [];
        this.setStatus(`DApp ${canonical.appId} closed`);
        if (bridge === this.bridgeNow) void this.answer(requestId, "cancelled");
      },
      (error: unknown) => {
        this.dappCommandNow = null;
        this.layers = [];
        this.setStatus(`The DApp page did not open: ${messageOf(error)}`);
      },
    );
  }

  /** A page over the section; completes once it closed itself. */
  private pushLayer(build: (close: () => void) => ReactNode): Promise<void> {
    return new Promise((resolve) => {
      const key = ++this.layerKeys;
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        this.layers = this.layers.filter((layer) => layer.key !== key);
        this.notifyListeners();
        resolve();
      };
      this.layers = [...this.layers, { key, node: build(close) }];
      this.notifyListeners();
    });
  }

  /** One of the host's controls of the open DApp page, sent as the host sends it; its answer is kept. */
  async dappControl(label: string, method: string): Promise<void> {
    const command = this.dappCommandNow;
    if (command === null) return;
    this.dappAnswerText = `${label}…`;
    this.notifyListeners();
    const reply = await this.host.callApp(method, {
      requestId: command.requestId,
      appId: command.appIdAlias ?? command.appId,
    });
    this.dappAnswerText = `${label}: ${reply.ok ? "Reply" : "Error"} ${JSON.stringify(reply.reply)}`;
    this.notifyListeners();
  }

  async emitPageEvent(event: string): Promise<void> {
    const session = this.dappState;
    if (session === null) return;
    await this.bridgeNow.emitPageEventMap({
      requestId: session.requestId,
      appId: session.appId,
      chainId: 137,
      event,
      pageKey: "home",
      canGoBack: false,
    });
    this.setStatus(`Page event ${event} sent`);
  }

  async openNativeRoute(requestId: string): Promise<void> {
    const result = await this.bridgeNow.openNativeRoute(requestId);
    this.setStatus(`Route: ${JSON.stringify(result.toJson())}`);
  }

  private open(): NativeWalletCommandBridge {
    const bridge = new NativeWalletCommandBridge();
    bridge.start();
    // The hosting shows the wallet home once the start-up command was asked for; it is not awaited.
    void bridge.loadInitialCommand().then(() => {
      if (bridge !== this.bridgeNow || bridge.isDisposed) return;
      this.attachConsumer(bridge);
      this.setStatus("Bridge started");
    });
    return bridge;
  }

  /** The wallet home's order: subscribe first, then take the queue, so no command falls between the two. */
  private attachConsumer(bridge: NativeWalletCommandBridge): void {
    this.stopListening = bridge.commands.subscribe((command) => this.take(bridge, command));
    for (const command of bridge.takePendingCommands()) {
      if (bridge.isCommandInFlight(command.requestId)) this.take(bridge, command);
    }
  }

  private take(bridge: NativeWalletCommandBridge, command: NativeWalletCommand): void {
    if (bridge !== this.bridgeNow) return;
    this.consumed = [...this.consumed, { command, answer: null }];
    this.notifyListeners();
  }

  private markAnswered(requestId: string, answer: string): void {
    this.consumed = this.consumed.map((item) =>
      item.command.requestId === requestId && item.answer === null ? { ...item, answer } : item,
    );
    this.notifyListeners();
  }

  private setStatus(text: string): void {
    this.statusText = text;
    this.notifyListeners();
  }
}
