import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { loadOnce } from "@quillmere/foundation/load_once";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import { TencentImService } from "../im/session/tencent_im_service";
import type { PresenceSubscriptions, PresenceSubscriptionsDeps } from "./presence_subscriptions";

const presenceSubscriptionsCode = codeOnDemand(() => import("./presence_subscriptions"), {
  name: "presence_subscriptions",
  what: "item",
});

export type PresenceStoreDeps = PresenceSubscriptionsDeps;

let shared: PresenceStore | null = null;

/**
 * Whether other users are online, for every screen that shows presence dots. Each owner (a page)
 * names the ids it shows; the chat subscription stays equal to the union of what owners want.
 *
 * The subscription's code comes with the first owner: no status is known before one asks (the
 * chat pushes only statuses subscribed to), so every id reads offline until then. Calls made while
 * it arrives reach it in the order they were made.
 */
export class PresenceStore extends ChangeNotifier {
  static get instance(): PresenceStore {
    shared ??= new PresenceStore({ sdk: chatSdk, currentUserId: () => TencentImService.instance.currentUserId });
    return shared;
  }

  static resetInstance(): void {
    shared = null;
  }

  private subscriptions: PresenceSubscriptions | null = null;
  private retained = false;
  private readonly load = loadOnce(() =>
    presenceSubscriptionsCode.load().then((m) => {
      const subscriptions = new m.PresenceSubscriptions(this.deps);
      subscriptions.addListener(() => this.notifyListeners());
      this.subscriptions = subscriptions;
      return subscriptions;
    }),
  );

  constructor(private readonly deps: PresenceStoreDeps) {
    super();
  }

  isOnline(userId: string): boolean {
    return this.subscriptions?.isOnline(userId) ?? false;
  }

  retain(owner: object, userIds: readonly string[]): Promise<void> {
    this.retained = true;
    return this.load().then(
      (subscriptions) => subscriptions.retain(owner, userIds),
      // A failed fetch changes nothing; the next owner's call fetches again.
      () => {},
    );
  }

  release(owner: object): Promise<void> {
    // Before the code is in, no owner was ever subscribed: there is nothing to release.
    if (!this.retained) return Promise.resolve();
    return this.load().then(
      (subscriptions) => subscriptions.release(owner),
      () => {},
    );
  }
}
