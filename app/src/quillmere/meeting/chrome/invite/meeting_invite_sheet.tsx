/*
 * Draws the invite sheet as a dialog with a close button, a title and up to three tabs. The sheet
 * itself only holds the chosen tab; everything about people, selection and sending lives in one
 * MeetingInviteContactsState, which it creates, starts when mounted and stops when removed. The
 * contacts tab listens to that object, draws what its getters return and passes taps, typing and
 * retries back to its methods. Copying and sharing go straight to the callbacks in the props.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type CSSProperties, useEffect, useState } from "react";
import { prefersOpaque } from "../../../../core/ui/app_accessibility";
import { cupertinoIcon, Icon } from "../../../../core/ui/icons";
import { AppActivityIndicator } from "../../../../core/ui/indicators";
import { useUiContext } from "../../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../../l10n/app_localizations_scope";
import { GroupAvatar } from "../../../im/groups/group_avatar_grid";
import { ImSegments } from "../../../im/rows/im_segments";
import { BackendAvatar } from "../../../media/backend_avatar";
import { QrCodeImage } from "../../../profile/profile_qr_view";
import { MeetingIosTokens, meetingThemeVariables } from "../../theme/meeting_theme";
import type { InviteSendState } from "./meeting_invite_rules";
import styles from "./meeting_invite_sheet.module.css";
import type { InviteRecipient, MeetingInviteDeps } from "./meeting_invite_state";
import { MeetingInviteContactsState } from "./meeting_invite_state";

export interface MeetingInviteSheetProps {
  readonly roomId: string;
  readonly topic: string;
  readonly link: string;
  /**
   * Placed in the number label as it stands, so any grouping of digits has to be done by the
   * caller.
   */
  readonly numberText: string;
  readonly deps: MeetingInviteDeps;
  readonly close: () => void;
  /**
   * These three are handed to onClick as bare functions, so an implementation must not rely on
   * `this`. They also receive the click event, which their signatures leave out.
   */
  copyLink(): void;
  copyInvitation(): void;
  shareSystem(): void;
}

/**
 * Used by both the QR tab and the link tab. Those two are not rendered together, so the test ids
 * below stay unique in the document.
 */
function ShareButtons({ props }: { readonly props: MeetingInviteSheetProps }) {
  const texts = useAppLocalizations();
  return (
    <div className={styles.shareRow}>
      <button type="button" className={styles.filled} onClick={props.copyLink} data-testid="meeting_invite_copy_link">
        <Icon icon={cupertinoIcon("content_copy")} size={18} color="#fff" />
        {texts.t("meetingRoom.copyLink")}
      </button>
      <button type="button" className={styles.outlined} onClick={props.shareSystem} data-testid="meeting_invite_share">
        <Icon icon={cupertinoIcon("share")} size={18} />
        {texts.t("meetingRoom.shareVia")}
      </button>
    </div>
  );
}

/**
 * The code encodes the same link that is printed under it, so what a phone scans and what a person
 * reads cannot differ.
 */
function QrTab({ props }: { readonly props: MeetingInviteSheetProps }) {
  const texts = useAppLocalizations();
  return (
    <div className={styles.centred} data-testid="meeting_invite_qr_tab">
      <div className={styles.qrBox}>
        <QrCodeImage payload={props.link} side={200} label={props.topic} />
      </div>
      <strong>{props.topic}</strong>
      <span>{texts.format("meeting.numberLabel", { number: props.numberText })}</span>
      <span className={styles.linkLine}>{props.link}</span>
      <ShareButtons props={props} />
    </div>
  );
}

/**
 * Offers the full invitation text as well as the bare link: the lower button calls copyInvitation,
 * while ShareButtons calls copyLink.
 */
function LinkTab({ props }: { readonly props: MeetingInviteSheetProps }) {
  const texts = useAppLocalizations();
  return (
    <div className={styles.centred} data-testid="meeting_invite_link_tab">
      <Icon icon={cupertinoIcon("link")} size={36} color="var(--meeting-primary)" />
      <strong>{texts.t("meetingRoom.meetingLink")}</strong>
      <div className={styles.linkBox}>{props.link}</div>
      <ShareButtons props={props} />
      <button type="button" className={styles.textButton} onClick={props.copyInvitation}>
        <Icon icon={cupertinoIcon("doc_on_doc")} size={18} />
        {texts.t("meeting.copyMeetingInfo")}
      </button>
    </div>
  );
}

/**
 * Draws the right end of a recipient row. The switch has no default, so a new send state needs a
 * case here and an entry in stateKey. `selected` matters in the idle state alone; the other states
 * replace the tick box.
 */
