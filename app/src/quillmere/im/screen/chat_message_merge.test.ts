/*
 * Tests how two copies of one message become one, and how a batch of messages enters the loaded
 * list. The groups build on each other: choosing the copy that stays, filling its media gaps from
 * the other copy, the rules for local paths and remote addresses, then whole batches with their
 * order, removals, read flags and first-new mark. The last group checks that the row being read
 * keeps its place when the list changes. Where files matter, a stub answers from a given list of
 * present paths.
 */
import { chatDownloadFolderOf } from "@quillmere/platform/chat_sdk/chat_download_folder";
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { standardDirectories } from "@quillmere/platform/files/file_system";
import { describe, expect, test } from "vitest";
import {
  type ChatLocalFiles,
  chatMediaIsRemote,
  defaultChatMediaFolders,
  usableLocalPath,
} from "../media/chat_local_path";
import { hasEditedMarker } from "../session/chat_rules";
import { anchorJump, visibleAnchor } from "./chat_list_positions";
import { type MergeMessagesInput, mergeChatMessage, mergeMessages } from "./chat_message_merge";

type Init = ConstructorParameters<typeof V2TimMessage>[0];
const message = (init: Init) => new V2TimMessage(init);
/**
 * The two sample paths lie in different allowed folders: this one where the SDK downloads, the
 * next where the app keeps its own media. The path rule treats them differently.
 */
const download = `${defaultChatMediaFolders.sdkDownloadDirectory}/img.jpg`;
const picked = `${defaultChatMediaFolders.appMediaDirectories[0]}/pick.jpg`;
/**
 * Only the listed paths exist, while the folders stay the real defaults, so a test can vary
 * presence and location separately.
 */
const filesWith = (...present: string[]): ChatLocalFiles => ({
  exists: (path) => present.includes(path),
  folders: defaultChatMediaFolders,
});

// The history flag decides one pair in this table: with 3 cached and 1 incoming, a history copy
// loses and a live one wins. A cached 2 is not pushed back to 1.
describe("mergeChatMessage: which copy stays", () => {
  // cached status, incoming status, history flag, the copy that stays
  test.each([
    [1, 2, false, "incoming"],
    [1, 2, true, "incoming"],
    [2, 1, false, "cached"],
    [2, 3, true, "cached"],
    [3, 1, true, "cached"],
    [3, 1, false, "incoming"],
    [3, 2, true, "incoming"],
    [6, 2, false, "cached"],
    [4, 1, true, "cached"],
    [2, 6, true, "incoming"],
    [6, 4, false, "incoming"],
    [2, undefined, false, "incoming"],
    [undefined, 1, false, "incoming"],
  ])("cached %s, incoming %s, history %s: the %s copy", (c, i, history, expected) => {
    const cached = message({ msgID: "m", status: c });
    const incoming = message({ msgID: "m", status: i });
    // The check is by identity: the merge has to hand back one of the two given objects, so
    // returning a clone would fail here.
    expect(mergeChatMessage(cached, incoming, history)).toBe(expected === "cached" ? cached : incoming);
  });

  // The local copy has no msgID yet, so the shared client id is the only link between the two.
  test("a copy with only the client id merges with its sent copy", () => {
    const local = message({ id: "c1", status: 1 });
    const sent = message({ id: "c1", msgID: "s1", status: 2 });
    expect(mergeChatMessage(local, sent, false)).toBe(sent);
  });

  // In the last row the cached copy wins by status and already has the flag. In the others the
  // flag must hold whichever copy stays, or a late copy would turn a read message unread.
  test.each([
    [{ isRead: true }, { isRead: false }, "isRead"],
    [{ isPeerRead: true }, { isPeerRead: false }, "isPeerRead"],
    [{ isPeerRead: true, status: 2 }, { status: 1 }, "isPeerRead"],
  ] as const)("a read flag of the cached copy is never cleared (%j + %j)", (cached, incoming, flag) => {
    const winner = mergeChatMessage(message({ msgID: "m", ...cached }), message({ msgID: "m", ...incoming }), false);
    expect(winner[flag]).toBe(true);
  });

  // Without the carry-over, hasEditedMarker would turn false as soon as history brought a copy
  // that has no local custom data.
  test("the edited marker is carried to a winner without local custom data", () => {
    const cached = message({ msgID: "m", status: 2, localCustomData: '{"quillmere_edited":true}' });
    const fresh = message({ msgID: "m", status: 2 });
    expect(hasEditedMarker(mergeChatMessage(cached, fresh, true).localCustomData)).toBe(true);
  });
});

