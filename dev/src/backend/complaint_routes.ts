import { randomUUID } from "node:crypto";
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { type DevStore, memoryDevStore } from "../store/dev_store";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";

const targetTypes: ReadonlySet<string> = new Set(["USER", "GROUP", "MESSAGE", "MOMENT"]);
const complaintTypes: ReadonlySet<string> = new Set(["PORNOGRAPHY", "HARASSMENT", "SPAM", "ILLEGAL", "OTHER"]);
export const maxComplaintTargetIdLength = 256;
/** The reports kept for the loopback list; older ones fall out first. */
export const maxKeptComplaints = 1000;
const bodyKeys: ReadonlySet<string> = new Set(["target_type", "target_id", "complaint_type", "reason"]);

export interface DevComplaintBody {
  readonly target_type: string;
  readonly target_id: string;
  readonly complaint_type: string;
  readonly reason?: string;
}

/** One report as the backend received it. */
export interface DevComplaint {
  readonly reporter: string;
  readonly body: DevComplaintBody;
  /** When it arrived, as an ISO time. */
  readonly time: string;
}

/** What the loopback controls set: the envelope code the next report is refused with, once. */
export interface DevComplaintControls {
  rejectNext: number | string | null;
}

export interface DevComplaints {
  readonly records: DevComplaint[];
  readonly controls: DevComplaintControls;
}

function complaintOf(body: unknown): DevComplaintBody {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw badRequest("The request body must be a JSON object");
  }
  const json = body as Record<string, unknown>;
  const unknownKey = Object.keys(json).find((key) => !bodyKeys.has(key));
  if (unknownKey !== undefined) throw badRequest(`${unknownKey} is not a field of a report`);
  const { target_type: targetType, target_id: targetId, complaint_type: complaintType, reason } = json;
  if (typeof targetType !== "string" || !targetTypes.has(targetType)) {
    throw badRequest("target_type must be one of USER, GROUP, MESSAGE, MOMENT");
  }
  if (typeof targetId !== "string" || targetId.trim() === "") throw badRequest("target_id is required");
  if (targetId.length > maxComplaintTargetIdLength) {
    throw badRequest(`target_id must be at most ${maxComplaintTargetIdLength} characters`);
  }
  if (typeof complaintType !== "string" || !complaintTypes.has(complaintType)) {
    throw badRequest("complaint_type must be one of PORNOGRAPHY, HARASSMENT, SPAM, ILLEGAL, OTHER");
  }
  if (reason !== undefined && typeof reason !== "string") throw badRequest("reason must be a string");
  return {
    target_type: targetType,
    target_id: targetId,
    complaint_type: complaintType,
    ...(reason === undefined ? {} : { reason }),
  };
}

/**
 * POST /v1/user/complaints: the signed-in user reports a user, a group, a message or a moment
 * for one of five reasons, with an optional note. Every accepted report is kept, newest last.
 */
export function addComplaintRoutes(
  router: DevRouter,
  options: { readonly sessions: DevSessions; readonly now?: () => number; readonly store?: DevStore },
): DevComplaints {
  const now = options.now ?? Date.now;
  // The reports outlive a restart; the refusal control is a test's one-shot and does not.
  const kept = (options.store ?? memoryDevStore()).records<DevComplaint>("backend.complaints");
  const ids = kept.entries().map(([id]) => id);
  const complaints: DevComplaints = {
    records: kept.entries().map(([, record]) => record),
    controls: { rejectNext: null },
  };
  router.on("POST", "/v1/user/complaints", (request) => {
    const reporter = requireUser(options.sessions, request.headers.authorization);
    const body = complaintOf(request.body);
    const rejection = complaints.controls.rejectNext;
    if (rejection !== null) {
      complaints.controls.rejectNext = null;
      throw new DevHttpError(200, rejection, "The report was not accepted");
    }
    const record: DevComplaint = { reporter, body, time: new Date(now()).toISOString() };
    const id = randomUUID();
    kept.put(id, record);
    complaints.records.push(record);
    ids.push(id);
    if (complaints.records.length > maxKeptComplaints) {
      complaints.records.shift();
      const oldest = ids.shift();
      if (oldest !== undefined) kept.delete(oldest);
    }
    return { accepted: true };
  });
  return complaints;
}

const maxCodeLength = 16;

/**
 * Loopback: GET /__dev/complaints lists the reports received; POST /__dev/complaints/controls
 * `{rejectNext: code}` refuses the next report with that envelope code (null clears it).
 */
export function addComplaintDevRoutes(router: DevRouter, complaints: DevComplaints): void {
  router.on("GET", "/__dev/complaints", () => ({ complaints: complaints.records }));
  router.on("POST", "/__dev/complaints/controls", (request) => {
    const json = request.body;
    if (typeof json !== "object" || json === null || Array.isArray(json) || !("rejectNext" in json)) {
      throw badRequest("rejectNext is required");
    }
    const code = (json as { rejectNext: unknown }).rejectNext;
    const valid =
      code === null ||
      (Number.isSafeInteger(code) && String(code) !== "0" && String(code) !== "200") ||
      (typeof code === "string" && code.trim() !== "" && code.length <= maxCodeLength && !["0", "200"].includes(code));
    if (!valid) throw badRequest("rejectNext must be null or a refusing code (not 0 or 200)");
    complaints.controls.rejectNext = code as number | string | null;
    return { ...complaints.controls };
  });
}
