/*
 * Keeps the list of friend requests and carries out the answers to them. start registers a
 * friendship listener and loads at once; later events go through a restartable timer that ends in
 * load, while respond answers a request, records the result in handled and then loads again. Both
 * async paths remember the account they began with and compare it after waiting, because the
 * signed-in user can change meanwhile. Listeners are notified only between start and dispose.
 */
import { AppError } from "@quillmere/foundation/app_error";
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { CancelTimer, Scheduler } from "@quillmere/foundation/clock";
import {
  V2TIM_FRIEND_ACCEPT_AGREE_AND_ADD,
  type V2TIMManager,
  type V2TimFriendApplication,
  type V2TimFriendshipListener,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { failureText } from "../im/ui/failure_text";
import type { FriendRelationships } from "./friend_relationship_service";

/** Whether a request was answered on this page, and how. */
export type FriendRequestHandled = "accepted" | "rejected";

export interface FriendApplicationsDeps {
  readonly sdk: () => V2TIMManager;
  readonly currentUserId: () => string | null;
  readonly relationships: () => FriendRelationships;
  readonly texts: () => AppLocalizations;
  readonly scheduler: Scheduler;
  readonly requestBadges: (userIds: readonly string[]) => void;
  /** The page's route is the top one and the app is in the foreground. */
  readonly visible: () => boolean;
}

export const friendRequestRefreshMs = 200;

/** Received requests are of type 1 (received) and 3 (both ways); type 2 was sent. */
export function isIncomingRequest(request: V2TimFriendApplication): boolean {
  return request.type === 1 || request.type === 3;
}

/**
 * Includes the add time so that a later request from the same user gets its own key and isn't
 * taken for one already answered. User alice with type 1 and time 100 gives "alice/1/100"; with
 * neither type nor time it gives "alice//".
 */
export function friendRequestKey(request: V2TimFriendApplication): string {
  return `${request.userID}/${request.type ?? ""}/${request.addTime ?? ""}`;
}

export function friendRequestTitle(request: V2TimFriendApplication): string {
  const nickname = request.nickname ?? "";
  return nickname !== "" ? nickname : request.userID;
}

/**
 * Thrown when the service answers with an error code, so that such answers reach the same catch
 * blocks as calls that throw.
 */
class Failure extends AppError {
  override readonly name = "Failure";
  constructor(message = "") {
    super("friend_applications_failed", message);
  }
}

/**
 * The friend requests of the signed-in user as the friend applications page shows them: loaded
 * one load at a time, refreshed on friendship events after a short quiet time, answered one at
 * a time. Answers that arrive after the page closed or under another account are dropped.
 */
export class FriendApplicationsModel extends ChangeNotifier {
  requests: readonly V2TimFriendApplication[] = [];
  error: string | null = null;
  loading = false;
  busyUserId: string | null = null;
  /**
   * Answers given on this page by friendRequestKey, true for accepted and false for rejected. load
   * doesn't touch it, so a row that is still in the reloaded list keeps its result.
   */
  readonly handled = new Map<string, boolean>();

  private mounted = false;
  private reloadWanted = false;
  private refreshTimer: CancelTimer | null = null;
  /**
   * Held in a field because removal in dispose must pass the same object that start added.
   */
  private readonly listener: V2TimFriendshipListener = {
    onFriendApplicationListAdded: () => this.scheduleRefresh(),
    onFriendApplicationListDeleted: () => this.scheduleRefresh(),
    onFriendListAdded: () => this.scheduleRefresh(),
  };

  constructor(private readonly deps: FriendApplicationsDeps) {
    super();
  }

  start(): void {
    this.mounted = true;
    this.deps.sdk().getFriendshipManager().addFriendListener(this.listener);
    void this.load();
  }

  override dispose(): void {
    this.mounted = false;
    this.refreshTimer?.();
    this.refreshTimer = null;
    this.deps.sdk().getFriendshipManager().removeFriendListener(this.listener);
    super.dispose();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  incoming(): V2TimFriendApplication[] {
    return this.requests.filter(isIncomingRequest);
  }

  outgoing(): V2TimFriendApplication[] {
    return this.requests.filter((request) => request.type === 2);
  }

  /**
   * A missing key must be told apart from a stored false, hence the test against undefined before
   * the value is read.
   */
  handledState(request: V2TimFriendApplication): FriendRequestHandled | null {
    const value = this.handled.get(friendRequestKey(request));
    return value === undefined ? null : value ? "accepted" : "rejected";
  }

  async load(): Promise<void> {
    if (!this.mounted) return;
    if (this.loading) {
      // However many calls arrive during a load, they leave one flag and lead to one further
      // refresh.
      this.reloadWanted = true;
      return;
    }
    this.loading = true;
    this.changed();
    const owner = this.deps.currentUserId();
    try {
      const friendship = this.deps.sdk().getFriendshipManager();
      const answer = await friendship.getFriendApplicationList();
      // Returning here still runs the finally block, so a mounted model leaves the loading state
      // even when the answer is dropped.
      if (!this.mounted || this.deps.currentUserId() !== owner) return;
      if (answer.code !== 0) throw new Failure(answer.desc);
      // Entries without a user ID are left out, since keys, badges and answers all depend on it.
      this.requests = (answer.data?.friendApplicationList ?? []).filter(
        (request): request is V2TimFriendApplication =>
          request !== null && request !== undefined && (request.userID ?? "") !== "",
      );
      this.error = null;
      this.deps.requestBadges(this.requests.map((request) => request.userID));
      // Requests are marked read only while the user can see the page. The list is already stored
      // by now, so a failure in this step shows an error without losing the rows.
      if (this.mounted && this.deps.visible() && (answer.data?.unreadCount ?? 0) > 0) {
        const read = await friendship.setFriendApplicationRead();
        if (read.code !== 0) throw new Failure(read.desc);
      }
    } catch (error) {
      this.error = failureText(error);
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.changed();
        if (this.reloadWanted) {
          this.reloadWanted = false;
          // Goes through the timer instead of loading directly, so events still coming in are
          // gathered into the same reload.
          this.scheduleRefresh();
        }
      }
    }
  }

  scheduleRefresh(): void {
    if (!this.mounted) return;
    // Each call restarts the wait. Events at 0, 100 and 150 ms give a single load at 350 ms.
    this.refreshTimer?.();
    this.refreshTimer = this.deps.scheduler.setTimeout(() => {
      this.refreshTimer = null;
      void this.load();
    }, friendRequestRefreshMs);
  }

  async respond(request: V2TimFriendApplication, accept: boolean): Promise<void> {
    const key = friendRequestKey(request);
    // One answer runs at a time across all requests, and a request already accepted or rejected
    // here can't be answered again.
    if (!isIncomingRequest(request) || request.userID === "" || this.busyUserId !== null || this.handled.has(key)) {
      return;
    }
    const owner = this.deps.currentUserId();
    if (owner === null || owner === "") {
      this.error = this.deps.texts().lookup("contacts.loginChatFirst");
      this.changed();
      return;
    }
    const requester = request.userID;
    this.busyUserId = requester;
    this.changed();
    // Evaluated anew after each wait, because the page may have closed or the account changed in
    // between.
    const stillHere = () => this.mounted && this.deps.currentUserId() === owner;
    try {
      const friendship = this.deps.sdk().getFriendshipManager();
      const answer = accept
        ? await friendship.acceptFriendApplication({
            userID: requester,
            responseType: V2TIM_FRIEND_ACCEPT_AGREE_AND_ADD,
          })
        : await friendship.refuseFriendApplication({ userID: requester });
      if (!stillHere()) return;
      // The call can succeed as a whole while the result for this user fails, so both codes must
      // be 0. The result's own text is preferred for the message, with the general description
      // used when it is empty.
      if (answer.code !== 0 || answer.data === undefined || answer.data === null || answer.data.resultCode !== 0) {
        const info = answer.data?.resultInfo ?? "";
        throw new Failure(info !== "" ? info : answer.desc);
      }
      if (accept) {
        const relationships = this.deps.relationships();
        const [source] = relationships.parse(request.addSource, request.addWording);
        if (source !== null) await relationships.save(requester, source, true);
      }
      if (!stillHere()) return;
      this.handled.set(key, accept);
      this.changed();
      // sendGreeting swallows its own failures, so the reload below still runs. busyUserId stays
      // set until both are done.
      if (accept) await this.sendGreeting(requester, stillHere);
      await this.load();
    } catch (error) {
      if (this.mounted) {
        this.error = failureText(error);
        this.changed();
      }
    } finally {
      if (this.mounted) {
        this.busyUserId = null;
        this.changed();
      }
    }
  }

  /**
   * Creates the text message first and sends it by the id that comes back. Any failed step, or an
   * empty id, ends the greeting silently; the check between the two steps keeps it from being sent
   * after the account changed.
   */
  private async sendGreeting(requester: string, stillHere: () => boolean): Promise<void> {
    try {
      const messages = this.deps.sdk().getMessageManager();
      const text = this.deps.texts().lookup("contacts.friendRequest.acceptedGreeting");
      const created = await messages.createTextMessage({ text });
      const id = created.data?.id;
      if (!stillHere() || created.code !== 0 || id === undefined || id === "") return;
      await messages.sendMessage({ id, receiver: requester, groupID: "" });
    } catch {
      // The greeting is a courtesy; the friendship stands without it.
    }
  }
}
