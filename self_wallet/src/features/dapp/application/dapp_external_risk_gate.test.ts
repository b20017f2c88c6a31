/*
 * Runs the shared risk gate suite against this module's gate, playing sign-in and sign-out by
 * writing and deleting two session keys in the storage the suite supplies.
 */
import { describeDappExternalRiskGate } from "@quillmere/foundation/dapp/dapp_external_risk_gate_test_kit";
import { selfWalletSessionKeys } from "../../auth/auth_token_store";
import { dappExternalRiskGate } from "./dapp_external_risk_gate";

describeDappExternalRiskGate("the self-custody module", {
  gate: (storage) => dappExternalRiskGate(storage),
  signIn: async (storage, userId) => {
    // The token carries the user id, so two users differ in both keys.
    await storage.write(selfWalletSessionKeys.accessToken, `token-${userId}`);
    await storage.write(selfWalletSessionKeys.externalUserId, userId);
  },
  signOut: async (storage) => {
    await storage.delete(selfWalletSessionKeys.accessToken);
    await storage.delete(selfWalletSessionKeys.externalUserId);
  },
});
