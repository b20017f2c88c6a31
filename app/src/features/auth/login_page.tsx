import type { Listenable } from "@quillmere/foundation/change_notifier";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { useEffect, useMemo } from "react";
import { HostLocaleController } from "../../core/locale/host_locale_controller";
import { AppLog } from "../../core/logging/app_log";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import { firstScreenSettled } from "../../core/ui/first_screen";
import { useUiContext } from "../../core/ui/ui_context";
import { whenIdle } from "../../core/ui/when_idle";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { preloadAuthApi } from "./auth_api_on_demand";
import type { AuthController } from "./auth_controller";
import { authPolicyBaseUrl } from "./auth_policy_address";
import { loadAuthSignInFlows } from "./auth_service";
import { codeRequestWaitSeconds, loginErrorOf } from "./login_error";
import { type LoginPageActions, LoginPageView, preloadLoginCodeStep } from "./login_page_view";

const authPolicyPageCode = codeOnDemand(() => import("./auth_policy_page"), {
  name: "auth_policy_page",
  what: "item",
});

// The policy pages (and their bars) are a chunk of their own, fetched once the login page shows.
let policyPage: Promise<typeof import("./auth_policy_page")> | null = null;
function loadPolicyPage(): Promise<typeof import("./auth_policy_page")> {
  policyPage ??= authPolicyPageCode.load().catch((error: unknown) => {
    policyPage = null;
    throw error;
  });
  return policyPage;
}

/** What the page uses of the locale controller. */
export type LoginLocale = Listenable &
  Pick<HostLocaleController, "localeTag" | "preferredLocaleTag" | "setPreferredLocaleTag" | "followSystemLocale">;

export interface LoginPageProps {
  readonly controller: AuthController;
  readonly locale?: LoginLocale;
}

/** The application's sign-in screen over its auth controller and locale controller. */
export function LoginPage({ controller, locale = HostLocaleController.instance }: LoginPageProps) {
  useListenable(controller);
  useListenable(locale);
  const context = useUiContext();
  const l10n = useAppLocalizations();
  // Fetched once the page has been drawn, so the first frame does not wait for the request; the
  // page has settled then, and what no first screen needs may load. The sign-in's own code comes
  // first: the backend calls a tap on Continue makes and the code step it opens, then the code's
  // verification; a tap or a code submitted before they have arrived waits for them.
  useEffect(
    () =>
      whenIdle(() => {
        firstScreenSettled();
        preloadAuthApi();
        preloadLoginCodeStep();
        void loadAuthSignInFlows().catch(() => {});
        void loadPolicyPage().catch(() => {});
      }),
    [],
  );
  const actions = useMemo<LoginPageActions>(
    () => ({
      sendEmailCode: async (email) => {
        await controller.sendEmailCode(email);
        return controller.status;
      },
      signInWithEmailCode: (email, code) => controller.signInWithEmailCode(email, code),
      chooseLanguage: (choice) => {
        const change = choice === "system" ? locale.followSystemLocale() : locale.setPreferredLocaleTag(choice);
        change.catch((error: unknown) =>
          AppLog.auth(
            "login.language.error",
            { errorType: (error as Error)?.name ?? typeof error },
            { level: "warning" },
          ),
        );
      },
      openPolicy: (title, address) =>
        void loadPolicyPage().then(
          ({ openAuthPolicyPage }) =>
            openAuthPolicyPage(context, title, address, {
              texts: { close: l10n.lookup("close"), unreachable: l10n.lookup("login.error.connectServerError") },
            }),
          (error: unknown) =>
            AppLog.auth(
              "login.policy.load_failed",
              { errorType: (error as Error)?.name ?? typeof error },
              { level: "error" },
            ),
        ),
    }),
    [controller, locale, context, l10n],
  );
  return (
    <LoginPageView
      data={{
        status: controller.status,
        isBusy: controller.isBusy,
        error: controller.error,
        loginError: loginErrorOf(controller),
        loginErrorWaitSeconds: controller.error === null ? null : codeRequestWaitSeconds(controller.lastError),
        localeTag: locale.localeTag,
        followsSystemLocale: locale.preferredLocaleTag === null,
        policyBaseUrl: authPolicyBaseUrl(),
      }}
      actions={actions}
    />
  );
}
