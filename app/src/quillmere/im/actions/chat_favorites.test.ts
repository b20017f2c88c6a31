/*
 * Checks how a chat message becomes a favorite, from the pure functions that choose a record's
 * kind, text and keys up to the handlers that post or delete it. The fake backend writes down each
 * request, so tests can count what the index and the handlers really send. The handlers run
 * against a small screen object that collects errors and toasts in arrays. The log appender and
 * the host locale are shared between tests, so tests that set them put them back.
 */
import { HttpClientError } from "@quillmere/foundation/network/http_client_error";
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { afterEach, describe, expect, test } from "vitest";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { setDebugLogAppender } from "../../../core/logging/debug_log";
import {
  _favorite,
  _unfavorite,
  ChatFavoriteIndex,
  type FavoritesBackend,
  favoriteContentText,
  favoriteKind,
  favoriteRecord,
  favoriteSeqsForTopic,
} from "./chat_favorites";

describe("the favorite record", () => {
  test("an image takes the URL of its type-1 entry, then type 0, then any, then the local path", () => {
    // Only the image element is set, so the image branch decides the text; the default path makes
    // the last fallback visible.
    const image = (list: { type: number; url?: string }[], path = "/local.jpg") =>
      new V2TimMessage({ imageElem: { path, imageList: list } });
    expect(
      favoriteContentText(
        image([
          { type: 0, url: "u0" },
          { type: 1, url: "u1" },
          { type: 2, url: "u2" },
        ]),
      ),
    ).toBe("u1");
    // Without a type-1 entry the search falls to type 0, although type 2 stands first: the type
    // decides, not the place in the list.
    expect(
      favoriteContentText(
        image([
          { type: 2, url: "u2" },
          { type: 0, url: "u0" },
        ]),
      ),
    ).toBe("u0");
    expect(favoriteContentText(image([{ type: 2, url: "u2" }]))).toBe("u2");
    // A missing URL and an empty one both count as unfilled, so no entry qualifies and the local
    // path is used.
    expect(favoriteContentText(image([{ type: 1 }, { type: 0, url: "" }]))).toBe("/local.jpg");
  });

  test("a merged history keeps 5 abstracts of at most 100 graphemes and names an untitled one", () => {
    // One thumb with its skin tone is a single grapheme but four UTF-16 units. A cut by string
    // length at 100 would keep 25 thumbs instead of 100.
    const long = "👍🏽".repeat(120);
    const merged = new V2TimMessage({
      mergerElem: { abstractList: [long, "b", "c", "d", "e", "f", "g"] },
    });
    const content = JSON.parse(favoriteContentText(merged)) as { title: string; abstracts: string[] };
    expect(content.title).toBe("聊天记录");
    expect(content.abstracts).toHaveLength(5);
    expect(content.abstracts[0]).toBe("👍🏽".repeat(100));
  });

  // Each message leaves the earlier choices empty to reach its fallback: the voice has no path, so
  // its UUID is used, and the bare video element ends at the fixed word. The contact card keeps
  // its raw custom data as text.
  test.each([
    ["text", new V2TimMessage({ textElem: { text: "hi" } }), "text", "hi"],
    ["voice", new V2TimMessage({ soundElem: { UUID: "s1" } }), "audio", "s1"],
    ["video", new V2TimMessage({ videoElem: {} }), "video", "video"],
    ["file", new V2TimMessage({ fileElem: { fileName: "a.pdf" } }), "file", "a.pdf"],
    [
      "contact card",
      new V2TimMessage({ customElem: { data: '{"businessID":"vyran_contact_card","user_id":"u1"}' } }),
      "contact",
      '{"businessID":"vyran_contact_card","user_id":"u1"}',
    ],
  ])("a %s is filed as %s", (_name, message, kind, text) => {
    expect(favoriteKind(message)).toBe(kind);
    expect(favoriteContentText(message)).toBe(text);
  });

  test("the record's keys stand in the backend's order", () => {
    const record = favoriteRecord("c2c_bob", new V2TimMessage({ textElem: { text: "hi" }, sender: "bob" }), 9);
    // The keys are compared as arrays because toEqual on two objects ignores key order.
    expect(Object.keys(record)).toEqual(["topic", "seq_id", "msg_type", "msg_content", "sender_id"]);
    expect(Object.keys(record.msg_content as object)).toEqual(["text", "tim_message"]);
  });
});

describe("the seqs of a topic", () => {
  test("reads seq_id or seqId, as numbers or texts, above 0, of the topic only", () => {
    // 0 and -2 are whole numbers but fail the check for values above 0, "x" fails the digit
    // pattern, and "junk" and null are skipped before a property is read.
    const items = [
      { topic: "c2c_bob", seq_id: 3 },
      { topic: "c2c_bob", seqId: "4" },
      { topic: "c2c_bob", seq_id: 0 },
      { topic: "c2c_bob", seq_id: -2 },
      { topic: "c2c_eve", seq_id: 5 },
      "junk",
      null,
      { topic: "c2c_bob", seq_id: "x" },
    ];
    expect(favoriteSeqsForTopic(items, "c2c_bob")).toEqual([3, 4]);
  });
});

