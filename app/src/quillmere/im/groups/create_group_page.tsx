/*
 * Lets the user pick friends, name a group and create it, then opens the new group's chat.
 * showCreateGroupFlow shows a sheet holding CreateGroupPage, which draws the controller's snapshot
 * and passes taps and typed text back to it. The snapshot's step decides whether the page draws
 * the member list or the details form. Friends must load before create can succeed, because create
 * compares the current user with the one the list was loaded for. The route that create returns
 * travels through flow.complete and the sheet's promise to the navigator, while a failure stays in
 * the snapshot and leaves the sheet open.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { V2TIMManager, V2TimFriendInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { V2TIM_GROUP_ADD_ANY, V2TIM_GROUP_MEMBER_ROLE_MEMBER } from "@quillmere/platform/chat_sdk/constants";
import { V2TimConversation } from "@quillmere/platform/chat_sdk/models";
import { type CSSProperties, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { fitPickedPhoto } from "../../../core/media/picked_photos";
import { appPageRoute } from "../../../core/ui/app_routes";
import { AndroidGlassBackButton, IosGlassBackButton } from "../../../core/ui/glass_buttons";
import { cupertinoIcon, Icon, materialIcon } from "../../../core/ui/icons";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { showNativeToast } from "../../../core/ui/native_toast";
import type { Route } from "../../../core/ui/navigator";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { type QuillMereSheetFlowController, showQuillMereSheetFlow } from "../../../core/ui/sheets/page_sheet";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { BackendAvatar } from "../../media/backend_avatar";
import { isBotUser } from "../session/bot_user";
import { friendDisplayName } from "../session/friend_display_name";
import { GroupLeaveCleanup } from "../session/group_leave_cleanup";
import { FailureNotice } from "../ui/failure_text";
import { IosSearchField } from "../ui/ios_search_field";
import { uploadGroupAvatar } from "./group_avatar_upload";
import { groupFailureText } from "./group_failure_text";
import { GroupPageController } from "./group_page_controller";

/**
 * Caps the selection in toggle and is the second number of the count in the header, as in 3/2000.
 */
export const maxGroupSelection = 2000;
/**
 * Ids asked about per getGroupMembersInfo call, so 120 members take three calls of 50, 50 and 20.
 */
const memberCheckSlice = 50;
/** The chat service's answer when the user already belongs to as many groups as allowed. */
export const groupLimitCode = 10058;

/**
 * Replacements for what the controller otherwise reaches itself. Each is optional, and the
 * defaults for upload, unmark and toast are chosen where create uses them.
 */
export interface CreateGroupDeps {
  readonly sdk?: () => V2TIMManager;
  readonly currentUserId?: () => string | null;
  /**
   * The userId is the account the upload belongs to. Null is accepted as the current user; a
   * different id makes create leave the photo out.
   */
  readonly upload?: (bytes: Uint8Array) => Promise<{ reference: string; userId: string | null }>;
  /**
   * Called with the new group's id once creation has succeeded, before the members are checked.
   */
  readonly unmark?: (groupId: string) => void;
  /**
   * Without it the controller's notices go nowhere, so the page supplies one that shows a native
   * toast.
   */
  readonly toast?: (text: string) => void;
  readonly texts?: () => AppLocalizations;
}

/**
 * What the page draws from. The controller replaces the arrays instead of changing them in place,
 * so a reader holding an older snapshot keeps a consistent list.
 */
export interface CreateGroupSnapshot {
  readonly friends: readonly V2TimFriendInfo[];
  /**
   * User ids in the order they were picked, without duplicates and at most maxGroupSelection long.
   * The members are sent to the service in this order.
   */
  readonly selection: readonly string[];
  readonly search: string;
  readonly name: string;
  readonly photo: Uint8Array | null;
  /**
   * One text shared by both steps; the members step draws it with a retry button that reloads the
   * friends.
   */
  readonly error: string | null;
  readonly creating: boolean;
  /**
   * True while the friend list is being fetched. Toggling and creating are refused meanwhile,
   * since the answer may remove picked ids.
   */
  readonly loading: boolean;
  readonly step: "members" | "details";
}

