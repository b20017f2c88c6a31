/*
 * Draws the friend page and connects it to the app's services, dialogs and routes, while decisions
 * and state live in C2CChatSettingsController. Opening the page creates one outcome notifier that
 * is handed to both the view and its route, so the chat screen learns what happened however the
 * page closes. The view builds the controller once on mount, gives it its services and UI
 * callbacks, starts it, and disposes it on unmount. The body then redraws on the controller's
 * notifications and sends taps back to it. Until the controller has a relation, only a spinner or
 * a retry screen is shown.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { clipboard } from "@quillmere/platform/clipboard/clipboard";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { currentL10n } from "../../core/locale/current_l10n";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { openAppRoute } from "../../core/ui/app_routes";
import { ProfileDetailBackButton } from "../../core/ui/glass_buttons";
import { cupertinoIcon, Icon, type IconData } from "../../core/ui/icons";
import { AppActivityIndicator } from "../../core/ui/indicators";
import { IosGroupedColors, isDarkTheme } from "../../core/ui/ios_grouped_colors";
import { AppSwitch } from "../../core/ui/lists/grouped_list";
import {
  ProfileActionGrid,
  ProfileActionIcon,
  ProfileActionLayout,
  ProfileDetailSection,
} from "../../core/ui/lists/profile_layouts";
import { showAndroidStackedConfirm, showNativeConfirm } from "../../core/ui/native_dialog";
import { showNativeToast } from "../../core/ui/native_toast";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { showNativeTextSheet } from "../../core/ui/sheets/native_text_input";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { forwardCustomPayload } from "../im/forward/forward_flow";
import { ProfileBadgeStore } from "../im/profile_badges/profile_badge_store";
import { ProfileBadgeRow } from "../im/profile_badges/profile_badges";
import { isBotUser } from "../im/session/bot_user";
import { TencentImService } from "../im/session/tencent_im_service";
import { BackendAvatar } from "../media/backend_avatar";
import { BackendFileService } from "../media/backend_file_service";
import { openUserMomentsPage } from "../moments/moments_entry";
import { startC2CCall } from "./c2c_call_launcher";
import {
  type C2CChatSettingsArgs,
  C2CChatSettingsController,
  type C2CChatSettingsDeps,
  type C2CChatSettingsUi,
} from "./c2c_chat_settings_controller";
import {
  type C2CChatSettingsOutcome,
  type C2CDangerRow,
  C2CInfoRow,
  type C2CQuickAction,
  c2cHeroHeight,
} from "./c2c_chat_settings_model";
import { ContactActions } from "./contact_actions";
import { FriendRelationshipService } from "./friend_relationship_service";

/** A page route whose pop without a result still delivers the page's outcome so far. */
export class C2COutcomeRoute extends QuillMerePageRoute<C2CChatSettingsOutcome> {
  /**
   * Keeps the same notifier the page is given, not a copy of its value, so an outcome set after
   * the route was pushed is still seen here.
   */
  constructor(
    builder: () => ReactNode,
    private readonly outcome: ValueNotifier<C2CChatSettingsOutcome | null>,
  ) {
    // The outcome field is assigned only once this call returns, so nothing run by the base
    // constructor may read it.
    super(builder);
  }

  /**
   * Read afresh on each access. The notifier uses null for "nothing happened", while the route's
   * result type uses undefined, hence the conversion.
   */
  override get currentResult(): C2CChatSettingsOutcome | undefined {
    return this.outcome.value ?? undefined;
  }

  /**
   * An explicit pop result wins; the notifier fills in only when the result is null or undefined.
   * A back gesture after clearing history therefore still completes with "historyCleared", and one
   * after doing nothing completes with undefined.
   */
  override didComplete(result: unknown): void {
    super.didComplete(result ?? this.outcome.value ?? undefined);
  }
}

