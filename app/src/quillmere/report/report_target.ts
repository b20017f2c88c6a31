/** What a report is about, in the order the backend lists the kinds. */
export type ReportTargetType = "user" | "group" | "message" | "moment";

const targetWireValues: Readonly<Record<ReportTargetType, string>> = {
  user: "USER",
  group: "GROUP",
  message: "MESSAGE",
  moment: "MOMENT",
};

export const ReportTargetType = {
  user: "user",
  group: "group",
  message: "message",
  moment: "moment",
  values: ["user", "group", "message", "moment"],
  /** The value the backend reads as `target_type`. */
  wireValue: (type: ReportTargetType): string => targetWireValues[type],
} as const satisfies Record<ReportTargetType, ReportTargetType> & Record<string, unknown>;

/** A reported user, group, message or moment, named by its id. */
export interface ReportTarget {
  readonly type: ReportTargetType;
  readonly id: string;
}

export const ReportTarget = {
  of: (type: ReportTargetType, id: string): ReportTarget => ({ type, id }),
  user: (userId: string): ReportTarget => ({ type: "user", id: userId }),
  group: (groupId: string): ReportTarget => ({ type: "group", id: groupId }),
  moment: (momentId: string): ReportTarget => ({ type: "moment", id: momentId }),
  /** A message is known by its conversation's id in the chat service, "_" and the message's key. */
  message: (conversationId: string, key: string | number): ReportTarget => ({
    type: "message",
    id: `${conversationId}_${String(key)}`,
  }),
  /** Two targets are one when both their kind and their id are. */
  equals: (a: ReportTarget, b: ReportTarget): boolean => a.type === b.type && a.id === b.id,
};