function StateMark({ state, selected }: { readonly state: InviteSendState; readonly selected: boolean }) {
  const texts = useAppLocalizations();
  switch (state) {
    // A spinner without words, which is why stateKey holds null for this state.
    case "sending":
      return <AppActivityIndicator />;
    case "sent":
      return (
        <span className={styles.mark} style={{ color: "var(--meeting-primary)" }}>
          <Icon icon={cupertinoIcon("checkmark_circle_fill")} size={18} />
          {texts.t("meetingRoom.sent")}
        </span>
      );
    // Worded as a retry because a tap on a failed row sends again. It is a plain span: the button
    // around the whole row takes the tap.
    case "failed":
      return (
        <span className={styles.mark} style={{ color: "#FF3B30" }}>
          <Icon icon={cupertinoIcon("exclamationmark_circle")} size={18} />
          {texts.t("meetingRoom.retry")}
        </span>
      );
    // Hidden from assistive technology because the row's aria-pressed already tells whether it is
    // selected.
    case "idle":
      return (
        <span className={styles.box} data-selected={selected} aria-hidden="true">
          {selected && <Icon icon={cupertinoIcon("check_mark")} size={14} color="#fff" strokeWidth={2.6} />}
        </span>
      );
  }
}

/**
 * The words StateMark shows for each state, null where it shows none. Keep the two in step, or the
 * row's spoken name will no longer match its visible text.
 */
const stateKey = {
  idle: null,
  sending: null,
  sent: "meetingRoom.sent",
  failed: "meetingRoom.retry",
} as const;

/**
 * One tappable person or group. A target with a non-null groupId gets the group avatar, any other
 * a person's avatar.
 */
function RecipientRow({ recipient, onTap }: { readonly recipient: InviteRecipient; readonly onTap: () => void }) {
  const texts = useAppLocalizations();
  const { target, state, selected } = recipient;
  // A row being sent to, or already sent to, takes no taps. It uses aria-disabled and drops the
  // handler instead of setting `disabled`, so it can still be focused and read out. A failed row
  // stays open because its tap is the resend.
  const locked = state === "sending" || state === "sent";
  const key = stateKey[state];
  // The name a screen reader hears holds the row's visible words as they stand ("Mira Sent").
  const name = key === null ? target.displayName : `${target.displayName} ${texts.t(key)}`;
  return (
    <li>
      <button
        type="button"
        className={styles.row}
        data-state={state}
        aria-pressed={selected}
        aria-disabled={locked}
        aria-label={name}
        onClick={locked ? undefined : onTap}
        data-testid={`meeting_invite_target_${target.key}`}
      >
        {target.groupId !== null ? (
          <GroupAvatar
            groupId={target.groupId}
            name={target.displayName}
            faceUrl={target.faceUrl}
            size={42}
            radius={10.5}
          />
        ) : (
          <BackendAvatar reference={target.faceUrl} name={target.displayName} radius={21} />
        )}
        <span className={styles.rowName}>{target.displayName}</span>
        {/* Keeps the name and the mark two words apart in the row's visible text. */}{" "}
        <StateMark state={state} selected={selected} />
      </button>
    </li>
  );
}

/**
 * In the order of the segment index: 0 recent, 1 contacts, 2 groups.
 */
const placeholders = ["meetingRoom.searchRecent", "meetingRoom.searchContacts", "meetingRoom.searchGroups"] as const;

/**
 * Shows one segment at a time from the shared state. It keeps no state of its own, so the search
 * text, the selection and the segment are all read from `state`.
 */
