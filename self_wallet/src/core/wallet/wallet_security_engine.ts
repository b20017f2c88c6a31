import type { ZorvaFlowRequest, ZorvaFlowResult, ZorvaFlowSnapshot } from "@quillmere/zorva_wallet/zorva_flow_records";
import type { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";

type JsonMap = Record<string, unknown>;

/** A started security flow: shown in the engine's screens until it ends, then disposed. */
export interface WalletSecurityFlow {
  present(): Promise<ZorvaFlowSnapshot>;
  dispose(): Promise<void>;
}

/**
 * What the security actions ask of the wallet engine. The runtime uses the engine client's own
 * calls; tests put a scripted engine behind the same shape.
 */
export interface WalletSecurityEngine {
  securityStatus(): Promise<JsonMap>;
  keyStatus(keyIds: readonly string[]): Promise<ReadonlySet<string>>;
  startFlow(request: ZorvaFlowRequest): Promise<WalletSecurityFlow>;
  queryResult(request: ZorvaFlowRequest): Promise<ZorvaFlowResult>;
  revokeSecurityFactor(method: string, id: string): Promise<void>;
  newSecurityRequestId(): string;
}

/** The engine client's calls behind the security actions' shape. */
export function zorvaSecurityEngine(sdk: ZorvaWallet): WalletSecurityEngine {
  return {
    securityStatus: () => sdk.securityStatus(),
    keyStatus: (keyIds) => sdk.keyStatus(keyIds),
    async startFlow(request) {
      const flow = await sdk.flows.start(request);
      return { present: () => sdk.ui.present(flow), dispose: () => flow.dispose() };
    },
    queryResult: (request) => sdk.flows.queryResult(request),
    revokeSecurityFactor: (method, id) => sdk.revokeSecurityFactor(method, id),
    newSecurityRequestId: () => sdk.newSecurityRequestId(),
  };
}