/** The process's services for the friend page. */
export function defaultC2CChatSettingsDeps(): C2CChatSettingsDeps {
  // Builds a new API client for each request, so no client is held for the life of the page.
  const client = () => new QuillMereApiClient();
  return {
    sdk: chatSdk,
    // Looked up at call time, as are the other singletons below, so the controller sees the
    // current value and not the one from when the page opened.
    currentUserId: () => TencentImService.instance.currentUserId,
    actions: () => ContactActions.instance,
    // Passes on only the friendInfo part of the relation.
    describeRelation: (relation, texts) => FriendRelationshipService.describe(relation.friendInfo, texts),
    texts: currentL10n,
    // Hands a backend profile to the shared badge store, the same feature area that
    // ProfileBadgeRow in the hero belongs to.
    absorbProfile: (profile) => ProfileBadgeStore.instance.absorb(profile),
    // Reads the token store on every call and gives null when nothing is stored, so a caller must
    // handle a missing token.
    accessToken: async () => (await new AuthTokenStore().read())?.accessToken ?? null,
    // A function and not a number: comparing the value from before an await with the one after it
    // is possible only if each call reads the current generation.
    sessionGeneration: () => AuthTokenStore.sessionGeneration,
    getJson: (path, token) => client().getJson(path, token),
    resolvePhoto: (token, reference) => new BackendFileService().resolveReference(token, reference),
  };
}

export const C2CChatSettingsPage = {
  /**
   * Opens the settings of the one-to-one chat with `userId` from its chat screen; yields what the
   * page did to the conversation (also when closed by the back gesture), none when nothing.
   */
  async open(
    context: UiContext,
    onSearchHit: (message: V2TimMessage, query: string) => void,
    onReport: (() => void) | null,
    userId: string,
  ): Promise<C2CChatSettingsOutcome | undefined> {
    // Made anew for each opening, so an outcome from an earlier visit can't reach this one. The
    // view writes through args.outcomeNotifier and the route reads the same object.
    const outcome = new ValueNotifier<C2CChatSettingsOutcome | null>(null);
    const route = new C2COutcomeRoute(
      () => (
        <C2CChatSettingsView
          args={{ userId, fromChat: true, onSearchHit, onReport, outcomeNotifier: outcome, addSource: "profile" }}
        />
      ),
      outcome,
    );
    // Waits until the route completes. With no navigator nothing is pushed and the result is
    // undefined, the same as closing the page without changing anything.
    return (await context.navigator?.push(route)) ?? undefined;
  },
};

export interface C2CChatSettingsViewProps {
  /**
   * Read once, when the page mounts; later changes to args, deps or ui have no effect on the
   * running controller. To show another user the view has to be mounted anew, for example under a
   * different key.
   */
  readonly args: C2CChatSettingsArgs;
  /** Replaces the app's services (tests). */
  readonly deps?: Partial<C2CChatSettingsDeps>;
  /**
   * Replaces single callbacks; those left out keep the defaults from defaultUi.
   */
  readonly ui?: Partial<C2CChatSettingsUi>;
}

/**
 * Takes a getter for the context instead of the context itself, because these callbacks outlive
 * the render they were made in. Each call fetches the latest one, so dialogs and routes open with
 * current metrics and navigator.
 */
function defaultUi(context: () => UiContext): C2CChatSettingsUi {
  // Holds the function, not its result: each t() looks up the texts in force when the dialog
  // opens.
  const t = currentL10n;
  return {
    toast: (text) => showNativeToast(context(), text),
    confirm: (message, label) =>
      showNativeConfirm(context(), t().lookup("cancel"), label, { message, destructive: true }),
    confirmDanger: (title, label) => showAndroidStackedConfirm(context(), t().lookup("cancel"), label, title),
    // The sheet's title depends on the platform look at the time of the call; the hint and the
    // save label are the same in both looks.
    editRemark: (initial) =>
      showNativeTextSheet(
        context(),
        initial,
        t().lookup("save"),
        t().lookup(nativeMenuUsesCupertino(context()) ? "chatSettings.remark" : "contacts.setRemark"),
        { hintText: t().lookup("contacts.remarkHint") },
      ),
    // Without a search hit, both the focus message and the query are passed as null, which opens
    // the chat with no message singled out. With a hit, both come from it.
    openChat: (conversation, hit) =>
      openAppRoute(context(), "chat", {
        conversation,
        focusMessage: hit?.message ?? null,
        searchQuery: hit?.query ?? null,
      }),
    searchHistory: (conversationId) => openAppRoute(context(), "messageSearch", { conversationId, initialQuery: "" }),
    // The promise is dropped on purpose here and in the next two callbacks: the controller gets no
    // result and can't wait for these flows to finish.
    shareCard: (payload) => void forwardCustomPayload(context(), payload),
    openMoments: (userId, name) => void openUserMomentsPage(context(), userId, name),
    startCall: (userId, video) => void startC2CCall(context(), userId, video),
    // Pops without a result, so the route's didComplete supplies the outcome recorded so far.
    pop: () => context().navigator?.pop(),
  };
}

