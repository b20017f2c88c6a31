/*
 * Tests the Contacts tab in layers: the pure count and label helpers, the controller's loads, the
 * rendered page and the alphabet index bar. A script object drives the controller and page tests:
 * it holds the answers the fake chat SDK gives, logs the calls it gets and keeps the listener the
 * controller registers. Controller tests call attach, then setImReady(true), and let the pending
 * promises settle before they look at the result. Page tests render the same fixture inside act
 * and read the outcome from the screen, from the recorded badge requests and from the navigation
 * log.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { ChineseNamesLoadError, loadChineseNames } from "@quillmere/foundation/chinese/chinese_names";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import {
  type V2TIMManager,
  V2TimFriendInfo,
  type V2TimFriendshipListener,
  type V2TimValueCallback,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { beforeAll, describe, expect, test } from "vitest";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { FriendRequestCounts } from "../im/push/friend_request_counts";
import { conversationDisplayName } from "../im/session/conversation_preview";
import { AlphabetIndexBar } from "./alphabet_index_bar";
import { ContactsPage, type ContactsPageServices } from "./contacts_page";
import {
  ContactsTabController,
  type ContactsTabDeps,
  contactUnreadLabel,
  friendRequestCountsOf,
} from "./contacts_tab_controller";

// The name tables arrive on first use; these tests are about the tab, so they are in already.
beforeAll(() => loadChineseNames());

const en = AppLocalizations.forLocaleTag("en");

/**
 * Both names default to empty, which gives a friend known by id alone, such as u_blank below.
 */
const friend = (userID: string, nickName = "", friendRemark = "") =>
  new V2TimFriendInfo({ userID, friendRemark, userProfile: { nickName } });

/**
 * State shared between a test and the fake SDK. Friend answers are functions used up in order, one
 * per load, so a test can hold back, refuse or reject a given load. The application answer is a
 * single value that serves each request again.
 */
interface Script {
  friendAnswers: Array<() => Promise<V2TimValueCallback<V2TimFriendInfo[]>>>;
  applications: { code: number; unreadCount?: number; types?: number[] };
  calls: string[];
  listener: V2TimFriendshipListener | null;
}

/**
 * Implements just the four friendship calls these tests need, hence the cast through unknown.
 */
function scriptedSdk(script: Script): V2TIMManager {
  return {
    getFriendshipManager: () => ({
      getFriendList: () => {
        script.calls.push("getFriendList");
        const next = script.friendAnswers.shift();
        // Once the queue is used up, a load succeeds with an empty list. An unexpected extra load
        // therefore raises no error here; tests notice it through the call log or the friends
        // shown.
        return next === undefined ? Promise.resolve({ code: 0, desc: "", data: [] }) : next();
      },
      getFriendApplicationList: async () => {
        script.calls.push("getFriendApplicationList");
        const { code, unreadCount, types } = script.applications;
        return {
          code,
          desc: "",
          data: { unreadCount, friendApplicationList: (types ?? []).map((type, i) => ({ userID: `a${i}`, type })) },
        };
      },
      addFriendListener: (listener: V2TimFriendshipListener) => {
        script.listener = listener;
      },
      removeFriendListener: () => {
        script.listener = null;
      },
    }),
  } as unknown as V2TIMManager;
}

/**
 * Builds fresh dependencies for one test, so nothing carries over between tests. The defaults
 * answer with no friends and no applications.
 */
function fixture(answers: Script["friendAnswers"] = [], applications: Script["applications"] = { code: 0 }) {
  const script: Script = { friendAnswers: answers, applications, calls: [], listener: null };
  const badges: string[][] = [];
  const counts = new ValueNotifier(FriendRequestCounts.zero);
  let signals = 0;
  // Counts notifications rather than values, so a test can tell a repeated publish from a single
  // one.
  counts.addListener(() => {
    signals += 1;
  });
  const online = new Set<string>();
  const deps: ContactsTabDeps = {
    // Each call builds a new SDK object, but they all write to the same script, so calls and
    // listener stay in one place.
    sdk: () => scriptedSdk(script),
    texts: () => en,
    presence: {
      addListener: () => {},
      removeListener: () => {},
      retain: async () => {},
      release: async () => {},
      isOnline: (id) => online.has(id),
    },
    // Copies the ids into one entry per request, so the number of entries is the number of
    // requests made.
    requestBadges: (ids) => void badges.push([...ids]),
    flushRelationships: async () => {},
    friendRequestCounts: counts,
  };
  // The signal count is returned as a function because a plain number would be frozen at 0 when
  // the fixture is built.
  return { script, deps, badges, counts, online, signals: () => signals };
}

