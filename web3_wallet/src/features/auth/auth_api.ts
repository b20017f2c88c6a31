import { answerData } from "@quillmere/foundation/auth/auth_json_values";
import { type DynamicByoaToken, parseDynamicByoaToken } from "@quillmere/foundation/auth/dynamic_byoa_token";
import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";

// The wallet token is asked for by sign-ins the person waits on, the gate's session check first:
// its answer has the application's own limits, so a service that never answers frees the
// sign-in queue for the next check instead of holding it for ever. No money moves on it.
const walletTokenResponseLimitMs = 20_000;
const walletTokenBodyLimitMs = 20_000;

/**
 * The embedded module's one sign-in call. An unsuccessful envelope is not an error here: it
 * yields an empty token, which the module's sign-in rejects.
 */
export class AuthApi {
  constructor(
    private readonly client: Pick<QuillMereApiClient, "postJson"> = new QuillMereApiClient(),
    private readonly scheduler: Scheduler = systemScheduler,
  ) {}

  async createDynamicByoaToken(accessToken: string): Promise<DynamicByoaToken> {
    const answer = await this.client.postJson("/v1/auth/dynamic/byoa-token", accessToken, {
      body: {},
      redactErrorMessageInLogs: true,
      limits: { responseMs: walletTokenResponseLimitMs, bodyMs: walletTokenBodyLimitMs, scheduler: this.scheduler },
    });
    return parseDynamicByoaToken(answerData(answer), "firstPresentKey");
  }
}
