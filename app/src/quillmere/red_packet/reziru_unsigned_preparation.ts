import { systemClock } from "@quillmere/foundation/clock";
import { ReziruCreationRouting, ReziruPreparedAsset, reziruField } from "./reziru_creation_routing";
import { parseReziruIsoTime } from "./send_core/reziru_iso_time";
import { ReziruSendException } from "./send_core/reziru_send_errors";
import { type ReziruSendScenario, reziruScenarioWireValue } from "./send_core/reziru_send_scenario";

type JsonMap = Record<string, unknown>;

/** Once any of these holds a value, something was signed or sent and the preparation is bound. */
const boundKeys = [
  "signedTransaction",
  "preSignedTxHash",
  "createRequest",
  "createResult",
  "lastSubmission",
  "reportedSubmissionStatus",
] as const;

function isObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** True when the answer's submission deadline is unreadable or not strictly after now. */
export function reziruPreparationExpired(prepare: JsonMap, now: number = systemClock.now()): boolean {
  const deadline = parseReziruIsoTime(reziruField(prepare, "submissionDeadline"));
  return deadline === null || deadline <= now;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/**
 * The journal record of a send that signed nothing yet, moved onto a fresh preparation of the
 * same asset; the caller saves it. A record already signed or sent never moves.
 */
export function refreshUnsignedReziruPreparation(
  record: JsonMap,
  prepare: JsonMap,
  scenario: ReziruSendScenario,
  now: number = systemClock.now(),
): JsonMap {
  const conflict = () => new ReziruSendException("pendingCreationConflict");
  if (boundKeys.some((key) => record[key] !== undefined && record[key] !== null)) throw conflict();
  if (record.scenario !== reziruScenarioWireValue(scenario)) throw conflict();
  const selected = record.selectedAsset;
  const old = ReziruPreparedAsset.fromJson(isObject(selected) ? selected : {});
  const assets = prepare.assets;
  if (!Array.isArray(assets) || reziruPreparationExpired(prepare, now)) {
    throw new ReziruSendException("invalidPreparedData");
  }
  const lower = (text: string) => text.toLowerCase();
  for (const entry of assets) {
    if (!isObject(entry)) continue;
    const asset = ReziruPreparedAsset.fromJson(entry);
    const same =
      asset.chainId === old.chainId &&
      asset.assetCode === old.assetCode &&
      asset.tokenDecimals === old.tokenDecimals &&
      lower(asset.tokenAddress) === lower(old.tokenAddress) &&
      lower(asset.contractAddress) === lower(old.contractAddress) &&
      lower(asset.approveSpender) === lower(old.approveSpender);
    if (!same) continue;
    ReziruCreationRouting.version(asset, prepare, scenario);
    const count = scenario === "groupRandomRedPacket" ? Number(record.allocationCount) : 1;
    asset.validatedAmount(textOf(record.amount), count);
    const copy = structuredClone(record);
    copy.prepare = {
      ...structuredClone(prepare),
      clientTransferRef: reziruField(prepare, "clientTransferRef"),
      submissionDeadline: reziruField(prepare, "submissionDeadline"),
      expiresAt: reziruField(prepare, "expiresAt"),
    };
    copy.selectedAsset = structuredClone(entry);
    return copy;
  }
  throw conflict();
}
