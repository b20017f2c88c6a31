import type { V2TimMessage } from "../v2tim_message";
import type { Handler } from "./message_handlers";
import { InvalidParams } from "./params";
import { ok, type Plain, type ServiceState, type Session } from "./service_state";

/** One offline push as the push component of a device receives it. */
export interface OfflinePushRecord {
  /** Unique per push. */
  readonly pushID: string;
  readonly msgID: string;
  readonly title: string;
  readonly desc: string;
  /** The extension text a tap hands back; the sender's, else one naming the conversation. */
  readonly ext: string;
}

interface Registration {
  token: string;
  /** Pushes that found no open line, delivered when the device registers again. */
  readonly pending: OfflinePushRecord[];
}

/** Pushes kept per device while it has no line; older ones are dropped beyond this. */
export const maxPendingPushes = 50;
const maxTokenLength = 256;

const registrations = new WeakMap<ServiceState, Map<string, Registration>>();
const backgroundSessions = new WeakSet<Session>();
const hooked = new WeakSet<ServiceState>();
let nextPush = 0;

function registrationsOf(state: ServiceState): Map<string, Registration> {
  let map = registrations.get(state);
  if (map === undefined) {
    map = new Map();
    registrations.set(state, map);
  }
  if (!hooked.has(state)) {
    hooked.add(state);
    state.incomingMessageHooks.push((userID, message) => offerPush(state, userID, message));
  }
  return map;
}

function defaultExt(message: Plain<V2TimMessage>): string {
  const group = (message.groupID ?? "") !== "";
  return JSON.stringify({ entity: { sender: group ? message.groupID : message.sender, chatType: group ? 2 : 1 } });
}

type Fields = Record<string, unknown> | undefined;

function textField(value: unknown, key: string): string {
  const field = (value as Fields)?.[key];
  return typeof field === "string" ? field : "";
}

function defaultDesc(message: Plain<V2TimMessage>): string {
  return textField(message.textElem, "text") || textField(message.customElem, "desc") || "[Message]";
}

/**
 * Turns a message for `userID` into an offline push when that user's device is registered and
 * its app is in the background or has no line: over the open line at once, else kept for the
 * device's next registration.
 */
function offerPush(state: ServiceState, userID: string, message: Plain<V2TimMessage>): void {
  const registration = registrations.get(state)?.get(userID);
  if (registration === undefined) return;
  const info = message.offlinePushInfo as Fields;
  if (info?.disablePush === true || message.isOnlineOnly === true) return;
  const session = state.sessions.get(userID);
  if (session !== undefined && !backgroundSessions.has(session)) return;
  const sender = state.accounts.get(message.sender ?? "");
  deliver(state, userID, {
    msgID: message.msgID ?? "",
    title: textField(info, "title") || sender?.nickName || message.sender || "",
    desc: textField(info, "desc") || defaultDesc(message),
    ext: textField(info, "ext") || defaultExt(message),
  });
}

function deliver(state: ServiceState, userID: string, push: Omit<OfflinePushRecord, "pushID">): void {
  const registration = registrations.get(state)?.get(userID);
  if (registration === undefined) return;
  nextPush += 1;
  const record: OfflinePushRecord = { pushID: `push-${nextPush}`, ...push };
  if (state.sessions.get(userID) !== undefined) {
    state.emit(userID, "push", "onRecvPushMessage", [record]);
    return;
  }
  registration.pending.push(record);
  if (registration.pending.length > maxPendingPushes) registration.pending.shift();
}

/**
 * An offline push to one user that no chat message carries (a backend event), delivered as
 * message pushes are: only while the user's app is in the background or has no line.
 */
export function pushToUser(
  state: ServiceState,
  userID: string,
  push: { readonly title: string; readonly desc: string; readonly ext: string },
): void {
  if (registrations.get(state)?.get(userID) === undefined) return;
  const session = state.sessions.get(userID);
  if (session !== undefined && !backgroundSessions.has(session)) return;
  deliver(state, userID, { msgID: "", ...push });
}

function sessionOf(state: ServiceState, caller: string): Session | undefined {
  return state.sessions.get(caller);
}

export const pushHandlers: Record<string, Handler> = {
  /** Binds the device token to the caller and hands over the pushes kept while it had no line. */
  registerPush(state, caller, params) {
    const token = params.token;
    if (typeof token !== "string" || token.trim() === "" || token.length > maxTokenLength) {
      throw new InvalidParams("token");
    }
    const map = registrationsOf(state);
    const registration = map.get(caller) ?? { token, pending: [] };
    registration.token = token;
    map.set(caller, registration);
    for (const record of registration.pending.splice(0)) state.emit(caller, "push", "onRecvPushMessage", [record]);
    return ok();
  },

  unRegisterPush(state, caller) {
    registrationsOf(state).delete(caller);
    return ok();
  },

  doForeground(state, caller) {
    const session = sessionOf(state, caller);
    if (session !== undefined) backgroundSessions.delete(session);
    return ok();
  },

  doBackground(state, caller, params) {
    const unread = params.unreadCount;
    if (unread !== undefined && !(Number.isSafeInteger(unread) && (unread as number) >= 0)) {
      throw new InvalidParams("unreadCount");
    }
    const session = sessionOf(state, caller);
    if (session !== undefined) backgroundSessions.add(session);
    return ok();
  },
};
