/** How far a journal record got, read from the results it holds, the furthest first. */
export function reziruJournalStage(record: Readonly<Record<string, unknown>>): string {
  // Null counts as absent, like a missing key; false, 0 and an empty text count as present.
  const has = (key: string) => record[key] !== undefined && record[key] !== null;
  if (record.reportedSubmissionStatus === "SUBMITTED") return "submission reported SUBMITTED";
  if (record.reportedSubmissionStatus === "BROADCAST_FAILED") return "submission reported BROADCAST_FAILED";
  if (has("createResult")) return "registered";
  if (has("registrationRejection")) return "refused";
  // A signed record can still carry its approval fields, so this check has to stand before the
  // approval checks.
  if (has("signedTransaction")) return "signed";
  // Compared with true because signing leaves the mark on the record as false.
  if (record.createNativeResultUnknown === true) return "create asked, outcome unknown";
  if (record.approvalConfirmed === true) return "approval confirmed";
  if (has("approvalSignedTransaction")) return "approval signed";
  if (record.approvalNativeResultUnknown === true) return "approval asked, outcome unknown";
  return "unsigned draft";
}
