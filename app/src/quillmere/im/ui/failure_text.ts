import { hasErrorCode } from "@quillmere/foundation/app_error";

/** The text a failure shows: a state failure as "Bad state: " and its message. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return hasErrorCode(error, "state_error") ? `Bad state: ${error.message}` : error.message;
  return String(error);
}
