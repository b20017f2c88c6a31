/*
 * Checks each stage text against a record that holds just enough to reach it. The records come
 * from the journal's shared test kit, so the stages are tested on the same shapes the kit builds
 * for other tests.
 */
import { describe, expect, test } from "vitest";
import {
  approvalFields,
  draftRecord,
  registeredRecord,
  reportedRecord,
  signedRecord,
} from "../quillmere/red_packet/send_core/reziru_pending_transfer_record_test_kit";
import { reziruJournalStage } from "./reziru_journal_stage";

describe("a journal record's stage", () => {
  // Several rows hold fields of earlier stages too, which tests the order of the checks: the
  // "create asked" row also has a signed approval, yet the later step decides.
  test.each<[string, Record<string, unknown>]>([
    ["unsigned draft", draftRecord()],
    ["approval asked, outcome unknown", draftRecord({ approvalNativeResultUnknown: true })],
    ["approval signed", draftRecord(approvalFields())],
    ["approval confirmed", draftRecord({ ...approvalFields(), approvalConfirmed: true })],
    ["create asked, outcome unknown", draftRecord({ ...approvalFields(), createNativeResultUnknown: true })],
    ["signed", signedRecord()],
    ["refused", signedRecord({ registrationRejection: "SUBMISSION_DEADLINE_EXPIRED" })],
    ["registered", registeredRecord()],
    ["submission reported BROADCAST_FAILED", { ...registeredRecord(), reportedSubmissionStatus: "BROADCAST_FAILED" }],
    ["submission reported SUBMITTED", reportedRecord()],
  ])("%s", (stage, record) => {
    expect(reziruJournalStage(record)).toBe(stage);
  });
});
