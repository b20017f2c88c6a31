import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import {
  type V2TIMManager,
  V2TimConversation,
  V2TimFriendInfo,
  V2TimGroupInfo,
  V2TimMessage,
  V2TimMessageSearchResultItem,
  type V2TimValueCallback,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import type { TargetPlatform } from "../../core/ui/quillmere_theme";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { conversationDisplayName } from "../../quillmere/im/session/conversation_preview";
import { GlobalSearchPage, type GlobalSearchServices, matchingFriends } from "./global_search_page";

type Answer<T> = V2TimValueCallback<T>;

interface Pending<T> {
  /**
   * The lastQuery held when the request was made. The page asks for friends before messages, so a
   * friend entry still carries the previous run's query; check the text on the message entries.
   */
  readonly query: string;
  resolve(answer: Answer<T>): void;
}

/** An SDK whose three searches wait until the test answers them. */
function scriptedSdk() {
  const friends: Pending<V2TimFriendInfo[]>[] = [];
  const groups: Pending<V2TimGroupInfo[]>[] = [];
  const messages: Pending<{ messageSearchResultItems: V2TimMessageSearchResultItem[] }>[] = [];
  let lastQuery = "";
  // Parks the request in its list and returns a promise that settles when a test calls resolve on
  // that entry. An unanswered entry leaves its part of the run pending.
  const wait = <T,>(list: Pending<T>[]) =>
    new Promise<Answer<T>>((resolve) => list.push({ query: lastQuery, resolve }));
  const sdk = {
    getFriendshipManager: () => ({ getFriendList: () => wait(friends) }),
    getGroupManager: () => ({ getJoinedGroupList: () => wait(groups) }),
    getMessageManager: () => ({
      searchLocalMessages: (args: { searchParam: { keywordList: string[]; pageIndex: number; pageSize: number } }) => {
        // The message search is the one request that receives the query; the friend and group
        // lists are loaded whole and filtered by the page.
        lastQuery = args.searchParam.keywordList[0] ?? "";
        // Pins the paging the page asks for: the first page, 50 entries.
        expect([args.searchParam.pageIndex, args.searchParam.pageSize]).toEqual([0, 50]);
        return wait(messages);
      },
    }),
    getConversationManager: () => ({
      // Answers at once, unlike the three searches, so opening a hit needs no scripted step.
      // Dropping the first four characters turns "c2c_u_mira" into the user id "u_mira".
      getConversation: async ({ conversationID }: { conversationID: string }) => ({
        code: 0,
        desc: "",
        data: new V2TimConversation({ conversationID, userID: conversationID.slice(4), showName: "Mira" }),
      }),
    }),
  } as unknown as V2TIMManager;
  return { sdk, friends, groups, messages };
}

/**
 * The nickname comes second and the remark third, so friend("u2", "", "Alice Smith") has a remark
 * and no nickname.
 */
const friend = (userID: string, nickName = "", friendRemark = "") =>
  new V2TimFriendInfo({ userID, friendRemark, userProfile: { nickName } });

function build(platform: TargetPlatform = "android") {
  const script = scriptedSdk();
  const opened: string[] = [];
  const services: GlobalSearchServices = {
    sdk: () => script.sdk,
    currentUserId: () => "me",
    // A fixed noon on 5 January 2026 (months count from 0), so that row times do not depend on the
    // day the tests run.
    now: () => new Date(2026, 0, 5, 12, 0, 0),
    localeTag: () => "en",
    openUserProfile: async (_c, args) => void opened.push(`profile:${args.userId}:${args.addSource}`),
    openMyGroups: async (_c, query) => void opened.push(`groups:${query}`),
    openGroupChat: async (_c, group) => void opened.push(`group:${group.groupID}`),
    // Plays a user who picks message m1 after searching for "pole"; returning a pick is what lets
    // the page go on to openChat.
    openMessageSearch: async (_c, args) => {
      opened.push(`search:${args.conversationId}:${args.initialQuery}`);
      return { message: new V2TimMessage({ msgID: "m1" }), query: "pole" };
    },
    openChat: async (_c, args) =>
      void opened.push(`chat:${conversationDisplayName(args.conversation)}:${args.searchQuery}`),
  };
  const view = renderUi(
    <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>
      <GlobalSearchPage
        conversations={[new V2TimConversation({ conversationID: "c2c_u_mira", showName: "Mira" })]}
        services={services}
      />
    </AppLocalizationsProvider>,
    { platform },
  );
  const field = () => screen.getByTestId("native-search-field");
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  // Answers one run's searches with success, using empty lists for what is not given. The optional
  // chaining skips a request that was not made, such as groups under the iOS look. The async act
  // lets the promise callbacks and the renders they cause finish before the test reads the screen.
  const answerAll = async (index: number, answers: { friends?: V2TimFriendInfo[]; groups?: V2TimGroupInfo[] }) => {
    await act(async () => {
      script.friends[index]?.resolve({ code: 0, desc: "", data: answers.friends ?? [] });
      script.groups[index]?.resolve({ code: 0, desc: "", data: answers.groups ?? [] });
      script.messages[index]?.resolve({ code: 0, desc: "", data: { messageSearchResultItems: [] } });
    });
  };
  return { advance: view.advance, unmount: view.unmount, script, opened, type, field, answerAll };
}

describe("matchingFriends", () => {
  const list = [friend("Alice01"), friend("u2", "", "Alice Smith"), friend("@RBT#bot", "alice01"), friend("u3", "Bob")];
  test.each([
    ["alice01", ["Alice01"]],
    ["alice", ["u2"]],
    ["smith", ["u2"]],
    ["bob", ["u3"]],
    ["@rbt#bot", []],
  ])("%j finds %j", (query, ids) => {
    expect(matchingFriends(list, query).map((f) => f.userID)).toEqual(ids);
  });
});

describe("GlobalSearchPage", () => {
  test("starts at the prompt; spaces keep it; one run 250 ms after the last change", async () => {
    const page = build();
    expect(screen.getByTestId("global-search-prompt")).toBeInTheDocument();
    // Three spaces trim to an empty query, which equals the query of having no run, so the timer
    // fires without starting one.
    page.type("   ");
    await page.advance(250);
    expect(screen.getByTestId("global-search-prompt")).toBeInTheDocument();
    page.type("ab");
    await page.advance(100);
    // Typed 100 ms into the first wait, this restarts the timer: nothing may run at 249 ms, and
    // the next millisecond starts one run for "abc" and none for "ab".
    page.type("abc");
    await page.advance(249);
    expect(page.script.friends).toHaveLength(0);
    await page.advance(1);
    expect(page.script.messages.map((p) => p.query)).toEqual(["abc"]);
    expect(page.script.friends).toHaveLength(1);
    // The trailing space trims away, so neither the timer nor Enter starts a second run for "abc".
    page.type("abc ");
    await page.advance(250);
    fireEvent.keyDown(page.field(), { key: "Enter" });
    expect(page.script.friends).toHaveLength(1);
  });

  test("a slower earlier run never lands over the current one, even for the same text", async () => {
    const page = build();
    page.type("mira");
    await page.advance(250);
    page.type("");
    // The cleared field has to be searched before "mira" is typed again. That drops the first run;
    // otherwise the same text would count as already searched and the second run would not start.
    await page.advance(250);
    page.type("mira");
    fireEvent.keyDown(page.field(), { key: "Enter" });
    expect(page.script.friends).toHaveLength(2);
    // The second run is answered first and settles on the empty placeholder. The first run's late
    // answer contains a match for the same text, so comparing queries alone would let it in.
    await page.answerAll(1, { friends: [] });
    expect(screen.getByTestId("global-search-empty")).toHaveTextContent("Nothing matched your search");
    await page.answerAll(0, { friends: [friend("u_mira", "Mira")] });
    expect(screen.getByTestId("global-search-empty")).toBeInTheDocument();
    expect(screen.queryByText("Mira")).toBeNull();
  });

  test("friends, three groups with More, and taps open their pages", async () => {
    const page = build();
    page.type("hik");
    await page.advance(250);
    const groups = ["g1", "g2", "g3", "g4", "g5"].map(
      (id) => new V2TimGroupInfo({ groupID: id, groupName: `Hikers ${id}` }),
    );
    // The friend matches by the nickname "Hikari", since "hik" is not the whole id. The highlight
    // checked at the end sits in the id line below the name, where "u_hik" contains the query.
    await page.answerAll(0, { friends: [friend("u_hik", "Hikari")], groups });
    expect(screen.getByText("Contacts")).toBeInTheDocument();
    expect(screen.getAllByTestId(/^search-group-/)).toHaveLength(3);
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    fireEvent.click(screen.getByTestId("search-group-g2"));
    fireEvent.click(screen.getByTestId("search-friend-u_hik"));
    // The entries follow the order of the clicks; More passes on the query that was searched.
    expect(page.opened).toEqual(["groups:hik", "group:g2", "profile:u_hik:profile"]);
    expect(within(screen.getByTestId("search-friend-u_hik")).getByText("hik")).toHaveAttribute("data-search-highlight");
  });

  test("exactly three groups show no More; the iOS look has no Groups section", async () => {
    const android = build();
    android.type("g");
    await android.advance(250);
    const groups = ["g1", "g2", "g3"].map((id) => new V2TimGroupInfo({ groupID: id }));
    await android.answerAll(0, { groups });
    expect(screen.queryByRole("button", { name: "More" })).toBeNull();
    // Both pages would share one document, and their search fields the same test id, so the first
    // must go before the second renders.
    android.unmount();
    const ios = build("ios");
    ios.type("g");
    await ios.advance(250);
    expect(ios.script.groups).toHaveLength(0);
    // No group answer exists here. Reaching the empty placeholder shows that the page does not
    // wait for one under the iOS look.
    await ios.answerAll(0, {});
    expect(screen.getByTestId("global-search-empty")).toBeInTheDocument();
  });

  test("a failed friend search is told on the empty placeholder", async () => {
    const page = build();
    page.type("x");
    await page.advance(250);
    await act(async () => {
      // A non-zero code makes the friend search fail. The other two succeed with nothing, so the
      // run completes empty and the error text takes the place of the usual hint.
      page.script.friends[0]?.resolve({ code: 6014, desc: "" });
      page.script.groups[0]?.resolve({ code: 0, desc: "", data: [] });
      page.script.messages[0]?.resolve({ code: 0, desc: "", data: { messageSearchResultItems: [] } });
    });
    expect(screen.getByTestId("global-search-empty")).toHaveTextContent("Contact search failed (6014)");
  });

  test("message hits: title from the tab's list or the raw id, summary or count, and opening one", async () => {
    const page = build();
    page.type("pole");
    await page.advance(250);
    // The text holds "poles", so the query "pole" is highlighted inside a longer word. A timestamp
    // of 1 is the smallest whole second for which the row shows a time.
    const hit = new V2TimMessage({ msgID: "m1", timestamp: 1, textElem: { text: "Can I borrow your poles?" } });
    await act(async () => {
      page.script.friends[0]?.resolve({ code: 0, desc: "", data: [] });
      page.script.groups[0]?.resolve({ code: 0, desc: "", data: [] });
      // The first hit is in the tab's list and has one match, so it shows a name and the message
      // text. The second is not in the list and has three matches, so it shows a count although a
      // message is supplied. The third must be filtered out.
      page.script.messages[0]?.resolve({
        code: 0,
        desc: "",
        data: {
          messageSearchResultItems: [
            new V2TimMessageSearchResultItem({ conversationID: "c2c_u_mira", messageCount: 1, messageList: [hit] }),
            new V2TimMessageSearchResultItem({ conversationID: "group_far", messageCount: 3, messageList: [hit] }),
            new V2TimMessageSearchResultItem({ conversationID: "C2C_@RBT#bot", messageCount: 1 }),
          ],
        },
      });
    });
    expect(screen.getByText("Messages on this device")).toBeInTheDocument();
    const mira = screen.getByTestId("search-message-c2c_u_mira");
    expect(within(mira).getByText("Mira")).toBeInTheDocument();
    expect(within(mira).getByText("pole")).toHaveAttribute("data-search-highlight");
    expect(within(screen.getByTestId("search-message-group_far")).getByText("3 matching messages")).toBeInTheDocument();
    expect(screen.queryByTestId("search-message-C2C_@RBT#bot")).toBeNull();
    // The click starts a chain of awaits (conversation, message search, chat), which the async act
    // lets run to its end.
    await act(async () => {
      fireEvent.click(mira);
    });
    // "Mira" in the second entry comes from the conversation fetched through the SDK, and "pole"
    // after it from the returned pick.
    expect(page.opened).toEqual(["search:c2c_u_mira:pole", "chat:Mira:pole"]);
  });
});
