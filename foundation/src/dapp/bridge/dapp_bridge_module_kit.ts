import type { ModuleLogChannels } from "../../logging/module_app_log";
import type { DappChainConfig, DappFailureFieldsInput } from "../dapp_chains";

/**
 * What a wallet module's DApp bridge logs and reads through, the same in every handler of that
 * module: its log, its chain table, the failure fields of its log lines and the log form of an
 * RPC address (which the two modules write differently), a list of them without the empty ones.
 */
export interface DappBridgeModuleKit {
  readonly log: Pick<ModuleLogChannels, "auth" | "dapp">;
  readonly chains: {
    config(chainId: number): DappChainConfig;
    isSupported(chainId: number): boolean;
  };
  failureFields(error: unknown, input: DappFailureFieldsInput): Record<string, unknown>;
  redactRpcUrl(address: string | null | undefined): string | null;
  redactRpcUrls(addresses: readonly (string | null | undefined)[]): string[];
}
