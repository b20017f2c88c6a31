import type { Scheduler } from "../clock";
import { objectOf } from "../json_object";
import { StateError } from "../state_error";
import { withTimeout } from "../timeout_error";
import type { StoredAccessSession } from "../wallet_chains/wallet_chain_service";
import type { WalletSwapEngineConfig } from "../wallet_chains/wallet_swap_engine_config";
import {
  readWalletSwapBuild,
  swapDataObject,
  type WalletSwapBuild,
  type WalletSwapBuildRequest,
  WalletSwapQuote,
  WalletSwapReceiptStatus,
} from "./wallet_swap_models";

type JsonAnswer = Readonly<Record<string, unknown>>;

export const swapSessionRequiredMessage = "Backend auth session is required for swap.";
/** How long the backend may take to answer a receipt read. */
export const swapReceiptTimeoutMs = 12_000;

/** What a module's swap client is made of; the paths are where the modules differ. */
export interface WalletSwapApiDeps {
  readonly getJson: (path: string, token: string) => Promise<JsonAnswer>;
  readonly postJson: (path: string, token: string, body: unknown) => Promise<JsonAnswer>;
  readonly readSession: () => Promise<StoredAccessSession | null>;
  readonly scheduler: Scheduler;
  /** The module's runtime configuration's swap engine setting. */
  readonly loadSwapEngineConfig: () => Promise<WalletSwapEngineConfig>;
  readonly buildPath: string;
  readonly receiptPath: string;
}

/** A quote request: the amount is decimal text of base units. */
export interface WalletSwapQuoteRequest {
  readonly chainId: number;
  readonly inAmount: string;
  readonly inTokenAddress: string;
  readonly outTokenAddress: string;
  readonly swapType: string;
}

export function swapPathWithQuery(path: string, values: Readonly<Record<string, string>>): string {
  return `${path}?${new URLSearchParams(values).toString()}`;
}

/** The swap client both modules speak: quote, build, receipt, and the engine setting. */
export class WalletSwapApiCore {
  constructor(protected readonly deps: WalletSwapApiDeps) {}

  /** The quote holds what was asked for where the answer leaves it out, as a build's quote does. */
  async quote(request: WalletSwapQuoteRequest): Promise<WalletSwapQuote> {
    const asked = {
      chainId: request.chainId,
      inAmount: request.inAmount,
      inTokenAddress: request.inTokenAddress,
      outTokenAddress: request.outTokenAddress,
      swapType: request.swapType,
    };
    const answer = await this.post("/web3/v1/swap/quote", asked);
    return WalletSwapQuote.fromJson({ ...asked, ...swapDataObject(answer) });
  }

  /** Posts a build; `accountId` goes between the wallet and the amount when the module has one. */
  protected async postBuild(request: WalletSwapBuildRequest, accountId: string | null): Promise<WalletSwapBuild> {
    const body: Record<string, unknown> = { chainId: request.chainId, walletId: request.backendWalletId };
    if (accountId !== null) body.accountId = accountId;
    body.inAmount = request.amountRaw;
    body.inTokenAddress = request.fromAddress;
    body.outTokenAddress = request.toAddress;
    body.swapType = request.swapType;
    body.slippage = request.slippage;
    body.autoSlippage = request.autoSlippage;
    return readWalletSwapBuild(await this.post(this.deps.buildPath, body), request);
  }

  /** Fails with a timeout error when the backend does not answer within 12 s. */
  async getTransactionReceipt(chainId: number, txHash: string): Promise<WalletSwapReceiptStatus> {
    const path = swapPathWithQuery(this.deps.receiptPath, { chainId: String(chainId), txHash });
    const answer = await withTimeout(
      this.get(path),
      swapReceiptTimeoutMs,
      this.deps.scheduler,
      `Swap transaction receipt timed out after ${swapReceiptTimeoutMs} ms`,
    );
    return WalletSwapReceiptStatus.fromJson(swapDataObject(answer));
  }

  loadSwapEngineConfig(): Promise<WalletSwapEngineConfig> {
    return this.deps.loadSwapEngineConfig();
  }

  protected async get(path: string): Promise<JsonAnswer> {
    return this.deps.getJson(path, await this.accessToken());
  }

  protected async post(path: string, body: unknown): Promise<JsonAnswer> {
    return this.deps.postJson(path, await this.accessToken(), body);
  }

  protected async accessToken(): Promise<string> {
    const session = await this.deps.readSession();
    if (session === null || session.accessToken === "") throw new StateError(swapSessionRequiredMessage);
    return session.accessToken;
  }
}

/**
 * The swap token list of a chain: the objects of `data`, in order, without those whose `enabled`
 * is the boolean false (the text "false" stays); anything but a list gives no tokens.
 */
export function swapTokenListItems(answer: unknown): Readonly<Record<string, unknown>>[] {
  const data = objectOf(answer).data;
  if (!Array.isArray(data)) return [];
  return data
    .filter(
      (item): item is Record<string, unknown> => typeof item === "object" && item !== null && !Array.isArray(item),
    )
    .filter((item) => item.enabled !== false)
    .map((item) => ({ ...item }));
}
