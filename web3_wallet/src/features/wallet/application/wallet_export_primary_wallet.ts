/*
 * Switches the SDK's primary wallet ahead of a key export, skipping the change when the wallet is
 * already primary unless the caller forces it. Failures are logged and rethrown, so the export
 * does not go on to reveal another wallet's key.
 */
import { _maskIdentifier } from "@quillmere/foundation/logging/log_sanitizer";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { AppLog } from "../../../core/logging/app_log";

/** Makes the wallet the SDK's primary wallet, whose key the SDK's reveal shows. */
export async function setPrimaryWalletForExport(
  sdk: Pick<DynamicSdkApi, "wallets">,
  walletId: string,
  force = false,
): Promise<void> {
  const primaryWalletId = sdk.wallets.primaryWallet.value?.id.trim() ?? null;
  const fields = { walletId: _maskIdentifier(walletId), primaryWalletId: maskOrNull(primaryWalletId) };
  AppLog.auth("wallet_export.set_primary.start", { ...fields, force });
  // The current id is trimmed but walletId is not, so callers should pass a trimmed id or the skip
  // will not match.
  if (!force && primaryWalletId === walletId) {
    AppLog.auth("wallet_export.set_primary.skip", { ...fields, reason: "already_primary" });
    return;
  }
  try {
    await sdk.wallets.setPrimary(walletId);
  } catch (error) {
    AppLog.auth("wallet_export.set_primary.error", { ...fields, error: String(error) });
    throw error;
  }
  AppLog.auth("wallet_export.set_primary.finish", fields);
}

export function maskOrNull(value: string | null | undefined): string | null {
  return value === null || value === undefined ? null : _maskIdentifier(value);
}
