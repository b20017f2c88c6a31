/*
 * Shows the signed-in user's blocked users, where a tap on a row opens the profile and a button
 * unblocks. The outer component builds one model in a mount effect, starts it and disposes it on
 * unmount, while the inner list subscribes to that model and redraws when it notifies. Button taps
 * go to the model, which comes back through the functions wired here for the confirmation, the
 * toast and the unblock signal. Those functions reach the UI context through a ref, because the
 * model outlives the render that created it.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { useEffect, useRef, useState } from "react";
import { currentL10n } from "../../core/locale/current_l10n";
import { ContactActionRow } from "../../core/ui/contact_action_row";
import { cupertinoIcon, Icon } from "../../core/ui/icons";
import { AppActivityIndicator, NativeRetryNotice, tertiaryLabelColor } from "../../core/ui/indicators";
import { IosGroupedColors, iosSwitchTint } from "../../core/ui/ios_grouped_colors";
import { showNativeToast } from "../../core/ui/native_toast";
import { PageRoute } from "../../core/ui/page_route";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { TencentImService } from "../im/session/tencent_im_service";
import { ImUi } from "../im/ui/im_ui";
import { BackendAvatar } from "../media/backend_avatar";
import { showBlockedUserConfirmation } from "./blocked_users_confirmation";
import { type BlockedUsersDeps, BlockedUsersModel, blockedUserName, blockedUserTitle } from "./blocked_users_model";
import { openUserProfilePage } from "./user_profile_page";

/** Pushes the page of blocked users and completes when it closes. */
export async function openBlockedUsersPage(context: UiContext): Promise<void> {
  // Without a navigator nothing is pushed and the promise completes at once.
  await context.navigator?.push(new PageRoute(() => <BlockedUsersPage />));
}

export interface BlockedUsersPageProps {
  /** Replaces the app's services (tests). */
  readonly deps?: Partial<BlockedUsersDeps>;
}

/**
 * The first render draws only the bar, since the model does not exist until the mount effect has
 * run.
 */
export function BlockedUsersPage({ deps }: BlockedUsersPageProps) {
  const context = useUiContext();
  // Refreshed on every render, so a confirmation or toast raised long after mount uses the latest
  // context and not the one the effect closed over.
  const contextRef = useRef(context);
  contextRef.current = context;
  const texts = useAppLocalizations();
  const [model, setModel] = useState<BlockedUsersModel | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one model for the life of the page
  useEffect(() => {
    // The supplied deps are spread in last, so each one replaces its default and the others stay.
    // A key that is present but undefined would also replace its default.
    const created = new BlockedUsersModel({
      sdk: chatSdk,
      // Must be read anew on each call: the model compares the id before and after its awaits to
      // drop answers that belong to a previous account, and a captured value would never differ.
      currentUserId: () => TencentImService.instance.currentUserId,
      texts: currentL10n,
      // The texts are fetched when the question is asked, not when the page mounts.
      confirm: (user) => {
        const t = currentL10n();
        return showBlockedUserConfirmation(
          contextRef.current,
          t.lookup("contacts.blocked.unblockConfirmTitle"),
          blockedUserName(user),
          t.lookup("contacts.blocked.unblockAction"),
          t.lookup("cancel"),
        );
      },
      toast: (text) => showNativeToast(contextRef.current, text),
      sendUnblockSignal: (userId) => TencentImService.instance.sendUnblockSignal(userId),
      ...deps,
    });
    // Starting before the model is published matters: start sets loading synchronously, so the
    // list's first render shows the spinner and not the empty notice.
    created.start();
    setModel(created);
    // Disposing removes the block-list listener and marks the model unmounted, so a load that
    // answers later changes no field.
    return () => created.dispose();
  }, []);

  const bar = ImUi.bar(context, texts.lookup("contacts.blocked.title"));
  return (
    <div
      data-testid="blocked_users_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: IosGroupedColors.background(context),
        color: IosGroupedColors.label(context),
      }}
    >
      {bar.element}
      {model !== null && <BlockedUsersList model={model} />}
    </div>
  );
}

/**
 * Kept apart from the page so that the subscribing hook always gets a real model; hooks cannot be
 * called conditionally while the model is still null.
 */
function BlockedUsersList({ model }: { model: BlockedUsersModel }) {
  useListenable(model);
  const context = useUiContext();
  const texts = useAppLocalizations();
  const side = nativeMenuUsesCupertino(context) ? 44 : 48;
  // A failed first load has no rows but does have an error, so it falls through to the retry card
  // below. Retrying clears the error, which brings this branch and its spinner back; a reload with
  // rows already present keeps them on screen.
  if (model.blocked.length === 0 && model.error === null) {
    return (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        {model.loading ? (
          <AppActivityIndicator />
        ) : (
          <div
            data-testid="blocked_users_empty"
            style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}
          >
            <Icon icon={cupertinoIcon("person")} size={48} color={tertiaryLabelColor(context)} />
            <p style={{ margin: 0, fontSize: 13 }}>{texts.lookup("contacts.blocked.empty")}</p>
          </div>
        )}
      </div>
    );
  }
  const card = { background: IosGroupedColors.card(context), borderRadius: 12, overflow: "hidden" } as const;
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "16px 16px 32px" }}>
      {model.error !== null && (
        <div style={{ ...card, marginBottom: 16, padding: 12 }}>
          <NativeRetryNotice
            message={model.error}
            retryLabel={texts.lookup("retry")}
            onRetry={() => void model.load()}
          />
        </div>
      )}
      {model.blocked.length > 0 && (
        <div style={card}>
          {model.blocked.map((user) => {
            // The model changes this set in place, so the button follows it through the model's
            // notifications and not through a new set object. Only the row being unblocked is
            // disabled.
            const busy = model.busy.has(user.userID);
            return (
              <ContactActionRow
                key={user.userID}
                testId={`blocked_user_${user.userID}`}
                leading={
                  <BackendAvatar reference={user.userProfile?.faceUrl} name={blockedUserName(user)} radius={20} />
                }
                title={blockedUserTitle(user)}
                subtitle={`@${user.userID}`}
                onTap={() => void openUserProfilePage(context, { userId: user.userID, addSource: "profile" })}
                trailing={
                  <button
                    type="button"
                    data-testid={`blocked_user_unblock_${user.userID}`}
                    disabled={busy}
                    onClick={() => void model.unblock(user)}
                    style={{
                      minWidth: side,
                      minHeight: side,
                      border: "none",
                      background: "transparent",
                      fontFamily: "inherit",
                      fontSize: 12,
                      fontWeight: 500,
                      color: busy ? tertiaryLabelColor(context) : iosSwitchTint(context),
                    }}
                  >
                    {texts.lookup("contacts.blocked.unblockAction")}
                  </button>
                }
              />
            );
          })}
        </div>
      )}
    </div>
  );
}