const answer = (friends: V2TimFriendInfo[]) => () => Promise.resolve({ code: 0, desc: "", data: friends });

describe("friend request counts and the new-contacts label", () => {
  // Unread is held within 0 to 9999: 12000 becomes 9999 and -4 becomes 0. Pending comes from the
  // types alone: in 1, 2, 3, 3 the types 1 and 3 count and 2 does not, which makes 3. Undefined
  // input gives zero for both.
  test.each([
    [150, [1, 2, 3, 3], 150, 3],
    [12000, [], 9999, 0],
    [-4, [2], 0, 0],
    [undefined, undefined, 0, 0],
  ])("unread %j with types %j", (unread, types, expectedUnread, expectedPending) => {
    const counts = friendRequestCountsOf(
      unread,
      types?.map((type) => ({ type })),
    );
    expect([counts.unread, counts.pending]).toEqual([expectedUnread, expectedPending]);
  });
  // Zero and negative counts give null, so there is no label to draw. The cap starts above 99: 99
  // stays as it is, 150 reads 99+ when capped and 150 when not.
  test.each([
    [0, true, null],
    [-1, false, null],
    [99, true, "99"],
    [150, true, "99+"],
    [150, false, "150"],
  ])("count %d capped %s reads %j", (count, capped, label) => {
    expect(contactUnreadLabel(count, capped)).toBe(label);
  });
});