/**
 * The create-group flow's state: the friends to pick from, the picked ones in the order they were
 * picked, and the creation with its member check. Every answer is dropped once the page is gone
 * or the chat user changed.
 */
export class CreateGroupController extends GroupPageController<CreateGroupSnapshot, CreateGroupDeps> {
  protected state: CreateGroupSnapshot = {
    friends: [],
    selection: [],
    search: "",
    name: "",
    photo: null,
    error: null,
    creating: false,
    loading: false,
    step: "members",
  };
  /**
   * The user whose friends are in the state, or null until a load has succeeded. It guards create
   * against sending one account's picks from another account.
   */
  private loadedUser: string | null = null;

  /**
   * Takes onBusy as a plain callback, so the controller can report a running creation without
   * knowing about the sheet.
   */
  constructor(
    protected readonly deps: CreateGroupDeps = {},
    private readonly onBusy: (busy: boolean) => void = () => {},
  ) {
    super();
  }

  /**
   * Reports creation only; loading friends does not mark the owner busy.
   */
  protected override changed(): void {
    this.onBusy(this.state.creating);
  }

  /**
   * Matches the trimmed, lowercased search against the display name or the user id. A search of "
   * AN " becomes "an" and finds a friend named Ann as well as one with the id joanna. An empty or
   * blank search gives a copy of the whole list.
   */
  visibleFriends(): V2TimFriendInfo[] {
    const query = this.state.search.trim().toLowerCase();
    if (query === "") return [...this.state.friends];
    return this.state.friends.filter(
      (f) => friendDisplayName(f).toLowerCase().includes(query) || f.userID.toLowerCase().includes(query),
    );
  }

  /**
   * Fetches the friends and prunes the selection to match. A call during another load or a
   * creation does nothing, and a failed load keeps the earlier friends and picks while setting the
   * error.
   */
  async loadFriends(): Promise<void> {
    if (this.state.loading || this.state.creating || !this.mounted) return;
    // Taken before the request, so the answer can be matched to the user who asked for it.
    const userId = this.userId();
    this.set({ loading: true, error: null });
    try {
      const answer = await this.sdk().getFriendshipManager().getFriendList();
      // Comes before the code check, so an answer meant for an earlier user sets neither friends
      // nor an error. The finally block still ends the loading state on this return.
      if (!this.mounted || this.userId() !== userId) return;
      // Turns a refused answer into a throw, so it takes the same path as a rejected request.
      if (answer.code !== 0) throw new Error(answer.desc ?? "");
      this.loadedUser = userId;
      // Drops entries that cannot be picked as members: empty ids, the user, who is the one
      // creating the group, and bots.
      const friends = (answer.data ?? []).filter((f) => f.userID !== "" && f.userID !== userId && !isBotUser(f.userID));
      const ids = new Set(friends.map((f) => f.userID));
      // Keeps the picking order of those still listed. With ann, bo and cy picked and bo no longer
      // a friend, the selection becomes ann, cy.
      this.set({ friends, selection: this.state.selection.filter((id) => ids.has(id)) });
    } catch (error) {
      this.set({ error: groupFailureText(error) });
    } finally {
      this.set({ loading: false });
    }
  }

  setSearch(text: string): void {
    this.set({ search: text });
  }

  setName(text: string): void {
    this.set({ name: text });
  }

  setPhoto(bytes: Uint8Array | null): void {
    this.set({ photo: bytes });
  }

  /**
   * Removes a picked id or appends a new one. At 2000 picks a further id is ignored without an
   * error, while removing one still works.
   */
  toggle(userId: string): void {
    if (this.state.creating || this.state.loading) return;
    const selection = this.state.selection;
    if (selection.includes(userId)) this.set({ selection: selection.filter((id) => id !== userId) });
    else if (selection.length < maxGroupSelection) this.set({ selection: [...selection, userId] });
  }

  /**
   * Clears the error so that a failed friend load is not shown above the name field.
   */
  openDetails(): void {
    if (this.state.step === "details") return;
    this.set({ error: null, step: "details" });
  }

