import type { DevRouter } from "../http/dev_router";
import { DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import { issueByoaToken } from "./auth_routes";
import type { DevAuthSettings } from "./auth_settings";
import type { BackendJwtIssuer } from "./backend_jwt_issuer";
import type { DevUsers } from "./dev_users";

/**
 * `POST /__dev/wallet-sdk/byoa-token` with `{ email }`: the embedded wallet's sign-in token of an
 * account that has signed in here before, so a development page can sign the SDK in as someone
 * other than its own user first. Only known accounts get one; nobody is created.
 */
export function addDevByoaRoutes(
  router: DevRouter,
  deps: { readonly users: DevUsers; readonly jwtIssuer: BackendJwtIssuer; readonly settings: DevAuthSettings },
): void {
  router.on("POST", "/__dev/wallet-sdk/byoa-token", async (request) => {
    const { email } = validate(request.body, { email: "string" });
    const user = deps.users.findByEmail(email.trim());
    if (user === null) throw new DevHttpError(404, 404, "No account signed in with this e-mail");
    return {
      dynamic_byoa_token: await issueByoaToken(deps.jwtIssuer, deps.settings, user),
      external_user_id: user.userId,
      email: user.email,
    };
  });
}
