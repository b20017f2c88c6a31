import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { StateError } from "@quillmere/foundation/state_error";
import { transferRecordMetadata } from "@quillmere/foundation/wallet_transfer/wallet_transfer_phases";
import {
  transferTokenAddress,
  type WalletTransferToken,
} from "@quillmere/foundation/wallet_transfer/wallet_transfer_rules";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AuthTokenStore } from "../../auth/auth_token_store";

/** The backend's id of a wallet. */
export interface BackendWalletRecord {
  readonly id: string;
}

export interface EmbeddedTransferRecord {
  readonly chainId: number;
  readonly fromAddress: string;
  readonly toAddress: string;
  readonly token: WalletTransferToken;
  readonly hash: string;
  readonly value: string;
  readonly backendWalletId: string;
}

export interface WalletTransferApiDeps {
  readonly postJson: (path: string, token: string, body: unknown) => Promise<JsonObject>;
  readonly readSession: () => Promise<{ readonly accessToken: string } | null>;
}

/** The embedded client's fixed provider tag of its transfer records. */
export const embeddedTransferProvider = "dynamic";

export const backendSessionRequired = "Backend auth session is required.";

function isSuccessCode(code: unknown): boolean {
  return code === undefined || code === null || code === 0 || code === 200 || code === "0" || code === "200";
}

/** The envelope's data object; an envelope carrying an error code fails. */
export function backendDataMap(answer: JsonObject): JsonObject {
  // An envelope carrying an error code is a refusal even when the transport answered 200.
  if (!isSuccessCode(answer.code)) throw new StateError("The backend refused the wallet request");
  const data = answer.data;
  return data !== null && typeof data === "object" && !Array.isArray(data) ? (data as JsonObject) : answer;
}

/** The backend side of an embedded transfer: the wallet sync before it, the record after it. */
export class WalletTransferApi {
  private readonly deps: WalletTransferApiDeps;

  constructor(deps: Partial<WalletTransferApiDeps> = {}) {
    const client = deps.postJson === undefined ? new QuillMereApiClient() : null;
    this.deps = {
      postJson:
        deps.postJson ?? ((path, token, body) => (client as QuillMereApiClient).postJson(path, token, { body })),
      readSession: deps.readSession ?? (() => new AuthTokenStore().read()),
    };
  }

  private async accessToken(): Promise<string> {
    const token = (await this.deps.readSession())?.accessToken ?? "";
    if (token === "") throw new StateError(backendSessionRequired);
    return token;
  }

  /** The backend's id of the SDK wallet; an empty id is refused, so nothing is signed for an unknown wallet. */
  async syncWallet(isPrimary: boolean, wallet: BaseWallet): Promise<BackendWalletRecord> {
    const token = await this.accessToken();
    const answer = await this.deps.postJson("/web3/v1/wallets/sync", token, {
      dynamicWalletId: wallet.id,
      chainType: wallet.chain,
      address: wallet.address,
      walletKind: "dynamic_embedded",
      isPrimary,
    });
    const id = backendDataMap(answer).id;
    const text = id === null || id === undefined ? "" : String(id).trim();
    if (text === "") throw new StateError("The backend answered no wallet id");
    return { id: text };
  }

  async recordTransfer(record: EmbeddedTransferRecord): Promise<void> {
    const tokenAddress = transferTokenAddress(record.token);
    const token = await this.accessToken();
    const body: Record<string, unknown> = {
      walletId: record.backendWalletId,
      chainId: record.chainId,
      type: "transfer",
      status: "submitted",
      txHash: record.hash,
      fromAddress: record.fromAddress,
      toAddress: record.toAddress,
      value: record.value,
      provider: embeddedTransferProvider,
      metadata: transferRecordMetadata(record.token),
    };
    if (tokenAddress !== null) body.tokenAddress = tokenAddress;
    backendDataMap(await this.deps.postJson("/web3/v1/transactions", token, body));
  }
}
