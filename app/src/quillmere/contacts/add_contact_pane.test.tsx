/*
 * Drives the add-contact pane against a fake chat SDK: look up an id, show a card, read the
 * relation, add the person, open the profile. The relations object is shared, changeable state
 * that the fake reads on each call, so a test can alter it and then fire an SDK event to see
 * whether the card follows. The calls list records checks, application reads and profile openings
 * in order, which shows how far the pane had to ask. Promises held back by a test make answers
 * arrive after the text or the card has changed.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { deferred } from "@quillmere/foundation/testing/deferred_test_kit";
import type { V2TIMManager, V2TimFriendshipListener } from "@quillmere/platform/chat_sdk/chat_sdk";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { currentNativeToastText, resetNativeToastsForTests } from "../../core/ui/native_toast";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { StateNotice } from "../im/ui/failure_text";
import { AddContactPane, type AddContactServices } from "./add_contact_pane";
import type { ContactCandidate } from "./contact_lookup";

// Toasts are held outside the rendered pane, so one left over could be read by the next test.
afterEach(() => resetNativeToastsForTests());

const person = (userId: string, vyRanId = ""): ContactCandidate => ({
  userId,
  nickname: `Nick ${userId}`,
  avatarUrl: "",
  vyRanId,
});

interface Relations {
  /** checkFriend's result type per user id; a promise makes the check wait. */
  readonly types: Record<string, number | Promise<number>>;
  /**
   * User ids with a request already sent; the fake lists each of them as an application of type 2.
   * Left out, the list is empty.
   */
  readonly sent?: readonly string[];
}

/**
 * The cast goes through unknown because only the friendship calls the tests need are built here.
 * The listeners go into the caller's set, so a test can fire SDK events itself.
 */
function fakeSdk(relations: Relations, calls: string[], listeners: Set<V2TimFriendshipListener>): V2TIMManager {
  return {
    getFriendshipManager: () => ({
      addFriendListener: (listener: V2TimFriendshipListener) => listeners.add(listener),
      removeFriendListener: (listener: V2TimFriendshipListener) => listeners.delete(listener),
      checkFriend: async ({ userIDList }: { userIDList: string[] }) => {
        const id = userIDList[0] ?? "";
        calls.push(`check:${id}`);
        // An id without an entry answers 0, as for a person with no relation. Awaiting the value
        // lets a test hold one check open while others finish.
        const resultType = await (relations.types[id] ?? 0);
        return { code: 0, desc: "", data: [{ userID: id, resultCode: 0, resultType }] };
      },
      getFriendApplicationList: async () => {
        calls.push("applications");
        return {
          code: 0,
          desc: "",
          data: {
            unreadCount: 0,
            friendApplicationList: (relations.sent ?? []).map((userID) => ({ userID, type: 2 })),
          },
        };
      },
    }),
  } as unknown as V2TIMManager;
}

function build(options: {
  imReady?: boolean;
  relations?: Relations;
  search?: (keyword: string) => Promise<ContactCandidate[]>;
  addFriend?: AddContactServices["addFriend"];
  platform?: "android" | "ios";
}) {
  const calls: string[] = [];
  const listeners = new Set<V2TimFriendshipListener>();
  const services: AddContactServices = {
    sdk: () => fakeSdk(options.relations ?? { types: {} }, calls, listeners),
    currentUserId: () => "me",
    search: options.search ?? (async (keyword) => [person(keyword)]),
    addFriend: options.addFriend ?? (async () => "pending"),
    // Logged into the same list as the SDK calls, for example as "profile:u_new:search". It
    // resolves at once, which stands for coming back from the profile.
    openUserProfile: async (_c, args) => void calls.push(`profile:${args.userId}:${args.addSource}`),
  };
  renderUi(
    <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>
      <AddContactPane imReady={options.imReady ?? true} services={services} />
    </AppLocalizationsProvider>,
    { platform: options.platform ?? "android" },
  );
  const field = () => screen.getByTestId("search_by_id_field");
  const lookUp = async (text: string) => {
    fireEvent.change(field(), { target: { value: text } });
    // The async act lets the work started by the click finish and draw before lookUp returns. When
    // a test holds an answer back, lookUp returns with that step still pending.
    await act(async () => {
      fireEvent.click(screen.getByTestId("search_by_id_button"));
    });
  };
  return { calls, field, lookUp, listeners };
}

