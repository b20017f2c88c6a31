import type { DappBridgeModuleKit } from "@quillmere/foundation/dapp/bridge/dapp_bridge_module_kit";
import {
  type DappChainEndpointSettings,
  DappChainTable,
  type DappFailureFieldsInput,
  dappChainRpcUrls,
  safeDappFailureFields,
} from "@quillmere/foundation/dapp/dapp_chains";
import { isZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { redactRpcUrlForLog, redactRpcUrlsForLog } from "../../../core/dynamic/dynamic_evm_networks";
import { AppLog } from "../../../core/logging/app_log";

/** The transports the self-custody bridge names in its logs. */
export const DappTransport = {
  engineRpc: "zorva_native_rpc",
  engineTransaction: "zorva_native_evm",
  engineMessage: "zorva_native_message",
  directHttpRpc: "direct_http_rpc",
} as const;

/** The public endpoints only: development builds reach the dev server's forwarder, others their settings. */
export function dappChainEndpointSettings(
  env: Readonly<Record<string, unknown>>,
  origin: string,
): DappChainEndpointSettings {
  return { development: import.meta.env.DEV && env.DEV === true, origin, env };
}

const pageOrigin = () => (typeof location === "undefined" ? "" : location.origin);

/** The self-custody module's DApp chain table. */
export const DappChains = new DappChainTable((chainId) =>
  dappChainRpcUrls(chainId, dappChainEndpointSettings(import.meta.env, pageOrigin())),
);

/** The failure fields of the module's bridge logs, with the engine's code of an engine error. */
export function dappFailureFields(error: unknown, input: DappFailureFieldsInput): Record<string, unknown> {
  return safeDappFailureFields(error, input, { engineCodeOf: (e) => (isZorvaException(e) ? e.code : null) });
}

/** What every handler of the self-custody bridge logs and reads through. */
export const dappBridgeKit: DappBridgeModuleKit = {
  log: AppLog,
  chains: DappChains,
  failureFields: dappFailureFields,
  redactRpcUrl: redactRpcUrlForLog,
  redactRpcUrls: redactRpcUrlsForLog,
};
