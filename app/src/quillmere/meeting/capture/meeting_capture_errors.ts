import { AppError } from "@quillmere/foundation/app_error";

/** A capture request refused by the backend's answer or a changed session; its message is shown as it stands. */
export class MeetingCaptureStateError extends AppError {
  override readonly name = "MeetingCaptureStateError";
  constructor(message: string) {
    super("meeting_capture_state", message);
  }
}

/** A capture call refused before any request; its message is shown as it stands. */
export class MeetingCaptureArgumentError extends AppError {
  override readonly name = "MeetingCaptureArgumentError";
  constructor(message: string) {
    super("meeting_capture_argument", message);
  }
}