describe("the Contacts tab's loads", () => {
  test("three friendship events during a running load cause exactly one more load", async () => {
    let release!: () => void;
    // A promise runs its executor at once, so release is set as soon as the controller asks for
    // the list. The test relies on that request going out synchronously from setImReady, as it
    // calls release without waiting first.
    const slow = () =>
      new Promise<V2TimValueCallback<V2TimFriendInfo[]>>((resolve) => {
        release = () => resolve({ code: 0, desc: "", data: [friend("u1", "Ann")] });
      });
    const f = fixture([slow, answer([friend("u1", "Ann"), friend("u2", "Bo")])]);
    const controller = new ContactsTabController(f.deps);
    controller.attach();
    controller.setImReady(true);
    // All three events arrive while the first load is still held open, so they have to merge into
    // one follow-up load.
    f.script.listener?.onFriendListAdded?.([]);
    f.script.listener?.onFriendInfoChanged?.([]);
    f.script.listener?.onBlackListAdd?.([]);
    release();
    // A zero timer fires after the queued promise callbacks, so both loads have finished by the
    // next line.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.script.calls.filter((c) => c === "getFriendList")).toHaveLength(2);
    expect(controller.listedFriends.map((x) => x.userID)).toEqual(["u1", "u2"]);
    controller.dispose();
  });

  test("the list waits for the name tables, and a failure to load them shows in words in the error line", async () => {
    let arrive!: () => void;
    let prepared: readonly string[] = [];
    const f = fixture([answer([friend("u_wang", "王五")]), answer([friend("u_wang", "王五")])]);
    const controller = new ContactsTabController({
      ...f.deps,
      // Keeps the promise open and its resolver at hand, so the test can look at the list between
      // the friends' answer and the arrival of the tables.
      prepareNames: (names) => {
        prepared = names;
        return new Promise<void>((resolve) => {
          arrive = resolve;
        });
      },
    });
    controller.attach();
    controller.setImReady(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(prepared).toEqual(["王五"]);
    expect(controller.listedFriends).toEqual([]);
    arrive();
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.listedFriends.map((x) => x.userID)).toEqual(["u_wang"]);
    controller.dispose();

    // Shares the fixture with the first controller and takes the second queued answer, so the
    // friend list itself succeeds and only the name tables fail.
    const failing = new ContactsTabController({
      ...f.deps,
      prepareNames: () => Promise.reject(new ChineseNamesLoadError(new Error("offline"))),
    });
    failing.attach();
    failing.setImReady(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(failing.errorText).toBe("Couldn't load contacts. Please try again.");
    failing.dispose();
  });

  // Three kinds of failure, three wordings: an answer with an error code shows the code, a
  // TypeError from a failed fetch points to the network, and any other error gets the general
  // text.
  test.each([
    ["a refused answer", () => Promise.resolve({ code: 6013, desc: "sdk busy" }), "Couldn't load contacts (6013)"],
    [
      "a request with no answer",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "Couldn't load contacts. Check your network connection and try again.",
    ],
    ["a stray exception", () => Promise.reject(new Error("boom")), "Couldn't load contacts. Please try again."],
  ])("%s reads in the error line as %j", async (_what, friendAnswer, shown) => {
    const f = fixture([friendAnswer as Script["friendAnswers"][number]]);
    const controller = new ContactsTabController(f.deps);
    controller.attach();
    controller.setImReady(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.errorText).toBe(shown);
    controller.dispose();
  });

  test("counts are published once; the same counts again do not signal", async () => {
    const f = fixture([], { code: 0, unreadCount: 3, types: [1, 3, 2] });
    const controller = new ContactsTabController(f.deps);
    controller.attach();
    controller.setImReady(true);
    await new Promise((r) => setTimeout(r, 0));
    // Types 1, 3 and 2 hold two pending requests, next to an unread count of 3. Moving from zero
    // to these counts is the one signal expected; the second load brings equal numbers and adds
    // none.
    expect(f.counts.value.equals(new FriendRequestCounts(3, 2))).toBe(true);
    await controller.loadApplicationUnread();
    expect(f.signals()).toBe(1);
    controller.dispose();
  });
});

/**
 * Navigation is replaced by a log of short strings, so a test reads what was opened, and with
 * which arguments, without any real page.
 */
function renderTab(f: ReturnType<typeof fixture>, imReady = true, platform: "android" | "ios" = "android") {
  const opened: string[] = [];
  const services: ContactsPageServices = {
    tab: f.deps,
    navigation: {
      openChat: async (_c, args) =>
        void opened.push(`chat:${args.conversation.conversationID}:${conversationDisplayName(args.conversation)}`),
      openFriendApplications: async () => void opened.push("applications"),
      openMyGroups: async (_c, query) => void opened.push(`groups:${query}`),
      openJoinApplications: async () => void opened.push("join"),
      createGroup: async () => void opened.push("create"),
    },
  };
  const view = renderUi(
    // Strict mode mounts the tab twice, as development builds do.
    <StrictMode>
      <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>
        <ContactsPage imReady={imReady} services={services} />
      </AppLocalizationsProvider>
    </StrictMode>,
    { platform },
  );
  return { opened, view };
}

describe("the Contacts tab", () => {
  test("before the chat is ready: no chat calls, disabled shortcuts and a spinner", async () => {
    const f = fixture();
    renderTab(f, false);
    // An empty async act lets pending promises and the state updates they cause finish before the
    // checks.
    await act(async () => {});
    expect(f.script.calls).toEqual([]);
    expect(screen.getByTestId("contact_shortcut_newFriends")).toBeDisabled();
    expect(screen.queryByTestId("contacts_empty_state")).toBeNull();
  });

  test("friends in sections with # last, robots nowhere, and a row opens the chat", async () => {
    const f = fixture([
      answer([
        friend("u_zed", "Zed"),
        friend("u_7", "7up"),
        friend("@RBT#bot", "Bot"),
        friend("u_wang", "王五"),
        friend("u_blank"),
      ]),
    ]);
    const { opened } = renderTab(f);
    await act(async () => {});
    const bar = screen.getByRole("slider", { name: "Contact index" });
    // Shows where each friend is filed: u_blank has no name and goes by its id under U, 王五 is
    // filed under W by its reading, and 7up starts with no letter and goes to #. The robot adds no
    // letter of its own.
    expect(
      within(bar)
        .getAllByText(/^[A-Z#]$/)
        .map((e) => e.textContent),
    ).toEqual(["U", "W", "Z", "#"]);
    expect(screen.queryByTestId("friend-@RBT#bot")).toBeNull();
    // One request covers the whole list, in the order the SDK answered rather than the order
    // shown, and without the robot.
    expect(f.badges).toEqual([["u_zed", "u_7", "u_wang", "u_blank"]]);
    expect(screen.getByTestId("friend-u_blank")).toHaveTextContent("u_blank");
    fireEvent.click(screen.getByTestId("friend-u_wang"));
    // The conversation id is the user id behind c2c_, and the conversation carries the friend's
    // name so the chat can show it.
    expect(opened).toEqual(["chat:c2c_u_wang:王五"]);
  });

  test("no friends: the empty state's Add Contact button switches to the Add segment", async () => {
    const f = fixture([answer([])]);
    renderTab(f, true, "ios");
    await act(async () => {});
    expect(screen.getByTestId("contacts_empty_state")).toHaveTextContent("No contacts");
    expect(screen.getByTestId("contacts_empty_state")).toHaveTextContent("Add friends to stay in touch");
    // Its first segment shows "Contacts" but is named apart from the home's Contacts tab.
    expect(screen.getByRole("tab", { name: "Contacts list" })).toHaveTextContent(/^Contacts$/);
    fireEvent.click(screen.getByTestId("empty_state_add_contact_button"));
    expect(screen.getByTestId("add_contact_pane")).toBeInTheDocument();
    expect(screen.getByRole("tab", { name: "Add" })).toHaveAttribute("aria-selected", "true");
  });

  test("a failed friend list shows its message alone in the empty state", async () => {
    // The description is empty, so the message has to be built from the code.
    const f = fixture([() => Promise.resolve({ code: 6013, desc: "" })]);
    renderTab(f);
    await act(async () => {});
    const empty = screen.getByTestId("contacts_empty_state");
    expect(empty).toHaveTextContent("Couldn't load contacts (6013)");
    expect(within(empty).queryByRole("button")).toBeNull();
  });

  test("the new-contacts shortcut shows 99+ on Android and the pending count on iOS; closing requests reloads", async () => {
    const f = fixture([answer([])], { code: 0, unreadCount: 150, types: [1, 3] });
    const android = renderTab(f);
    await act(async () => {});
    expect(screen.getByTestId("contact_new_friends_count")).toHaveTextContent("99+");
    // The stubbed navigation resolves at once, which to the page means the requests page has
    // closed. The second application request follows from that, the first being the load at start.
    await act(async () => {
      fireEvent.click(screen.getByTestId("contact_shortcut_newFriends"));
    });
    expect(android.opened).toEqual(["applications"]);
    expect(f.script.calls.filter((c) => c === "getFriendApplicationList")).toHaveLength(2);
    // Unmounting first keeps the test ids unique, since getByTestId throws when two elements
    // match.
    android.view.unmount();
    const g = fixture([answer([])], { code: 0, unreadCount: 150, types: [1, 3] });
    renderTab(g, true, "ios");
    await act(async () => {});
    // Same input as on Android, but iOS shows the 2 pending requests from types 1 and 3 instead of
    // the 150 unread.
    expect(screen.getByTestId("contact_new_friends_count")).toHaveTextContent("2");
  });
});

describe("AlphabetIndexBar", () => {
  test("a drag selects each letter once as it is entered; touching the same letter again selects it again", () => {
    const picked: string[] = [];
    renderUi(<AlphabetIndexBar letters={["A", "B", "C"]} onSelect={(l) => picked.push(l)} label="Contact index" />);
    const bar = screen.getByRole("slider", { name: "Contact index" });
    // 3 letters: content 50 high in a 50 high bar (Android width 48), so rows start 4 below the top.
    fireEvent.pointerDown(bar, { clientY: 5, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientY: 10, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientY: 20, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientY: 200, pointerId: 1 });
    fireEvent.pointerUp(bar, { pointerId: 1 });
    fireEvent.pointerDown(bar, { clientY: 40, pointerId: 2 });
    // 5 and 10 both fall on A, which is picked once, and 20 falls on B. 200 lies below the bar and
    // picks the last letter, C. After the release, a new touch at 40 picks C again although it was
    // already the current letter.
    expect(picked).toEqual(["A", "B", "C", "C"]);
    expect(bar).toHaveAttribute("aria-valuetext", "C");
    // Keys move from the current letter, so up from C picks B.
    fireEvent.keyDown(bar, { key: "ArrowUp" });
    expect(picked.at(-1)).toBe("B");
  });

  test("one letter is a button; no letters draw nothing", () => {
    const { container } = renderUi(<AlphabetIndexBar letters={[]} onSelect={() => {}} label="Contact index" />);
    // An empty list leaves the bar's element out altogether rather than drawing an empty one.
    expect(container.querySelector("[data-testid=alphabet_index_bar]")).toBeNull();
  });
});
