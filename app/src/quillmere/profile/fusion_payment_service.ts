import { StateError } from "@quillmere/foundation/state_error";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { AppConfig } from "../../core/config/app_config";

/** The secure-storage key of a wallet's unconfirmed membership payment on one chain. */
export function fusionPendingKey(environment: string, userId: string, address: string, chainId: number): string {
  return `quillmere.fusion.pending.${environment}.${userId}.${address.toLowerCase()}.${chainId}`;
}

/**
 * The membership payment as the wallet's other signers see it: while a payment of a wallet on a
 * chain is unconfirmed, nothing else may sign from that wallet there.
 */
export class FusionPaymentService {
  constructor(
    private readonly storage: () => SecureStorage = secureStorage,
    private readonly environmentName: () => string = () => AppConfig.environmentName,
  ) {}

  async assertNoPending(userId: string, address: string, chainId: number): Promise<void> {
    const pending = await this.storage().read(fusionPendingKey(this.environmentName(), userId, address, chainId));
    if (pending !== null) throw new StateError("此钱包有未确认会员付款，请返回原会员订单核对同一笔交易");
  }
}