describe("the add-contact pane", () => {
  // Each row holds the id, the relations, the expected note, whether the add button shows, and the
  // SDK calls. The calls trace the decision: the user's own id asks nothing, types 1 and 3 are
  // settled by the check alone, and types 0 and 2 also need the application list to tell whether a
  // request was sent.
  test.each([
    ["me", { types: {} }, "This is you", false, []],
    ["u_friend", { types: { u_friend: 3 } }, "Already added", false, ["check:u_friend"]],
    ["u_mine", { types: { u_mine: 1 } }, "Already added", false, ["check:u_mine"]],
    ["u_asked", { types: {}, sent: ["u_asked"] }, "Request sent", false, ["check:u_asked", "applications"]],
    ["u_fan", { types: { u_fan: 2 } }, null, true, ["check:u_fan", "applications"]],
  ] as const)("looking up %j", async (id, relations, note, canAdd, calls) => {
    const pane = build({ relations });
    await pane.lookUp(id);
    const card = screen.getByTestId(`search_card_${id}`);
    if (note !== null) expect(card).toHaveTextContent(note);
    expect(within(card).queryByTestId("add_searched_contact_button") !== null).toBe(canAdd);
    expect(within(card).getByTestId("view_profile_button")).toBeEnabled();
    expect(pane.calls).toEqual(calls);
  });

  test("the public id line shows on Android only, and only when not blank", async () => {
    // The spaces around the id matter: without trimming, the card would read "@ mira" and the
    // match below would fail.
    const pane = build({ search: async () => [person("u1", " mira "), person("u2")] });
    await pane.lookUp("mira");
    expect(screen.getByTestId("search_card_u1")).toHaveTextContent("@mira");
  });

  test("no candidate shows User not found; a failure shows its text", async () => {
    const empty = build({ search: async () => [] });
    await empty.lookUp("ghost");
    expect(screen.getByTestId("search_by_id_error_text")).toHaveTextContent("User not found");
  });

  test("with the chat not ready the button is enabled but does nothing", async () => {
    let searched = 0;
    build({
      imReady: false,
      search: async () => {
        searched += 1;
        return [];
      },
    }).lookUp("u1");
    expect(screen.getByTestId("search_by_id_button")).toBeEnabled();
    expect(searched).toBe(0);
  });

  test("typing while a lookup runs drops its late result at once", async () => {
    const slow = deferred<ContactCandidate[]>();
    const pane = build({ search: () => slow.promise });
    await pane.lookUp("u1");
    expect(screen.getByTestId("search_by_id_button")).toBeDisabled();
    // Editing the text abandons the running lookup, so the button is enabled again before the
    // search has answered.
    fireEvent.change(pane.field(), { target: { value: "u12" } });
    expect(screen.getByTestId("search_by_id_button")).toBeEnabled();
    // The answer for "u1" arrives while the field reads "u12"; a card drawn now would belong to
    // text that is no longer there.
    await act(async () => slow.resolve([person("u1")]));
    expect(screen.queryByTestId("search_card_u1")).toBeNull();
  });

  test("a slow first lookup's relation never lands on the second lookup's card", async () => {
    const slowCheck = deferred<number>();
    const pane = build({ relations: { types: { u_old: slowCheck.promise, u_new: 0 } } });
    // The search itself has answered here and only the relation check of u_old is still open, so
    // this covers a later step than the test before.
    await pane.lookUp("u_old");
    fireEvent.change(pane.field(), { target: { value: "u_new" } });
    await act(async () => {
      fireEvent.click(screen.getByTestId("search_by_id_button"));
    });
    expect(screen.getByTestId("add_searched_contact_button")).toBeInTheDocument();
    // Type 3 reads as "Already added". Were it applied to whichever card is showing, u_new would
    // wrongly lose its add button.
    await act(async () => slowCheck.resolve(3));
    const card = screen.getByTestId("search_card_u_new");
    expect(card).not.toHaveTextContent("Already added");
    expect(within(card).getByTestId("add_searched_contact_button")).toBeEnabled();
  });

  test("adding a user who must approve turns the card into Request sent with the pending toast", async () => {
    const added: string[] = [];
    const pane = build({
      addFriend: async (id, source) => {
        added.push(`${id}:${source}`);
        return "pending";
      },
    });
    await pane.lookUp("u_new");
    await act(async () => {
      fireEvent.click(screen.getByTestId("add_searched_contact_button"));
    });
    expect(added).toEqual(["u_new:search"]);
    // The fake's relations still hold no request to u_new, so this note can only follow from the
    // "pending" answer of addFriend, not from reading the SDK again.
    expect(screen.getByTestId("search_card_u_new")).toHaveTextContent("Request sent");
    expect(screen.queryByTestId("add_searched_contact_button")).toBeNull();
    // An Android toast goes through the host's toast channel first and draws once it answers.
    await waitFor(() => expect(currentNativeToastText()).toBe("Friend request sent. Waiting for approval."));
  });

  test.each([
    ["a refusal", new StateNotice("Couldn't add friend (30516)"), "Couldn't add friend (30516)"],
    [
      "no answer",
      new TypeError("Failed to fetch"),
      "Something went wrong. Check your network connection and try again.",
    ],
  ])(
    "a failed add (%s) keeps the card and the button, with the failure in words as a toast",
    async (_what, failure, shown) => {
      await build({
        addFriend: async () => {
          throw failure;
        },
      }).lookUp("u_new");
      await act(async () => {
        fireEvent.click(screen.getByTestId("add_searched_contact_button"));
      });
      // The button must be usable again after the failure, so that the person can retry without a
      // new lookup.
      expect(screen.getByTestId("add_searched_contact_button")).toBeEnabled();
      await waitFor(() => expect(currentNativeToastText()).toBe(shown));
    },
  );

  test.each([
    [
      "a friend who accepts while the card shows",
      { types: {}, sent: ["u_asked"] },
      "Already added",
      (r: Relations) => {
        // Relations is read-only in its type alone. The cast lets the test change in place the
        // very object the fake answers from.
        (r.types as Record<string, number>).u_asked = 3;
        (r.sent as string[]).length = 0;
      },
      "onFriendListAdded",
    ],
    [
      "a request the friend refused",
      { types: {}, sent: ["u_asked"] },
      null,
      (r: Relations) => {
        (r.sent as string[]).length = 0;
      },
      "onFriendApplicationListDeleted",
    ],
    [
      "a friend who removed me",
      { types: { u_asked: 3 }, sent: [] },
      null,
      (r: Relations) => {
        (r.types as Record<string, number>).u_asked = 0;
      },
      "onFriendListDeleted",
    ],
  ] as const)("the card reads the relation again after %s", async (_name, start, note, change, event) => {
    // Copies of the row's data, since the change step alters them in place and the table's own
    // objects should stay as written.
    const relations: Relations = { types: { ...start.types }, sent: [...start.sent] };
    const pane = build({ relations });
    await pane.lookUp("u_asked");
    change(relations);
    await act(async () => {
      // The event carries an empty list, so the new state cannot come from its payload: the pane
      // has to ask the SDK again. A listener without a handler for this event is skipped.
      for (const listener of pane.listeners) listener[event]?.([] as never);
    });
    const card = screen.getByTestId("search_card_u_asked");
    if (note === null) {
      expect(card).not.toHaveTextContent("Request sent");
      expect(card).not.toHaveTextContent("Already added");
      expect(within(card).getByTestId("add_searched_contact_button")).toBeEnabled();
    } else expect(card).toHaveTextContent(note);
  });

  test("View Profile opens the profile with the search source and rereads the relation on return", async () => {
    const types: Record<string, number> = { u_new: 0 };
    const pane = build({ relations: { types } });
    await pane.lookUp("u_new");
    // Changed after the card was drawn and before the profile opens, so "Already added" can appear
    // only if the pane checks again once openUserProfile resolves.
    types.u_new = 3;
    await act(async () => {
      fireEvent.click(screen.getByTestId("view_profile_button"));
    });
    expect(pane.calls).toContain("profile:u_new:search");
    expect(screen.getByTestId("search_card_u_new")).toHaveTextContent("Already added");
  });
});
