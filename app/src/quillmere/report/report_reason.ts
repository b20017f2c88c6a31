/** Why something is reported, in the order the sheet lists the reasons. */
export type ReportReason = "pornography" | "harassment" | "spam" | "illegal" | "other";

const reasonWireValues: Readonly<Record<ReportReason, string>> = {
  pornography: "PORNOGRAPHY",
  harassment: "HARASSMENT",
  spam: "SPAM",
  illegal: "ILLEGAL",
  other: "OTHER",
};

export const ReportReason = {
  pornography: "pornography",
  harassment: "harassment",
  spam: "spam",
  illegal: "illegal",
  other: "other",
  values: ["pornography", "harassment", "spam", "illegal", "other"],
  /** The value the backend reads as `complaint_type`. */
  wireValue: (reason: ReportReason): string => reasonWireValues[reason],
  /** The text key of the reason's label. */
  labelKey: (reason: ReportReason): `report.reason.${ReportReason}` => `report.reason.${reason}`,
} as const satisfies Record<ReportReason, ReportReason> & Record<string, unknown>;

/** Whether a report may be sent: a reason is chosen, and "other" comes with a note that is not blank. */
export function canSubmitReport(reason: ReportReason | null, note: string): boolean {
  if (reason === null) return false;
  return reason !== "other" || note.trim() !== "";
}
