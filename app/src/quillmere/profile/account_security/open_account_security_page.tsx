import { lazyPage } from "../../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import type { UiContext } from "../../../core/ui/ui_context";
import type { AccountSecurityController } from "./account_security_state";

/** The page's code, a chunk of its own. */
const accountSecurityPage = lazyPage(() => import("./account_security_page").then((m) => m.AccountSecurityPage), {
  name: "account_security",
});

/** Whether a session object can drive the page: the application's auth controller can. */
export function isAccountSecurityController(value: unknown): value is AccountSecurityController {
  if (typeof value !== "object" || value === null) return false;
  const candidate = value as Partial<Record<keyof AccountSecurityController, unknown>>;
  return (
    typeof candidate.addListener === "function" &&
    typeof candidate.refreshAccountEmail === "function" &&
    typeof candidate.recordVerifiedEmailBinding === "function" &&
    typeof candidate.logout === "function"
  );
}

/** Pushes the Account & Security page over the controller; completes when it closes. */
export async function pushAccountSecurityPage(context: UiContext, authController: AccountSecurityController) {
  await context.navigator?.push(
    new QuillMerePageRoute<void>(() => <accountSecurityPage.Page authController={authController} />),
  );
}
