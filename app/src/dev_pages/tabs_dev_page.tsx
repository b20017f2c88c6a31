import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { useState } from "react";
import { HostLocaleController } from "../core/locale/host_locale_controller";
import { AuthTokenStore } from "../core/security/auth_token_store";
import { AuthApi } from "../features/auth/auth_api";
import type { AuthResult } from "../features/auth/auth_records";
import { AppLocalizationsProvider } from "../l10n/app_localizations_scope";
import { DiscoverPage } from "../pages/discover/discover_page";
import { type ProfileAuthController, ProfilePage } from "../pages/profile/profile_page";

/** The signed-in session as the Profile tab reads it from the auth controller. */
class DevSessionView extends ChangeNotifier implements ProfileAuthController {
  constructor(
    readonly result: AuthResult,
    readonly email: string | null,
  ) {
    super();
  }
}

interface DevMail {
  readonly text: string;
}

/**
 * Signs `email` in through the backend's e-mail code, reading the code from the dev mailbox, and
 * stores the session as a sign-in would.
 */
/** The wait the backend names when it refuses a new code ("retry in N s"), or null. */
function codeRetryWaitSeconds(error: unknown): number | null {
  const seconds = /retry in (\d+) s/.exec(error instanceof Error ? error.message : "")?.[1];
  return seconds === undefined ? null : Number(seconds);
}

/**
 * Signs in with a code from the development mailbox. A reload soon after the last code was mailed
 * is refused a new one (the resend wait); the code already in the mailbox still signs in then, and
 * where that one is spent (a restarted server forgot its session) the page waits as long as the
 * backend says and asks once more, as a person at the login page would.
 */
async function signInByMailedCode(api: AuthApi, email: string, onWaiting?: (seconds: number) => void) {
  for (let asked = 0; ; asked += 1) {
    const refused = await api.sendEmailCode(email).then(
      () => null,
      (error: unknown) => error,
    );
    const mailbox = await fetch(`/__dev/mailbox.json?to=${encodeURIComponent(email)}`);
    const { mails } = (await mailbox.json()) as { mails: readonly DevMail[] };
    const code = /\b(\d{6})\b/.exec(mails[0]?.text ?? "")?.[1];
    const signedIn =
      code === undefined
        ? null
        : await api.verifyEmailCode(code, email).catch((error: unknown) => {
            if (refused === null) throw error;
            return null;
          });
    if (signedIn !== null) return signedIn;
    const wait = codeRetryWaitSeconds(refused);
    // An hour's budget spent is a refusal to show, not a wait.
    if (refused === null || wait === null || wait > 60 || asked > 0)
      throw refused ?? new Error(`No sign-in code arrived for ${email}`);
    onWaiting?.(wait);
    await new Promise((resolve) => setTimeout(resolve, (wait + 1) * 1000));
  }
}

export async function devSignIn(
  email: string,
  options: { anyStoredSession?: boolean; onWaitingForCode?: (seconds: number) => void } = {},
): Promise<DevSessionView> {
  const api = new AuthApi();
  const stored = await new AuthTokenStore().read();
  // A page that only needs some backend session takes whichever this browser already holds.
  const reusable = options.anyStoredSession === true || stored?.email === email.trim().toLowerCase();
  if (stored !== null && reusable) {
    // A reload keeps the session the backend still knows; a restarted dev server forgot it.
    const user = await api.currentUser(stored.accessToken).catch(() => null);
    if (user !== null) {
      const result: AuthResult = {
        source: "storedBackendSession",
        accessToken: stored.accessToken,
        refreshToken: stored.refreshToken,
        dynamicByoaToken: "",
        externalUserId: stored.externalUserId ?? user.userId,
        userInfo: user,
        email: stored.email,
        imUserSig: stored.imUserSig,
        vipCenter: stored.vipCenter === "1" ? "1" : stored.vipCenter === "0" ? "0" : null,
      };
      return new DevSessionView(result, stored.email);
    }
  }
  const session = await signInByMailedCode(api, email, options.onWaitingForCode);
  const result: AuthResult = {
    source: "emailOtp",
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    dynamicByoaToken: session.dynamicByoaToken ?? "",
    externalUserId: session.userInfo?.userId ?? "",
    userInfo: session.userInfo,
    email: session.email,
    imUserSig: session.userSig,
    vipCenter: session.vipCenter,
  };
  await new AuthTokenStore().saveAuthResultIfGeneration(result, AuthTokenStore.sessionGeneration);
  return new DevSessionView(result, session.email);
}

type DevTab = "discover" | "profile";

/** The Discover and Profile tabs side by side as the home shell keeps them, one shown at a time. */
export function TabsDevPage({ session, initialTab }: { session: DevSessionView; initialTab: DevTab }) {
  const [tab, setTab] = useState<DevTab>(initialTab);
  return (
    <AppLocalizationsProvider locale={HostLocaleController.instance}>
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }} data-testid="dev-tabs-page">
        <div style={{ flex: 1, minHeight: 0, display: tab === "discover" ? "block" : "none" }}>
          <DiscoverPage />
        </div>
        <div style={{ flex: 1, minHeight: 0, display: tab === "profile" ? "block" : "none" }}>
          <ProfilePage authController={session} />
        </div>
        <nav style={{ display: "flex", gap: 8, padding: 8, justifyContent: "center" }}>
          <button type="button" data-testid="dev-tab-discover" onClick={() => setTab("discover")}>
            Discover
          </button>
          <button type="button" data-testid="dev-tab-profile" onClick={() => setTab("profile")}>
            Profile
          </button>
        </nav>
      </div>
    </AppLocalizationsProvider>
  );
}