describe("mergeChatMessage: media fill-in", () => {
  // Both copies get the same uuid, so their media count as the same and may fill each other. The
  // path tests the source rule, localUrl the download rule and url the address rule.
  const image = (init: { path?: string; localUrl?: string; url?: string; isSelf?: boolean; status?: number }) =>
    message({
      msgID: "m",
      status: init.status ?? 2,
      isSelf: init.isSelf ?? false,
      elemType: 3,
      imageElem: {
        path: init.path,
        imageList: [{ type: 0, uuid: "u", localUrl: init.localUrl, url: init.url }],
      },
    });

  // The loser's file is taken only when the winner's is unusable and its own is usable. In the
  // last row both files exist but lie outside the download folder, so the winner keeps what it
  // had.
  test.each([
    // the winner's download, the loser's download, files present, the download kept
    [undefined, download, [download], download],
    ["/gone.jpg", download, [download], download],
    [download, `${defaultChatMediaFolders.sdkDownloadDirectory}/b.jpg`, [download], download],
    ["/gone.jpg", download, [], "/gone.jpg"],
    ["/etc/passwd", "/etc/hosts", ["/etc/passwd", "/etc/hosts"], "/etc/passwd"],
  ])("winner %s, loser %s with %j on disk: %s", (winnerUrl, loserUrl, present, expected) => {
    // Status 2 cached against status 1 incoming lets the cached copy win, so the first argument is
    // the one being filled.
    const winner = image({ localUrl: winnerUrl, status: 2 });
    const loser = image({ localUrl: loserUrl, status: 1 });
    const merged = mergeChatMessage(winner, loser, false, filesWith(...present));
    expect(merged.imageElem?.imageList?.[0]?.localUrl).toBe(expected);
  });

  test("a peer's copy never hands over a source path; an own copy inside the media folder does", () => {
    const fromPeer = mergeChatMessage(
      image({ path: "/gone" }),
      image({ path: picked, status: 1 }),
      false,
      filesWith(picked),
    );
    // The picked file exists and lies in an allowed folder; only the missing isSelf keeps its path
    // from being taken.
    expect(fromPeer.imageElem?.path).toBe("/gone");
    const own = mergeChatMessage(
      image({ path: "/gone", isSelf: true }),
      image({ path: picked, isSelf: true, status: 1 }),
      false,
      filesWith(picked),
    );
    expect(own.imageElem?.path).toBe(picked);
  });

  // A remote address on the winner stays. A missing or non-remote one, like the file address in
  // the last row, is replaced, but only by an http or https address without a user name or
  // password.
  test.each([
    [undefined, "https://cdn.example/a.jpg", "https://cdn.example/a.jpg"],
    ["https://cdn.example/b.jpg", "https://cdn.example/a.jpg", "https://cdn.example/b.jpg"],
    [undefined, "javascript:alert(1)", undefined],
    [undefined, "https://user:pw@cdn.example/a.jpg", undefined],
    ["file:///documents/x", "https://cdn.example/a.jpg", "https://cdn.example/a.jpg"],
  ])("address %s against %s gives %s", (winnerUrl, loserUrl, expected) => {
    const merged = mergeChatMessage(image({ url: winnerUrl }), image({ url: loserUrl, status: 1 }), false);
    expect(merged.imageElem?.imageList?.[0]?.url).toBe(expected);
  });

  test("different media ids are not mixed; sizes and names only fill gaps", () => {
    const sent = message({ msgID: "m", status: 2, elemType: 6, fileElem: { UUID: "a", fileName: "kept.pdf" } });
    const other = message({ msgID: "m", status: 1, elemType: 6, fileElem: { UUID: "b", fileSize: 9 } });
    expect(mergeChatMessage(sent, other, false).fileElem).toEqual(expect.objectContaining({ fileName: "kept.pdf" }));
    // This reads the winner itself: a size of 9 here would mean the file with id b had leaked into
    // the one with id a.
    expect(sent.fileElem?.fileSize).toBeUndefined();
    const late = message({ msgID: "m", status: 1, elemType: 6, fileElem: { UUID: "a", fileName: "x", fileSize: 9 } });
    // With equal ids the missing size is filled with 9, while the name already there stays and "x"
    // is dropped.
    expect(mergeChatMessage(sent, late, false).fileElem).toMatchObject({ fileName: "kept.pdf", fileSize: 9 });
  });

  // The ids match, so the file name would be filled in if the winner weren't recalled. A recalled
  // message must not get its content back from the cached copy.
  test("a recalled winner takes no media from the other copy", () => {
    const recalled = message({ msgID: "m", status: 6, elemType: 6, fileElem: { UUID: "a" } });
    const cached = message({ msgID: "m", status: 2, elemType: 6, fileElem: { UUID: "a", fileName: "x.pdf" } });
    expect(mergeChatMessage(cached, recalled, false).fileElem?.fileName).toBeUndefined();
  });
});

