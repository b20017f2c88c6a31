import type { ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import { type ChatKind, type KindOptions, writeKind } from "./chat_kinds";

/** One line of the history: who writes (the user or the peer), what, and how many seconds ago. */
type Line = readonly ["me" | "peer", ChatKind, number, string?];

const hour = 3600;
const day = 24 * hour;

/** About 45 messages over three days holding every stored kind; the newest is the user's own text. */
const lines: readonly Line[] = [
  ["me", "text", 3 * day, "Are we still on for Saturday?"],
  ["peer", "text", 3 * day - 600, "Yes! 8am at the trailhead."],
  ["me", "link", 3 * day - 1200],
  ["peer", "reply", 3 * day - 1500, "That loop is perfect."],
  ["peer", "image", 3 * day - 1800],
  ["me", "text", 3 * day - 2400, "Gorgeous light up there."],
  ["peer", "voice", 3 * day - 3000, "I will bring the big thermos and some extra gloves."],
  ["me", "text", 3 * day - 3600, "Perfect, thanks."],
  ["peer", "file", 2 * day - 7 * hour],
  ["me", "text", 2 * day - 6 * hour, "Got the notes."],
  ["peer", "large_file", 2 * day - 5 * hour - 600],
  ["peer", "contact_card", 2 * day - 5 * hour],
  ["me", "text", 2 * day - 5 * hour + 300, "Kenji is coming too?"],
  ["peer", "text", 2 * day - 5 * hour + 600, "He said he might."],
  ["peer", "dapp_card", 2 * day - 4 * hour],
  ["me", "text", 2 * day - 4 * hour + 120, "What is this one?"],
  ["peer", "text", 2 * day - 4 * hour + 240, "The swap I told you about."],
  ["me", "image", 2 * day - 3 * hour],
  ["peer", "text", 2 * day - 3 * hour + 60, "Nice shot!"],
  ["peer", "video", 2 * day - 2 * hour],
  ["me", "text", 2 * day - 2 * hour + 90, "The summit!"],
  ["peer", "merged", 2 * day - hour],
  ["me", "text", 2 * day - hour + 200, "Ha, our whole plan in one card."],
  ["peer", "text", day + 5 * hour, "Weather looks fine for Saturday."],
  ["peer", "edit", day + 5 * hour, "Weather looks great for Saturday."],
  ["me", "text", day + 4 * hour, "Wrong chat, ignore this"],
  ["me", "recall", day + 4 * hour],
  ["me", "voice", day + 3 * hour, "Can you pick me up at seven?"],
  ["peer", "text", day + 3 * hour - 600, "Sure, seven it is."],
  ["me", "file", day + 2 * hour],
  ["peer", "text", day + 2 * hour - 300, "Thanks for the list."],
  ["me", "reply", day + hour, "See you then."],
  ["peer", "text", day, "Do you have spare poles?"],
  ["me", "text", day - 600, "Two pairs."],
  ["peer", "link", 20 * hour, "Parking info: https://example.com/trails/parking"],
  ["me", "text", 19 * hour, "Parking is free before nine."],
  ["peer", "image", 12 * hour],
  ["me", "text", 11 * hour, "Is that the new tent?"],
  ["peer", "text", 10 * hour, "Yes, it packs small."],
  ["me", "dapp_card", 6 * hour],
  ["peer", "text", 3 * hour, "Saturday forecast: sunny."],
  ["peer", "voice", 2 * hour, "Leaving the house now, see you soon."],
  ["peer", "image", hour],
  ["peer", "text", 1800, "Almost there."],
  ["peer", "text", 600, "Parked by the gate."],
  ["me", "text", 30, "On my way!"],
];

/** How many of the peer's newest messages the user has not read. */
export const unreadFromPeer = 5;

/**
 * Gives `userID` a friendship and a one-to-one conversation with `peerID` that holds every kind of
 * message, with the user's own text 30 s old last and the peer's newest five messages unread.
 */
export async function writeEveryKindHistory(
  service: ChatService,
  userID: string,
  peerID: string,
  nowSeconds: number,
  options: KindOptions = {},
): Promise<{ messages: number }> {
  const admin = service.admin;
  if (!admin.hasAccount(userID)) admin.upsertAccount({ userID });
  admin.makeFriends(userID, peerID);
  let written = 0;
  for (const [who, kind, ago, text] of lines) {
    const from = who === "me" ? userID : peerID;
    const to = { userID: who === "me" ? peerID : userID };
    await writeKind(service, { from, to, kind, timestamp: nowSeconds - ago, text }, options);
    if (kind !== "edit" && kind !== "recall") written += 1;
  }
  markRead(service, userID, peerID);
  return { messages: written };
}

/** Everything read on both sides, except the peer's newest few for the user. */
function markRead(service: ChatService, userID: string, peerID: string): void {
  const state = service.state;
  const mine = state.userConversations(userID).get(`c2c_${peerID}`);
  const theirs = state.userConversations(peerID).get(`c2c_${userID}`);
  const fromPeer = (state.logs.get(state.logKeyOf(userID, `c2c_${peerID}`) ?? "")?.messages ?? []).filter(
    (m) => m.sender === peerID,
  );
  const firstUnread = fromPeer.at(-unreadFromPeer);
  if (mine !== undefined) {
    mine.unread = Math.min(unreadFromPeer, fromPeer.length);
    mine.readTime = firstUnread !== undefined ? firstUnread.timestamp - 1 : state.nowSeconds();
    state.announceConversation(userID, mine, false);
    state.announceTotalUnread(userID);
  }
  if (theirs !== undefined) {
    // The peer has not read what the user wrote after the peer's own last message.
    const log = state.logs.get(state.logKeyOf(userID, `c2c_${peerID}`) ?? "")?.messages ?? [];
    const lastOfPeer = fromPeer.at(-1)?.timestamp ?? 0;
    const unanswered = log.filter((m) => m.sender === userID && m.status !== 6 && m.timestamp > lastOfPeer);
    theirs.unread = unanswered.length;
    theirs.readTime = lastOfPeer;
    state.announceConversation(peerID, theirs, false);
    state.announceTotalUnread(peerID);
  }
}