  /**
   * Refuses while creating, so the form stays in place until the outcome is known.
   */
  closeDetails(): void {
    if (this.state.creating) return;
    this.set({ step: "members" });
  }

  /** Creates the group; answers the route to its chat, or none when the flow stays open. */
  async create(): Promise<Route<unknown> | null> {
    // Also turns away a second tap while the first creation is still running.
    if (this.state.selection.length === 0 || this.state.creating || this.state.loading) return null;
    const texts = this.texts;
    // The || catches the empty string that trimming leaves: "   " gives the default name and "
    // Hikers " gives "Hikers".
    const groupName = this.state.name.trim() || texts.t("group.create.defaultName");
    const userId = this.userId();
    // The picks belong to the loaded user's contacts, so a signed-out or changed user loses them.
    // The flow returns to the members step, where the error's retry button loads the new user's
    // friends and updates loadedUser.
    if (userId === "" || userId !== this.loadedUser) {
      this.set({ selection: [], error: texts.t("group.sessionChangedReloadContacts"), step: "members" });
      return null;
    }
    // Creation and the later check work from this one list, so the missing count refers to exactly
    // the members that were sent.
    const members = [...this.state.selection];
    // Has to happen before the first await; otherwise a second call could pass the guard above and
    // create another group.
    this.set({ creating: true, error: null });
    // Asked again after each await, since the page can close or the user can change during any of
    // them.
    const gone = () => !this.mounted || this.userId() !== userId;
    const toast = this.deps.toast ?? (() => {});
    try {
      let faceUrl: string | undefined;
      if (this.state.photo !== null) {
        // The upload has its own catch because the photo is optional: a failure is toasted,
        // faceUrl stays undefined and creation goes on.
        try {
          const uploaded = await (this.deps.upload ?? uploadGroupAvatar)(this.state.photo);
          // A reference uploaded under another account is not attached to this user's group.
          if (uploaded.userId === null || uploaded.userId === userId) faceUrl = uploaded.reference;
        } catch {
          toast(texts.t("group.create.avatarFailed"));
        }
      }
      // Stops before anything is created if the user changed during the upload. Past the next
      // call, leaving early no longer undoes the group.
      if (gone()) return null;
      const manager = this.sdk().getGroupManager();
      const created = await manager.createGroup({
        groupType: "Public",
        groupName,
        faceUrl,
        addOpt: V2TIM_GROUP_ADD_ANY,
        memberList: members.map((id) => ({ userID: id, role: V2TIM_GROUP_MEMBER_ROLE_MEMBER })),
      });
      if (gone()) return null;
      // Checked before the general failure so that the limit gets its own message instead of the
      // general one.
      if (created.code === groupLimitCode) throw new FailureNotice(texts.t("group.create.limitReached"));
      const groupId = created.data ?? "";
      // An empty id counts as failure even with code 0, because the member check and the
      // conversation below both need the id.
      if (created.code !== 0 || groupId === "") throw new Error(created.desc ?? "");
      // Runs as soon as the id is known, so a failing member check cannot skip it.
      (this.deps.unmark ?? ((id) => GroupLeaveCleanup.instance.unmark(id)))(groupId);
      let notice: string | null = null;
      let missing = 0;
      // The group already exists here, so a failed check must not reach the outer catch. That
      // would show an error and keep the form open, inviting the user to create the group a second
      // time.
      try {
        // Steps through the members by slice. For 51 members start takes the values 0 and 50, and
        // the second slice holds one id.
        for (let start = 0; start < members.length; start += memberCheckSlice) {
          const slice = members.slice(start, start + memberCheckSlice);
          const answer = await manager.getGroupMembersInfo({ groupID: groupId, memberList: slice });
          if (gone()) return null;
          if (answer.code !== 0 || !answer.data) throw new Error("unknown");
          // Listed is not enough to count as present: the role must be a number of at least 200. A
          // member answered with role 100, or with no role, is counted as missing.
          const present = new Set(
            answer.data.filter((m) => typeof m.role === "number" && m.role >= 200).map((m) => m.userID),
          );
          // Counts from the ids that were asked for, so one absent from the answer is missing too.
          // The total adds up across the slices.
          missing += slice.filter((id) => !present.has(id)).length;
        }
        if (missing > 0) notice = texts.formatLookup("group.create.someMissing", { count: missing });
      } catch {
        // Keeps a check that failed after the page closed or the user changed from showing a
        // toast.
        if (gone()) return null;
        // Replaces any partial count: if the second slice fails, the misses found in the first are
        // not reported.
        notice = texts.t("group.create.statusUnknown");
      }
      if (gone()) return null;
      if (notice !== null) toast(notice);
      const conversation = new V2TimConversation({
        conversationID: `group_${groupId}`,
        type: 2,
        groupID: groupId,
        showName: groupName,
        faceUrl,
        groupType: "Public",
      });
      // The route is only returned here; pushing it is left to the caller, after the sheet has
      // completed.
      return appPageRoute("chat", { conversation });
    } catch (error) {
      this.set({ error: groupFailureText(error) });
      return null;
    } finally {
      // Runs on the early returns as well, and before the caller receives the route, so creating
      // is already false when the page completes the flow.
      this.set({ creating: false });
    }
  }
}

