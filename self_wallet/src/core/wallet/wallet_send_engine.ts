import type {
  ZorvaTransactionRecovery,
  ZorvaTransactionRequestStatus,
} from "@quillmere/zorva_wallet/zorva_evm_records";
import {
  accountRequestStatus,
  deployContract,
  resumeTransaction,
  rollupFee,
  sendCall,
  stopUnsignedTransactionRequest,
  transactionRecovery,
  transactionRequestStatus,
  type ZorvaCallRequest,
  type ZorvaDeploymentRequest,
} from "@quillmere/zorva_wallet/zorva_evm_requests";
import type { ZorvaFlowRequest } from "@quillmere/zorva_wallet/zorva_flow_records";
import type { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";

type JsonMap = Record<string, unknown>;

/** The final state of a shown signing flow, as the send road reads it. */
export interface WalletSigningFlowEnd {
  readonly signingComplete: boolean;
  readonly phase: string;
  readonly errorCode: string | null;
}

/** A started signing flow: shown once, its signed result taken once, always disposed. */
export interface WalletSigningFlow {
  present(): Promise<WalletSigningFlowEnd>;
  takeSigningResult(): Promise<JsonMap>;
  dispose(): Promise<void>;
}

/**
 * What the send and recovery roads ask of the wallet engine. The runtime uses the engine
 * client's own calls; tests put an in-process engine behind the same shape.
 */
export interface WalletSendEngine {
  sendCall(request: ZorvaCallRequest): Promise<JsonMap>;
  deployContract(request: ZorvaDeploymentRequest): Promise<JsonMap>;
  startFlow(request: ZorvaFlowRequest): Promise<WalletSigningFlow>;
  stopUnsigned(clientRequestId: string, account: JsonMap): Promise<ZorvaTransactionRequestStatus>;
  requestStatus(clientRequestId: string): Promise<ZorvaTransactionRequestStatus>;
  accountRequestStatus(account: JsonMap): Promise<ZorvaTransactionRequestStatus | null>;
  transactionRecovery(operationId: string): Promise<ZorvaTransactionRecovery>;
  resumeTransaction(operationId: string): Promise<ZorvaTransactionRecovery>;
  rollupFee(networkKey: string, dataLength: number, gasLimit: number): Promise<bigint>;
  cachedNetworks(): readonly JsonMap[];
}

/** The engine client's calls behind the send road's shape. */
export function zorvaSendEngine(sdk: ZorvaWallet): WalletSendEngine {
  return {
    sendCall: (request) => sendCall(sdk, request),
    deployContract: (request) => deployContract(sdk, request),
    async startFlow(request) {
      const flow = await sdk.flows.start(request);
      return {
        present: () => sdk.ui.present(flow),
        takeSigningResult: () => flow.takeSigningResult(),
        dispose: () => flow.dispose(),
      };
    },
    stopUnsigned: (clientRequestId, account) => stopUnsignedTransactionRequest(sdk, clientRequestId, account),
    requestStatus: (clientRequestId) => transactionRequestStatus(sdk, clientRequestId),
    accountRequestStatus: (account) => accountRequestStatus(sdk, account),
    transactionRecovery: (operationId) => transactionRecovery(sdk, operationId),
    resumeTransaction: (operationId) => resumeTransaction(sdk, operationId),
    rollupFee: (networkKey, dataLength, gasLimit) => rollupFee(sdk, networkKey, dataLength, gasLimit),
    cachedNetworks: () => sdk.cachedNetworks,
  };
}
