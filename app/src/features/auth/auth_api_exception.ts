import { AppError } from "@quillmere/foundation/app_error";

/**
 * The backend answered a sign-in call with an unsuccessful envelope code. Its `code` is the
 * backend's number as an integer (the login error texts branch on it), null when it is not one.
 */
export class AuthApiException extends AppError<number | null> {
  override readonly name = "AuthApiException";

  constructor(code: number | null, message: string) {
    super(code, message);
  }

  override toString(): string {
    return `AuthApiException(${this.code ?? "null"}): ${this.message}`;
  }
}

export function isAuthApiException(error: unknown): error is AuthApiException {
  return error instanceof Error && error.name === "AuthApiException";
}