/** A backend answering favorite pages from a list, with every request written down. */
function fakeBackend(
  total: number,
  log: string[],
  options: { postCode?: unknown; refusal?: { code: unknown; message: string } } = {},
): FavoritesBackend {
  return {
    accessToken: async () => "token",
    client: {
      getJson: async (path) => {
        log.push(`GET ${path}`);
        // The path is relative, and URL throws on one without a base, so a dummy host is given.
        const offset = Number(new URL(path, "http://x").searchParams.get("offset"));
        // The cap of 50 must match favoritesPageSize, since the index takes a shorter page as the
        // last. A total of 120 gives pages of 50, 50 and 20.
        const count = Math.max(0, Math.min(50, total - offset));
        // Seq n is the nth favorite, so the highest seq the index knows tells how far it read.
        const items = Array.from({ length: count }, (_, i) => ({ topic: "c2c_bob", seq_id: offset + i + 1 }));
        return { code: 0, data: { items } };
      },
      postJson: async (path) => {
        log.push(`POST ${path}`);
        await Promise.resolve();
        if (options.refusal !== undefined) return options.refusal;
        // Without a postCode the answer has no code at all, which also counts as success.
        return options.postCode === undefined ? {} : { code: options.postCode };
      },
      deleteJson: async (path) => {
        log.push(`DELETE ${path}`);
        return options.refusal ?? { code: "200" };
      },
    },
  };
}

describe("the favorite index of a chat", () => {
  // With 120 favorites the third page has 20 items and ends the read. With 5000 every page is
  // full, so the limit of 20 pages ends it at seq 1000.
  test.each([
    ["stops at a short page", 120, 3, 120],
    ["stops after 20 full pages", 5000, 20, 1000],
  ])("%s", async (_name, total, requests, known) => {
    const log: string[] = [];
    const index = new ChatFavoriteIndex("c2c_bob", fakeBackend(total, log));
    // Both calls share one running load; two separate reads would double the logged requests.
    await Promise.all([index.load(), index.load()]);
    expect(log).toHaveLength(requests);
    expect(index.contains(known)).toBe(true);
    expect(index.contains(known + 1)).toBe(false);
  });

  test("removing deletes the encoded topic and seq, then forgets the seq", async () => {
    const log: string[] = [];
    const index = new ChatFavoriteIndex("group_@TGS#1", fakeBackend(0, log));
    // Adding changes only the local set, so the DELETE is the one request in the log.
    index.add(4);
    await index.remove(4);
    // The # has to be encoded, or a URL would end its path there and take the rest as a fragment.
    expect(log).toEqual(["DELETE /v1/state/favorites/group_%40TGS%231/4"]);
    expect(index.contains(4)).toBe(false);
  });
});

