/*
 * Runs the shared risk gate suite against the embedded module's gate, simulating accounts by
 * writing session keys straight into the storage the gate receives.
 */
import { describeDappExternalRiskGate } from "@quillmere/foundation/dapp/dapp_external_risk_gate_test_kit";
import { hostSessionKeys } from "../../auth/auth_token_store";
import { dappExternalRiskGate } from "./dapp_external_risk_gate";

describeDappExternalRiskGate("the embedded module", {
  gate: (storage) => dappExternalRiskGate(storage),
  // Token and user id both vary by user, so switching accounts changes both.
  signIn: async (storage, userId) => {
    await storage.write(hostSessionKeys.accessToken, `token-${userId}`);
    await storage.write(hostSessionKeys.externalUserId, userId);
  },
  signOut: async (storage) => {
    await storage.delete(hostSessionKeys.accessToken);
    await storage.delete(hostSessionKeys.externalUserId);
  },
});
