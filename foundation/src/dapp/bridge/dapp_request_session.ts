import { AppError } from "../../app_error";

/**
 * The frame of one page request, taken when its message arrives: the controller's two counters,
 * its audit session, and the document and origin that asked. An answer goes out only while all
 * of them still hold, so nothing started before a navigation or a change of DApp reaches a page.
 */
export class DappRequestSession<AuditSession> {
  constructor(
    readonly bridgeGeneration: number,
    readonly navigationGeneration: number,
    readonly auditSession: AuditSession,
    readonly documentId: string,
    /** The normalised origin of the web view's URL at intake; empty when it had none. */
    readonly origin: string,
  ) {
    Object.freeze(this);
  }
}

/** The request's session is no longer current: the request ends without an answer to the page. */
export class DappSessionInvalidatedException extends AppError<"session_invalidated"> {
  override readonly name = "DappSessionInvalidatedException";

  constructor() {
    super("session_invalidated", "The DApp request session is no longer current");
  }
}

export function isDappSessionInvalidated(error: unknown): error is DappSessionInvalidatedException {
  return error instanceof Error && error.name === "DappSessionInvalidatedException";
}
