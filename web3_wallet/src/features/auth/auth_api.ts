import { answerData } from "@quillmere/foundation/auth/auth_json_values";
import { type DynamicByoaToken, parseDynamicByoaToken } from "@quillmere/foundation/auth/dynamic_byoa_token";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";

/**
 * The embedded module's one sign-in call. An unsuccessful envelope is not an error here: it
 * yields an empty token, which the module's sign-in rejects.
 */
export class AuthApi {
  constructor(private readonly client: Pick<QuillMereApiClient, "postJson"> = new QuillMereApiClient()) {}

  async createDynamicByoaToken(accessToken: string): Promise<DynamicByoaToken> {
    const answer = await this.client.postJson("/v1/auth/dynamic/byoa-token", accessToken, {
      body: {},
      redactErrorMessageInLogs: true,
    });
    return parseDynamicByoaToken(answerData(answer), "firstPresentKey");
  }
}
