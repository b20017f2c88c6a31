import { AppError } from "../app_error";

/**
 * The backend refused a request, or answered something the client cannot use. `statusCode` is
 * the HTTP status (200 or 401 for the client's own checks); `body` the raw body of a refusal,
 * which callers decode to read the backend's business code.
 */
export class ApiException extends AppError {
  override readonly name = "ApiException";
  readonly statusCode: number;
  readonly body: string | null;

  constructor(message: string, statusCode: number, body: string | null = null) {
    super("api_exception", message);
    this.statusCode = statusCode;
    this.body = body;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

export function isApiException(error: unknown): error is ApiException {
  return error instanceof Error && error.name === "ApiException";
}