function ContactsTab({ state }: { readonly state: MeetingInviteContactsState }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // `state` is one object changed in place, so React sees no new prop when it changes. This
  // subscription is what redraws the tab after each notification.
  useListenable(state);
  // Must agree with the order of inviteTargetKinds, which setKindIndex uses for the way back.
  // Tapping the third segment calls setKindIndex(2), the kind becomes "group", and this line gives
  // 2 again.
  const index = state.kind === "recent" ? 0 : state.kind === "contact" ? 1 : 2;
  // The getter filters and builds a new array on every read, so it is read once per render.
  const recipients = state.recipients;
  // Belongs to the shown segment alone. An error takes the place of the list; without one, the
  // list is drawn while loading even if it is empty, so the "no targets" text appears only once
  // loading has ended with nothing to show.
  const error = state.error;
  // Can be lower than the number of selected keys, since a sent target stays selected. After all
  // are sent the footer remains, with a count of 0 and its button disabled.
  const sendable = state.sendableCount;
  // When true, the footer gets the solid background; otherwise 72 percent of that colour is mixed
  // with transparent, and rows scrolled beneath can show through.
  const opaque = prefersOpaque(context);
  const background = MeetingIosTokens.background(context);
  // The footer's bottom padding adds the system inset to a base of 10, so an inset of 34 gives 44
  // and the send button stays above that area.
  return (
    <div className={styles.tab} data-testid="meeting_invite_contacts_tab">
      <div className={styles.segments}>
        <ImSegments
          selected={index}
          labels={
            new Map([
              [0, texts.t("meetingRoom.tabRecent")],
              [1, texts.t("meetingRoom.tabContacts")],
              [2, texts.t("meetingRoom.tabGroups")],
            ])
          }
          onChange={(i) => state.setKindIndex(i)}
          testId="meeting_invite_kinds"
        />
      </div>
      <input
        className={styles.search}
        style={{ minHeight: context.theme.platform === "android" ? 48 : 44 }}
        type="search"
        placeholder={texts.t(placeholders[index] ?? "meetingRoom.searchRecent")}
        aria-label={texts.t(placeholders[index] ?? "meetingRoom.searchRecent")}
        value={state.search}
        onChange={(event) => state.setSearch(event.currentTarget.value)}
        data-testid="meeting_invite_search"
      />
      {state.loading && (
        <div style={{ display: "flex", justifyContent: "center", padding: 4 }}>
          <AppActivityIndicator />
        </div>
      )}
      {error !== null ? (
        <button type="button" className={styles.retry} onClick={() => state.retry()} data-testid="meeting_invite_retry">
          {`${texts.format("failure.line", {
            what: texts.t("meeting.inviteLoadFailed"),
            reason: texts.t(error === "network" ? "failure.reasonNetwork" : "failure.reasonOther"),
          })}\n${texts.t("meetingRoom.retry")}`}
        </button>
      ) : recipients.length > 0 || state.loading ? (
        <ul className={styles.list}>
          {recipients.map((r) => (
            <RecipientRow key={r.target.key} recipient={r} onTap={() => state.tap(r.target.key)} />
          ))}
        </ul>
      ) : (
        <p className={styles.emptyText}>{texts.t("meetingRoom.noTargets")}</p>
      )}
      {state.hasSelection && (
        <div
          className={styles.footer}
          data-opaque={opaque}
          style={{
            background: opaque ? background : `color-mix(in srgb, ${background} 72%, transparent)`,
            paddingBottom: 10 + context.metrics.padding.bottom,
          }}
          data-testid="meeting_invite_footer"
        >
          <span>{texts.format("meetingRoom.selectedCount", { count: sendable })}</span>
          <button
            type="button"
            className={styles.send}
            disabled={sendable < 1}
            onClick={() => state.sendSelected()}
            data-testid="meeting_invite_send"
          >
            {texts.t("meetingRoom.send")}
          </button>
        </div>
      )}
    </div>
  );
}

/** The invite sheet: the QR code, the link and the contacts on Android; the contacts alone on iOS. */
export function MeetingInviteSheet(props: MeetingInviteSheetProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // The initializer runs once, so the state keeps the deps of the first render and later changes
  // to props.deps are not picked up.
  const [contacts] = useState(() => new MeetingInviteContactsState(props.deps));
  // Loading begins when the sheet opens, even if another tab is in front. The cleanup only marks
  // the state as unmounted, so the same object can be started again if React runs the effect a
  // second time.
  useEffect(() => {
    contacts.start();
    return () => contacts.unmount();
  }, [contacts]);
  const ios = context.theme.platform === "ios";
  // Stays 0 on iOS, where no tab bar is drawn. That is why the test that hides the contacts below
  // also asks for `!ios`; on the tab number alone they would be hidden there.
  const [tab, setTab] = useState(0);
  // The height below the top inset, of which the sheet takes nine tenths: a screen of 800 with an
  // inset of 50 leaves 750 and gives a sheet of 675.
  const available = context.metrics.size.height - context.metrics.padding.top;
  return (
    <div
      className={styles.sheet}
      style={{ ...(meetingThemeVariables(context) as CSSProperties), height: available * 0.9 }}
      role="dialog"
      aria-label={texts.t("meetingRoom.shareMeeting")}
      data-testid="meeting_invite_sheet"
    >
      <header className={styles.header}>
        <button type="button" className={styles.close} aria-label={texts.t("close")} onClick={props.close}>
          <Icon icon={cupertinoIcon("close")} size={20} />
        </button>
        <h2 className={styles.title}>{texts.t("meetingRoom.shareMeeting")}</h2>
      </header>
      {!ios && (
        <div className={styles.segments}>
          <ImSegments
            selected={tab}
            labels={
              new Map([
                [0, texts.t("meetingRoom.shareTabQR")],
                [1, texts.t("meetingRoom.shareTabLink")],
                [2, texts.t("meetingRoom.shareTabContacts")],
              ])
            }
            onChange={setTab}
            testId="meeting_invite_tabs"
          />
        </div>
      )}
      {!ios && tab === 0 && <QrTab props={props} />}
      {!ios && tab === 1 && <LinkTab props={props} />}
      {/* The contacts tab's state outlives a switch to another tab. */}
      <div className={styles.tab} style={!ios && tab !== 2 ? { display: "none" } : undefined}>
        <ContactsTab state={contacts} />
      </div>
    </div>
  );
}
