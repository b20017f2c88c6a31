import { type ExternalJwtKeys, externalJwtAudience, verifyExternalJwt } from "./external_jwt";

/** The wallet service's answer to an accepted external JWT. */
export interface ExternalAuthGrant {
  /** The service's own id of the user, stable per external user id. */
  readonly userId: string;
  /** The external user id the JWT vouches for (its verified subject); wallets belong to it. */
  readonly externalUserId: string;
  readonly sessionId: string;
  /** An opaque session token. */
  readonly token: string;
  readonly email: string | null;
}

/** The server side of the embedded-wallet SDK: it decides whether an external JWT is accepted. */
export interface WalletSdkService {
  externalAuth(args: { externalJwt: string; externalUserId: string }): Promise<ExternalAuthGrant>;
}

/** The failure text of a refused JWT; the app classifies it as a rejected external auth. */
export function invalidExternalAuthMessage(reason: string): string {
  return `invalid external auth: ${reason}`;
}

function randomId(bytes = 12): string {
  const buffer = new Uint8Array(bytes);
  crypto.getRandomValues(buffer);
  return Array.from(buffer, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The wallet service in memory: it checks the JWT (RS256) against the backend's published keys,
 * its audience (and its issuer when configured), and that it names the user the app asks for.
 */
export class InMemoryWalletSdkService implements WalletSdkService {
  private readonly users = new Map<string, string>();

  constructor(
    private readonly backendKeys: ExternalJwtKeys,
    private readonly nowSeconds: () => number = () => Math.floor(Date.now() / 1000),
    private readonly expected: { readonly issuer?: string; readonly audience?: string } = {},
  ) {}

  async externalAuth({ externalJwt, externalUserId }: { externalJwt: string; externalUserId: string }) {
    const check = await verifyExternalJwt(this.backendKeys, externalJwt.trim(), this.nowSeconds(), {
      audience: this.expected.audience ?? externalJwtAudience,
      ...(this.expected.issuer === undefined ? {} : { issuer: this.expected.issuer }),
    });
    if (!check.ok) throw new Error(invalidExternalAuthMessage(check.reason));
    const subject = check.claims.sub.trim();
    if (subject === "" || externalUserId.trim() === "") {
      throw new Error(invalidExternalAuthMessage("missing_external_user_id"));
    }
    if (externalUserId.trim() !== subject) throw new Error(invalidExternalAuthMessage("subject_mismatch"));
    let userId = this.users.get(subject);
    if (userId === undefined) {
      userId = crypto.randomUUID();
      this.users.set(subject, userId);
    }
    const email =
      typeof check.claims.email === "string" && check.claims.email.trim() !== "" ? check.claims.email : null;
    return {
      userId,
      externalUserId: subject,
      sessionId: crypto.randomUUID(),
      token: `dyn_${randomId()}`,
      email,
    } satisfies ExternalAuthGrant;
  }
}

/** The wallet service over HTTP at the SDK's API base address, as the dev server offers it. */
export class HttpWalletSdkService implements WalletSdkService {
  constructor(
    private readonly apiBaseUrl: string,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async externalAuth(args: { externalJwt: string; externalUserId: string }): Promise<ExternalAuthGrant> {
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.apiBaseUrl.replace(/\/+$/, "")}/external-auth`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(args),
      });
    } catch (error) {
      throw new Error(`Network error: ${error instanceof Error ? error.message : "request failed"}`, { cause: error });
    }
    const answer = (await response.json().catch(() => null)) as { message?: unknown; data?: unknown } | null;
    if (!response.ok) {
      throw new Error(
        typeof answer?.message === "string" ? answer.message : `Wallet service failed (${response.status})`,
      );
    }
    const data = answer?.data as Partial<ExternalAuthGrant> | undefined;
    if (
      typeof data?.userId !== "string" ||
      typeof data.token !== "string" ||
      typeof data.sessionId !== "string" ||
      typeof data.externalUserId !== "string" ||
      data.externalUserId.trim() === ""
    ) {
      throw new Error("Wallet service answered an unexpected record");
    }
    return {
      userId: data.userId,
      externalUserId: data.externalUserId,
      sessionId: data.sessionId,
      token: data.token,
      email: data.email ?? null,
    };
  }
}