/** The friend page: one user's profile with the one-to-one chat's settings. */
export function C2CChatSettingsView({ args, deps, ui }: C2CChatSettingsViewProps) {
  const context = useUiContext();
  // Refreshed on every render so that the getter given to defaultUi in the mount effect doesn't
  // stay tied to the first render's context.
  const contextRef = useRef(context);
  contextRef.current = context;
  // Stays null through the first render, since the effect that creates the controller runs after
  // it; the view draws nothing until then.
  const [controller, setController] = useState<C2CChatSettingsController | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one controller for the life of the page
  useEffect(() => {
    // Later spreads win, so a test can replace a single service. A key present with the value
    // undefined would also overwrite the default, so leave out keys that should keep it.
    const created = new C2CChatSettingsController(args, { ...defaultC2CChatSettingsDeps(), ...deps });
    // Must come before start(), so that whatever starting sets off already finds the callbacks in
    // place.
    created.ui = { ...defaultUi(() => contextRef.current), ...ui };
    created.start();
    setController(created);
    // Ties the controller's life to the mounted page; the closure disposes exactly the instance
    // this effect made.
    return () => created.dispose();
  }, []);
  return controller === null ? null : <C2CChatSettingsBody controller={controller} />;
}

/**
 * The argument is the action's current state. Only mute and pin use it to swap icons; the other
 * three ignore it.
 */
const quickIcons: Record<C2CQuickAction, (on: boolean) => IconData> = {
  message: () => cupertinoIcon("chat_bubble_fill"),
  voiceCall: () => cupertinoIcon("phone_solid"),
  videoCall: () => cupertinoIcon("video_camera_solid"),
  mute: (on) => cupertinoIcon(on ? "bell_slash_fill" : "bell_solid"),
  pin: (on) => cupertinoIcon(on ? "pin_slash_fill" : "pin_fill"),
};

/**
 * The Record type makes a missing entry a compile error, so a new info or danger row can't be
 * added to the model without choosing an icon here and a label below.
 */
const rowIcons: Record<C2CInfoRow | C2CDangerRow, string> = {
  remark: "pencil",
  moments: "photo",
  searchHistory: "search",
  shareContactCard: "person_crop_rectangle",
  blacklist: "person",
  clearHistory: "trash",
  deleteContact: "person",
  report: "exclamationmark_triangle",
};

/**
 * Holds localization keys, not texts; they are looked up while drawing, so the rows follow the
 * current language.
 */
const rowLabels: Record<C2CInfoRow | C2CDangerRow, string> = {
  remark: "chatSettings.remark",
  moments: "chatSettings.moments",
  searchHistory: "chatSettings.searchHistory",
  shareContactCard: "contacts.shareContactCard",
  blacklist: "chatSettings.addToBlacklist",
  clearHistory: "chatSettings.clearMessages",
  deleteContact: "chatSettings.deleteContact",
  report: "chatSettings.report",
};

