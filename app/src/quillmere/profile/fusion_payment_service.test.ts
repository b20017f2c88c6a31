/*
 * Checks against in-memory storage that a stored pending payment blocks its own user, address and
 * chain, while another chain or another user passes.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { expect, test } from "vitest";
import { FusionPaymentService, fusionPendingKey } from "./fusion_payment_service";

test("an unconfirmed membership payment of the wallet on the chain blocks; others do not", async () => {
  const storage = new MemorySecureStorage();
  const service = new FusionPaymentService({ storage: () => storage, environmentName: () => "testing" });
  const address = "0xAbC0000000000000000000000000000000000001";
  await expect(service.assertNoPending("42", address, 56)).resolves.toBeUndefined();
  // An empty JSON object lacks the fields of a pending record, so reading it throws and the hold
  // stays, without the chain being asked about a nonce.
  await storage.write(fusionPendingKey("testing", "42", address, 56), "{}");
  expect(fusionPendingKey("testing", "42", address, 56)).toBe(
    "quillmere.fusion.pending.testing.42.0xabc0000000000000000000000000000000000001.56",
  );
  await expect(service.assertNoPending("42", address, 56)).rejects.toThrow(
    "此钱包有未确认会员付款，请返回原会员订单核对同一笔交易",
  );
  await expect(service.assertNoPending("42", address, 1)).resolves.toBeUndefined();
  await expect(service.assertNoPending("43", address, 56)).resolves.toBeUndefined();
});
