/*
 * Shows the page where a group's owner or admins mute everybody, restrict invitations, and mute or
 * unmute single members. GroupManagePage creates one model per mounting, starts its load and
 * disposes it on unmount; GroupManageView listens to that model and redraws from its fields.
 * Switches and buttons only call model methods, so what the page shows changes when the model
 * does, not at the tap. Choosing members to mute happens on a second route, whose result is a list
 * of ids that the view hands back to the model. Rights are asked of the model's actions object, in
 * the view as well as in the picker.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import type { V2TimGroupMemberFullInfo } from "@quillmere/platform/chat_sdk/models";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { currentL10n } from "../../../core/locale/current_l10n";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { AppActivityIndicator, NativeRetryNotice, tertiaryLabelColor } from "../../../core/ui/indicators";
import { IosGroupedColors, iosSwitchTint, NativeSeparator } from "../../../core/ui/ios_grouped_colors";
import { AppSwitch, NativeGroupedSection } from "../../../core/ui/lists/grouped_list";
import { showNativeToast } from "../../../core/ui/native_toast";
import { PageRoute } from "../../../core/ui/page_route";
import { isAndroidChrome, nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { isBotUser } from "../session/bot_user";
import { TencentImService } from "../session/tencent_im_service";
import { ImUi } from "../ui/im_ui";
import { GroupManageModel, type GroupManageModelDeps } from "./group_manage_model";
import type { GroupMemberActions } from "./group_member_actions";
import { GroupMemberTile } from "./group_member_tile";
import { GroupProfileLogic, nowInSeconds } from "./group_profile_logic";

export interface GroupManagePageProps {
  readonly groupId: string;
  /** Replaces the app's services (tests). */
  readonly deps?: Partial<Pick<GroupManageModelDeps, "sdk" | "currentUserId">>;
}

/** Pushes the manage page of a group and completes when it closes. */
export async function openGroupManagePage(context: UiContext, props: GroupManagePageProps): Promise<void> {
  // Without a navigator nothing is pushed and the promise completes at once, just as if the page
  // had been closed.
  await context.navigator?.push(new PageRoute(() => <GroupManagePage {...props} />));
}

/**
 * One indent serves both the iOS and the Material look. It stays 0 for single-row groups; the
 * muted list passes 44 so that its dividers start further in.
 */
function Section({ children, dividerIndent = 0 }: { children: readonly ReactNode[]; dividerIndent?: number }) {
  const context = useUiContext();
  return (
    <NativeGroupedSection
      iosRadius={12}
      materialRadius={12}
      iosDividerIndent={dividerIndent}
      materialDividerIndent={dividerIndent}
      backgroundColor={IosGroupedColors.surface(context)}
      dividerColor={NativeSeparator.systemOf(context)}
    >
      {children}
    </NativeGroupedSection>
  );
}

/**
 * The row keeps no state of its own: the switch shows the value it is given. After a refused
 * change the model's value is unchanged, so the switch still shows the old position without any
 * code to turn it back.
 */
function SwitchRow({
  label,
  value,
  onChanged,
  testId,
}: {
  label: string;
  value: boolean;
  /**
   * Null when the row must not take a change, for example while an earlier change is still being
   * saved.
   */
  onChanged: ((value: boolean) => void) | null;
  testId: string;
}) {
  const context = useUiContext();
  return (
    <div data-testid={testId} style={{ display: "flex", alignItems: "center", padding: "10px 16px" }}>
      <span style={{ flex: 1, fontSize: 14, color: IosGroupedColors.label(context) }}>{label}</span>
      <AppSwitch value={value} onChanged={onChanged} label={label} shrinkWrap />
    </div>
  );
}

function Hint({ text }: { text: string }) {
  const context = useUiContext();
  return <p style={{ margin: "8px 8px 0", fontSize: 10, color: IosGroupedColors.secondaryLabel(context) }}>{text}</p>;
}

export function GroupManagePage({ groupId, deps }: GroupManagePageProps) {
  const context = useUiContext();
  // The model is built once but calls back much later. Reading the context through this ref gives
  // its callbacks the context of the latest render instead of the one from the first.
  const contextRef = useRef(context);
  contextRef.current = context;
  // Null until the effect below has run. The first render therefore draws an empty box under the
  // same test id as the real page.
  const [model, setModel] = useState<GroupManageModel | null>(null);
  // One model per mounting: a remount (as React's strict mode does) starts afresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the model lives as long as the page
  useEffect(() => {
    // The group id and the deps are read here once, when the page mounts. Passing another groupId
    // to a mounted page does not switch groups; that takes a new mounting.
    const created = new GroupManageModel(groupId, {
      sdk: deps?.sdk ?? (chatSdk as () => V2TIMManager),
      currentUserId: deps?.currentUserId ?? (() => TencentImService.instance.currentUserId),
      texts: currentL10n,
      // Lets the model ask, after a wait, whether the page is still there before it touches the
      // UI.
      mounted: () => contextRef.current.mounted,
      toast: (text) => showNativeToast(contextRef.current, text),
    });
    // The model is handed to the view without waiting for the load, so the view can draw the
    // spinner, the error box and the retry button while the group is still unknown.
    setModel(created);
    void created.load();
    // Each mounting disposes the model it created itself. Under strict mode the first model is
    // disposed and the second one takes its place in the state.
    return () => created.dispose();
  }, []);
  if (model === null) return <div data-testid="group_manage_page" style={{ height: "100%" }} />;
  return <GroupManageView model={model} />;
}

