/*
 * Puts the info page of one group together and opens it. openGroupInfoPage pushes a route with
 * GroupInfoPage, which on mounting creates a model for the data and an operations object for the
 * user's actions, starts the model and hands both to the view. The operations reach dialogs,
 * toasts and further pages through the GroupInfoUi object built here, which fetches the page's
 * context when a call needs it. The value the page is closed with travels back through the route
 * to the caller of openGroupInfoPage.
 */
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { clipboard } from "@quillmere/platform/clipboard/clipboard";
import { useEffect, useRef, useState } from "react";
import { currentL10n } from "../../../core/locale/current_l10n";
import { debugLog } from "../../../core/logging/debug_log";
import { pickFittedPhoto } from "../../../core/media/picked_photos";
import { openAppRoute } from "../../../core/ui/app_routes";
import { showNativeConfirm } from "../../../core/ui/native_dialog";
import { showNativeToast } from "../../../core/ui/native_toast";
import { PageRoute, QuillMerePageRoute } from "../../../core/ui/page_route";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { showNativeTextSheet } from "../../../core/ui/sheets/native_text_input";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { GroupLeaveCleanup } from "../session/group_leave_cleanup";
import { openGroupAnnouncementPage } from "./group_announcement_page";
import { uploadGroupAvatar } from "./group_avatar_upload";
import { pushGroupRemarkPage, showGroupNicknameEditor } from "./group_info_editors";
import {
  type GroupInfoOperationDeps,
  GroupInfoOperations,
  type GroupInfoOptions,
  type GroupInfoUi,
} from "./group_info_operations";
import { defaultGroupInfoDeps, type GroupInfoDeps, GroupInfoModel } from "./group_info_page_model";
import { GroupInfoView } from "./group_info_page_view";
import { pushGroupInvitePage } from "./group_invite_page";
import { openGroupJoinApplicationsPage } from "./group_join_entries";
import { GroupManagePage, openGroupManagePage } from "./group_manage_page";
import { openGroupMembersPage } from "./group_members_page";
import { openGroupQrPage } from "./group_qr_page";
import { GroupQuestionSettingsPage } from "./group_question_pages";

export interface GroupInfoPageProps extends GroupInfoOptions {
  readonly groupId: string;
  /** Replaces the app's services and dialogs (tests). */
  readonly deps?: Partial<GroupInfoDeps>;
  /**
   * This and the next field are spread over the defaults, so one entry can be replaced while the
   * others stay as they are.
   */
  readonly operationDeps?: Partial<GroupInfoOperationDeps>;
  readonly ui?: Partial<GroupInfoUi>;
}

/** The dialogs and pages of the group info page, on the page's own context. */
export function defaultGroupInfoUi(context: () => UiContext): GroupInfoUi {
  // Kept as a function and called at each use, so the texts are looked up when a dialog opens and
  // not when this object is built.
  const t = currentL10n;
  const navigator = () => context().navigator;
  return {
    confirmDestructive: (title, message, confirmLabel) =>
      showNativeConfirm(context(), t().t("cancel"), confirmLabel, { title, message, destructive: true }),
    toast: (text) => showNativeToast(context(), text),
    editName: (initial) => showNativeTextSheet(context(), initial, t().t("save"), t().t("group.info.editName")),
    pickImage: pickFittedPhoto,
    // Removes the page's own route instead of popping the top one, so the right page goes even if
    // another lies above it. Without a route the call does nothing.
    close: (result) => {
      const route = context().route;
      if (route !== null) route.navigator?.removeRoute(route, result);
    },
    openChat: async (conversation, hit, replace) => {
      // Read once, before the chat opens, so the route removed below is the info page's own,
      // whatever the context is by then.
      const page = context();
      // Not awaited here: waiting at this point would put off the removal of the info page until
      // the promise settles.
      const opened = openAppRoute(page, "chat", {
        conversation,
        focusMessage: hit?.message ?? null,
        searchQuery: hit?.query ?? null,
      });
      // The chat takes the info page's place: going back from it leads to the page below.
      if (replace && page.route !== null) page.route.navigator?.removeRoute(page.route, false);
      // Whoever awaits the info page was given false by the removal, since the user has not left
      // the group.
      await opened;
    },
    searchHistory: (conversationId) => openAppRoute(context(), "messageSearch", { conversationId, initialQuery: "" }),
    // Only opens the members page in picking mode and hands back its answer. The transfer itself
    // is the separate transferOwner call.
    pickNewOwner: (actions, memberCount) =>
      openGroupMembersPage(context(), { groupId: actions.groupId, actions, memberCount, pickNewOwner: true }),
    transferOwner: (actions, member) => actions.transferOwner(context(), member),
    presentMember: (actions, member) => actions.present(context(), member),
    removeMember: (actions, member) => actions.remove(context(), member),
    invite: (groupId, memberIds) => pushGroupInvitePage(context(), groupId, memberIds),
    editNickname: (current, save) => showGroupNicknameEditor(context(), current, save),
    editRemark: (groupId, current) => pushGroupRemarkPage(context(), groupId, current),
    openAnnouncement: (groupId, canEdit, announcement) =>
      openGroupAnnouncementPage(context(), groupId, canEdit, announcement),
    // The Cupertino look goes through openGroupManagePage; any other look pushes GroupManagePage
    // itself as a full-screen dialog.
    openManage: async (groupId) => {
      const page = context();
      if (nativeMenuUsesCupertino(page)) {
        await openGroupManagePage(page, { groupId });
        return;
      }
      await page.navigator?.push(
        new PageRoute(() => <GroupManagePage groupId={groupId} />, { fullscreenDialog: true }),
      );
    },
    openMembers: async (actions, memberCount) => {
      await openGroupMembersPage(context(), { groupId: actions.groupId, actions, memberCount });
    },
    openJoinQuestion: async (groupId) => {
      // With no navigator the optional call gives undefined, and the method ends without opening
      // anything.
      await navigator()?.push(new QuillMerePageRoute(() => <GroupQuestionSettingsPage groupId={groupId} />));
    },
    openApplications: (groupId) => openGroupJoinApplicationsPage(context(), groupId),
    openQr: (args) => openGroupQrPage(context(), args),
    copy: (text) => clipboard().setText(text),
  };
}

