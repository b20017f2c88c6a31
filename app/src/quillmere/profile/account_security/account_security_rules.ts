import type { AuthResult } from "../../../features/auth/auth_records";

/** The address bound to the account: the result's own e-mail, else its user information's, trimmed. */
export function boundEmailOf(result: Pick<AuthResult, "email" | "userInfo"> | null): string | null {
  if (result === null) return null;
  for (const candidate of [result.email, result.userInfo?.email]) {
    const trimmed = candidate?.trim() ?? "";
    if (trimmed !== "") return trimmed;
  }
  return null;
}

/** What the e-mail row shows as its value. */
export type EmailRowValue =
  | { readonly kind: "email"; readonly email: string }
  | { readonly kind: "loading" }
  | { readonly kind: "retry" }
  | { readonly kind: "unconfirmed" };

/** What a tap on the e-mail row does; none ignores it. */
export type EmailRowTap = "refresh" | "bind" | null;

export interface EmailRow {
  readonly value: EmailRowValue;
  readonly tap: EmailRowTap;
}

/**
 * The e-mail row: a bound address is shown and not tappable; without one the row says it is
 * loading, offers a retry after a failed load, else asks to bind. Taps wait while loading or binding.
 */
export function emailRowOf(facts: {
  readonly boundEmail: string | null;
  readonly loading: boolean;
  readonly loadFailed: boolean;
  readonly binding: boolean;
}): EmailRow {
  if (facts.boundEmail !== null) return { value: { kind: "email", email: facts.boundEmail }, tap: null };
  const value: EmailRowValue = facts.loading
    ? { kind: "loading" }
    : facts.loadFailed
      ? { kind: "retry" }
      : { kind: "unconfirmed" };
  if (facts.loading || facts.binding) return { value, tap: null };
  return { value, tap: facts.loadFailed ? "refresh" : "bind" };
}

/** The word the deletion prompt asks for; the prompt trims what was typed. */
export const deletionWord = "DELETE";

export function isDeletionWord(text: string): boolean {
  return text.trim() === deletionWord;
}
