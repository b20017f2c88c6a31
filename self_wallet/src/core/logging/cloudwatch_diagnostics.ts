import {
  createDiagnosticSessionId,
  DiagnosticUserContext,
  type EmailFallback,
} from "@quillmere/foundation/diagnostics/diagnostic_user_context";
import { systemMicrosecondClock } from "@quillmere/foundation/logging/utc_timestamp";

let sessionId: string | null = null;
let emailSource: EmailFallback = () => null;
const user = new DiagnosticUserContext(() => emailSource());

/**
 * The self-custody module's diagnostics: its own session id and the signed-in user (its log has
 * no context, so nothing attaches them to events).
 */
export const CloudWatchDiagnostics = Object.freeze({
  get _diagnosticSessionId(): string {
    sessionId ??= createDiagnosticSessionId(systemMicrosecondClock());
    return sessionId;
  },
  get userId(): string | null {
    return user.userId;
  },
  get email(): string | null {
    return user.email;
  },
  /** The wallet runtime's signed-in user's e-mail, once the runtime exists; failures count as none. */
  setEmailFallback(source: EmailFallback): void {
    emailSource = source;
  },
  updateUserContext(email?: string | null, userId?: string | null): void {
    user.update(email, userId);
  },
  clearUserContext(): void {
    user.clear();
  },
});
