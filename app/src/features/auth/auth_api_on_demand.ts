import { HttpClientError } from "@quillmere/foundation/network/http_client_error";
import { backendClientCode } from "../../core/http/backend_client_code";
import type { AuthTokenStore } from "../../core/security/auth_token_store";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import type { AuthServiceApi } from "./auth_service_core";

const authApiCode = codeOnDemand(() => import("./auth_api"), { name: "auth_api", what: "item" });

/**
 * Starts fetching the sign-in calls' code and the backend client's: once the login page has been
 * drawn (a tap sends the first request), or as soon as a stored session is found (its restore
 * asks the backend who is signed in).
 */
export function preloadAuthApi(): void {
  authApiCode.preload();
  backendClientCode.preload();
}

/** The backend's sign-in calls over the app's client and the given token store, once their code is in. */
export async function loadAuthApi(tokenStore: AuthTokenStore): Promise<AuthServiceApi> {
  const [{ AuthApi }, { QuillMereApiClient }] = await Promise.all([authApiCode.load(), backendClientCode.load()]);
  return new AuthApi(new QuillMereApiClient({ tokenStore }));
}

/**
 * The sign-in calls, whose code (and the backend client's) is not in the page's first chunks: a
 * signed-out start with nothing stored sends none of them before the login page shows. A call
 * made before the code has arrived waits for it, inside the call, so the caller's busy state
 * covers the wait as it covers the request. Code that cannot be fetched fails the call as an
 * unanswered request does (the person reads the same and may try again), and so does code that
 * has not come within its limit (`codeArrivalLimitMs`); the next call fetches it again.
 */
export class OnDemandAuthApi implements AuthServiceApi {
  private calls: AuthServiceApi | null = null;
  private loading: Promise<AuthServiceApi> | null = null;

  constructor(private readonly load: () => Promise<AuthServiceApi>) {}

  private api(): Promise<AuthServiceApi> {
    if (this.calls !== null) return Promise.resolve(this.calls);
    this.loading ??= this.load().then(
      (calls) => {
        this.calls = calls;
        return calls;
      },
      (error: unknown) => {
        this.loading = null;
        throw new HttpClientError("The sign-in's code could not be fetched", { cause: error });
      },
    );
    return this.loading;
  }

  async sendEmailCode(email: string): Promise<void> {
    return (await this.api()).sendEmailCode(email);
  }

  async verifyEmailCode(
    ...args: Parameters<AuthServiceApi["verifyEmailCode"]>
  ): ReturnType<AuthServiceApi["verifyEmailCode"]> {
    return (await this.api()).verifyEmailCode(...args);
  }

  async currentUser(accessToken: string): ReturnType<AuthServiceApi["currentUser"]> {
    return (await this.api()).currentUser(accessToken);
  }

  async logout(...args: Parameters<AuthServiceApi["logout"]>): Promise<void> {
    return (await this.api()).logout(...args);
  }

  async createDynamicByoaToken(accessToken: string): ReturnType<AuthServiceApi["createDynamicByoaToken"]> {
    return (await this.api()).createDynamicByoaToken(accessToken);
  }
}
