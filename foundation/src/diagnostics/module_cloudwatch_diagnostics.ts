import { frozenFacade } from "../frozen_facade";
import { systemMicrosecondClock } from "../logging/utc_timestamp";
import { createDiagnosticSessionId, DiagnosticUserContext, type EmailFallback } from "./diagnostic_user_context";

/** What every wallet module's diagnostics keep the same way. */
export interface ModuleCloudWatchDiagnostics {
  /** The module's own session id, made on first read. */
  readonly _diagnosticSessionId: string;
  readonly userId: string | null;
  readonly email: string | null;
  /** Where the e-mail comes from while none was set. */
  setEmailFallback(source: EmailFallback): void;
  updateUserContext(email?: string | null, userId?: string | null): void;
  clearUserContext(): void;
}

/**
 * A wallet module's diagnostics, with its own session id and signed-in user: its log has no
 * context, so nothing attaches them to its events. `own` adds the module's further members.
 */
export function moduleCloudWatchDiagnostics<E extends object = Record<never, never>>(
  own: E = {} as E,
): Readonly<ModuleCloudWatchDiagnostics & E> {
  let sessionId: string | null = null;
  let emailSource: EmailFallback = () => null;
  const user = new DiagnosticUserContext(() => emailSource());
  const diagnostics: ModuleCloudWatchDiagnostics = {
    get _diagnosticSessionId() {
      sessionId ??= createDiagnosticSessionId(systemMicrosecondClock());
      return sessionId;
    },
    get userId() {
      return user.userId;
    },
    get email() {
      return user.email;
    },
    setEmailFallback(source) {
      emailSource = source;
    },
    updateUserContext(email, userId) {
      user.update(email, userId);
    },
    clearUserContext() {
      user.clear();
    },
  };
  return frozenFacade(diagnostics, own);
}