/** The profile and settings page of one group. */
export function GroupInfoPage({ groupId, deps, operationDeps, ui, ...options }: GroupInfoPageProps) {
  const context = useUiContext();
  // The effect below runs once per mounting and would keep the first context for good. The ref is
  // rewritten at each render, so a dialog opened later gets the current one.
  const contextRef = useRef(context);
  contextRef.current = context;
  const [page, setPage] = useState<{ model: GroupInfoModel; ops: GroupInfoOperations } | null>(null);
  // One model per mounting: a remount (as React's strict mode does) starts afresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the model lives as long as the page
  useEffect(() => {
    // The caller's deps come last in the spread and win over the defaults. groupId, deps and
    // options are read only here, so a prop that changes while the page is open has no effect.
    const model = new GroupInfoModel(groupId, { ...defaultGroupInfoDeps(), ...deps });
    const ops = new GroupInfoOperations(
      model,
      options,
      { ...defaultGroupInfoUi(() => contextRef.current), ...ui },
      {
        uploadAvatar: uploadGroupAvatar,
        // The instance is looked up at the time of the call, and the arrow function keeps the
        // method's this.
        markLeft: (id) => GroupLeaveCleanup.instance.markLeft(id),
        log: (line) => debugLog(line),
        ...operationDeps,
      },
    );
    // Called before setPage, so the view never renders with a model that has not been started.
    model.start();
    setPage({ model, ops });
    return () => model.dispose();
  }, []);
  // The first render comes before the effect has run, so there is no model yet. An empty block of
  // full height holds the place.
  if (page === null) return <div data-testid="group_info_page" style={{ height: "100%" }} />;
  return <GroupInfoView model={page.model} ops={page.ops} />;
}

/**
 * Fields left out are filled in with null or false before they reach the page.
 */
export interface OpenGroupInfoArgs {
  readonly groupId: string;
  readonly conversationId?: string | null;
  readonly openedFromChat?: boolean;
  readonly onHistoryCleared?: (() => void) | null;
  readonly onSearchHit?: ((message: V2TimMessage, query: string) => void) | null;
}

/**
 * Pushes the info page of a group; true when the user left or disbanded the group there (a chat
 * screen below then closes itself too), false on any other return.
 */
export async function openGroupInfoPage(context: UiContext, args: OpenGroupInfoArgs): Promise<boolean> {
  const navigator = context.navigator;
  // There is nowhere to push the page, which is reported like a return without leaving.
  if (navigator === null) return false;
  const result = await navigator.push(
    new QuillMerePageRoute<boolean>(() => (
      <GroupInfoPage
        groupId={args.groupId}
        conversationId={args.conversationId ?? null}
        openedFromChat={args.openedFromChat ?? false}
        onHistoryCleared={args.onHistoryCleared ?? null}
        onSearchHit={args.onSearchHit ?? null}
      />
    )),
  );
  // The strict comparison turns a missing result into false as well, so a caller never closes its
  // own screen by mistake.
  return result === true;
}