describe("favoriting from the chat", () => {
  const screen = (backend: FavoritesBackend, index: ChatFavoriteIndex) => {
    const out = { errors: [] as string[], toasts: [] as string[] };
    return {
      out,
      screen: {
        // The two keys with a {code} placeholder get real templates; other keys come back as
        // themselves, so tests can expect the key.
        texts: (key: string) =>
          key === "chat.detail.favoriteFailed"
            ? "Favorite failed ({code})"
            : key === "favorites.requestFailed"
              ? "Favorites request failed ({code})"
              : key,
        current: () => true,
        setError: (text: string) => out.errors.push(text),
        toast: (text: string) => out.toasts.push(text),
        inFlight: new Set<string>(),
        index,
        backend,
      },
    };
  };
  // The seq is a text here, yet the tests find the number 9 in the index, so messageSeq has to
  // convert it.
  const message = new V2TimMessage({ msgID: "m1", seq: "9" as never, textElem: { text: "hi" } });

  test("two taps make one request; success adds the seq and toasts", async () => {
    const log: string[] = [];
    const backend = fakeBackend(0, log);
    const index = new ChatFavoriteIndex("c2c_bob", backend);
    const { screen: s, out } = screen(backend, index);
    // The first call puts "c2c_bob/9" into inFlight before its first await, so the second finds
    // the key and returns without a request.
    await Promise.all([_favorite(s, message), _favorite(s, message)]);
    expect(log).toEqual(["POST /v1/state/favorites"]);
    expect(index.contains(9)).toBe(true);
    expect(out.toasts).toEqual(["chat.detail.favorited"]);
    // The key must go once the request ends, or this message could not be favorited again from the
    // same screen.
    expect(s.inFlight.size).toBe(0);
  });

  // Codes are compared as texts, so 200 and "200" are alike.
  test.each([
    [200, true],
    ["200", true],
    [5, false],
  ])("an answer with code %s is a success: %s", async (code, success) => {
    const backend = fakeBackend(0, [], { postCode: code });
    const index = new ChatFavoriteIndex("c2c_bob", backend);
    const { screen: s, out } = screen(backend, index);
    await _favorite(s, message);
    expect(index.contains(9)).toBe(success);
    expect(out.errors).toEqual(success ? [] : ["Favorite failed (5)"]);
  });

  test("a refusal reads with its code when adding and removing; the service's own words go only to the log", async () => {
    const logged: string[] = [];
    setDebugLogAppender((line) => logged.push(line));
    try {
      const backend = fakeBackend(0, [], { refusal: { code: 4003, message: "Topic quota exceeded for user 42" } });
      const index = new ChatFavoriteIndex("c2c_bob", backend);
      const { screen: s, out } = screen(backend, index);
      await _favorite(s, message);
      // The refused add left seq 9 out, so it is put in by hand; finding it afterwards shows that
      // a refused removal keeps it.
      index.add(9);
      await _unfavorite(s, message);
      // The wordings differ because _favorite fills its template before throwing, while
      // _unfavorite fills another one from the code the error carries.
      expect(out.errors).toEqual(["Favorite failed (4003)", "Favorites request failed (4003)"]);
      expect(index.contains(9)).toBe(true);
      expect(logged.join("\n")).toContain("Topic quota exceeded for user 42");
    } finally {
      setDebugLogAppender(null);
    }
  });

  test("a message without seq is refused without a request", async () => {
    const log: string[] = [];
    const backend = fakeBackend(0, log);
    const { screen: s, out } = screen(backend, new ChatFavoriteIndex("c2c_bob", backend));
    // The missing seq is noticed before the token is asked for, so neither a request nor an
    // in-flight key comes about.
    await _favorite(s, new V2TimMessage({ msgID: "m2", textElem: { text: "x" } }));
    expect(log).toEqual([]);
    expect(out.errors).toEqual(["chat.detail.noFavoriteSeq"]);
  });
  describe("a failure", () => {
    // Runs even when an expectation fails, so a left-over appender or locale cannot reach the next
    // test.
    afterEach(() => {
      setDebugLogAppender(null);
      HostLocaleController.resetInstance();
    });

    // The token is granted, so the failure comes from the request itself.
    const failing = (failure: unknown): FavoritesBackend => ({
      accessToken: async () => "token",
      client: {
        getJson: () => Promise.reject(failure),
        postJson: () => Promise.reject(failure),
        deleteJson: () => Promise.reject(failure),
      },
    });

    test("a session without a token shows the chat's own notice", async () => {
      // Posting would succeed on this backend, so the notice can come only from the missing token.
      const backend = { ...fakeBackend(0, []), accessToken: async () => null };
      const { screen: s, out } = screen(backend, new ChatFavoriteIndex("c2c_bob", backend));
      await _favorite(s, message);
      expect(out.errors).toEqual(["chat.detail.signInAgain"]);
    });

    // A failed fetch and a client error without an answer get the network advice; any other
    // exception gets the general sentence.
    test.each([
      ["a stray exception", new Error("boom"), "Something went wrong. Please try again."],
      [
        "no network",
        new TypeError("Failed to fetch"),
        "Something went wrong. Check your network connection and try again.",
      ],
      [
        "a request with no answer",
        new HttpClientError("Connection refused", { uri: "http://10.0.0.2:8080/v1/state/favorites" }),
        "Something went wrong. Check your network connection and try again.",
      ],
    ])("%s shows in words when adding and removing; its own text goes to the log", async (_what, failure, shown) => {
      const logged: string[] = [];
      setDebugLogAppender((line) => logged.push(line));
      const backend = failing(failure);
      const index = new ChatFavoriteIndex("c2c_bob", backend);
      const { screen: s, out } = screen(backend, index);
      await _favorite(s, message);
      index.add(9);
      await _unfavorite(s, message);
      // Neither failure is a FavoriteRemovalRefused, so removing takes the same failureMessage
      // path as adding.
      expect(out.errors).toEqual([shown, shown]);
      expect(out.errors.join()).not.toContain(failure.message);
      expect(out.errors.join()).not.toContain(failure.name);
      expect(logged.join("\n")).toContain(`${failure.name}: ${failure.message}`);
      expect(index.contains(9)).toBe(true);
    });

    test("the worded failure is in the person's language", async () => {
      // The sentence comes from failureMessage and not from the screen's texts, so the host locale
      // decides its language.
      HostLocaleController.instance.setLocaleTag("zh-Hans");
      const backend = failing(new Error("boom"));
      const { screen: s, out } = screen(backend, new ChatFavoriteIndex("c2c_bob", backend));
      await _favorite(s, message);
      expect(out.errors).toEqual(["出了点问题。请重试。"]);
    });
  });
});
