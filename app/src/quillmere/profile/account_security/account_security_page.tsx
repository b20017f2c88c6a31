/*
 * Joins the state object that decides what happens on the Account & Security screen to the view
 * that draws it. `pageDeps` gives the state its effects as plain functions: requests, token reads,
 * dialogs, toasts, pushing the binding page and closing this one. The component redraws when the
 * state notifies, passes its row and deletion flag down to the view, and sends taps back to it.
 * The state lives as long as the mounted page: it is started after mounting and closed on
 * unmounting.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { useContext, useEffect, useRef, useState } from "react";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { failureLine } from "../../../core/ui/failure_words";
import { showNativeConfirm } from "../../../core/ui/native_dialog_entry";
import { showNativeToast } from "../../../core/ui/native_toast";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { useCupertinoDialogs } from "../../../core/ui/platform_look";
import { showNativeTextInput } from "../../../core/ui/sheets/native_text_input";
import { RouteContext, type UiContext, useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { EmailBindingPage, type EmailBindingPageProps } from "../email_binding/email_binding_page";
import { isDeletionWord } from "./account_security_rules";
import {
  type AccountSecurityController,
  type AccountSecurityDeps,
  type AccountSecurityNotice,
  AccountSecurityState,
} from "./account_security_state";
import { AccountSecurityView } from "./account_security_view";

export interface AccountSecurityPageProps {
  readonly authController: AccountSecurityController;
  /** The backend and session seams; the app's own by default. */
  readonly deps?: Partial<Pick<AccountSecurityDeps, "client" | "readAccessToken" | "sessionGeneration">>;
  /** The binding page's countdown timing. */
  readonly bindingTiming?: EmailBindingPageProps["timing"];
}

/**
 * Goes to the binding route along with its `string` type argument, which no longer exists at run
 * time.
 */
const isText = (value: unknown): value is string => typeof value === "string";

/**
 * There is no default case, so under strict checks a new notice kind fails to compile until it
 * gets a text here.
 */
function noticeText(l10n: AppLocalizations, notice: AccountSecurityNotice): string {
  switch (notice.kind) {
    case "noEmailForDeletion":
      return l10n.t("profile.security.noEmailForDeletion");
    case "deleteFailed": {
      const what = l10n.t("profile.security.deleteFailed");
      // A deletion that failed without an error to explain gets the plain sentence; otherwise
      // `failureLine` builds on it, as in "Couldn't delete the account. Please try again."
      return notice.failure === undefined ? what : failureLine(l10n, what, notice.failure);
    }
  }
}

/** The page's dialogs, toasts and pages, as the platform shows them. */
function pageDeps(
  context: UiContext,
  texts: { readonly current: AppLocalizations },
  props: AccountSecurityPageProps,
  close: () => void,
): AccountSecurityDeps {
  return {
    client: props.deps?.client ?? new QuillMereApiClient(),
    readAccessToken:
      props.deps?.readAccessToken ?? (async () => (await new AuthTokenStore().read())?.accessToken ?? null),
    sessionGeneration: props.deps?.sessionGeneration ?? (() => AuthTokenStore.sessionGeneration),
    openBinding: async (service) => {
      // Read when the row is tapped, not when the page is built. Since the function is async, a
      // missing navigator reaches the caller as a rejected promise.
      const navigator = context.navigator;
      if (navigator === null) throw new Error("The page has no navigator to push the binding page on");
      return new QuillMerePageRoute<string>(
        () => <EmailBindingPage service={service} timing={props.bindingTiming} />,
        isText,
      ).pushOn(navigator);
    },
    confirmLogout: () => {
      // Looked up at the moment of asking, so the dialog uses the language of the latest render.
      const l10n = texts.current;
      return showNativeConfirm(context, l10n.t("cancel"), l10n.t("profile.security.logoutAction"), {
        title: useCupertinoDialogs(context)
          ? l10n.t("profile.security.logoutTitle")
          : l10n.t("profile.security.logout"),
        message: l10n.t("profile.security.logoutConfirm"),
        destructive: true,
      });
    },
    // `canSubmit` holds Confirm back until the typed text passes `isDeletionWord`, so "delete"
    // cannot be submitted but "  DELETE " can.
    askDeletionWord: () => {
      const l10n = texts.current;
      return showNativeTextInput(
        l10n.t("cancel"),
        l10n.t("profile.security.deleteAccount"),
        context,
        l10n.t("profile.security.deleteAccountInputPlaceholder"),
        l10n.t("profile.security.deleteAccountTitle"),
        { message: l10n.t("profile.security.deleteAccountPrompt"), canSubmit: isDeletionWord, destructive: true },
      );
    },
    showNotice: (notice) => showNativeToast(context, noticeText(texts.current, notice)),
    closePage: close,
  };
}

/** The connected Account & Security page over the application's auth controller. */
export function AccountSecurityPage(props: AccountSecurityPageProps) {
  const context = useUiContext();
  const route = useContext(RouteContext);
  const l10n = useAppLocalizations();
  // The state keeps the functions made on the first render. Reading the texts through this ref,
  // renewed on each render, keeps those functions from holding on to an old language.
  const texts = useRef(l10n);
  texts.current = l10n;
  // The initializer is not run again on later renders, so `deps` and `bindingTiming` count as they
  // were at first; a changed `authController` is handed over by the effect below.
  const [state] = useState(
    () =>
      new AccountSecurityState(
        props.authController,
        pageDeps(context, texts, props, () => {
          // Removes this page's own route rather than popping the top one, so a page lying above
          // it is not closed by mistake.
          if (route !== null) route.navigator?.removeRoute(route);
        }),
      ),
  );
  useListenable(state);
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  // On mounting this runs after `start`, with the controller the state was built with; afterwards
  // it runs when the prop changes.
  useEffect(() => state.setController(props.authController), [state, props.authController]);
  return (
    <AccountSecurityView
      data={{ emailRow: state.emailRow, deleting: state.deleting }}
      actions={{
        tapEmailRow: () => state.tapEmailRow(),
        logout: () => void state.logout(),
        deleteAccount: () => void state.deleteAccount(),
      }}
    />
  );
}
