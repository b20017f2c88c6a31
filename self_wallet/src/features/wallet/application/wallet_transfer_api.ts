/*
 * Tells the backend about a wallet and about a transfer made from it. syncWallet asks directly
 * through the runtime and yields the id that the transfer record later carries as backendWalletId.
 * The record body is built without a hash, so it can exist before anything is signed; the hash is
 * bound to it afterwards and the bound body goes to the outbox context the caller passes in. The
 * class keeps no state between calls.
 */
import { StateError } from "@quillmere/foundation/state_error";
import { transferRecordMetadata } from "@quillmere/foundation/wallet_transfer/wallet_transfer_phases";
import {
  transferTokenAddress,
  type WalletTransferToken,
} from "@quillmere/foundation/wallet_transfer/wallet_transfer_rules";
import type { WalletBusinessRecordContext } from "../../../core/wallet/wallet_business_outbox";
import { WalletBusinessDraft, type WalletBusinessWrite } from "../../../core/wallet/wallet_business_write";
import type { WalletRecord } from "../../../core/wallet/wallet_record";

export interface BackendWalletRecord {
  readonly id: string;
}

/** What the wallet sync reaches of the runtime. */
export interface TransferSyncRuntime {
  readonly metadata: {
    request(
      method: string,
      path: string,
      options: { body?: Readonly<Record<string, unknown>> },
    ): Promise<Record<string, unknown>>;
  };
  readonly wallets: {
    readonly primary: WalletRecord | null;
    setPrimary(walletId: string): Promise<void>;
  };
}

export interface SelfTransferRecordInput {
  readonly accountId: string;
  readonly chainId: number;
  readonly fromAddress: string;
  readonly toAddress: string;
  readonly token: WalletTransferToken;
  /**
   * Base units as decimal text, not the typed amount: "10" of a token with 6 decimals arrives as
   * "10000000".
   */
  readonly value: string;
  readonly backendWalletId: string;
}

/**
 * The backend side of a self-custody transfer: the wallet sync is a direct request through the
 * runtime, the record a business write the runtime's outbox delivers, drafted before signing.
 */
export class WalletTransferApi {
  async syncWallet(
    runtime: TransferSyncRuntime | null,
    isPrimary: boolean,
    wallet: WalletRecord,
  ): Promise<BackendWalletRecord> {
    if (runtime === null) throw new StateError("Zorva wallet runtime has not been configured");
    const answer = await runtime.metadata.request("POST", "/web3/v1/zorva/wallets/sync", {
      body: { providerWalletId: wallet.providerWalletId },
    });
    // Both ids must come back as sent, since the returned id is the local walletId and not a value
    // read from the answer. A mismatch also stops before the primary wallet is touched.
    if (answer.walletId !== wallet.walletId || answer.providerWalletId !== wallet.providerWalletId)
      throw new StateError("Wallet identity mismatch");
    // The caller reads isPrimary before the request. The primary is set again only if the runtime
    // now holds another one, or none.
    if (isPrimary && runtime.wallets.primary?.walletId !== wallet.walletId)
      await runtime.wallets.setPrimary(wallet.walletId);
    return { id: wallet.walletId };
  }

  transferDraft(input: SelfTransferRecordInput): WalletBusinessDraft {
    const tokenAddress = transferTokenAddress(input.token);
    const body: Record<string, unknown> = {
      walletId: input.backendWalletId,
      accountId: input.accountId,
      chainId: input.chainId,
      type: "transfer",
      status: "submitted",
      fromAddress: input.fromAddress,
      toAddress: input.toAddress,
      value: input.value,
      provider: "zorva",
      metadata: transferRecordMetadata(input.token),
    };
    // A null address leaves the key out of the body altogether instead of sending it as null.
    if (tokenAddress !== null) body.tokenAddress = tokenAddress;
    return WalletBusinessDraft.transaction(body);
  }

  transferRecord(input: SelfTransferRecordInput, hash: string): WalletBusinessWrite {
    return this.transferDraft(input).bind(hash);
  }

  /** Queues the bound write in the outbox of the context the send captured. */
  async recordTransfer(
    context: WalletBusinessRecordContext,
    input: SelfTransferRecordInput,
    hash: string,
  ): Promise<void> {
    const write = this.transferRecord(input, hash);
    await context.recordTransaction(write.body);
  }
}