/**
 * The bar shared by both steps. It arranges the same back control, title and action in one row or
 * two, depending on the scaled title size.
 */
function Header({
  title,
  subtitle,
  action,
  onAction,
  onBack,
}: {
  title: string;
  /**
   * The members step passes its selection count here; the details step leaves it out and the line
   * is not drawn.
   */
  subtitle?: string;
  action: string;
  /**
   * Null disables the button and dims it, which is how the page blocks the action while nothing is
   * picked or work is running.
   */
  onAction: (() => void) | null;
  onBack: () => void;
}) {
  const context = useUiContext();
  const ios = nativeMenuUsesCupertino(context);
  const accent = context.theme.colorScheme.primary;
  // Measures the title's 17 pt after text scaling. A factor of 1.2 gives 20.4 and one row; 1.5
  // gives 25.5 and two.
  const twoRows = createGroupHeaderRows(context.metrics.textScaler.scale(17)) === 2;
  const back = ios ? <IosGlassBackButton onPressed={onBack} /> : <AndroidGlassBackButton onPressed={onBack} />;
  const titleBlock = (
    <div style={{ flex: 1, minWidth: 0, textAlign: "center" }}>
      <div style={{ fontSize: 17, fontWeight: 600, lineHeight: 1.25 }}>{title}</div>
      {subtitle !== undefined ? (
        <div data-testid="create_group_count" style={{ fontSize: 14, opacity: 0.7, marginTop: twoRows ? 2 : 0 }}>
          {subtitle}
        </div>
      ) : null}
    </div>
  );
  const button = (
    <button
      type="button"
      data-testid="create_group_action"
      disabled={onAction === null}
      onClick={onAction ?? undefined}
      style={{
        minWidth: 64,
        minHeight: ios ? 44 : 48,
        borderRadius: 999,
        border: "none",
        padding: "0 8px",
        fontSize: 16,
        fontWeight: 600,
        color: context.theme.colorScheme.onPrimary,
        background: accent,
        opacity: onAction === null ? 0.35 : 1,
      }}
    >
      {action}
    </button>
  );
  if (twoRows) {
    // Under large text the title takes a row of its own above the back control and the action.
    return (
      <header data-testid="create_group_header" data-rows="2" style={{ padding: "10px 16px" }}>
        {titleBlock}
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", marginTop: 8 }}>
          {back}
          {button}
        </div>
      </header>
    );
  }
  return (
    <header
      data-testid="create_group_header"
      data-rows="1"
      style={{ display: "flex", alignItems: "center", gap: 8, minHeight: ios ? 56 : 60, padding: "0 12px" }}
    >
      {back}
      {titleBlock}
      {button}
    </header>
  );
}

