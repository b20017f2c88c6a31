import type { DappBridgeModuleKit } from "@quillmere/foundation/dapp/bridge/dapp_bridge_module_kit";
import {
  type DappChainEndpointSettings,
  DappChainTable,
  type DappFailureFieldsInput,
  dappChainRpcUrls,
  safeDappFailureFields,
} from "@quillmere/foundation/dapp/dapp_chains";
import { redactRpcUrlForLog, redactRpcUrlsForLog } from "../../../core/dynamic/prepare_dynamic_wallet_networks";
import { AppLog } from "../../../core/logging/app_log";

/** The transports the embedded bridge names in its logs. */
export const DappTransport = {
  sdkRpc: "dynamic_sdk_json_rpc",
  sdkTransaction: "dynamic_sdk_evm",
  sdkMessage: "dynamic_sdk_message",
  directHttpRpc: "direct_http_rpc",
} as const;

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * The public endpoints, and chain 56's keyed private node in front of them. The node's access key
 * is a secret setting (`VITE_WEB3_WALLET_DAPP_NODE_KEY`): a development server generates its own
 * into its data folder and hands it over; the address is the dev server's keyed forwarder there,
 * the deployment's `VITE_WEB3_WALLET_DAPP_NODE_URL` elsewhere.
 */
export function dappChainEndpointSettings(
  env: Readonly<Record<string, unknown>>,
  origin: string,
): DappChainEndpointSettings {
  // `import.meta.env.DEV` is false in production builds, which then hold no dev server address.
  const development = import.meta.env.DEV && env.DEV === true;
  const address = development
    ? `${origin.replace(/\/+$/, "")}/__chains/56/node`
    : text(env.VITE_WEB3_WALLET_DAPP_NODE_URL);
  return { development, origin, env, keyedNode: { address, key: text(env.VITE_WEB3_WALLET_DAPP_NODE_KEY) } };
}

const pageOrigin = () => (typeof location === "undefined" ? "" : location.origin);

/** The embedded module's DApp chain table. */
export const DappChains = new DappChainTable((chainId) =>
  dappChainRpcUrls(chainId, dappChainEndpointSettings(import.meta.env, pageOrigin())),
);

/** The failure fields of the module's bridge logs. */
export function dappFailureFields(error: unknown, input: DappFailureFieldsInput): Record<string, unknown> {
  return safeDappFailureFields(error, input);
}

/** What every handler of the embedded bridge logs and reads through. */
export const dappBridgeKit: DappBridgeModuleKit = {
  log: AppLog,
  chains: DappChains,
  failureFields: dappFailureFields,
  redactRpcUrl: redactRpcUrlForLog,
  redactRpcUrls: redactRpcUrlsForLog,
};
