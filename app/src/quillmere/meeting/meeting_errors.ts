import { AppError } from "@quillmere/foundation/app_error";

/** A failure the meeting backend reported inside its envelope; `code` is its business code, if numeric. */
export class MeetingBusinessException extends AppError<number | null> {
  override readonly name = "MeetingBusinessException";
}

/** The backend refused to create a meeting; `reason` is its own text. */
export class MeetingEntitlementException extends AppError {
  override readonly name = "MeetingEntitlementException";
  readonly reason: string | null;
  constructor(reason: string | null) {
    super("meeting_entitlement", reason ?? "Meeting creation is not allowed");
    this.reason = reason;
  }
}

/** A bad answer or a changed session: the message is shown to the person as it stands. */
export class MeetingStateError extends AppError {
  override readonly name = "MeetingStateError";
  constructor(message: string) {
    super("meeting_state", message);
  }
}

/** A call refused before any request; the message is shown as it stands. */
export class MeetingArgumentError extends AppError {
  override readonly name = "MeetingArgumentError";
  constructor(message: string) {
    super("meeting_argument", message);
  }
}
