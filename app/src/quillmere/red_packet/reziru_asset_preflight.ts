import type { ReziruCreationVersion, ReziruPreparedAsset } from "./reziru_creation_routing";
import type { ReziruSendDiagnostics } from "./reziru_send_diagnostics";
import { type ReziruTransactionCall, ReziruTransactionCodec } from "./reziru_transaction_codec";
import type { ReziruRpcClient } from "./send_core/reziru_rpc_client";
import { isReziruSendException, ReziruSendException } from "./send_core/reziru_send_errors";
import type { ReziruSendScenario } from "./send_core/reziru_send_scenario";

const wordPattern = /^0x[0-9a-fA-F]{64}$/;

/** What a send's funding needs: the amount, the token fee on top, and what the contract may spend. */
export class ReziruFundingQuote {
  constructor(
    readonly amount: bigint,
    readonly fee: bigint,
    readonly allowance: bigint,
  ) {}

  get totalFunding(): bigint {
    return this.amount + this.fee;
  }

  get requiresApproval(): boolean {
    return this.allowance < this.totalFunding;
  }
}

/** One 32-byte word read as an unsigned integer; anything else means the node did not answer the call. */
export function reziruWordOf(answer: unknown): bigint {
  if (typeof answer !== "string" || !wordPattern.test(answer)) throw new ReziruSendException("network");
  return BigInt(answer);
}

export interface ReziruQuoteRequest {
  readonly allocationCount: number;
  readonly amount: string;
  readonly asset: ReziruPreparedAsset;
  readonly client: ReziruRpcClient;
  readonly payer: string;
  readonly scenario: ReziruSendScenario;
  readonly createVersion: ReziruCreationVersion;
}

/** Reads what one send needs to know from the chain, checking between every read that the send may go on. */
export class ReziruAssetPreflight {
  constructor(
    private readonly diagnostics: ReziruSendDiagnostics,
    private readonly ensureActive: () => void,
  ) {}

  async quote(request: ReziruQuoteRequest): Promise<ReziruFundingQuote> {
    const { asset, client, payer } = request;
    this.ensureActive();
    this.diagnostics.phase("read_chain_id");
    const chainAnswer = await client.request({ method: "eth_chainId", params: [] });
    this.ensureActive();
    if (reziruChainIdOf(chainAnswer) !== asset.chainId) throw new ReziruSendException("network");
    const isGroup = request.scenario === "groupRandomRedPacket";
    const amount = asset.validatedAmount(request.amount, isGroup ? request.allocationCount : 1);
    this.diagnostics.phase("read_token_fee");
    const fee =
      isGroup && request.createVersion === "v2"
        ? await this.readWord(client, payer, ReziruTransactionCodec.calculateFee(asset.contractAddress, amount))
        : 0n;
    this.diagnostics.phase("read_token_balance");
    const balance = await this.readWord(client, payer, ReziruTransactionCodec.balanceOf(payer, asset.tokenAddress));
    if (balance < amount + fee) throw new ReziruSendException("insufficientTokenBalance");
    this.diagnostics.phase("read_allowance");
    const allowanceCall = ReziruTransactionCodec.allowance(payer, asset.approveSpender, asset.tokenAddress);
    const allowance = await this.readWord(client, payer, allowanceCall);
    this.diagnostics.phase("read_native_balance");
    // Only whether the read succeeds matters here: a node that cannot tell the balance cannot fund the gas either.
    await client.request({ method: "eth_getBalance", params: [payer, "latest"] });
    this.ensureActive();
    return new ReziruFundingQuote(amount, fee, allowance);
  }

  /** The contract's native fee in wei; a failed read becomes `nativeFeeUnavailable`. */
  async nativeFee(
    allocationCount: number,
    asset: ReziruPreparedAsset,
    client: ReziruRpcClient,
    payer: string,
  ): Promise<bigint> {
    this.diagnostics.phase("read_native_fee");
    const call = ReziruTransactionCodec.calculateNativeFee(allocationCount, asset.contractAddress);
    try {
      return await this.readWord(client, payer, call);
    } catch (error) {
      if (isReziruSendException(error) && error.kind !== "cancelled" && error.kind !== "sessionChanged") {
        throw new ReziruSendException("nativeFeeUnavailable");
      }
      throw error;
    }
  }

  private async readWord(client: ReziruRpcClient, payer: string, call: ReziruTransactionCall): Promise<bigint> {
    this.ensureActive();
    const answer = await client.request({
      method: "eth_call",
      params: [{ from: payer, to: call.to, data: call.data, value: "0x0" }, "latest"],
    });
    this.ensureActive();
    return reziruWordOf(answer);
  }
}

/** A chain id answer: hexadecimal after an optional "0x"; NaN for anything else. */
export function reziruChainIdOf(answer: unknown): number {
  if (typeof answer !== "string") return Number.NaN;
  const digits = answer.startsWith("0x") ? answer.slice(2) : answer;
  return /^[0-9a-fA-F]+$/.test(digits) ? Number.parseInt(digits, 16) : Number.NaN;
}