describe("the local path rule", () => {
  // The last path exists on disk, so when it is refused the reason is its folder and not a missing
  // file.
  const files = filesWith(download, picked, "/elsewhere/x.jpg");
  // A download path must lie in the SDK's download folder, whoever sent the message. A source path
  // needs an own message and may lie in either folder. A file address passes with no host or with
  // localhost, and a path that climbs out with ".." segments gives null.
  test.each([
    // own message, candidate, field, usable path
    [false, download, "download", download],
    [false, `file://${download}`, "download", download],
    [false, `file://localhost${download}`, "download", download],
    [false, `file://evil.example${download}`, "download", null],
    [false, picked, "source", null],
    [true, picked, "source", picked],
    [true, download, "source", download],
    [true, picked, "download", null],
    [true, "/elsewhere/x.jpg", "source", null],
    [false, `${defaultChatMediaFolders.sdkDownloadDirectory}/../../elsewhere/x.jpg`, "download", null],
    [false, `${defaultChatMediaFolders.sdkDownloadDirectory}/missing.jpg`, "download", null],
    [false, "relative/img.jpg", "download", null],
    [false, "https://cdn.example/img.jpg", "download", null],
    [false, "content://media/1", "download", null],
    [false, "", "download", null],
    [false, undefined, "download", null],
  ] as const)("own %s, %s as %s: %s", (own, candidate, field, expected) => {
    expect(usableLocalPath({ isSelf: own }, candidate, field, files)).toBe(expected);
  });

  test("the SDK's own default download path of an account passes", () => {
    // The folder comes from the platform's own function and isn't spelled out, so a change of its
    // layout that leaves the allowed folders fails here.
    const own = `${chatDownloadFolderOf(standardDirectories.supportDirectory, 1400000000, "u_me")}/image_1_abc`;
    expect(usableLocalPath({ isSelf: false }, own, "download", filesWith(own))).toBe(own);
  });

  // Callers get the same null as for a missing file, so one failing disk check can't break off the
  // work that asked for the path.
  test("a failing file check counts as no file", () => {
    const broken: ChatLocalFiles = {
      exists: () => {
        throw new Error("io");
      },
      folders: defaultChatMediaFolders,
    };
    expect(usableLocalPath({ isSelf: true }, download, "download", broken)).toBeNull();
  });

  // Text that doesn't parse as an address must give false and not throw.
  test.each([
    ["https://cdn.example/a", true],
    ["http://cdn.example/a", true],
    ["https://u@cdn.example/a", false],
    ["ftp://cdn.example/a", false],
    ["file:///a", false],
    ["not a url", false],
    ["", false],
  ])("chatMediaIsRemote(%j) is %s", (text, expected) => {
    expect(chatMediaIsRemote(text)).toBe(expected);
  });
});

