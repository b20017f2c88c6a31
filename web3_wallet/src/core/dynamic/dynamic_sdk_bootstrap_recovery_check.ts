// What a bootstrap recovery check needs beyond its timers: the page check, the repair script and
// the reading of its answer, loaded with the first check.
export {
  dynamicSdkOrphanedPrimaryRecoveryScript,
  isSupportedDynamicSdkRecoveryUri,
} from "./dynamic_sdk_recovery_script";

const skipReasons = new Set([
  "invalid_environment",
  "unsupported_document",
  "store_unavailable",
  "schema_mismatch",
  "environment_mismatch",
  "auth_mode",
  "session_pending",
  "user_present",
  "connections_present",
  "no_orphaned_primary",
  "initial_primary_present",
  "evaluation_failed",
]);

/** The script's answer was no object, even after decoding. */
class RecoveryResultFormatError extends Error {
  override readonly name = "FormatException";
}

function decodeResult(value: unknown): Record<string, unknown> {
  let decoded = value;
  for (let round = 0; round < 2 && typeof decoded === "string"; round += 1) decoded = JSON.parse(decoded);
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    throw new RecoveryResultFormatError("The recovery script answered no object");
  }
  return decoded as Record<string, unknown>;
}

/** The repair script's answer: repaired, or skipped with a known reason ("unexpected_result" else); throws on no object. */
export function readRecoveryResult(value: unknown): { readonly recovered: boolean; readonly reason: string } {
  const result = decodeResult(value);
  if (result.status === "recovered" && result.reason === "orphaned_primary_reset") {
    return { recovered: true, reason: "orphaned_primary_reset" };
  }
  const reason = typeof result.reason === "string" && skipReasons.has(result.reason) ? result.reason : null;
  return { recovered: false, reason: reason ?? "unexpected_result" };
}
