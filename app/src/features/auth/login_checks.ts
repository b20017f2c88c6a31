/** The device's whole e-mail check; the backend judges the rest. */
export function emailLooksValid(email: string): boolean {
  const trimmed = email.trim();
  return trimmed.includes("@") && trimmed.includes(".");
}

/** A code is ready to verify when the e-mail passes and the code is six ASCII digits. */
export function codeLooksValid(email: string, code: string): boolean {
  return emailLooksValid(email) && /^[0-9]{6}$/.test(code.trim());
}

/** What the hidden code input keeps of typed, pasted or autofilled text: at most six digits. */
export function codeInputValue(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, 6);
}
