import { AppError } from "@quillmere/foundation/app_error";
import { ArgumentError } from "@quillmere/foundation/argument_error";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { canSubmitReport, ReportReason } from "./report_reason";
import { type ReportTarget, ReportTargetType } from "./report_target";

export const complaintsPath = "/v1/user/complaints";

/** The backend answered the report with a code other than success; code and message as it sent them. */
export class ReportRejected extends AppError<string | number> {
  override readonly name = "ReportRejected";
  readonly backendMessage: string | null;

  constructor(code: string | number, backendMessage: string | null) {
    super(code, backendMessage ?? "");
    this.backendMessage = backendMessage;
  }

  override toString(): string {
    return `ReportRejected(${this.code}): ${this.backendMessage ?? ""}`;
  }
}

/** No access token was stored, so no report can be sent. */
export class ReportNotSignedIn extends AppError {
  override readonly name = "ReportNotSignedIn";
  constructor() {
    super("report_not_signed_in", "No access token is available");
  }
}

/** The body of a report; the note goes along only when it holds more than spaces, and is never cut. */
export function complaintBody(target: ReportTarget, reason: ReportReason, note: string): JsonObject {
  const body: JsonObject = {
    target_type: ReportTargetType.wireValue(target.type),
    target_id: target.id.trim(),
    complaint_type: ReportReason.wireValue(reason),
  };
  const trimmed = note.trim();
  if (trimmed !== "") body.reason = trimmed;
  return body;
}

/** A backend answer succeeds without a code, or with 0 or 200 as a number or a text. */
export function reportAnswerAccepted(answer: JsonObject): boolean {
  const code = answer.code;
  if (code === undefined || code === null) return true;
  const text = String(code);
  return text === "0" || text === "200";
}

export interface ReportServiceOptions {
  readonly client?: Pick<QuillMereApiClient, "postJson">;
  /** The signed-in session's access token, or nothing. */
  readonly accessToken?: () => Promise<string | null>;
}

/** Sends reports to the backend for the signed-in user. */
export class ReportService {
  private readonly client: Pick<QuillMereApiClient, "postJson">;
  private readonly accessToken: () => Promise<string | null>;

  constructor(options: ReportServiceOptions = {}) {
    const store = new AuthTokenStore();
    this.client = options.client ?? new QuillMereApiClient({ tokenStore: store });
    this.accessToken = options.accessToken ?? (async () => (await store.read())?.accessToken ?? null);
  }

  /** Completes once the backend accepted the report. Nothing is sent for an incomplete one. */
  async submit(target: ReportTarget, reason: ReportReason | null, note: string): Promise<void> {
    if (reason === null || !canSubmitReport(reason, note) || target.id.trim() === "") {
      throw new ArgumentError("Incomplete report");
    }
    const token = await this.accessToken();
    if (token === null || token === "") throw new ReportNotSignedIn();
    const answer = await this.client.postJson(complaintsPath, {
      bearerToken: token,
      body: complaintBody(target, reason, note),
    });
    if (reportAnswerAccepted(answer)) return;
    const code = answer.code;
    const message = answer.message;
    throw new ReportRejected(
      typeof code === "number" ? code : String(code),
      message === undefined || message === null ? null : String(message),
    );
  }
}
