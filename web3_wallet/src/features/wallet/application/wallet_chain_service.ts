import { systemScheduler } from "@quillmere/foundation/clock";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import {
  SharedLoad,
  WalletChainServiceCore,
  type WalletChainServiceDeps,
} from "@quillmere/foundation/wallet_chains/wallet_chain_service";
import type { WalletSettingsStore } from "@quillmere/foundation/wallet_chains/wallet_settings_store";
import { isConfiguredDynamicEvmNetwork } from "../../../core/dynamic/prepare_dynamic_wallet_networks";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";
import { AuthTokenStore } from "../../auth/auth_token_store";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import { createWalletSettingsStore } from "./wallet_settings_store";

/** The embedded module's chain list cache and in-flight load, shared by every service. */
const chainSlot = new SharedLoad<readonly WalletChainOption[]>();

/** Drops the module's cached chain list, so each test starts from none. */
export function resetWalletChainCache(): void {
  chainSlot.reset();
}

/** The chains the embedded wallet supports, from the backend or built in, with the user's RPC overrides. */
export class WalletChainService extends WalletChainServiceCore {
  readonly settingsStore: WalletSettingsStore;

  constructor(
    options: { readonly settingsStore?: WalletSettingsStore } = {},
    deps: Partial<Pick<WalletChainServiceDeps, "get" | "readSession" | "scheduler">> = {},
  ) {
    const settingsStore = options.settingsStore ?? createWalletSettingsStore();
    const client = new QuillMereApiClient();
    const tokens = new AuthTokenStore();
    super({
      get: deps.get ?? ((path, token) => client.getJson(path, token)),
      readSession: deps.readSession ?? (() => tokens.read()),
      scheduler: deps.scheduler ?? systemScheduler,
      settings: settingsStore,
      slot: chainSlot,
      builtInChains: walletBuiltInChains,
      log: (event, fields) => AppLog.auth(event, fields),
      evmOnly: false,
      isDynamicNetwork: isConfiguredDynamicEvmNetwork,
    });
    this.settingsStore = settingsStore;
  }
}