function C2CChatSettingsBody({ controller }: { controller: C2CChatSettingsController }) {
  // Redraws this component when the controller notifies. The values below are read straight from
  // the controller during render, so a change that isn't notified won't appear.
  useListenable(controller);
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Everything that isn't the Cupertino look counts as Material. The flag feeds the layout, the
  // quick action handler and the add button's height.
  const material = !nativeMenuUsesCupertino(context);
  const dark = isDarkTheme(context);
  const relation = controller.relation;
  // Shared by the loading screen and the full page, so the user can leave before the relation has
  // arrived or when loading failed. It sits outside the scrolling area and stays in place while
  // the page scrolls.
  const back = (
    <div style={{ position: "absolute", top: context.metrics.padding.top + 4, left: 8, zIndex: 2 }}>
      <ProfileDetailBackButton onPressed={() => void context.navigator?.maybePop()} />
    </div>
  );
  // Covers both loading and failure, told apart by loadError. Below this point relation is known
  // to be non-null, which the blacklist switch relies on, so keep this return ahead of the layout
  // code.
  if (relation === null) {
    return (
      <div
        data-testid="c2c_chat_settings_page"
        style={{
          position: "relative",
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: IosGroupedColors.background(context),
          color: IosGroupedColors.label(context),
        }}
      >
        {back}
        {controller.loadError === null ? (
          <AppActivityIndicator />
        ) : (
          <div style={{ textAlign: "center", padding: 24 }}>
            <p role="alert">{controller.loadError}</p>
            <button type="button" data-testid="c2c_settings_retry" onClick={() => void controller.load()}>
              {texts.lookup("retry")}
            </button>
          </div>
        )}
      </div>
    );
  }
  const layout = controller.layout(material);
  // Left empty when the bar is hidden; the grid height computed from it is then ignored by
  // c2cHeroHeight.
  const actions = layout.showActionBar ? controller.quickActions(layout) : [];
  const dangerRows = layout.showDangerRows ? controller.dangerRows() : [];
  const busy = controller.busy;
  // The 32 is the hero's left and right padding of 16 each, so a screen 390 wide measures the grid
  // at 358. If that padding changes, this has to change too, or the reserved height won't match
  // the grid drawn.
  const heroHeight = c2cHeroHeight({
    showActionBar: layout.showActionBar,
    gridHeight: new ProfileActionLayout(context.metrics.textScaler, context.metrics.size.width - 32).heightFor(
      actions.length,
    ),
    scale: (size: number) => context.metrics.textScaler.scale(size),
  });
  // High contrast or reduced transparency gets a solid fill, so the white labels don't depend on
  // the photo behind them; otherwise the tile is translucent white, fainter in dark mode.
  const tileFill =
    context.metrics.highContrast || context.reduceTransparency
      ? "#30343d"
      : dark
        ? "rgba(255,255,255,0.14)"
        : "rgba(255,255,255,0.2)";

  // For mute and pin the label names what a tap will do, not the present state: a muted chat reads
  // "unmute". The switch covers every action in the union, which is why it needs no default.
  const quickLabel = (action: C2CQuickAction) => {
    switch (action) {
      case "message":
        return texts.lookup("chatSettings.message");
      case "voiceCall":
        return texts.lookup("chatSettings.voiceCall");
      case "videoCall":
        return texts.lookup("chatSettings.videoCall");
      case "mute":
        return texts.lookup(controller.muted ? "chats.swipe.unmute" : "chats.swipe.mute");
      case "pin":
        return texts.lookup(controller.pinned ? "chats.unpin" : "chats.pin");
    }
  };

  // Builds one row for either kind of section. The danger flag picks the colour, the chevron and
  // the handler, and must match the kind: the casts below hide a mismatch from the compiler, and a
  // danger kind passed with false would go to controller.info.
  const row = (kind: C2CInfoRow | C2CDangerRow, danger: boolean) => {
    const label = texts.lookup(rowLabels[kind]);
    // Only the remark row carries a value; an empty string means that no value element is drawn.
    const value = kind === C2CInfoRow.remark ? controller.remark : "";
    const color = danger ? IosGroupedColors.destructive(context) : IosGroupedColors.label(context);
    const tap = () => void (danger ? controller.danger(kind as C2CDangerRow) : controller.info(kind as C2CInfoRow));
    const content = (
      <>
        <span style={{ width: 25, height: 22, display: "inline-flex", alignItems: "center", justifyContent: "center" }}>
          <Icon icon={cupertinoIcon(rowIcons[kind])} size={20} color={color} />
        </span>
        <span style={{ flex: 1, fontSize: 15, color, textAlign: "start" }}>{label}</span>
        {value !== "" && (
          <span style={{ color: IosGroupedColors.tertiaryLabel(context), fontSize: 15, whiteSpace: "nowrap" }}>
            {value}
          </span>
        )}
      </>
    );
    // Drawn as a plain container because the switch is itself a control and shouldn't sit inside a
    // button. Its position comes from the relation, not from local state, and the new value is
    // ignored: changing it just runs the row's tap. While busy it gets no handler.
    if (kind === C2CInfoRow.blacklist) {
      return (
        <div
          key={kind}
          data-testid={`c2c_row_${kind}`}
          style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 48, padding: "0 16px" }}
        >
          {content}
          <AppSwitch value={relation.blockedByMe} label={label} onChanged={busy ? null : () => tap()} />
        </div>
      );
    }
    // The accessible name joins label and value with a line break, so a remark row is announced
    // with its current remark; without a value it is the label alone. The key is needed because
    // rows are passed as arrays.
    return (
      <button
        key={kind}
        type="button"
        data-testid={`c2c_row_${kind}`}
        disabled={busy}
        aria-label={value === "" ? label : `${label}\n${value}`}
        onClick={tap}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          width: "100%",
          minHeight: 48,
          padding: "0 16px",
          border: "none",
          background: "transparent",
          fontFamily: "inherit",
        }}
      >
        {content}
        {!danger && (
          <Icon icon={cupertinoIcon("chevron_forward")} size={14} color={IosGroupedColors.tertiaryLabel(context)} />
        )}
      </button>
    );
  };

  // Copies the id as displayed, which is the public id when there is one and not necessarily the
  // user id.
  const copyId = async () => {
    try {
      await clipboard().setText(controller.displayId);
      // Checked after the await, since the page may have closed while the clipboard was being
      // written.
      if (controller.isShown) showNativeToast(context, texts.lookup("copied"));
    } catch {
      // Nothing was copied; the id stays on screen.
    }
  };
  // Null gives no element at all, so the column's gap leaves no blank space for a missing caption.
  // An empty string would still draw an empty line.
  const caption = (text: string | null, testId: string) =>
    text === null ? null : (
      <div
        data-testid={testId}
        style={{ fontSize: 12, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", opacity: 0.85 }}
      >
        {text}
      </div>
    );

  // heroHeight is a minimum, so a name on two lines can make the hero taller; the photo is
  // positioned absolutely and adds no height. A stranger on Material has no info card but still
  // gets one search row in its place, while a stranger in the Cupertino look gets neither.
  return (
    <div
      data-testid="c2c_chat_settings_page"
      style={{
        position: "relative",
        height: "100%",
        background: IosGroupedColors.background(context),
        color: IosGroupedColors.label(context),
      }}
    >
      {back}
      <div style={{ height: "100%", overflowY: "auto", overscrollBehavior: "contain" }}>
        <div
          style={{
            position: "relative",
            minHeight: heroHeight,
            overflow: "hidden",
            display: "flex",
            flexDirection: "column",
            justifyContent: "flex-end",
          }}
        >
          <div style={{ position: "absolute", inset: 0, display: "flex", justifyContent: "center" }}>
            <BackendAvatar
              reference={controller.shownPhoto}
              name={controller.displayName}
              radius={260}
              cornerRadius={0}
            />
          </div>
          <div
            style={{
              position: "relative",
              padding: "48px 16px 16px",
              color: "#ffffff",
              background: "linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.55))",
              display: "flex",
              flexDirection: "column",
              gap: 4,
            }}
          >
            <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
              <h1
                data-testid="c2c_display_name"
                style={{
                  margin: 0,
                  fontSize: 28,
                  fontWeight: 700,
                  overflow: "hidden",
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                }}
              >
                {controller.displayName}
              </h1>
              {!isBotUser(controller.userId) && <ProfileBadgeRow userId={controller.userId} size={18} />}
            </div>
            <div style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 13 }}>
              <span data-testid="c2c_display_id" style={{ whiteSpace: "nowrap" }}>
                ID: {controller.displayId}
              </span>
              <button
                type="button"
                title={texts.lookup("profile.copyId")}
                aria-label={texts.lookup("profile.copyId")}
                onClick={() => void copyId()}
                style={{ border: "none", background: "transparent", padding: 4 }}
              >
                <Icon icon={cupertinoIcon("doc_on_doc")} size={context.metrics.textScaler.scale(13)} color="#ffffff" />
              </button>
            </div>
            {caption(
              controller.originalName === null
                ? null
                : texts.formatLookup("contacts.originalName", { name: controller.originalName }),
              "c2c_original_name",
            )}
            {caption(controller.relationCaption(), "c2c_relation_caption")}
            {layout.showActionBar && (
              <div style={{ marginTop: 12 }}>
                <ProfileActionGrid
                  count={actions.length}
                  itemBuilder={(index) => {
                    // The cast is sound as long as the grid asks only for indexes below count,
                    // which is the length of this same array.
                    const action = actions[index] as C2CQuickAction;
                    // Only mute and pin are toggles. For the others this is false, and
                    // aria-pressed is left undefined so that they aren't announced as toggle
                    // buttons.
                    const on = action === "mute" ? controller.muted : action === "pin" ? controller.pinned : false;
                    return (
                      <button
                        type="button"
                        data-testid={`c2c_action_${action}`}
                        disabled={busy}
                        aria-pressed={action === "mute" || action === "pin" ? on : undefined}
                        onClick={() => void controller.quick(action, material)}
                        style={{
                          width: "100%",
                          height: "100%",
                          border: "none",
                          borderRadius: 14,
                          background: tileFill,
                          color: "#ffffff",
                          display: "flex",
                          flexDirection: "column",
                          alignItems: "center",
                          justifyContent: "center",
                          gap: 4,
                          fontFamily: "inherit",
                          fontSize: 11,
                        }}
                      >
                        <ProfileActionIcon icon={quickIcons[action](on)} size={20} color="#ffffff" />
                        <span>{quickLabel(action)}</span>
                      </button>
                    );
                  }}
                />
              </div>
            )}
          </div>
        </div>
        <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 16 }}>
          {layout.showAddButton && (
            <button
              type="button"
              data-testid="c2c_add_contact"
              disabled={controller.adding || controller.requestSent}
              onClick={() => void controller.addContact()}
              style={{
                minHeight: material ? 48 : 44,
                borderRadius: 24,
                border: "none",
                fontFamily: "inherit",
                fontSize: 15,
                background: controller.requestSent ? IosGroupedColors.surface(context) : "#0ba6df",
                color: controller.requestSent ? IosGroupedColors.secondaryLabel(context) : "#ffffff",
              }}
            >
              {controller.adding ? (
                <AppActivityIndicator />
              ) : (
                texts.lookup(controller.requestSent ? "contacts.requestAlreadySent" : "contacts.addContact")
              )}
            </button>
          )}
          {layout.showInfoCard && (
            <ProfileDetailSection>{controller.infoRows().map((kind) => row(kind, false))}</ProfileDetailSection>
          )}
          {layout.materialLook && !layout.showInfoCard && (
            <ProfileDetailSection>{[row(C2CInfoRow.searchHistory, false)]}</ProfileDetailSection>
          )}
          {dangerRows.length > 0 && (
            <ProfileDetailSection>{dangerRows.map((kind) => row(kind, true))}</ProfileDetailSection>
          )}
        </div>
      </div>
    </div>
  );
}