/**
 * Kept apart from GroupManagePage because hooks may not be called conditionally: here the model is
 * known to exist, so useListenable can subscribe to it unconditionally.
 */
function GroupManageView({ model }: { model: GroupManageModel }) {
  const context = useUiContext();
  const contextRef = useRef(context);
  contextRef.current = context;
  const texts = useAppLocalizations();
  useListenable(model);

  const actions = model.actions;
  const group = model.groupInfo;
  // The clock is read again on each render, so who counts as muted is judged at that moment and
  // not when the members were loaded.
  const muted = GroupProfileLogic.mutedMembers(model.members, nowInSeconds());
  const pickAndMute = async () => {
    // The picker gets the members and the rights as they were in the render the tap came from;
    // members loaded while it is open do not appear in it. The context comes from the ref, so it
    // is the latest one.
    const ids = await openGroupMuteMemberPicker(contextRef.current, model.members, actions, model.me);
    // Undefined means the picker was left without confirming, and then nothing is sent. A
    // confirmed list has at least one id, since the confirm button is off while nobody is chosen.
    if (ids !== undefined) await model.muteForAWeek(ids);
  };
  // Width and height of the round unmute button: 44 with the Cupertino look, 48 otherwise.
  const side = nativeMenuUsesCupertino(context) ? 44 : 48;

  // What can be used depends on how far the model has come. Mute-all needs a loaded group, no save
  // in progress and the right to manage; until then it shows off and takes no change. The
  // invite-only switch is drawn for the owner alone and stays locked while its value is null, that
  // is, not known yet. The spinner appears only during a load with no group to show, so a reload
  // keeps the old content in place. Retry simply calls load again.
  return (
    <div
      data-testid="group_manage_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: IosGroupedColors.plainBackground(context),
      }}
    >
      {ImUi.bar(context, texts.t("group.manage.title")).element}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 16 }}>
        {model.errorText !== null ? (
          <div style={{ marginBottom: 16 }}>
            <Section>
              {[
                <div key="retry" style={{ padding: 12 }}>
                  <NativeRetryNotice
                    message={model.errorText}
                    retryLabel={texts.t("retry")}
                    onRetry={() => void model.load()}
                  />
                </div>,
              ]}
            </Section>
          </div>
        ) : null}
        <Section>
          {[
            <SwitchRow
              key="muteAll"
              testId="group_manage_mute_all"
              label={texts.t("group.info.muteAll")}
              value={group?.isAllMuted === true}
              onChanged={
                group !== null && !model.savingMuteAll && actions.canManageAny()
                  ? (on) => void model.setAllMuted(on)
                  : null
              }
            />,
          ]}
        </Section>
        <Hint text={texts.t("group.manage.muteAllHint")} />
        {actions.selfIsOwner() ? (
          <div style={{ marginTop: 16 }}>
            <Section>
              {[
                <SwitchRow
                  key="inviteOnly"
                  testId="group_manage_invite_only"
                  label={texts.t("group.info.inviteAdminOnly")}
                  value={model.inviteOnly === true}
                  onChanged={
                    !model.savingInviteOnly && model.inviteOnly !== null
                      ? (on) => void model.setInviteOnlyAdmin(on)
                      : null
                  }
                />,
              ]}
            </Section>
            <Hint text={texts.t("group.manage.inviteOnlyAdminHint")} />
          </div>
        ) : null}
        <div style={{ marginTop: 16 }}>
          <Section>
            {[
              <button
                key="pick"
                type="button"
                data-testid="group_manage_pick_members_button"
                disabled={!model.mayPick}
                onClick={() => void pickAndMute()}
                style={{
                  display: "flex",
                  alignItems: "center",
                  width: "100%",
                  minHeight: isAndroidChrome(context) ? 48 : 44,
                  padding: 16,
                  border: "none",
                  background: "transparent",
                  fontFamily: "inherit",
                  opacity: model.mayPick ? 1 : 0.4,
                  color: iosSwitchTint(context),
                }}
              >
                <span aria-hidden style={{ width: 28, fontSize: 18, textAlign: "left" }}>
                  +
                </span>
                <span style={{ marginLeft: 12, fontSize: 14 }}>{texts.t("group.manage.pickMuteMembers")}</span>
              </button>,
            ]}
          </Section>
        </div>
        {model.loading && group === null ? (
          <div style={{ marginTop: 24, display: "flex", justifyContent: "center" }}>
            <AppActivityIndicator />
          </div>
        ) : null}
        {muted.length > 0 ? (
          <div style={{ marginTop: 16 }} data-testid="group_manage_muted_list">
            <Section dividerIndent={44}>
              {muted.map((member) => {
                // Two conditions must hold. The id must not be in unmutingIds, which locks this
                // one row while its request runs and leaves the others usable. The user must also
                // be allowed to act on the member: canRemove stands for the right to mute and
                // unmute as well. An admin thus sees another muted admin in the list, but with a
                // grey, disabled button.
                const enabled = !model.unmutingIds.has(member.userID) && actions.canRemove(member);
                return (
                  <GroupMemberTile
                    key={member.userID}
                    member={member}
                    ownerId={group?.owner ?? null}
                    textSize={14}
                    verticalSpace={16}
                    showRole={false}
                    trailing={
                      <button
                        type="button"
                        data-testid={`group_manage_unmute_${member.userID}`}
                        aria-label={`${texts.t("group.info.unmuteMember")} ${GroupProfileLogic.displayName(member)}`}
                        disabled={!enabled}
                        onClick={() => void model.unmute(member)}
                        style={{
                          width: side,
                          height: side,
                          padding: 0,
                          border: "none",
                          background: "transparent",
                          fontSize: 22,
                          color: enabled ? IosGroupedColors.destructive(context) : tertiaryLabelColor(context),
                        }}
                      >
                        ⊖
                      </button>
                    }
                  />
                );
              })}
            </Section>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** Lets the owner or an admin choose members to mute; the ids in the order chosen, none when left. */
export function openGroupMuteMemberPicker(
  context: UiContext,
  members: readonly V2TimGroupMemberFullInfo[],
  actions: GroupMemberActions,
  me: string | null = TencentImService.instance.currentUserId,
): Promise<string[] | undefined> {
  // With no navigator the result is undefined, the same as when the user leaves the picker, so
  // callers need one check for both. The default for me applies only when the argument is left
  // out; an explicit null stays null and then no member is filtered out as the user.
  const navigator = context.navigator;
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.push(
    new PageRoute<string[]>(() => <GroupMuteMemberPickerPage members={members} actions={actions} me={me} />),
  );
}

/**
 * Keeps the choice in local state and gives it back as the result of its route. It sends nothing
 * itself; muting is left to the caller.
 */
export function GroupMuteMemberPickerPage({
  members,
  actions,
  me,
}: {
  members: readonly V2TimGroupMemberFullInfo[];
  actions: GroupMemberActions;
  /** The signed-in user, never offered. */
  me: string | null;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Ids in the order they were tapped. Tapping Tom, Mira and then Tom again leaves just Mira, and
  // a further tap on Tom puts him after her. The tap handler updates from the latest list, so two
  // quick taps both count.
  const [chosen, setChosen] = useState<readonly string[]>([]);
  // The user and the bots are dropped entirely. Members the user may not mute stay in the list,
  // such as the owner when an admin is choosing, but their rows cannot be tapped.
  const candidates = GroupProfileLogic.orderByRole(
    members.filter((m) => m.userID !== me && !isBotUser(m.userID)),
    actions.ownerId,
  );
  // Removes this very route rather than whatever is on top, and completes the promise of
  // openGroupMuteMemberPicker with the ids. The spread makes a mutable copy, since the state is a
  // read-only array and the route's result is string[].
  const close = () => context.route?.navigator?.removeRoute(context.route, [...chosen]);
  // Built on each render so that the count in the label follows the choice, as in "Confirm (1)"
  // after one tap. A null onPressed disables the button, which keeps an empty list from being
  // confirmed.
  const bar = ImUi.bar(context, texts.t("group.manage.pickMuteMembers"), [
    {
      kind: "text",
      label: texts.format("group.manage.muteConfirm", { count: chosen.length }),
      onPressed: chosen.length > 0 ? close : null,
      testId: "group_mute_picker_confirm",
    },
  ]);
  return (
    <div
      data-testid="group_mute_member_picker"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: IosGroupedColors.plainBackground(context),
      }}
    >
      {bar.element}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {candidates.map((member) => {
          // The same right as for removing a member decides whether the row can be chosen. When it
          // is missing, the row gets no tap handler and is drawn as disabled.
          const allowed = actions.canRemove(member);
          const selected = chosen.includes(member.userID);
          return (
            <div key={member.userID} data-testid={`group_mute_pick_${member.userID}`}>
              <GroupMemberTile
                member={member}
                ownerId={actions.ownerId}
                textSize={15}
                verticalSpace={8}
                leading={
                  <span
                    aria-hidden
                    style={{
                      flex: "none",
                      width: 22,
                      height: 22,
                      marginRight: 8,
                      borderRadius: 11,
                      boxSizing: "border-box",
                      border: selected ? "none" : `1.5px solid ${IosGroupedColors.secondaryLabel(context)}`,
                      background: selected ? "#57c5fa" : "transparent",
                      color: "#ffffff",
                      fontSize: 14,
                      lineHeight: "22px",
                      textAlign: "center",
                    }}
                  >
                    {selected ? <Icon icon={cupertinoIcon("check_mark")} size={13} color="#ffffff" /> : null}
                  </span>
                }
                onTap={
                  allowed
                    ? () =>
                        setChosen((now) =>
                          now.includes(member.userID)
                            ? now.filter((id) => id !== member.userID)
                            : [...now, member.userID],
                        )
                    : null
                }
                enabled={allowed}
                selected={selected}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
