import { V2TimUserStatus } from "./models";

/**
 * What the device knows of the online status of users it is subscribed to. The service pushes
 * every change of a subscribed user, so while the line holds, a status read for those users is
 * answered here instead of asking the service again for the whole list.
 */
export class UserStatusCache {
  private readonly known = new Map<string, V2TimUserStatus>();
  private readonly subscribed = new Set<string>();

  /** Users the service now watches for this device, with the statuses it answered. */
  subscribe(userIDs: readonly string[], statuses: readonly V2TimUserStatus[]): void {
    for (const id of userIDs) this.subscribed.add(id);
    this.absorb(statuses);
  }

  unsubscribe(userIDs: readonly string[]): void {
    for (const id of userIDs) {
      this.subscribed.delete(id);
      this.known.delete(id);
    }
  }

  /** Keeps pushed or fetched statuses of subscribed users; others are not followed, so not kept. */
  absorb(statuses: readonly V2TimUserStatus[]): void {
    for (const status of statuses) {
      const id = status.userID;
      if (id === undefined || status.statusType === undefined || !this.subscribed.has(id)) continue;
      this.known.set(id, new V2TimUserStatus({ ...status }));
    }
  }

  /** The statuses of all the users in order, or null when any of them is not known here. */
  lookup(userIDs: readonly string[]): V2TimUserStatus[] | null {
    const out: V2TimUserStatus[] = [];
    for (const id of userIDs) {
      const status = this.known.get(id);
      if (status === undefined) return null;
      out.push(new V2TimUserStatus({ ...status }));
    }
    return out;
  }

  /** Pushes may have been missed (the line dropped): statuses are read from the service again. */
  forgetStatuses(): void {
    this.known.clear();
  }

  /** Another user, or none: nothing known or subscribed carries over. */
  reset(): void {
    this.known.clear();
    this.subscribed.clear();
  }
}
