/*
 * Shows a group's members in a searchable, paged list and, depending on the mode, lets the user
 * remove members or choose a new owner. The page component builds one model per mounting and
 * starts its first load; the view listens to that model and redraws from its fields. Input goes
 * the other way: taps, scrolling, typing and the refresh gesture call the model, which gets a set
 * of callbacks for dialogs, toasts and closing the route. A chosen member leaves through the
 * route's result, which settles the promise that the opening function returned.
 */
import { systemScheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import type { V2TimGroupMemberFullInfo } from "@quillmere/platform/chat_sdk/models";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { currentL10n } from "../../../core/locale/current_l10n";
import type { BarAction } from "../../../core/ui/bars/bar_actions";
import { HairlineDivider } from "../../../core/ui/hairline_divider";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import {
  AppActivityIndicator,
  EmptyStateStyle,
  NativeRetryNotice,
  tertiaryLabelColor,
} from "../../../core/ui/indicators";
import { IosGroupedColors, iosSwitchTint, NativeSeparator } from "../../../core/ui/ios_grouped_colors";
import { VirtualRowList } from "../../../core/ui/lists/row_window";
import { useRowVirtualizer } from "../../../core/ui/lists/virtual_rows";
import { showNativeConfirm } from "../../../core/ui/native_dialog";
import { showNativeToast } from "../../../core/ui/native_toast";
import { PageRoute } from "../../../core/ui/page_route";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { NativeRefresh } from "../../../core/ui/refresh_indicators";
import { textStyleCss } from "../../../core/ui/text_style";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { ProfileBadgeStore } from "../profile_badges/profile_badge_store";
import { TencentImService } from "../session/tencent_im_service";
import { ImUi } from "../ui/im_ui";
import searchFieldStyles from "../ui/search_field.module.css";
import { pickerSearchFieldStyle } from "../ui/search_field_style";
import type { GroupMemberActions } from "./group_member_actions";
import { GroupMemberTile } from "./group_member_tile";
import { GroupMembersModel, type GroupMembersModelDeps, type GroupMembersUi } from "./group_members_model";

/** Scrolling within this distance of the end asks for the next page. */
const pageAheadPx = 400;

/**
 * The first four values are handed to the model when the page mounts, and the view reads the
 * actions and the mode back from the model. Passing other props to a mounted page therefore does
 * not change the list it shows.
 */
export interface GroupMembersPageProps {
  readonly groupId: string;
  readonly actions: GroupMemberActions;
  readonly memberCount?: number | null;
  readonly pickNewOwner?: boolean;
  /** Replaces the app's services (tests). */
  readonly deps?: Partial<Pick<GroupMembersModelDeps, "sdk" | "currentUserId" | "scheduler">>;
}

/**
 * Pushes the member list of a group. In picker mode it completes with the member chosen as the
 * new owner, or nothing when left; in list mode with nothing.
 */
export function openGroupMembersPage(
  context: UiContext,
  props: GroupMembersPageProps,
): Promise<V2TimGroupMemberFullInfo | undefined> {
  // Without a navigator nothing is pushed and the answer is undefined at once, the same value a
  // caller gets when the user leaves without choosing.
  const navigator = context.navigator;
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.push(new PageRoute<V2TimGroupMemberFullInfo>(() => <GroupMembersPage {...props} />));
}

/**
 * A row is either a member, keyed by user id, or the loading row at the end under its fixed key.
 * The last flag tells the renderer to leave out the divider below that member.
 */
type Row =
  | { readonly key: string; readonly kind: "member"; readonly member: V2TimGroupMemberFullInfo; readonly last: boolean }
  | { readonly key: string; readonly kind: "spinner" };

/**
 * Draws the round mark in front of a removable member. The radius of 11 is half of the 22 px side,
 * which makes a circle, and border-box sizing keeps that size when the 1.5 px border goes away on
 * selection. It is hidden from assistive technology; the tile receives the same state through its
 * own selected prop.
 */
function SelectionMark({ selected, color }: { selected: boolean; color: string }) {
  return (
    <span
      aria-hidden
      style={{
        flex: "none",
        width: 22,
        height: 22,
        marginRight: 12,
        borderRadius: 11,
        boxSizing: "border-box",
        border: selected ? "none" : `1.5px solid ${color}`,
        background: selected ? color : "transparent",
        color: "#ffffff",
        fontSize: 14,
        lineHeight: "22px",
        textAlign: "center",
      }}
    >
      {selected ? <Icon icon={cupertinoIcon("check_mark")} size={13} color="#ffffff" /> : null}
    </span>
  );
}

export function GroupMembersPage({
  groupId,
  actions,
  memberCount = null,
  pickNewOwner = false,
  deps,
}: GroupMembersPageProps) {
  const context = useUiContext();
  // The effect below runs once per mounting, so its closures would keep the first context. The ref
  // is refilled on each render, which lets the model's mounted check read the current one.
  const contextRef = useRef(context);
  contextRef.current = context;
  const [model, setModel] = useState<GroupMembersModel | null>(null);

  // One model per mounting: a remount (as React's strict mode does) starts afresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the model lives as long as the page
  useEffect(() => {
    const created = new GroupMembersModel(
      { groupId, actions, memberCount, pickNewOwner },
      {
        sdk: deps?.sdk ?? (chatSdk as () => V2TIMManager),
        currentUserId: deps?.currentUserId ?? (() => TencentImService.instance.currentUserId),
        texts: currentL10n,
        scheduler: deps?.scheduler ?? systemScheduler,
        // The badge store and the current user id are reached inside functions, so their
        // singletons are looked up when the model asks and not while it is being built.
        requestBadges: (ids) => ProfileBadgeStore.instance.request(ids),
        mounted: () => contextRef.current.mounted,
      },
    );
    // The model is published without waiting for the load, so the view itself can draw the loading
    // state and a later error. The promise is deliberately not awaited, as an effect cannot be
    // async.
    setModel(created);
    void created.reload();
    // Disposes the model this run created, not whatever the state holds by then. On a strict mode
    // remount the first model is disposed and the second run replaces it in the state.
    return () => created.dispose();
  }, []);

  // Effects run after the first render, so there is no model yet at that point. The placeholder
  // has the same test id and full height as the real page.
  if (model === null) return <div data-testid="group_members_page" style={{ height: "100%" }} />;
  return <GroupMembersView model={model} />;
}

function GroupMembersView({ model }: { model: GroupMembersModel }) {
  const { actions, pickNewOwner } = model.params;
  const context = useUiContext();
  const contextRef = useRef(context);
  contextRef.current = context;
  const texts = useAppLocalizations();
  const scrollRef = useRef<HTMLDivElement>(null);
  // The model is changed in place and keeps its identity, so React would not notice new members or
  // selections by itself. This subscription redraws the view when the model notifies.
  useListenable(model);

  // The listener is tied to the model: a new model gets a new listener and the old one is taken
  // off. It is attached directly to the scrolling element because that element is created inside
  // the refresh wrapper, which is given the same ref.
  useEffect(() => {
    const scroller = scrollRef.current;
    if (scroller === null) return;
    const onScroll = () => {
      // With 2000 px of content in an 800 px viewport the limit is 2000 - 800 - 400 = 800, so a
      // scrollTop of 801 asks for more. Each scroll event past the limit calls nearEnd again, and
      // for content shorter than the viewport plus 400 px the limit is negative, so every scroll
      // event passes.
      if (scroller.scrollTop > scroller.scrollHeight - scroller.clientHeight - pageAheadPx) model.nearEnd();
    };
    // The handler never calls preventDefault; passive tells the browser so, and scrolling need not
    // wait for it.
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => scroller.removeEventListener("scroll", onScroll);
  }, [model]);

  const cupertinoMenus = nativeMenuUsesCupertino(context);
  // These callbacks are what the model may do to the screen. They read contextRef.current when
  // they run, not when they are made, so one that runs after a later render still gets the newest
  // context.
  const ui: GroupMembersUi = {
    present: (member) => actions.present(contextRef.current, member),
    removeOne: (member) => actions.remove(contextRef.current, member),
    confirmRemoval: (count) =>
      showNativeConfirm(contextRef.current, texts.t("cancel"), texts.t("group.info.remove"), {
        title: texts.format("group.members.removeConfirmTitle", { count }),
        destructive: true,
      }),
    toast: (summary) => showNativeToast(contextRef.current, texts.format(summary.key, summary.args)),
    // Removes this page's own route instead of popping the top one, so anything lying above the
    // page is not closed in its place. The member goes along as the route's result for the code
    // that opened the page.
    pick: (member) => {
      const route = contextRef.current.route;
      route?.navigator?.removeRoute(route, member);
    },
  };

  const barActions: BarAction[] = [];
  // Remove mode can be entered only from this button, so picker mode and users who can manage
  // nobody get a bar without it. While a removal runs, onPressed is null and the mode cannot be
  // switched under it.
  if (!pickNewOwner && actions.canManageAny()) {
    barActions.push({
      kind: "text",
      label: texts.t(model.removeMode ? "done" : "group.members.select"),
      onPressed: model.removing ? null : () => model.toggleRemoveMode(),
      navigation: {
        color: iosSwitchTint(context),
        disabledColor: tertiaryLabelColor(context),
        minimumSize: cupertinoMenus ? 44 : 48,
      },
      testId: "group_members_select",
    });
  }
  const title = pickNewOwner
    ? texts.t("group.members.selectNewOwner")
    : texts.format("group.info.memberCount", { count: model.shownCount });
  const bar = ImUi.bar(context, title, barActions);

  const visible = model.visible;
  // While a load is running no member counts as last, because the spinner row follows it. With
  // three members and a busy model there are four rows and the third member keeps its divider;
  // once the load ends it loses it.
  const rows: Row[] = visible.map((member, i) => ({
    key: member.userID,
    kind: "member",
    member,
    last: i === visible.length - 1 && !model.busy,
  }));
  // The spinner row is added only below existing members. An empty list that is loading shows the
  // centred indicator chosen further down instead.
  if (visible.length > 0 && model.busy) rows.push({ key: "spinner", kind: "spinner" });
  const virtualizer = useRowVirtualizer({
    rows,
    scrollRef,
    // Estimates depend on the kind of row: 52 for the spinner and 73 for a member. An index
    // outside the rows also gets 73.
    estimateSize: (index) => (rows[index]?.kind === "spinner" ? 52 : 73),
    screen: { width: context.metrics.size.width, height: context.metrics.size.height },
  });

  const renderRow = (row: Row) => {
    if (row.kind === "spinner") {
      return (
        <div
          data-testid="group_members_spinner"
          style={{ padding: "16px 0", display: "flex", justifyContent: "center" }}
        >
          <AppActivityIndicator />
        </div>
      );
    }
    const { member } = row;
    const removable = actions.canRemove(member);
    const selected = model.selectedIds.has(member.userID);
    // The tile is disabled for everyone during a removal, enabled just for removable members in
    // remove mode, and enabled for all otherwise. Outside remove mode selected is null instead of
    // false, which keeps "not selectable" apart from "not selected". Long presses are connected
    // only where the Cupertino menus are used.
    return (
      <div data-testid={`group_member_row_${member.userID}`}>
        <GroupMemberTile
          member={member}
          ownerId={actions.ownerId}
          textSize={14}
          verticalSpace={16}
          roleFill={IosGroupedColors.elevated(context)}
          leading={
            model.removeMode && removable ? (
              <SelectionMark
                selected={selected}
                color={selected ? IosGroupedColors.destructive(context) : tertiaryLabelColor(context)}
              />
            ) : null
          }
          onTap={() => void model.tap(member, ui)}
          onLongPress={cupertinoMenus ? () => void model.longPress(member, ui) : null}
          enabled={model.removing ? false : model.removeMode ? removable : true}
          selected={model.removeMode ? selected : null}
        />
        {row.last ? null : <HairlineDivider indent={64} color={NativeSeparator.systemOf(context)} />}
      </div>
    );
  };

  // The order of the tests matters: an empty list that is still loading must show the indicator,
  // and the "no match" text may appear only once the model is no longer busy.
  let list: ReactNode;
  if (visible.length === 0 && model.busy) {
    list = (
      <div style={{ display: "flex", justifyContent: "center", padding: 48 }}>
        <AppActivityIndicator />
      </div>
    );
  } else if (visible.length > 0) {
    list = (
      <div
        style={{
          margin: "0 16px 24px",
          borderRadius: 12,
          overflow: "hidden",
          background: IosGroupedColors.surface(context),
        }}
      >
        <VirtualRowList virtualizer={virtualizer} rows={rows} renderRow={renderRow} rigid />
      </div>
    );
  } else {
    list = (
      <p
        data-testid="group_members_empty"
        style={{ margin: 48, textAlign: "center", ...textStyleCss(EmptyStateStyle.title(context)) }}
      >
        {texts.t("group.noMembersMatch")}
      </p>
    );
  }

  // Counts the model's whole selection, not the rows now visible. The remove button needs both
  // remove mode and a count above zero, and its label shows this number.
  const selectedCount = model.selectedIds.size;
  // In the column below, minHeight 0 lets the list area shrink under the height of its content, so
  // scrolling stays inside it while the bar, the search field and the remove button keep their
  // places.
  return (
    <div
      data-testid="group_members_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: IosGroupedColors.plainBackground(context),
        color: IosGroupedColors.label(context),
      }}
    >
      {bar.element}
      <div style={{ padding: "12px 16px" }}>
        <input
          data-testid="group_members_search"
          className={searchFieldStyles.field}
          type="search"
          aria-label={texts.t("group.memberSearch.hint")}
          placeholder={texts.t("group.memberSearch.hint")}
          onChange={(event) => model.onQueryChanged(event.target.value)}
          style={pickerSearchFieldStyle(context)}
        />
      </div>
      {model.errorText !== null ? (
        <div style={{ padding: "0 16px 12px" }}>
          <NativeRetryNotice
            message={model.errorText}
            retryLabel={texts.t("retry")}
            onRetry={() => void model.reload()}
          />
        </div>
      ) : null}
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <NativeRefresh
          controller={scrollRef}
          onRefresh={() => model.reload()}
          refreshOnIos
          refreshOnAndroid
          slivers={list}
        />
      </div>
      {model.removeMode && selectedCount > 0 ? (
        <div style={{ padding: `8px 16px ${8 + context.metrics.padding.bottom}px` }}>
          <button
            type="button"
            data-testid="group_members_remove_selected"
            disabled={model.removing}
            onClick={() => void model.removeSelected(ui)}
            style={{
              width: "100%",
              padding: "12px 0",
              border: "none",
              borderRadius: 12,
              color: "#ffffff",
              fontSize: 14,
              fontFamily: "inherit",
              background: model.removing ? tertiaryLabelColor(context) : IosGroupedColors.destructive(context),
            }}
          >
            {texts.format("group.members.removeSelected", { count: selectedCount })}
          </button>
        </div>
      ) : null}
    </div>
  );
}
