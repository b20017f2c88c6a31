/*
 * Shows who has and who has not read a group message, as a sheet with two tabs. A ReadMembersModel
 * made on first render holds the members, counts, loading flag and error; the page draws from it
 * and sends tab changes and load requests back. The same load call serves the first fetch, the
 * retry button and the button for more rows. Opening a profile is left to the caller's callback.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { useEffect, useState } from "react";
import { currentL10n } from "../../../core/locale/current_l10n";
import { SelectionNavigationBar } from "../../../core/ui/bars/editor_navigation_bar";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { showQuillMerePageSheet } from "../../../core/ui/sheets/page_sheet";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { BackendAvatar } from "../../media/backend_avatar";
import { ImSegments } from "../rows/im_segments";
import { type ReadMembersDeps, ReadMembersModel, readMemberName } from "../screen/read_members_model";
import { TencentImService } from "../session/tencent_im_service";

/**
 * What the page needs from its opener. The message is used when the model is created, so showing
 * another message takes a fresh mount of the page.
 */
export interface ReadMembersPageProps {
  readonly message: V2TimMessage;
  /** Opens a member's profile, when the group lets the user open it. */
  readonly openProfile: (userId: string) => void;
  /**
   * Replaces single dependencies of the model; those left out keep the defaults set in the page.
   */
  readonly deps?: Partial<ReadMembersDeps>;
}

