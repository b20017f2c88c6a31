/*
 * Draws the Contacts tab from a controller that holds the friends, sections, counts and load
 * state. The page creates that controller once, attaches it while mounted and tells it when chat
 * is ready. The directory flattens shortcuts, a status row and the lettered sections into one row
 * list for a virtualizer, and the index bar scrolls that list by remembered row positions. Taps
 * leave through the navigation callbacks, which are passed in so that a caller can replace them.
 * The Add segment sits beside the directory, either swapped in or as a second page of a scrolling
 * pager.
 */
import { useListenable, useListenableValue } from "@quillmere/foundation/use_listenable";
import { V2TimConversation, type V2TimFriendInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { currentL10n } from "../../core/locale/current_l10n";
import { openAppRoute } from "../../core/ui/app_routes";
import { HairlineDivider } from "../../core/ui/hairline_divider";
import { AndroidHomeTopBar } from "../../core/ui/home/android_home_top_bar";
import { QuillMereTabBar } from "../../core/ui/home/quillmere_tab_bar";
import { Icon, materialIcon } from "../../core/ui/icons";
import { AppActivityIndicator } from "../../core/ui/indicators";
import { IosChatStyle } from "../../core/ui/ios_chat_style";
import { IosGroupedColors, isDarkTheme } from "../../core/ui/ios_grouped_colors";
import { VirtualRowList } from "../../core/ui/lists/row_window";
import { useRowVirtualizer } from "../../core/ui/lists/virtual_rows";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { ProfileBadgeStore } from "../im/profile_badges/profile_badge_store";
import { ProfileBadgeRow } from "../im/profile_badges/profile_badges";
import { AppBadgeService } from "../im/push/app_badge_service";
import { ImSegments } from "../im/rows/im_segments";
import type { ChatDetailArgs } from "../im/screen/chat_detail_state";
import { friendDisplayName } from "../im/session/friend_display_name";
import { BackendAvatar } from "../media/backend_avatar";
import { AddContactPane, type AddContactServices } from "./add_contact_pane";
import { AlphabetIndexBar } from "./alphabet_index_bar";
import styles from "./contacts_page.module.css";
import {
  ContactShortcut,
  ContactsTabController,
  type ContactsTabDeps,
  contactShortcuts,
  contactUnreadLabel,
} from "./contacts_tab_controller";
import { openFriendApplicationsPage } from "./friend_applications_page";
import { FriendRelationshipService } from "./friend_relationship_service";
import { openMyGroupsPage } from "./my_groups_page";
import { PresenceStore } from "./presence_store";

/** Where the Contacts tab's rows lead. */
export interface ContactsNavigation {
  readonly openChat: (context: UiContext, args: ChatDetailArgs) => Promise<void>;
  readonly openFriendApplications: (context: UiContext) => Promise<void>;
  readonly openMyGroups: (context: UiContext, initialQuery: string) => Promise<void>;
  readonly openJoinApplications: (context: UiContext) => Promise<void>;
  readonly createGroup: (context: UiContext) => Promise<void>;
}

/**
 * The `tab` part feeds the controller and the friend rows' presence, and `navigation` receives the
 * taps. When `addContact` is left out, the Add pane gets undefined for its services.
 */
export interface ContactsPageServices {
  readonly tab: ContactsTabDeps;
  readonly navigation: ContactsNavigation;
  readonly addContact?: AddContactServices;
}

/**
 * Runs when the page first renders without given services, so importing this module does not by
 * itself touch the shared stores used here.
 */
export function defaultContactsPageServices(): ContactsPageServices {
  return {
    tab: {
      sdk: chatSdk,
      texts: currentL10n,
      presence: PresenceStore.instance,
      // Wrapped in a function so that the store is looked up on the call and the method keeps its
      // `this`.
      requestBadges: (ids) => ProfileBadgeStore.instance.request(ids),
      flushRelationships: (ids) => FriendRelationshipService.flush(ids),
      friendRequestCounts: AppBadgeService.instance.friendRequestCounts,
    },
    navigation: {
      openChat: (context, args) => openAppRoute(context, "chat", args),
      openFriendApplications: openFriendApplicationsPage,
      openMyGroups: openMyGroupsPage,
      openJoinApplications: (context) => openAppRoute(context, "groupJoinApplications", null),
      createGroup: (context) => openAppRoute(context, "createGroup", undefined),
    },
  };
}

const shortcutLabels: Record<ContactShortcut, string> = {
  newFriends: "contacts.newContacts",
  myGroups: "contacts.myGroups",
  myJoinApplications: "contacts.myJoinApplications",
  createGroup: "contacts.createGroup",
};

const shortcutIcons: Record<ContactShortcut, string> = {
  newFriends: "person_add_solid",
  myGroups: "group_solid",
  myJoinApplications: "schedule_solid",
  createGroup: "people_fill",
};

/** Drawn at the tile's size in place of the tile. */
const shortcutArtwork: Partial<Record<ContactShortcut, string>> = {
  newFriends: "assets/quillmere_ui/figma/contact_new_friend.svg",
};

/** The look of a shortcut's tile by the theme's brightness. */
export const ContactHomeShortcutStyle = {
  // Returns the icon and tile colours even where artwork exists; the shortcut row then draws the
  // artwork and leaves them aside. For shortcuts without artwork the field is null, not undefined,
  // which is what the row tests for.
  of(shortcut: ContactShortcut, dark: boolean) {
    const tiles: Record<ContactShortcut, string> = {
      newFriends: dark ? "#1f3a4a" : "#e3f4fc",
      myGroups: dark ? "#1f3a2c" : "#e4f6ec",
      myJoinApplications: dark ? "#3a321f" : "#fdf3dc",
      createGroup: dark ? "#2c2540" : "#efeafd",
    };
    const icons: Record<ContactShortcut, string> = {
      newFriends: dark ? "#57c5fa" : "#0ba6df",
      myGroups: dark ? "#4cc38a" : "#14ae5c",
      myJoinApplications: dark ? "#ffc53d" : "#d99a00",
      createGroup: dark ? "#9e8cfc" : "#6e56cf",
    };
    return {
      icon: materialIcon(shortcutIcons[shortcut]),
      iconSize: 24,
      iconColor: icons[shortcut],
      tileColor: tiles[shortcut],
      artwork: shortcutArtwork[shortcut] ?? null,
    };
  },
};

/**
 * One flat list lets a single virtualizer handle rows of different kinds. Keys carry the kind as a
 * prefix, so the header "A" and a friend whose ID is "A" cannot collide.
 */
type DirectoryRow =
  | { kind: "shortcut"; key: string; shortcut: ContactShortcut }
  | { kind: "divider"; key: string }
  | { kind: "empty"; key: string }
  | { kind: "spinner"; key: string }
  | { kind: "header"; key: string; letter: string }
  | { kind: "friend"; key: string; friend: V2TimFriendInfo };

export interface ContactsPageProps {
  readonly imReady: boolean;
  readonly services?: ContactsPageServices;
}

/** The Contacts tab: friends in alphabetical sections with their index, shortcuts, and the Add segment. */
export function ContactsPage({ imReady, services: given }: ContactsPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Fixed at the first render: a different `services` prop passed later has no effect until the
  // page is mounted again. That keeps the controller and the callbacks on the same set.
  const [services] = useState(() => given ?? defaultContactsPageServices());
  const [controller] = useState(() => new ContactsTabController(services.tab));
  // Redraws the page when the controller notifies; the getters read in the directory below are
  // plain reads and would not cause this themselves.
  useListenable(controller);
  const ios = nativeMenuUsesCupertino(context);
  const [segment, setSegment] = useState(0);
  const pager = useRef<HTMLDivElement>(null);

  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  // Effects run in the order they are written, so on mount the controller is attached before it
  // hears whether chat is ready.
  useEffect(() => controller.setImReady(imReady), [controller, imReady]);

  // With the pager, this only starts the scroll; `segment` changes later, from the scroll handler,
  // so the two cannot disagree halfway. Without a pager, or when the element has no width or no
  // `scrollTo`, no scroll event would follow, so the segment is set directly.
  const selectTab = (index: number) => {
    if (index === segment) return;
    const element = pager.current;
    if (!ios && element !== null && typeof element.scrollTo === "function" && element.clientWidth > 0) {
      element.scrollTo({ left: index * element.clientWidth, behavior: "smooth" });
      return;
    }
    setSegment(index);
  };

  const labels = useMemo(
    () =>
      new Map([
        [0, texts.lookup("contacts.segment.contacts")],
        [1, texts.lookup("contacts.segment.add")],
      ]),
    [texts],
  );
  // The home's bottom tab is named "Contacts" too.
  const names = useMemo(() => new Map([[0, texts.lookup("contacts.segment.contactsName")]]), [texts]);

  const directory = (
    <ContactHomeDirectory controller={controller} services={services} onAddContact={() => selectTab(1)} />
  );
  // On the Cupertino look just the selected pane is mounted, so switching drops the other's local
  // state. The pager keeps both mounted and hides the one off screen from assistive technology.
  const addPane = <AddContactPane imReady={imReady} services={services.addContact} />;

  return (
    <div data-testid="contacts_page" className={styles.page}>
      <AndroidHomeTopBar title={texts.lookup("contacts.title")} height={AndroidHomeTopBar.heightOf(context)} />
      <div className={styles.segments}>
        <ImSegments
          selected={segment}
          labels={labels}
          names={names}
          onChange={selectTab}
          testId="contacts_segmented_tab"
        />
      </div>
      {ios ? (
        <div className={styles.single}>{segment === 1 ? addPane : directory}</div>
      ) : (
        <div
          ref={pager}
          className={styles.pager}
          onScroll={(event) => {
            const element = event.currentTarget;
            // A pager without width would make the division below NaN or infinite, which is no
            // usable page.
            if (element.clientWidth <= 0) return;
            // The segment flips at the halfway point: in a pager 400 wide, a scroll of 190 gives
            // 0.475 and page 0, while 210 gives 0.525 and page 1.
            const page = Math.round(element.scrollLeft / element.clientWidth);
            if (page !== segment) setSegment(page);
          }}
        >
          <div className={styles.pagerPage} aria-hidden={segment !== 0 ? true : undefined}>
            {directory}
          </div>
          <div className={styles.pagerPage} aria-hidden={segment !== 1 ? true : undefined}>
            {addPane}
          </div>
        </div>
      )}
    </div>
  );
}

function ContactHomeDirectory({
  controller,
  services,
  onAddContact,
}: {
  controller: ContactsTabController;
  services: ContactsPageServices;
  onAddContact: () => void;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const scrollRef = useRef<HTMLDivElement>(null);
  const listed = controller.listedFriends;
  const sections = controller.sections;
  const imReady = controller.isImReady;

  // Rows and letter positions are built in one pass because the positions are indexes into these
  // very rows; computing them apart could let a jump land on the wrong row. Of the friend list
  // just the length is read here, so the length is enough as a dependency.
  const { rows, letterRows } = useMemo(() => {
    const out: DirectoryRow[] = contactShortcuts().map((shortcut) => ({
      kind: "shortcut",
      key: `shortcut-${shortcut}`,
      shortcut,
    }));
    const positions = new Map<string, number>();
    // Exactly one status row follows the shortcuts. Friends already listed win, even during a
    // reload; the empty state waits until chat is ready and loading has ended, so before that the
    // spinner shows instead of a premature "no contacts".
    if (listed.length > 0) out.push({ kind: "divider", key: "divider" });
    else if (imReady && !controller.friendsLoading) out.push({ kind: "empty", key: "empty" });
    else out.push({ kind: "spinner", key: "spinner" });
    for (const section of sections) {
      // Taken before the header is pushed, so it is the header's own index. With four shortcuts
      // and the divider, the first header is at 5; if its section has two friends, at 6 and 7, the
      // next header is at 8.
      positions.set(section.letter, out.length);
      out.push({ kind: "header", key: `header-${section.letter}`, letter: section.letter });
      for (const friend of section.items) out.push({ kind: "friend", key: `friend-${friend.userID}`, friend });
    }
    return { rows: out, letterRows: positions };
  }, [listed.length, sections, imReady, controller.friendsLoading]);

  const fallbackHeight = context.metrics.size.height;
  const virtualizer = useRowVirtualizer({
    rows,
    scrollRef,
    // First guesses for rows not measured yet. The spinner and empty heights repeat those set
    // where these rows are drawn, so a change there belongs here too, or the list shifts when the
    // row is measured.
    estimateSize: (index) => {
      const row = rows[index];
      if (row?.kind === "header") return 28;
      if (row?.kind === "divider") return 1;
      if (row?.kind === "empty") return controller.errorText === null ? 340 : 260;
      if (row?.kind === "spinner") return 200;
      // Shortcuts and friends share this height, and so does an index with no row.
      return 64;
    },
    screen: { width: context.metrics.size.width, height: fallbackHeight },
  });

  // A map keeps insertion order, so the letters come out in the order of the sections.
  const letters = [...letterRows.keys()];
  const bottomInset = QuillMereTabBar.contentBottomInsetOf(context);
  // Large text gets a margin so that rows stay clear of the index bar. With a linear scale of 1.3
  // the size is 20.8 and nothing changes; with 1.4 it is 22.4 and the margin applies. Without
  // letters there is no bar to avoid.
  const keepClear = letters.length > 0 && context.metrics.textScaler.scale(16) > 22;
  const rightMargin = keepClear ? (context.theme.platform === "android" ? 56 : 52) : 0;

  // Does nothing for a letter without a section or before the scroll element exists. The header is
  // placed at the top without animation, so successive selections do not queue up smooth scrolls.
  const jump = (letter: string) => {
    const index = letterRows.get(letter);
    if (index === undefined || scrollRef.current === null) return;
    virtualizer.scrollToIndex(index, { align: "start", behavior: "auto" });
  };

  // Covers each kind of `DirectoryRow`; a new kind needs a case here and a height in the estimate
  // above.
  const renderRow = (row: DirectoryRow): ReactNode => {
    switch (row.kind) {
      // The Cupertino look shows the controller's pending count uncapped, the other look its
      // unread count capped. Both are handed to each shortcut, though the row uses them for new
      // friends alone.
      case "shortcut":
        return (
          <ContactHomeShortcut
            shortcut={row.shortcut}
            enabled={imReady}
            count={nativeMenuUsesCupertino(context) ? controller.pending : controller.unread}
            capped={!nativeMenuUsesCupertino(context)}
            onPressed={() => openShortcut(context, row.shortcut, services.navigation, controller)}
          />
        );
      case "divider":
        return <HairlineDivider />;
      case "spinner":
        return (
          <div style={{ height: 200, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <AppActivityIndicator radius={8} />
          </div>
        );
      case "empty":
        return <ContactHomeEmptyState error={controller.errorText} onAddContact={onAddContact} />;
      case "header":
        return (
          <div className={styles.sectionHeader} style={{ color: IosGroupedColors.secondaryLabel(context) }}>
            {row.letter}
          </div>
        );
      case "friend":
        return (
          <ContactHomeFriendRow
            friend={row.friend}
            presence={services.tab.presence}
            onPressed={() => {
              // The conversation is put together from the friend's own data, so opening the chat
              // needs no lookup first. The name is the same one the row shows, and the ID is the
              // user ID behind "c2c_", so user "bo" gives "c2c_bo".
              const name = friendDisplayName(row.friend);
              void services.navigation.openChat(context, {
                conversation: new V2TimConversation({
                  conversationID: `c2c_${row.friend.userID}`,
                  type: 1,
                  userID: row.friend.userID,
                  showName: name,
                  faceUrl: row.friend.userProfile?.faceUrl,
                  groupAtInfoList: [],
                }),
              });
            }}
          />
        );
    }
  };

  return (
    <div key="contacts_directory_0" data-testid="contacts_directory_0" style={{ position: "absolute", inset: 0 }}>
      <div ref={scrollRef} className={styles.directory} style={{ paddingRight: rightMargin }}>
        <VirtualRowList
          virtualizer={virtualizer}
          rows={rows}
          renderRow={renderRow}
          extraHeight={bottomInset}
          measureRows
        />
      </div>
      {letters.length > 0 && (
        <div className={styles.indexBar} style={{ bottom: bottomInset }}>
          <AlphabetIndexBar letters={letters} onSelect={jump} label={texts.lookup("contacts.alphabetIndex")} />
        </div>
      )}
    </div>
  );
}

function openShortcut(
  context: UiContext,
  shortcut: ContactShortcut,
  navigation: ContactsNavigation,
  controller: ContactsTabController,
): void {
  // Each opener returns a promise that is deliberately not awaited, since a tap handler has
  // nothing to do with the result.
  switch (shortcut) {
    case ContactShortcut.newFriends:
      // Requests may be answered on that page, so the count is loaded again once the opener's
      // promise resolves. The other shortcuts do not affect the count and need no follow-up.
      void navigation.openFriendApplications(context).then(() => controller.loadApplicationUnread());
      return;
    case ContactShortcut.myGroups:
      void navigation.openMyGroups(context, "");
      return;
    case ContactShortcut.myJoinApplications:
      void navigation.openJoinApplications(context);
      return;
    case ContactShortcut.createGroup:
      void navigation.createGroup(context);
      return;
  }
}

function ContactHomeShortcut({
  shortcut,
  enabled,
  count,
  capped,
  onPressed,
}: {
  shortcut: ContactShortcut;
  enabled: boolean;
  count: number;
  capped: boolean;
  onPressed: () => void;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const look = ContactHomeShortcutStyle.of(shortcut, isDarkTheme(context));
  // Null means no pill. Shortcuts other than new friends get null whatever count they were handed.
  const label = shortcut === ContactShortcut.newFriends ? contactUnreadLabel(count, capped) : null;
  // Titles are cut after two lines until the text is very large, then they may wrap freely. A
  // linear scale of 1.5 gives exactly 24 and still clamps; 1.6 gives 25.6 and does not.
  const wraps = context.metrics.textScaler.scale(16) > 24;
  return (
    <button
      type="button"
      className={styles.rowButton}
      data-testid={`contact_shortcut_${shortcut}`}
      disabled={!enabled}
      onClick={onPressed}
    >
      {look.artwork !== null ? (
        <img className={styles.tile} src={look.artwork} width={48} height={48} alt="" aria-hidden="true" />
      ) : (
        <span className={styles.tile} style={{ background: look.tileColor }} aria-hidden="true">
          <Icon icon={look.icon} size={look.iconSize} color={look.iconColor} />
        </span>
      )}
      <span
        className={styles.rowTitle}
        style={{ color: IosGroupedColors.label(context), WebkitLineClamp: wraps ? "unset" : 2 }}
      >
        {texts.lookup(shortcutLabels[shortcut])}
      </span>
      {label !== null && (
        <span
          className={styles.pill}
          data-testid="contact_new_friends_count"
          style={{ background: context.theme.colorScheme.error }}
        >
          {label}
        </span>
      )}
    </button>
  );
}

function ContactHomeFriendRow({
  friend,
  presence,
  onPressed,
}: {
  friend: V2TimFriendInfo;
  presence: ContactsTabDeps["presence"];
  onPressed: () => void;
}) {
  const context = useUiContext();
  // Selects this friend's own flag from the shared presence source, so a change for someone else
  // leaves the value equal and the row is not drawn again. Reading presence in the directory
  // instead would redraw the whole list.
  const online = useListenableValue(presence, (source) => source.isOnline(friend.userID));
  const name = friendDisplayName(friend);
  return (
    <button type="button" className={styles.rowButton} data-testid={`friend-${friend.userID}`} onClick={onPressed}>
      <span className={styles.avatar} aria-hidden="true">
        <BackendAvatar reference={friend.userProfile?.faceUrl} name={name} radius={24} cornerRadius={12} />
        {online && <span className={styles.onlineDot} data-testid={`online-${friend.userID}`} />}
      </span>
      <span className={styles.name} style={{ color: IosChatStyle.textPrimary(context) }}>
        <span className={styles.nameText}>{name}</span>
        <ProfileBadgeRow userId={friend.userID} size={15} />
      </span>
    </button>
  );
}

/**
 * An error takes the place of the title and removes the detail and the Add button, because a
 * failed load does not mean that there are no friends. The box is then 260 high instead of 340,
 * the same pair the directory uses as its estimate.
 */
function ContactHomeEmptyState({ error, onAddContact }: { error: string | null; onAddContact: () => void }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  return (
    <div className={styles.empty} style={{ height: error === null ? 340 : 260 }} data-testid="contacts_empty_state">
      <Icon icon={materialIcon("person")} size={48} color={IosGroupedColors.tertiaryLabel(context)} />
      <div style={{ fontSize: 16, fontWeight: 600, color: IosGroupedColors.label(context) }}>
        {error ?? texts.lookup("contacts.empty")}
      </div>
      {error === null && (
        <>
          <div style={{ fontSize: 13, color: IosGroupedColors.secondaryLabel(context) }}>
            {texts.lookup("contacts.emptyDetail")}
          </div>
          <button
            type="button"
            data-testid="empty_state_add_contact_button"
            onClick={onAddContact}
            style={{
              marginTop: 8,
              minHeight: 44,
              padding: "0 20px",
              borderRadius: 20,
              border: "none",
              cursor: "pointer",
              background: context.theme.colorScheme.primary,
              color: "#fff",
              fontWeight: 600,
            }}
          >
            {texts.lookup("contacts.addContact")}
          </button>
        </>
      )}
    </div>
  );
}
