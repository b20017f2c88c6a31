import type { Scheduler } from "../clock";
import { StateError } from "../state_error";
import { withTimeout } from "../timeout_error";
import type { StoredAccessSession } from "../wallet_chains/wallet_chain_service";
import {
  WalletBridgeChains,
  type WalletBridgeModelOptions,
  WalletBridgeQuote,
  WalletBridgeReceiptStatus,
  WalletBridgeSignatureResult,
  WalletBridgeStatus,
  walletBridgeDataObject,
} from "./wallet_bridge_models";

type JsonAnswer = Record<string, unknown>;

export const bridgeSessionRequiredMessage = "Backend auth session is required for bridge.";
/** How long a receipt request may take before the caller polls again. */
export const bridgeReceiptTimeoutMs = 12_000;

/** What a module's bridge client is made of. */
export interface WalletBridgeApiDeps {
  readonly getJson: (path: string, token: string) => Promise<JsonAnswer>;
  readonly postJson: (path: string, token: string, body: unknown) => Promise<JsonAnswer>;
  readonly readSession: () => Promise<StoredAccessSession | null>;
  readonly scheduler: Scheduler;
  readonly models: WalletBridgeModelOptions;
  /** The module's receipt path. */
  readonly receiptPath: string;
  /** Checks the answer's steps before the quote is read; a failure fails the quote. */
  readonly checkQuoteSteps?: (steps: unknown) => void;
}

/** The arguments of a quote request. */
export interface WalletBridgeQuoteRequest {
  /** Decimal text of the source token's base units. */
  readonly amount: string;
  readonly originChainId: number;
  readonly originCurrency: string;
  readonly destinationChainId: number;
  readonly destinationCurrency: string;
  readonly slippageTolerance: string;
  /** The wallet address: the user, the recipient and the refund address alike. */
  readonly userAddress: string;
}

function query(path: string, values: readonly (readonly [string, string])[]): string {
  if (values.length === 0) return path;
  return `${path}?${new URLSearchParams(values.map(([key, value]) => [key, value])).toString()}`;
}

/** The client of the backend's bridge endpoints that both modules speak. */
export class WalletBridgeApiCore {
  constructor(protected readonly deps: WalletBridgeApiDeps) {}

  async quote(request: WalletBridgeQuoteRequest): Promise<WalletBridgeQuote> {
    // The body's key order is the one the backend documents.
    const body = {
      user: request.userAddress,
      originChainId: request.originChainId,
      destinationChainId: request.destinationChainId,
      originCurrency: request.originCurrency,
      destinationCurrency: request.destinationCurrency,
      amount: request.amount,
      tradeType: "EXACT_INPUT",
      recipient: request.userAddress,
      refundTo: request.userAddress,
      slippageTolerance: request.slippageTolerance,
    };
    return this.readQuote(await this.post("/web3/v1/bridge/quote", body));
  }

  async loadChains(chainIds: readonly number[]): Promise<WalletBridgeChains> {
    const ids = [...new Set(chainIds.filter((id) => Number.isSafeInteger(id) && id > 0))].sort((a, b) => a - b);
    const values: [string, string][] = ids.length === 0 ? [] : [["includeChains", ids.join(",")]];
    const answer = await this.get(query("/web3/v1/bridge/chains", values));
    return WalletBridgeChains.fromJson(walletBridgeDataObject(answer), this.deps.models);
  }

  async getStatus(quoteId: string, txHash?: string | null): Promise<WalletBridgeStatus> {
    const values: [string, string][] = [["quoteId", quoteId]];
    if (txHash !== undefined && txHash !== null) values.push(["txHash", txHash]);
    const answer = await this.get(query("/web3/v1/bridge/status", values));
    return WalletBridgeStatus.fromJson(walletBridgeDataObject(answer), this.deps.models);
  }

  /** Fails with a timeout error when no answer comes within 12 s; the caller polls again. */
  async getTransactionReceipt(chainId: number, txHash: string): Promise<WalletBridgeReceiptStatus> {
    const path = query(this.deps.receiptPath, [
      ["chainId", String(chainId)],
      ["txHash", txHash],
    ]);
    const answer = await withTimeout(
      this.get(path),
      bridgeReceiptTimeoutMs,
      this.deps.scheduler,
      `Bridge transaction receipt timed out after ${bridgeReceiptTimeoutMs} ms`,
    );
    return WalletBridgeReceiptStatus.fromJson(walletBridgeDataObject(answer));
  }

  protected readQuote(answer: JsonAnswer): WalletBridgeQuote {
    const data = walletBridgeDataObject(answer);
    this.deps.checkQuoteSteps?.(Object.hasOwn(data, "steps") ? data.steps : null);
    return WalletBridgeQuote.fromJson(data, this.deps.models);
  }

  protected async get(path: string): Promise<JsonAnswer> {
    return this.deps.getJson(path, await this.accessToken());
  }

  protected async post(path: string, body: unknown): Promise<JsonAnswer> {
    return this.deps.postJson(path, await this.accessToken(), body);
  }

  private async accessToken(): Promise<string> {
    const session = await this.deps.readSession();
    if (session === null || session.accessToken === "") throw new StateError(bridgeSessionRequiredMessage);
    return session.accessToken;
  }
}

/** The embedded module's client: it also refreshes quotes and hands signed messages back. */
export class EmbeddedWalletBridgeApiCore extends WalletBridgeApiCore {
  /** Asks again with the provider's own input object, unchanged. */
  async refreshQuote(input: Readonly<Record<string, unknown>>): Promise<WalletBridgeQuote> {
    return this.readQuote(await this.post("/web3/v1/bridge/quote", input));
  }

  async submitSignature(signature: string, signatureId: string): Promise<WalletBridgeSignatureResult> {
    const answer = await this.post("/web3/v1/bridge/signature", { signatureId, signature });
    return WalletBridgeSignatureResult.fromJson(walletBridgeDataObject(answer));
  }
}