/** The readers and non-readers of one group message, in two tabs. */
export function MessageReadMembersPage({ message, openProfile, deps }: ReadMembersPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // The initializer function runs on the first render only, so re-renders keep the same model and
  // the members it has loaded. Building the model directly in the body would start from nothing
  // each time.
  const [model] = useState(
    () =>
      new ReadMembersModel(message, {
        sdk: chatSdk,
        // Passed as a function, so the model gets the user signed in at the time it asks, not the
        // one at creation.
        currentUserId: () => TencentImService.instance.currentUserId,
        // Also looked up per call, so a message text follows the language in use at that moment.
        // The spread after it lets given deps win over these three defaults.
        texts: (key) => currentL10n().lookup(key),
        ...deps,
      }),
  );
  // The model is a plain object outside React state, so its changes reach the screen through this
  // subscription.
  useListenable(model);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one load when the sheet opens
  useEffect(() => {
    // Set before load starts, and set again if the effect is run anew after a cleanup, as React's
    // strict mode does in development; the cleanup would otherwise leave the model marked as
    // closed.
    model.mounted = true;
    void model.load();
    return () => {
      // A load may still be running when the sheet closes; the flag tells the model that its page
      // is gone.
      model.mounted = false;
    };
  }, []);
  // An unknown count gives an empty text, while a known 0 is shown as "0".
  const count = (value: number | null) => (value === null ? "" : String(value));
  // The keys are the tab indexes: 0 for readers, 1 for the others. The selected value and the
  // onChange handler below use the same mapping, so the three must change together.
  const labels = new Map([
    [0, texts.formatLookup("chat.readMembers.read", { count: count(model.readCount) })],
    [1, texts.formatLookup("chat.readMembers.unread", { count: count(model.unreadCount) })],
  ]);
  // The empty-state drawing appears only when there are no members, nothing is loading and no
  // error is set. During a first load or after a failed one the list area is kept instead, blank
  // under the spinner or the error, so the page does not claim that nobody is there before it
  // knows.
  const showList = model.members.length > 0 || model.loading || model.error !== null;
  return (
    <div data-testid="read_members_page" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <SelectionNavigationBar
        title={texts.lookup("chat.readMembers.title")}
        cancelLabel={texts.lookup("cancel")}
        onCancel={() => context.navigator?.pop()}
        height={56}
        verticalInset={8}
      />
      <div style={{ padding: "8px 16px" }}>
        <ImSegments
          selected={model.showingRead ? 0 : 1}
          labels={labels}
          onChange={(index) => model.selectTab(index === 0)}
          enabled={!model.loading}
          testId="read_members_segments"
        />
      </div>
      {model.loading ? (
        <div style={{ display: "flex", justifyContent: "center", padding: 8 }}>
          <AppActivityIndicator radius={8} />
        </div>
      ) : null}
      {model.error !== null ? (
        <div role="alert" style={{ maxHeight: "30vh", overflowY: "auto", padding: "8px 16px", textAlign: "center" }}>
          <div>{model.error}</div>
          <button type="button" disabled={model.loading} onClick={() => void model.load()}>
            {texts.lookup("retry")}
          </button>
        </div>
      ) : null}
      {showList ? (
        <div style={{ flex: 1, overflowY: "scroll" }}>
          {model.members.map((member) => {
            // A member without an id still gets a row, but the empty string disables it, since
            // there is no profile to open.
            const userId = member.userID ?? "";
            // The localized word for a member is handed over as the fallback name.
            const name = readMemberName(member, texts.lookup("chat.member"));
            return (
              <button
                key={userId}
                type="button"
                data-testid="read_member_row"
                disabled={userId === ""}
                aria-label={`${name}\n${userId}`}
                onClick={userId === "" ? undefined : () => openProfile(userId)}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 12,
                  width: "100%",
                  padding: "8px 16px",
                  border: "none",
                  background: "transparent",
                  textAlign: "start",
                }}
              >
                <BackendAvatar reference={member.faceUrl} name={name} radius={18} />
                <span style={{ flex: 1, display: "flex", flexDirection: "column" }}>
                  <span style={{ color: IosChatStyle.textPrimary(context) }}>{name}</span>
                  <span style={{ fontSize: 12, color: IosChatStyle.textSecondary(context) }}>{userId}</span>
                </span>
                <span
                  aria-hidden="true"
                  style={{
                    width: 18,
                    height: 18,
                    borderRadius: 9,
                    border: `1.5px solid ${model.showingRead ? "#34c759" : IosChatStyle.textSecondary(context)}`,
                    background: model.showingRead ? "#34c759" : "transparent",
                    display: "inline-flex",
                    alignItems: "center",
                    justifyContent: "center",
                    boxSizing: "border-box",
                  }}
                >
                  {model.showingRead ? <Icon icon={cupertinoIcon("check_mark")} size={12} color="#ffffff" /> : null}
                </span>
              </button>
            );
          })}
          {!model.finished && model.members.length > 0 ? (
            <button type="button" disabled={model.loading} onClick={() => void model.load()}>
              {texts.lookup("chat.loadMore")}
            </button>
          ) : null}
        </div>
      ) : (
        <div
          style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}
        >
          <svg width={44} height={44} viewBox="0 0 44 44" aria-hidden="true">
            <path
              d="M11 35 L5 37 L7 31 C3 26 3 21 4 17 C6 9 13 5 22 5 C33 5 40 12 40 21 C40 31 32 37 22 37 C18 37 14 36 11 35 Z M15 22 L20 28 L29 15"
              fill="none"
              stroke={IosChatStyle.textSecondary(context)}
              strokeWidth={2.8}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
          <span>{texts.lookup("chat.readMembers.empty")}</span>
        </div>
      )}
    </div>
  );
}

/** Opens the read receipts of a message as a page sheet; completes when it closes. */
export async function showMessageReadMembers(
  context: UiContext,
  message: V2TimMessage,
  openProfile: (userId: string) => void,
): Promise<void> {
  // The platform look is worked out here from the opener's context and passed to the sheet as its
  // second argument.
  await showQuillMerePageSheet<void>(context, nativeMenuUsesCupertino(context), {
    // No deps are passed, so a sheet opened this way uses the shared chat SDK and the signed-in
    // user.
    scrollableBuilder: () => <MessageReadMembersPage message={message} openProfile={openProfile} />,
  });
}
