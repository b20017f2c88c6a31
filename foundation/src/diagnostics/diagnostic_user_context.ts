/** The text trimmed, or null when absent or blank. */
export function _nonEmpty(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  return text === "" ? null : text;
}

/**
 * A per-launch id that tells one process's diagnostics from another's: the start time in
 * microseconds in base 36, "-", and 24 random bits in hex. The random part only separates two
 * launches in the same microsecond; it is not a secret.
 */
export function createDiagnosticSessionId(nowMicros: number, random: () => number = Math.random): string {
  const time = BigInt(Math.trunc(nowMicros)).toString(36);
  const noise = Math.floor(random() * 16_777_216)
    .toString(16)
    .padStart(6, "0");
  return `${time}-${noise}`;
}

/** Reads the signed-in user's e-mail from another source; may fail, which counts as none. */
export type EmailFallback = () => string | null | undefined;

/**
 * Who is signed in, as the diagnostics record it. A new user id forgets the previous user's
 * e-mail, so one user's address never travels with another's events.
 */
export class DiagnosticUserContext {
  private recordedUserId: string | null = null;
  private recordedEmail: string | null = null;

  constructor(private readonly fallbackEmail: EmailFallback = () => null) {}

  get userId(): string | null {
    return this.recordedUserId;
  }

  get email(): string | null {
    return this.recordedEmail;
  }

  update(email?: string | null, userId?: string | null): void {
    const newId = _nonEmpty(userId);
    if (newId !== null && newId !== this.recordedUserId) this.recordedEmail = null;
    if (newId !== null) this.recordedUserId = newId;
    this.recordedEmail = _nonEmpty(email) ?? this.recordedEmail ?? this.readFallback();
  }

  clear(): void {
    this.recordedUserId = null;
    this.recordedEmail = null;
  }

  /** The recorded e-mail, else the fallback source's, read afresh. */
  resolvedEmail(): string | null {
    return this.recordedEmail ?? this.readFallback();
  }

  private readFallback(): string | null {
    try {
      return _nonEmpty(this.fallbackEmail());
    } catch {
      return null;
    }
  }
}
