import { sha256 } from "@noble/hashes/sha2";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils";
import { StateError } from "@quillmere/foundation/state_error";
import { WalletSettingsStore as SettingsStore } from "@quillmere/foundation/wallet_chains/wallet_settings_store";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";

export const walletRpcConfigKeyPrefix = "quillmere.zorva.wallet.rpc_config.v2/";
export const walletCustomTokensKey = "quillmere.zorva.wallet.custom_tokens.v1";

/** What the store reads of the self-custody runtime. */
export interface SettingsRuntimeView {
  readonly options: {
    readonly backendBase: URL;
    readonly zorvaApiBase: URL;
    readonly tenantId: string;
    readonly appOrigin: string;
  };
  readonly epoch: number;
  readonly auth: { readonly currentUser: { readonly subject: string } | null };
  ensureCurrent(epoch: number): void;
}

/** The overrides' key of one user in one environment: the digest of the five texts naming them. */
export function walletRpcConfigKey(runtime: SettingsRuntimeView, subject: string): string {
  const { options } = runtime;
  const scope = JSON.stringify([
    options.backendBase.href,
    options.zorvaApiBase.href,
    options.tenantId,
    options.appOrigin,
    subject,
  ]);
  return `${walletRpcConfigKeyPrefix}${bytesToHex(sha256(utf8ToBytes(scope)))}`;
}

/**
 * The self-custody module's RPC overrides (per user and environment) and custom tokens in secure
 * storage. An override read fails when no runtime is configured or its session changed meanwhile.
 */
export function createWalletSettingsStore(
  deps: { readonly storage?: SecureStorage; readonly runtime?: () => SettingsRuntimeView | null } = {},
): SettingsStore {
  const runtimeOf = deps.runtime ?? (() => WalletRuntime.maybeInstance);
  return new SettingsStore({
    storage: () => deps.storage ?? secureStorage(),
    customTokenKey: walletCustomTokensKey,
    rpcConfigKey: async () => {
      const runtime = runtimeOf();
      if (runtime === null) throw new StateError("Zorva wallet runtime has not been configured");
      const user = runtime.auth.currentUser;
      if (user === null) return null;
      const epoch = runtime.epoch;
      return { key: walletRpcConfigKey(runtime, user.subject), afterRead: () => runtime.ensureCurrent(epoch) };
    },
    skipsBitcoin: true,
  });
}
