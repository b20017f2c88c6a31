import type { AppTextKey } from "../../l10n/app_text_tables";

/**
 * Every text key the login page's code names. The page's code is a chunk of its own, fetched once
 * the person is known to be signed out, yet its first frame must not wait for the base table's
 * later part: the production build keeps in the first part the keys that the entry's code names,
 * and the session gate imports this list into the entry for that. A test keeps it in step with
 * the page's code (which names a few keys only as other words: "email", "done", "codeSent", "network").
 */
export const loginPageTextKeys = [
  "login.greeting",
  "login.loginNow",
  "login.email",
  "login.enterEmailAddress",
  "login.continue",
  "login.verifyEmail",
  "login.enterCode",
  "login.verify",
  "login.resendCode",
  "login.resendCodeCountdown",
  "login.agreeToTermsPrefix",
  "login.termsOfService",
  "login.andText",
  "login.privacyPolicy",
  "login.pleaseAgreeToTerms",
  "login.languageSystem",
  "login.errorTitle",
  "login.error.invalidEmail",
  "login.error.otpInvalid",
  "login.error.otpSendFailed",
  "login.error.connectServerError",
  "login.error.accountDeleted",
  "login.error.emailDomainNotAllowed",
  "login.error.verificationFailed",
  "imCredentialExpiredMessage",
  "settings.language",
  "commonOk",
  "back",
  "close",
  "email",
  "done",
  "codeSent",
  "network",
] as const satisfies readonly AppTextKey[];
