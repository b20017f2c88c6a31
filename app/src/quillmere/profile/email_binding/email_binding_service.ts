import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import type { PostOptions } from "../../../core/http/quillmere_api_client";
import { EmailBindingNotSignedIn, EmailBindingRejected } from "./email_binding_errors";
import { isSuccessfulCode } from "./email_binding_rules";

/** The part of the backend client the binding uses. */
export interface EmailBindingClient {
  postJson(path: string, options?: PostOptions): Promise<JsonObject>;
}

export interface EmailBindingServiceDeps {
  readonly client: EmailBindingClient;
  /** The signed-in session's access token, read anew for every binding; none without a session. */
  readonly readAccessToken: () => Promise<string | null>;
  /** Whether the account, its controller and its session generation are still those of the start. */
  readonly isCurrent: () => boolean;
}

/**
 * The backend calls of binding an e-mail: a code sent to the address, then the address bound with
 * that code. Each call first checks that the account is still the one the flow started for; the
 * backend's error messages never reach the request log (they may quote the address).
 */
export class EmailBindingService {
  constructor(private readonly deps: EmailBindingServiceDeps) {}

  async sendCode(email: string): Promise<void> {
    this.requireCurrent();
    const answer = await this.deps.client.postJson("/v1/auth/challenges/email", {
      body: { email: email.trim() },
      redactErrorMessageInLogs: true,
    });
    checkAnswer(answer);
  }

  async bind(email: string, code: string): Promise<void> {
    this.requireCurrent();
    const token = await this.deps.readAccessToken();
    // The token read waits; another sign-in may have taken its place meanwhile.
    this.requireCurrent();
    if (token === null || token === "") throw new EmailBindingNotSignedIn();
    const answer = await this.deps.client.postJson("/v1/user/credentials/email", {
      bearerToken: token,
      body: { email: email.trim(), code: code.trim() },
      redactErrorMessageInLogs: true,
    });
    checkAnswer(answer);
  }

  private requireCurrent(): void {
    if (!this.deps.isCurrent()) throw new EmailBindingNotSignedIn();
  }
}

/** An answer without a code, or with "0" or "200", succeeded; any other code refused. */
function checkAnswer(answer: JsonObject): void {
  if (isSuccessfulCode(answer.code)) return;
  const message = answer.message;
  throw new EmailBindingRejected(answer.code, message === undefined || message === null ? null : String(message));
}
