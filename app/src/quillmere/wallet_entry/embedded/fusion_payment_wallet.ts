/*
 * Fits the embedded wallet's services to the interface through which the membership payment
 * service pays. Each method hands its work to one collaborator, and chain 56 is fixed here for fee
 * funding and signing, while the RPC client takes the chain it is asked for. Signing, the sender
 * lock and the RPC client draw on one set of signing deps, so they work with the same coordinator
 * and client factory.
 */
import { createWalletSensitiveActionAuthenticator } from "@quillmere/web3_wallet/core/security/wallet_sensitive_action_authenticator";
import type { FusionPaymentWallet } from "../../profile/fusion_payment_service";
import { FusionPaymentService } from "../../profile/fusion_payment_service";
import { ReziruApprovalService } from "../../red_packet/reziru_approval_service";
import { ReziruTransactionCall } from "../../red_packet/reziru_transaction_codec";
import type { ReziruRpcClient } from "../../red_packet/send_core/reziru_rpc_client";
import {
  type DynamicSignedEvmDeps,
  productionSignedEvmDeps,
  withDynamicEvmWalletLock,
  withSignedDynamicEvmTransaction,
} from "./dynamic_signed_evm_transaction";
import { WalletSessionService } from "./wallet_session_service";

/**
 * The embedded wallet as the membership payment uses it: the session service's primary EVM
 * wallet, the transfer's biometric gate, the red-packet engine's fee funding, the signing road on
 * chain 56 and the sender lock.
 */
export function fusionPaymentWallet(
  options: {
    /**
     * Each piece left out falls back to its production version on its own, so a caller can replace
     * one and keep the others.
     */
    readonly sessions?: Pick<WalletSessionService, "requirePrimaryEvm">;
    readonly biometric?: Pick<FusionPaymentWallet, "requireBiometric">;
    readonly approvals?: ReziruApprovalService;
    readonly signing?: DynamicSignedEvmDeps;
  } = {},
): FusionPaymentWallet {
  const sessions = options.sessions ?? new WalletSessionService();
  const biometric = options.biometric ?? createWalletSensitiveActionAuthenticator();
  const approvals = options.approvals ?? new ReziruApprovalService();
  const signing = options.signing ?? productionSignedEvmDeps();
  return {
    requirePrimaryEvm: (guard) => sessions.requirePrimaryEvm(guard),
    requireBiometric: (action) => biometric.requireBiometric(action),
    // Expects the kind of client that rpcClient below returns; the cast relies on the caller
    // passing that one.
    fundedTransaction: ({ from, to, data, client, label }) =>
      approvals.fundedTransaction({
        from,
        call: new ReziruTransactionCall(to, data, "0"),
        chainId: 56,
        client: client as ReziruRpcClient,
        operation: label,
      }),
    // Returns nothing: the signed transaction reaches the payment only through onSigned, which
    // runs as the signing call's action and is finished before this resolves.
    sign: async ({ sdk, wallet, transaction, onSigned }) => {
      await withSignedDynamicEvmTransaction(
        {
          chainId: 56,
          sdk,
          wallet,
          transaction: {
            from: transaction.from,
            to: transaction.to,
            data: transaction.data,
            value: transaction.value,
            gasPrice: transaction.gasPrice,
            gas: transaction.gasLimit,
          },
          action: (signed) => onSigned(signed),
        },
        signing,
      );
    },
    withLock: (address, action) => withDynamicEvmWalletLock(address, () => action(), signing),
    rpcClient: (sdk, chainId) => signing.rpcClient(sdk, chainId),
  };
}

/** The membership payment of the running app. */
export function createFusionPaymentService(): FusionPaymentService {
  // Only the wallet is passed; the service fills in its other options itself.
  return new FusionPaymentService({ wallet: fusionPaymentWallet() });
}
