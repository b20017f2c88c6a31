import { AppError } from "@quillmere/foundation/app_error";

/** The account the binding started for is gone (another sign-in, a sign-out), or has no token. */
export class EmailBindingNotSignedIn extends AppError {
  override readonly name = "EmailBindingNotSignedIn";

  constructor() {
    super("email_binding_not_signed_in", "The account is no longer signed in");
  }

  override toString(): string {
    return "EmailBindingNotSignedIn";
  }
}

/** The backend answered with a refusing envelope code; `rejectedCode` is the code as it came. */
export class EmailBindingRejected extends AppError {
  override readonly name = "EmailBindingRejected";
  readonly rejectedCode: unknown;
  readonly backendMessage: string | null;

  constructor(rejectedCode: unknown, backendMessage: string | null) {
    super("email_binding_rejected", `EmailBindingRejected(${String(rejectedCode)}): ${backendMessage ?? ""}`);
    this.rejectedCode = rejectedCode;
    this.backendMessage = backendMessage;
  }

  override toString(): string {
    return this.message;
  }
}

export function isEmailBindingRejected(error: unknown): error is EmailBindingRejected {
  return error instanceof Error && error.name === "EmailBindingRejected";
}