/** A friend's pick: an empty ring, or the accent's filled circle with a check mark. */
function CheckCircle({ selected }: { selected: boolean }) {
  const context = useUiContext();
  const accent = context.theme.colorScheme.primary;
  // The ring is hidden from assistive technology because the row around it already carries the
  // state in aria-pressed.
  return (
    <span
      aria-hidden="true"
      data-testid="create_group_check"
      data-selected={selected}
      style={{
        width: 22,
        height: 22,
        flexShrink: 0,
        boxSizing: "border-box",
        borderRadius: 11,
        border: selected ? "none" : `1.5px solid ${IosGroupedColors.tertiaryLabel(context)}`,
        background: selected ? accent : "transparent",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {selected ? (
        <Icon icon={cupertinoIcon("checkmark_alt")} size={14} color={context.theme.colorScheme.onPrimary} />
      ) : null}
    </span>
  );
}

/** The group's photo circle: a camera until a photo is picked, then the picture itself. */
function PickedPhoto({ bytes }: { bytes: Uint8Array | null }) {
  const context = useUiContext();
  const [url, setUrl] = useState<string | null>(null);
  // Makes an object URL for the current bytes and renews it when they change.
  useEffect(() => {
    // Where the environment has no createObjectURL the camera icon stays, even with a photo
    // picked.
    if (bytes === null || typeof URL.createObjectURL !== "function") {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    // An object URL keeps its blob in memory until revoked, so it is released when the bytes
    // change or the component unmounts.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  if (url === null) {
    return <Icon icon={materialIcon("photo_camera")} size={28} color={IosGroupedColors.secondaryLabel(context)} />;
  }
  return <img src={url} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />;
}

/** A name of up to two lines, or as many as large text needs. */
function twoLines(context: UiContext): CSSProperties {
  // Uses the header's threshold: at a scaled size of 22 names are clamped to two lines, and above
  // it they wrap freely, breaking inside long words if needed.
  if (context.metrics.textScaler.scale(17) > 22) return { overflowWrap: "anywhere" };
  return { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" };
}

/** The create flow's header has one row until 17 pt scales above 22, then two. */
export function createGroupHeaderRows(scaledTitleSize: number): 1 | 2 {
  return scaledTitleSize <= 22 ? 1 : 2;
}

/**
 * Draws both steps from one component, so the controller, the search text and the picks outlive a
 * move between them.
 */
export function CreateGroupPage({
  flow,
  deps,
}: {
  /**
   * Asks for just the three flow functions the page uses, so a caller can pass a small object in
   * place of a full controller.
   */
  flow: Pick<QuillMereSheetFlowController<Route<unknown>>, "complete" | "cancel" | "setBusy">;
  deps?: CreateGroupDeps;
}) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  // The controller is built once, but its callbacks read this ref when they run. Without it toasts
  // and texts would stay tied to the first render's context and language.
  const live = useRef({ context, l10n });
  live.current = { context, l10n };
  // One controller for the page's life: the picked friends survive a change of theme or language.
  const [controller] = useState(
    () =>
      new CreateGroupController(
        {
          // These two are defaults; the deps spread after them take precedence.
          toast: (text) => showNativeToast(live.current.context, text),
          texts: () => live.current.l10n,
          ...deps,
        },
        (busy) => flow.setBusy(busy),
      ),
  );
  useEffect(() => {
    // Set on each effect run, not just at construction. React's strict mode runs the cleanup and
    // then the effect again in development, and loadFriends would return at once if mounted were
    // still false.
    controller.mounted = true;
    void controller.loadFriends();
    return () => {
      // Makes requests still in flight drop their answers when they return.
      controller.mounted = false;
    };
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, () => controller.snapshot);
  // Holds the field's text and is seeded once. Typing reaches the filter through setSearch, and
  // the text is still there after a visit to the details step.
  const [search] = useState(() => new ValueNotifier(state.search));
  const idle = !state.creating && !state.loading;
  const secondary = IosGroupedColors.secondaryLabel(context);
  const destructive = IosGroupedColors.destructive(context);
  // Follows the friend list's order, not the order of picking, so the avatars can appear in a
  // different order from the ids in the selection.
  const picked = state.friends.filter((f) => state.selection.includes(f.userID));

  // This branch sits below the hooks because React needs them called in the same order whichever
  // step is drawn.
  if (state.step === "details") {
    const create = async () => {
      const route = await controller.create();
      // Null means the creation failed or was abandoned; the sheet then stays open with the name
      // and photo still filled in.
      if (route !== null) flow.complete(route);
    };
    return (
      <div data-testid="create_group_details" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <Header
          title={l10n.lookup("group.create.title")}
          action={l10n.lookup("group.create.create")}
          onAction={state.selection.length > 0 && idle ? () => void create() : null}
          onBack={() => controller.closeDetails()}
        />
        <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12, overflow: "auto" }}>
          {state.creating ? <AppActivityIndicator radius={10} /> : null}
          {state.error !== null ? (
            <div role="alert" style={{ color: destructive }}>
              {state.error}
            </div>
          ) : null}
          <div
            data-testid="create_group_name_card"
            style={{
              display: "flex",
              gap: 12,
              alignItems: "center",
              padding: 12,
              borderRadius: 16,
              background: IosGroupedColors.surface(context),
            }}
          >
            <label
              aria-label={l10n.lookup("group.info.changeAvatar")}
              data-testid="create_group_photo"
              style={{
                width: 72,
                height: 72,
                flexShrink: 0,
                borderRadius: 36,
                overflow: "hidden",
                background: IosGroupedColors.background(context),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                cursor: state.creating ? "default" : "pointer",
              }}
            >
              <PickedPhoto bytes={state.photo} />
              <input
                type="file"
                accept="image/*"
                disabled={state.creating}
                style={{ display: "none" }}
                onChange={async (event) => {
                  const file = event.target.files?.[0];
                  // The file list can be empty when the picker is dismissed; the earlier photo is
                  // then kept.
                  if (file === undefined) return;
                  try {
                    // The photo is set only after fitting succeeds, so a file that cannot be used
                    // leaves the earlier one in place.
                    controller.setPhoto(await fitPickedPhoto(file));
                  } catch (error) {
                    controller.setName(state.name);
                    showNativeToast(context, groupFailureText(error));
                  }
                }}
              />
            </label>
            <input
              data-testid="create_group_name"
              placeholder={l10n.lookup("group.create.name")}
              aria-label={l10n.lookup("group.create.name")}
              maxLength={40}
              // biome-ignore lint/a11y/noAutofocus: the details step exists to name the group
              autoFocus
              value={state.name}
              disabled={state.creating}
              onChange={(event) => controller.setName(event.target.value)}
              style={{
                flex: 1,
                minWidth: 0,
                fontSize: 17,
                fontFamily: "inherit",
                color: IosGroupedColors.label(context),
                background: "transparent",
                border: "none",
                borderBottom: `0.5px solid ${IosGroupedColors.tertiaryLabel(context)}`,
                padding: "8px 0",
                outline: "none",
              }}
            />
            {state.name !== "" ? (
              <button
                type="button"
                aria-label={l10n.lookup("clear")}
                disabled={state.creating}
                onClick={() => controller.setName("")}
                style={{ border: "none", background: "transparent", padding: 4, color: secondary }}
              >
                <Icon icon={cupertinoIcon("close")} size={14} color={secondary} />
              </button>
            ) : null}
          </div>
          <div>
            {picked.map((f) => (
              <div key={f.userID} style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 0" }}>
                <BackendAvatar reference={f.userProfile?.faceUrl} name={friendDisplayName(f)} radius={20} />
                <span>{friendDisplayName(f)}</span>
              </div>
            ))}
          </div>
        </div>
      </div>
    );
  }

  // The search narrows these rows only. The strip of picked friends above them is not filtered, so
  // a pick hidden by the search can still be removed there.
  const visible = controller.visibleFriends();
  // Decides whether a row shows the user id under the name; the Cupertino look leaves it out.
  const ios = nativeMenuUsesCupertino(context);
  return (
    <div data-testid="create_group_members" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Header
        title={l10n.lookup("group.create.title")}
        subtitle={`${state.selection.length}/${maxGroupSelection}`}
        action={l10n.lookup("next")}
        onAction={state.selection.length > 0 && idle ? () => controller.openDetails() : null}
        onBack={() => flow.cancel()}
      />
      <div data-testid="create_group_search" style={{ padding: "0 16px" }}>
        <IosSearchField
          controller={search}
          placeholder={l10n.lookup("group.create.searchPlaceholder")}
          onChanged={(text) => controller.setSearch(text)}
          radius={22}
          clearLabel={l10n.lookup("clear")}
        />
      </div>
      {picked.length > 0 ? (
        <div
          style={{ display: "flex", gap: 8, overflowX: "auto", height: 56, alignItems: "center", padding: "0 16px" }}
        >
          {picked.map((f) => (
            <button
              key={f.userID}
              type="button"
              data-testid={`selected_group_member_${f.userID}`}
              aria-label={`${l10n.lookup("cancel")} ${friendDisplayName(f)}`}
              disabled={!idle}
              onClick={() => controller.toggle(f.userID)}
              style={{ background: "none", border: "none", padding: 0 }}
            >
              <BackendAvatar
                reference={f.userProfile?.faceUrl}
                name={friendDisplayName(f)}
                radius={20}
                cornerRadius={12}
              />
            </button>
          ))}
          <span aria-hidden data-testid="create_group_strip_chevron" style={{ flex: "none", color: secondary }}>
            <Icon icon={cupertinoIcon("chevron_forward")} size={14} color={secondary} />
          </span>
        </div>
      ) : null}
      {!idle && visible.length > 0 ? <AppActivityIndicator radius={10} /> : null}
      {state.error !== null ? (
        <div role="alert" style={{ padding: 16, maxHeight: "30vh", overflow: "auto" }}>
          <div style={{ color: destructive }}>{state.error}</div>
          <button type="button" disabled={!idle} onClick={() => void controller.loadFriends()}>
            {l10n.lookup("retry")}
          </button>
        </div>
      ) : null}
      <div style={{ flex: 1, overflow: "auto" }}>
        {state.loading && visible.length === 0 ? (
          <AppActivityIndicator radius={10} />
        ) : visible.length === 0 ? (
          <p style={{ textAlign: "center", color: secondary }}>
            {l10n.lookup(state.friends.length === 0 ? "group.invite.empty" : "group.noMembersMatch")}
          </p>
        ) : (
          visible.map((f) => {
            const selected = state.selection.includes(f.userID);
            return (
              <button
                key={f.userID}
                type="button"
                aria-pressed={selected}
                data-testid={`contact_picker_row_${f.userID}`}
                disabled={!idle}
                onClick={() => controller.toggle(f.userID)}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 12,
                  width: "100%",
                  padding: "8px 16px",
                  background: "none",
                  border: "none",
                  textAlign: "left",
                }}
              >
                <CheckCircle selected={selected} />
                <BackendAvatar reference={f.userProfile?.faceUrl} name={friendDisplayName(f)} radius={20} />
                <span style={{ display: "flex", flexDirection: "column", minWidth: 0, flex: 1 }}>
                  <span style={twoLines(context)}>{friendDisplayName(f)}</span>
                  {ios ? null : (
                    <span data-testid="contact_picker_row_id" style={{ fontSize: 12, color: secondary }}>
                      {f.userID}
                    </span>
                  )}
                </span>
              </button>
            );
          })
        )}
      </div>
    </div>
  );
}

/** Opens the create-group sheet and pushes the new group's chat when a group was made. */
export async function showCreateGroupFlow(context: UiContext, deps?: CreateGroupDeps): Promise<void> {
  // Taken before the sheet opens, so the chat is pushed on the navigator the flow started from.
  // Without one, no sheet is shown.
  const navigator = context.navigator;
  if (navigator === null) return;
  const route = await showQuillMereSheetFlow<Route<unknown>>(
    context,
    (_inner, flow) => <CreateGroupPage flow={flow} deps={deps} />,
    IosGroupedColors.background(context),
  );
  // An undefined route means no group came out of the sheet. Both mounted checks are needed
  // because the screen below may have gone while the sheet was open. The push is not awaited, so
  // this function finishes without waiting for the chat to close.
  if (route !== undefined && context.mounted && navigator.mounted) void navigator.push(route);
}
