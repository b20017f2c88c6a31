import type { Clock, Scheduler } from "@quillmere/foundation/clock";
import type { ChatAdmin } from "@quillmere/platform/chat_sdk/service/chat_service";

export interface SeededPerson {
  readonly userID: string;
  readonly nickName: string;
}

export interface SeededFriendRepliesOptions {
  readonly admin: ChatAdmin;
  readonly people: readonly SeededPerson[];
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /** How long a seeded person "takes" to answer a friend request. */
  readonly delaySeconds?: number;
  readonly pollMs?: number;
}

/** What a seeded person writes to a new friend. */
export function seededGreeting(person: SeededPerson): string {
  const firstName = person.nickName.split(" ")[0] ?? person.nickName;
  return `Hi, I'm ${firstName}! Thanks for adding me. Say hello any time.`;
}

/**
 * Lets a newcomer chat at once: a friend request to one of the seeded people is accepted a few
 * seconds after it was sent, and the new friend greets the sender. Requests between seeded
 * people wait for a person to answer them. Returns the stop function.
 */
export function startSeededFriendReplies(options: SeededFriendRepliesOptions): () => void {
  const delay = options.delaySeconds ?? 3;
  const seeded = new Set(options.people.map((person) => person.userID));
  const answer = () => {
    const now = Math.floor(options.clock.now() / 1000);
    for (const person of options.people) {
      for (const request of options.admin.friendRequestsTo(person.userID)) {
        if (now - request.addTime < delay || seeded.has(request.from)) continue;
        if (!options.admin.acceptFriendRequest(person.userID, request.from)) continue;
        options.admin.sendMessage(person.userID, { userID: request.from }, { text: seededGreeting(person) });
      }
    }
  };
  return options.scheduler.setInterval(answer, options.pollMs ?? 1000);
}
