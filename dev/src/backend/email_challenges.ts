import { randomInt, timingSafeEqual } from "node:crypto";
import { type DevStore, memoryDevStore } from "../store/dev_store";
import type { DevAuthSettings } from "./auth_settings";

interface Challenge {
  code: string;
  expiresAt: number;
  attempts: number;
}

export type IssueOutcome =
  { readonly ok: true; readonly code: string } | { readonly ok: false; readonly retryAfterMs: number };
export type CheckOutcome = "ok" | "wrong" | "expired" | "missing";

/**
 * One-time e-mail codes: six digits, one live code per address, a least interval and an hourly
 * budget per address, an expiry, and a limited number of wrong guesses per code.
 */
export class EmailChallenges {
  // Kept in the store, so a restart neither revives a spent code nor forgets the hour's budget.
  private readonly live;
  private readonly sent;

  constructor(
    private readonly settings: DevAuthSettings,
    private readonly now: () => number = Date.now,
    private readonly newCode: () => string = () => randomInt(0, 1_000_000).toString().padStart(6, "0"),
    store: DevStore = memoryDevStore(),
  ) {
    this.live = store.map<Challenge>("backend.emailCodes");
    this.sent = store.map<number[]>("backend.emailCodesSent");
  }

  issue(email: string): IssueOutcome {
    const now = this.now();
    const hourAgo = now - 3_600_000;
    const times = (this.sent.get(email) ?? []).filter((at) => at > hourAgo);
    const last = times.at(-1);
    if (last !== undefined && now - last < this.settings.codeResendIntervalMs) {
      return { ok: false, retryAfterMs: this.settings.codeResendIntervalMs - (now - last) };
    }
    const oldest = times[0];
    if (oldest !== undefined && times.length >= this.settings.codesPerHour) {
      return { ok: false, retryAfterMs: oldest + 3_600_000 - now };
    }
    times.push(now);
    this.sent.set(email, times);
    const code = this.newCode();
    this.live.set(email, { code, expiresAt: now + this.settings.codeLifetimeMs, attempts: 0 });
    return { ok: true, code };
  }

  /** A right code is spent by its check; too many wrong guesses spend it too. */
  check(email: string, code: string): CheckOutcome {
    const challenge = this.live.get(email);
    if (challenge === undefined) return "missing";
    if (this.now() >= challenge.expiresAt) {
      this.live.delete(email);
      return "expired";
    }
    const given = Buffer.from(code.padEnd(6).slice(0, 6));
    const expected = Buffer.from(challenge.code);
    if (code.length === 6 && timingSafeEqual(given, expected)) {
      this.live.delete(email);
      return "ok";
    }
    challenge.attempts += 1;
    this.live.keep(email);
    if (challenge.attempts >= this.settings.maxCodeAttempts) this.live.delete(email);
    return "wrong";
  }
}
