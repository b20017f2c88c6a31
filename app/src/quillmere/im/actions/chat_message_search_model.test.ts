/*
 * Drives the chat's message search model through first pages, further pages, retries and closing,
 * against a local search that answers only when told to. Each request waits in a list with its
 * parameters, so a test can look at what was asked, check the state while it runs, and answer in
 * any order. That control is what lets the tests cover late answers, double requests and answers
 * after closing.
 */
import {
  V2TimCustomElem,
  V2TimMessage,
  V2TimMessageSearchResult,
  V2TimMessageSearchResultItem,
  V2TimTextElem,
  type V2TimValueCallback,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { ChatMessageSearchModel } from "./chat_message_search_model";

const conversation = "c2c_u_mira";

/**
 * The extra fields are spread last, so they can replace the id or the text.
 */
const hit = (id: string, extra: Partial<V2TimMessage> = {}) =>
  new V2TimMessage({ msgID: id, textElem: new V2TimTextElem({ text: `text ${id}` }), ...extra });

const page = (messages: V2TimMessage[], conversationID = conversation) =>
  new V2TimMessageSearchResultItem({ conversationID, messageList: messages });

interface Pending {
  readonly param: Record<string, unknown>;
  resolve(answer: V2TimValueCallback<V2TimMessageSearchResult>): void;
}

/** A local search whose answers the test hands out one by one. */
function scriptedSearch() {
  const pending: Pending[] = [];
  const model = new ChatMessageSearchModel(conversation, {
    messages: () => ({
      // The promise stays open until a test resolves it; the list therefore holds just the
      // unanswered requests.
      searchLocalMessages: ({ searchParam }) =>
        new Promise((resolve) => pending.push({ param: searchParam as unknown as Record<string, unknown>, resolve })),
    }),
  });
  const answer = async (items: V2TimMessageSearchResultItem[], code = 0, index = 0) => {
    // Takes the request out of the list, the oldest by default, so a later length check counts new
    // requests alone.
    const [request] = pending.splice(index, 1);
    request?.resolve({ code, desc: "", data: new V2TimMessageSearchResult({ messageSearchResultItems: items }) });
    // Resolving only queues the model's continuation. These two turns let it run before the test
    // looks at the state; further awaits in the model could need more turns.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { model, pending, answer };
}

const ids = (model: ChatMessageSearchModel) => model.results.map((m) => m.msgID);
const many = (from: number, count: number) => Array.from({ length: count }, (_, i) => hit(`m${from + i}`));

describe("a search", () => {
  test("asks for the first page of 30 in this conversation with the trimmed keyword", async () => {
    const { model, pending } = scriptedSearch();
    void model.search("  trail  ");
    expect(pending[0]?.param).toEqual({
      keywordList: ["trail"],
      pageIndex: 0,
      pageSize: 30,
      conversationID: conversation,
    });
    expect(model.loading).toBe(true);
  });

  test("the same keyword while its results are shown is not searched again", async () => {
    const { model, pending, answer } = scriptedSearch();
    void model.search("trail");
    await answer([page([hit("a")])]);
    // The spaces are trimmed before the comparison, so this is the keyword already shown. The
    // first request was taken out when answered, so an empty list means no new one.
    void model.search(" trail ");
    expect(pending).toHaveLength(0);
  });

  test("an older generation's answer is dropped", async () => {
    const { model, answer } = scriptedSearch();
    void model.search("old");
    void model.search("new");
    // Index 0 is the request for "old", which was overtaken while still open. Once it is removed,
    // the request for "new" moves to index 0 for the next answer.
    await answer([page([hit("late")])], 0, 0);
    expect(ids(model)).toEqual([]);
    await answer([page([hit("fresh")])]);
    expect(ids(model)).toEqual(["fresh"]);
    expect(model.keyword).toBe("new");
  });

  test("the empty keyword resets the page without a request", async () => {
    const { model, pending, answer } = scriptedSearch();
    void model.search("trail");
    await answer([page([hit("a")])]);
    void model.search("   ");
    expect(pending).toHaveLength(0);
    expect([model.keyword, model.results.length, model.hasMore, model.failed]).toEqual(["", 0, false, false]);
  });

  test("items of other conversations, hidden signals and repeats are left out", async () => {
    const { model, answer } = scriptedSearch();
    const typing = new V2TimMessage({
      msgID: "sig",
      customElem: new V2TimCustomElem({ data: JSON.stringify({ businessID: "user_typing_status" }) }),
    });
    void model.search("x");
    // The second "a" is dropped as a repeat, but both messages with an empty id stay, since an
    // empty id does not identify a message.
    await answer([page([hit("a"), typing, hit("a"), hit(""), hit("")]), page([hit("other")], "c2c_u_tomas")]);
    expect(ids(model)).toEqual(["a", "", ""]);
  });
});

describe("paging", () => {
  // The page size is 30, so 29 messages mark the last page, while a full page may have another
  // behind it.
  test.each([
    [29, false],
    [30, true],
  ])("a page of %i messages leaves more pages %s", async (count, more) => {
    const { model, answer } = scriptedSearch();
    void model.search("x");
    await answer([page(many(0, count))]);
    expect(model.hasMore).toBe(more);
  });

  test("a further page keeps the keyword and generation and drops repeats", async () => {
    const { model, pending, answer } = scriptedSearch();
    void model.search("x");
    await answer([page(many(0, 30))]);
    // With true as second argument the given keyword does not matter: the request still carries
    // "x" and asks for page 1.
    void model.search("ignored", true);
    expect(pending[0]?.param).toMatchObject({ keywordList: ["x"], pageIndex: 1 });
    // The first page held m0 to m29, so m29 is a repeat and only m30 is new, which makes 31. Two
    // messages are a short page, so paging ends.
    await answer([page([hit("m29"), hit("m30")])]);
    expect(model.results).toHaveLength(31);
    expect(model.hasMore).toBe(false);
  });

  test("no further page is asked for while one runs or when none may exist", async () => {
    const { model, pending, answer } = scriptedSearch();
    void model.search("x");
    // The first page is still unanswered, so this call adds nothing and the list keeps one
    // request.
    void model.search("", true);
    expect(pending).toHaveLength(1);
    await answer([page(many(0, 3))]);
    void model.search("", true);
    expect(pending).toHaveLength(0);
  });
});

describe("failures", () => {
  test("a failed first page shows the retry state; retry searches again", async () => {
    const { model, pending, answer } = scriptedSearch();
    void model.search("x");
    // A code other than 0 is a failure, even though the answer carries an empty result.
    await answer([], 6017);
    expect([model.failed, model.loading]).toEqual([true, false]);
    // The keyword is unchanged, but after a failure that must not stop the search from being sent
    // again.
    void model.retry("x");
    expect(pending).toHaveLength(1);
    await answer([page([hit("a")])]);
    expect([model.failed, ids(model)]).toEqual([false, ["a"]]);
  });

  test("a failed further page keeps the hits and retries the next page", async () => {
    const { model, pending, answer } = scriptedSearch();
    void model.search("x");
    await answer([page(many(0, 30))]);
    void model.search("", true);
    await answer([], 1);
    expect([model.loadMoreFailed, model.results.length]).toEqual([true, 30]);
    void model.retryMore();
    // The failed page was not counted, so the retry asks for page 1 again; moving on to page 2
    // would leave a gap in the hits.
    expect(pending[0]?.param).toMatchObject({ pageIndex: 1 });
  });

  test("answers after the page closed change nothing", async () => {
    const { model, answer } = scriptedSearch();
    void model.search("x");
    // The request is still open at this point, so its answer arrives after closing and must not
    // fill the results.
    model.detach();
    await answer([page([hit("a")])]);
    expect(model.results).toEqual([]);
  });
});
