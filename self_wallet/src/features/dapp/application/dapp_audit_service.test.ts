/*
 * Drives the audit service with an in-memory client and a runtime that stays signed in, and checks
 * that each outcome status sends exactly one PATCH with the redact flag set.
 */
import { describe, expect, test } from "vitest";
import { DappAuditService } from "./dapp_audit_service";

/** An audit of a signed-in runtime whose client records every PATCH with its log-hiding flag. */
function build() {
  const patches: { path: string; body: unknown; redact: unknown }[] = [];
  const audit = new DappAuditService({
    client: {
      postJson: async () => ({ data: { id: "r1" } }),
      patchJson: async (path: string, _token: string | null | undefined, body: unknown, redact?: boolean) => {
        patches.push({ path, body, redact });
        return {};
      },
    },
    tokenStore: { read: async () => ({ accessToken: "token", externalUserId: "u-mira" }) as never },
    runtime: () => ({
      epoch: 1,
      hasActiveWalletSession: true,
      subject: "u-mira",
      // No test here calls `recordRequest`, so the session holds no outbox context, and even
      // `submitted` with a hash takes the PATCH path.
      captureOutbox: () => {
        throw new Error("no outbox here");
      },
    }),
  });
  return { audit, patches };
}

describe("the self-custody audit's outcome writes", () => {
  test.each(["approved", "rejected", "submitted"])(
    "a %s outcome is PATCHed with its error message kept out of the logs",
    async (status) => {
      const { audit, patches } = build();
      // The session copies the runtime's epoch and subject. The stored token names the same
      // subject, so `_accessToken` accepts it.
      const session = audit.beginSession();
      await audit.updateRequest(session, "r1", status, { errorCode: "x" }, "0xab");
      expect(patches).toEqual([
        {
          path: "/web3/v1/zorva/dapp/requests/r1",
          body: { status, result: { errorCode: "x" }, txHash: "0xab" },
          redact: true,
        },
      ]);
    },
  );
});