describe("mergeMessages", () => {
  // The defaults describe a one-to-one chat with the reader at the newest message and no peer read
  // time, so each test names only what it changes.
  const base = (over: Partial<MergeMessagesInput>): MergeMessagesInput => ({
    messages: [],
    incoming: [],
    history: false,
    oneToOne: true,
    peerReadTime: 0,
    deletedIds: new Set(),
    atLatest: true,
    firstNewBelow: null,
    ...over,
  });
  const ids = (list: readonly V2TimMessage[]) => list.map((m) => m.msgID ?? m.id);

  const at = (msgID: string, timestamp: number, over: Init = {}) => message({ msgID, timestamp, ...over });
  // The older page arrives newest first (b at 4, a at 3) and still comes out in time order. In the
  // last row the sent copy moves the message from time 9 to 2, so it has to pass z at 5; replacing
  // it in place would leave the list unsorted.
  test.each<[string, V2TimMessage[], V2TimMessage[], string[]]>([
    ["an older page goes in front", [at("c", 5), at("d", 6)], [at("b", 4), at("a", 3)], ["a", "b", "c", "d"]],
    [
      "a page between loaded messages is merged in",
      [at("a", 1), at("d", 9)],
      [at("c", 5), at("b", 4)],
      ["a", "b", "c", "d"],
    ],
    ["a newer message goes last", [at("a", 1), at("b", 2)], [at("c", 3)], ["a", "b", "c"]],
    ["equal times: loaded first, then the batch's order", [at("a", 5)], [at("c", 5), at("b", 5)], ["a", "c", "b"]],
    ["two copies of one new message in a batch leave one", [at("a", 1)], [at("b", 2), at("b", 2)], ["a", "b"]],
    [
      "a copy found by its client id only",
      [at("", 4, { id: "c1" }), at("z", 9)],
      [at("s1", 4, { id: "c1" })],
      ["s1", "z"],
    ],
    [
      "a copy whose time moved is put back in order",
      [at("", 9, { id: "c1", status: 1 }), at("z", 5)],
      [at("s1", 2, { id: "c1", status: 2 })],
      ["s1", "z"],
    ],
  ])("%s", (_, messages, incoming, order) => {
    const outcome = mergeMessages(base({ messages, incoming, history: true }));
    expect(ids(outcome.messages)).toEqual(order);
  });

  test("a sending copy and its sent copy leave one row, now sent", () => {
    const local = message({ id: "c1", status: 1, isSelf: true, timestamp: 10 });
    const first = mergeMessages(base({ incoming: [local] }));
    const sent = message({ id: "c1", msgID: "s1", status: 2, isSelf: true, timestamp: 10 });
    // The first outcome's list goes back in as the loaded one, so the sent copy meets its sending
    // copy there and must replace it, or the user would see the message twice.
    const second = mergeMessages(base({ messages: first.messages, incoming: [sent] }));
    expect(second.messages).toHaveLength(1);
    expect(second.messages[0]?.status).toBe(2);
  });

  test("equal times keep their load order; the list is sorted by server time", () => {
    const outcome = mergeMessages(
      base({
        messages: [message({ msgID: "a", timestamp: 5 }), message({ msgID: "b", timestamp: 7 })],
        incoming: [
          message({ msgID: "c", timestamp: 5 }),
          message({ msgID: "d", timestamp: 1 }),
          message({ msgID: "e" }),
          message({ msgID: "f", timestamp: 5 }),
        ],
        history: true,
      }),
    );
    // A message without a time (e) sorts before all others. At time 5 the loaded a comes first,
    // then c and f in batch order.
    expect(ids(outcome.messages)).toEqual(["e", "d", "a", "c", "f", "b"]);
  });

  // A removed message is recognised by either of its ids, since one removed before it was sent may
  // have only the client id. The typing signal is dropped for its content.
  test("removed messages and hidden signals stay out, also from history", () => {
    const outcome = mergeMessages(
      base({
        history: true,
        deletedIds: new Set(["gone", "client-gone"]),
        incoming: [
          message({ msgID: "gone", timestamp: 1 }),
          message({ id: "client-gone", timestamp: 2 }),
          message({ msgID: "typing", customElem: { data: '{"businessID":"user_typing_status","typingStatus":1}' } }),
          message({ msgID: "kept", timestamp: 3 }),
        ],
      }),
    );
    expect(ids(outcome.messages)).toEqual(["kept"]);
  });

  // The peer's read time covers own messages up to and including that moment: 100 counts, 101
  // doesn't. A message with time 0 isn't marked, and a read time of 0 marks nothing.
  test.each([
    // peer read time, own, time, peer-read afterwards
    [100, true, 100, true],
    [100, true, 50, true],
    [100, true, 101, undefined],
    [100, true, 0, undefined],
    [0, true, 10, undefined],
    [100, false, 50, undefined],
  ])("peer read at %i, own %s, sent at %i: peer-read %s", (peerReadTime, own, time, expected) => {
    const m = message({ msgID: "m", isSelf: own, timestamp: time });
    mergeMessages(base({ peerReadTime, incoming: [m] }));
    // The flag is read from m and not from the outcome, because the merge sets it on the incoming
    // object itself.
    expect(m.isPeerRead).toBe(expected);
  });

  // Time 5 is well within the read time of 100, so only oneToOne keeps the flag unset.
  test("group chats take no peer-read flag from a one-to-one read time", () => {
    const m = message({ msgID: "m", isSelf: true, timestamp: 5 });
    mergeMessages(base({ oneToOne: false, peerReadTime: 100, incoming: [m] }));
    expect(m.isPeerRead).toBeUndefined();
  });

  // A live message scrolls into view when the reader is at the newest row or sent it; otherwise it
  // becomes the first new one below. In the history rows neither happens, so loading older pages
  // doesn't move the reader.
  test.each([
    // history, at latest, own, reveal, first new below
    [false, true, false, true, null],
    [false, false, true, true, null],
    [false, false, false, false, "new"],
    [true, false, false, false, null],
    [true, true, true, false, null],
  ])("history %s, at latest %s, own %s: reveal %s, first new %s", (history, atLatest, own, reveal, first) => {
    const outcome = mergeMessages(
      base({ history, atLatest, incoming: [message({ msgID: "new", isSelf: own, timestamp: 9 })] }),
    );
    expect(outcome.reveal).toBe(reveal);
    expect(outcome.firstNewBelow).toBe(first);
  });

  test("the first new message below stays the first one; a merged copy is never new", () => {
    const loaded = [message({ msgID: "old", timestamp: 1 })];
    const outcome = mergeMessages(
      base({
        atLatest: false,
        firstNewBelow: "earlier",
        messages: loaded,
        incoming: [message({ msgID: "old", timestamp: 1 }), message({ msgID: "n1", timestamp: 2 })],
      }),
    );
    expect(outcome.firstNewBelow).toBe("earlier");
    // This run starts without a mark, which the check above can't show: a copy of a loaded message
    // must not set one.
    expect(
      mergeMessages(base({ atLatest: false, messages: loaded, incoming: [loaded[0] as V2TimMessage] })).firstNewBelow,
    ).toBeNull();
  });
});

