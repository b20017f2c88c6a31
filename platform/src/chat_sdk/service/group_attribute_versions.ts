import type { GroupRecord } from "./service_state";

interface Versions {
  /** Advanced by every write that changes a value. */
  current: number;
  /** The version each user last read or wrote. */
  seenBy: Map<string, number>;
}

const versions = new WeakMap<GroupRecord, Versions>();

function versionsOf(group: GroupRecord): Versions {
  let found = versions.get(group);
  if (found === undefined) {
    found = { current: 0, seenBy: new Map() };
    versions.set(group, found);
  }
  return found;
}

/** The user now knows the group's attributes as they are. */
export function noteAttributesSeen(group: GroupRecord, userID: string): void {
  const found = versionsOf(group);
  found.seenBy.set(userID, found.current);
}

/**
 * True when someone changed the attributes since the user last read (or wrote) them; a user who
 * never read them knows the attributes the group started with.
 */
export function attributesChangedSinceSeen(group: GroupRecord, userID: string): boolean {
  const found = versionsOf(group);
  return (found.seenBy.get(userID) ?? 0) !== found.current;
}

/** Records a write by the user; answers whether any value changed. */
export function noteAttributesWritten(group: GroupRecord, userID: string, changed: boolean): void {
  const found = versionsOf(group);
  if (changed) found.current += 1;
  found.seenBy.set(userID, found.current);
}
