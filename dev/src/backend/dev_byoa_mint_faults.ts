import type { DevRouter } from "../http/dev_router";
import { DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import type { DevUsers } from "./dev_users";

/**
 * The backend's next embedded-wallet token mints that answer an empty token, per account, so a
 * browser test can see the export fail to restore its wallet session without touching others.
 */
export class DevByoaMintFaults {
  private readonly emptyNext = new Set<string>();

  emptyNextFor(userId: string): void {
    this.emptyNext.add(userId);
  }

  /** True once for an account marked for an empty mint. */
  takeEmpty(userId: string): boolean {
    return this.emptyNext.delete(userId);
  }
}

/** `POST /__dev/wallet-sdk/byoa-token/empty-next` with `{ email }`: that account's next mint is empty. */
export function addDevByoaMintFaultRoutes(router: DevRouter, users: DevUsers, faults: DevByoaMintFaults): void {
  router.on("POST", "/__dev/wallet-sdk/byoa-token/empty-next", (request) => {
    const { email } = validate(request.body, { email: "string" });
    const user = users.findByEmail(email.trim());
    if (user === null) throw new DevHttpError(404, 404, "No account signed in with this e-mail");
    faults.emptyNextFor(user.userId);
    return { armed: true };
  });
}