describe("anchor keeping", () => {
  const list = ["a", "b", "c", "d"].map((id, i) => message({ msgID: id, timestamp: i + 1 }));
  // Same mapping as the screen's: index 0 is d and index 3 is a. Index 4 falls off the old end and
  // gives null, like the load-more row.
  const messageAt = (messages: readonly V2TimMessage[]) => (index: number) =>
    messages[messages.length - index - 1] ?? null;

  test("the anchor is the lowest visible message row", () => {
    const positions = [
      { index: 0, itemLeadingEdge: -0.3, itemTrailingEdge: 0 },
      { index: 1, itemLeadingEdge: 0, itemTrailingEdge: 0.2 },
      { index: 2, itemLeadingEdge: 0.2, itemTrailingEdge: 0.6 },
      { index: 4, itemLeadingEdge: 0.6, itemTrailingEdge: 0.9 },
    ];
    // Row 0 ends exactly at the bottom edge, which doesn't count as visible, so the anchor is row
    // 1, message c.
    const anchor = visibleAnchor(positions, messageAt(list));
    expect(anchor).toMatchObject({ listIndex: 1, leadingEdge: 0, message: { msgID: "c" } });
    expect(visibleAnchor([{ index: 4, itemLeadingEdge: 0.1, itemTrailingEdge: 0.5 }], messageAt(list))).toBeNull();
    expect(visibleAnchor([], messageAt(list))).toBeNull();
  });

  // Adding e moves c from list index 1 to 5 - 2 - 1 = 2. With 5 rows built the jump can run at
  // once; with 2 rows index 2 doesn't exist yet, so it waits. No jump is needed when c hasn't
  // moved, and none is possible when it is gone.
  test.each([
    // messages after the change, row count, the jump
    [[...list, message({ msgID: "e", timestamp: 9 })], 5, { index: 2, alignment: 0.25, immediate: true }],
    [[...list, message({ msgID: "e", timestamp: 9 })], 2, { index: 2, alignment: 0.25, immediate: false }],
    [list, 4, null],
    [[list[0], list[1], list[3]], 4, null],
  ] as const)("after the change the anchored row at index 1 jumps to %j", (after, rowCount, expected) => {
    const anchor = { leadingEdge: 0.25, listIndex: 1, message: list[2] as V2TimMessage };
    expect(anchorJump(anchor, after as readonly V2TimMessage[], rowCount)).toEqual(expected);
  });
});
