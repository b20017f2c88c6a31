/*
 * Checks the send form's rules, mostly as tables of input and expected output: decimals, typed
 * text, limit errors, and the stage of a journal record. Errors are compared through their
 * `toString` text, so one row fixes the issue together with its amount, asset and count. For
 * records, the stage, notice, action and status are checked side by side, because separate
 * functions derive them and they must agree.
 */
import { describe, expect, test } from "vitest";
import { _Decimal, ReziruAmountInputFormatter, ReziruSendForm, ReziruSendFormError } from "./reziru_send_form";

/**
 * Amounts under this policy may have two fraction digits, not 18, because the form takes the
 * smaller of `decimals` and 2.
 */
const policy = { minimum: "0.01", maximum: "100", assetName: "USDT", decimals: 18 };

describe("decimals", () => {
  // Surrounding spaces, a bare point and trailing zeros are all accepted on input and gone when
  // printed.
  test.each([
    ["12.", "12"],
    ["0.50", "0.5"],
    [" 7 ", "7"],
  ])("%j parses exactly as %s", (text, shown) => {
    expect(_Decimal.parse(text)?.toString()).toBe(shown);
  });

  // A digit is required before the point, so ".5" fails here even though `normalizeAmount` would
  // first turn it into "0.5".
  test.each([".5", "", "1e3", "-1", "1.2.3"])("%j is no decimal", (text) => {
    expect(_Decimal.parse(text)).toBeNull();
  });

  test("compares across scales and multiplies without floating point", () => {
    // These are 10 at scale 2 and 1 at scale 1; brought to the same scale, both are 10.
    expect(_Decimal.parse("0.10")?.compareTo(_Decimal.parse("0.1") as _Decimal)).toBe(0);
    expect(_Decimal.parse("0.01")?.times(5).toString()).toBe("0.05");
    expect(_Decimal.parse("0.025")?.toString()).toBe("0.025");
    expect(_Decimal.parse("5.000")?.toString()).toBe("5");
    // Thirty digits before the point are more than a floating-point number holds exactly, so a
    // detour through one would change the result.
    expect(_Decimal.parse("123456789012345678901234567890.1")?.times(3).toString()).toBe(
      "370370367037037036703703703670.3",
    );
  });
});

describe("typing", () => {
  // Unknown decimals fall back to two digits, and a negative value counts as none.
  test.each([
    [18, 2],
    [0, 0],
    [null, 2],
    [-3, 0],
    [1, 1],
  ])("decimals %s allow %s fraction digits", (decimals, digits) => {
    expect(ReziruSendForm.amountFractionDigits(decimals)).toBe(digits);
  });

  // Text that is only partly typed must pass, or the user could not clear the field or reach the
  // fraction. "1." is fine even with no decimals, since no digit follows the point.
  test.each([
    ["", 18, true],
    ["1.23", 18, true],
    ["1.234", 18, false],
    ["1.", 0, true],
    ["1.5", 0, false],
    ["1.2.3", 18, false],
    ["-1", 18, false],
  ])("%j with decimals %s is accepted: %s", (text, decimals, accepted) => {
    expect(ReziruSendForm.acceptsAmountInput(text, decimals)).toBe(accepted);
  });

  test("the formatter refuses an edit whole", () => {
    const formatter = new ReziruAmountInputFormatter(18);
    // Three fraction digits exceed the limit of two, so the old text comes back.
    expect(formatter.formatEditUpdate("1.23", "1.234")).toBe("1.23");
    expect(formatter.formatEditUpdate("1.2", "1.23")).toBe("1.23");
  });

  // Unlike the formatter, this repairs text instead of refusing it. "1.2.34" splits into 1, 2 and
  // 34; the later parts join to 234 and are cut to 23.
  test.each([
    ["007", "7"],
    ["00", "0"],
    [".5", "0.5"],
    ["12.", "12."],
    ["1.2.34", "1.23"],
    ["a1b", "1"],
  ])("amount %j normalises to %j", (text, normal) => {
    expect(ReziruSendForm.normalizeAmount(text, 18)).toBe(normal);
  });

  // The cut to three digits comes before the zeros are stripped: "0012" becomes "001" and then
  // "1". The other order would give "12".
  test.each([
    ["1234", "123"],
    ["0012", "1"],
    ["000", "0"],
    ["x", ""],
  ])("quantity %j normalises to %j", (text, normal) => {
    expect(ReziruSendForm.normalizeQuantity(text)).toBe(normal);
  });

  // Zeros go from both ends, and a point with nothing left after it goes too. Empty text becomes
  // "0", so the result always has a whole part.
  test.each([
    ["007.500", "7.5"],
    ["12.", "12"],
    ["", "0"],
    ["0.10", "0.1"],
    ["0.0", "0"],
    [".5", "0.5"],
  ])("amount %j goes to the backend as %j", (text, api) => {
    expect(ReziruSendForm.amountForApi(text)).toBe(api);
  });

  test("display and default notes", () => {
    expect(ReziruSendForm.amountDisplay("")).toBe("0.00");
    expect(ReziruSendForm.amountDisplay("<0.01")).toBe("<0.01");
    // This lookup returns the key itself, so the expectations name the chosen text directly.
    const texts = { t: (key: string) => key };
    expect(ReziruSendForm.noteOrDefault("  ", texts, true)).toBe("reziru.send.defaultTransferNote");
    expect(ReziruSendForm.noteOrDefault("", texts, false)).toBe("reziru.send.defaultGreeting");
    expect(ReziruSendForm.noteOrDefault(" hi ", texts, false)).toBe("hi");
  });
});

describe("amount errors", () => {
  // The order of the checks shows in the rows: 0.001 is also below the minimum of 0.01, yet the
  // digit count is reported first. With a count of 5 the minimum becomes 0.05, so 0.04 fails and
  // 0.05 passes. A count of 0 or -2 brings the minimum down to 0. The maximum is not multiplied
  // and is inclusive, so 100 passes. A limit that cannot be parsed gives `amountRequired`,
  // whatever the amount.
  test.each([
    ["", null, policy, null],
    ["0.001", null, policy, "ReziruSendFormError(ReziruSendFormIssue.tooManyDecimals, null, null, 2)"],
    [
      "0.001",
      null,
      { ...policy, minimum: "1" },
      "ReziruSendFormError(ReziruSendFormIssue.tooManyDecimals, null, null, 2)",
    ],
    ["0.001", 5, policy, "ReziruSendFormError(ReziruSendFormIssue.tooManyDecimals, null, null, 2)"],
    ["0.001", null, policy, "ReziruSendFormError(ReziruSendFormIssue.tooManyDecimals, null, null, 2)"],
    ["0.005", null, policy, "ReziruSendFormError(ReziruSendFormIssue.tooManyDecimals, null, null, 2)"],
    ["0", null, policy, "ReziruSendFormError(ReziruSendFormIssue.belowMin, 0.01, USDT, null)"],
    ["0.04", 5, policy, "ReziruSendFormError(ReziruSendFormIssue.groupBelowMin, 0.05, USDT, null)"],
    ["0.05", 5, policy, null],
    ["0", 0, policy, null],
    ["0", -2, policy, null],
    ["100", null, policy, null],
    ["100.01", null, policy, "ReziruSendFormError(ReziruSendFormIssue.aboveMax, 100, USDT, null)"],
    ["60", 2, policy, null],
    ["101", 200, { ...policy, minimum: "0" }, "ReziruSendFormError(ReziruSendFormIssue.aboveMax, 100, USDT, null)"],
    [
      "1",
      null,
      { ...policy, minimum: "" },
      "ReziruSendFormError(ReziruSendFormIssue.amountRequired, null, null, null)",
    ],
    [
      "1",
      null,
      { ...policy, maximum: "1e3" },
      "ReziruSendFormError(ReziruSendFormIssue.amountRequired, null, null, null)",
    ],
    [
      "1",
      null,
      { ...policy, minimum: "-1" },
      "ReziruSendFormError(ReziruSendFormIssue.amountRequired, null, null, null)",
    ],
    ["1", null, { ...policy, decimals: 0 }, null],
    [
      "1.5",
      null,
      { ...policy, decimals: 0 },
      "ReziruSendFormError(ReziruSendFormIssue.tooManyDecimals, null, null, 0)",
    ],
  ] as const)("%j × %s: %s", (amount, count, rules, expected) => {
    const error = ReziruSendForm.amountError(amount, count, rules);
    // Null means no error and is kept apart from the text, so a row expecting null cannot match an
    // error.
    expect(error === null ? null : error.toString()).toBe(expected);
  });

  test("errors compare by value and fill their texts", () => {
    const error = new ReziruSendFormError("belowMin", "0.01", "USDT");
    // Two separately built errors are equal when all four values match; the amounts compare as
    // strings.
    expect(error.equals(new ReziruSendFormError("belowMin", "0.01", "USDT"))).toBe(true);
    expect(error.equals(new ReziruSendFormError("belowMin", "0.02", "USDT"))).toBe(false);
    const texts = {
      // The "t:" prefix reveals which lookup was used: errors with values go through `format`,
      // those without through `t`.
      t: (key: string) => `t:${key}`,
      format: (key: string, values: Record<string, string | number>) => `${key} ${values.amount} ${values.asset}`,
    };
    expect(error.text(texts)).toBe("reziru.send.amountBelowMin 0.01 USDT");
    expect(ReziruSendFormError.quantityRequired.text(texts)).toBe("t:reziru.send.warningQuantityRequired");
  });
});

describe("quantity errors", () => {
  // Rows with two faults fix the order of the checks. Quantity 13 for 12 members reports the
  // members, not the limit. Quantity 120 for 150 members reports 100 even where the limit is 10,
  // because the fixed cap is named first; 11 with a limit of 10 reports 10.
  test.each([
    [12, 10, "11", "ReziruSendFormError(ReziruSendFormIssue.quantityExceedsLimit, null, null, 10)"],
    [150, 100, "120", "ReziruSendFormError(ReziruSendFormIssue.quantityExceedsLimit, null, null, 100)"],
    [150, 10, "120", "ReziruSendFormError(ReziruSendFormIssue.quantityExceedsLimit, null, null, 100)"],
    [12, 100, "13", "ReziruSendFormError(ReziruSendFormIssue.quantityExceedsMembers, null, null, 12)"],
    [0, 100, "3", "ReziruSendFormError(ReziruSendFormIssue.memberCountUnavailable, null, null, null)"],
    [12, 100, "0", "ReziruSendFormError(ReziruSendFormIssue.quantityRequired, null, null, null)"],
    [12, 100, "x", "ReziruSendFormError(ReziruSendFormIssue.quantityRequired, null, null, null)"],
    [12, 100, "12", null],
    [3, 100, "3", null],
  ])("%s members, limit %s, quantity %j: %s", (members, limit, quantity, expected) => {
    const error = ReziruSendForm.quantityError(members, limit, quantity);
    expect(error === null ? null : error.toString()).toBe(expected);
  });
});

describe("journal records", () => {
  const base = { conversationId: "c2c_bo", scenario: "DIRECT_RED_PACKET", receiverId: "bo" };

  test("the first matching record that was never reported submitted is continued", () => {
    // Records a, b and c each miss on one condition: already submitted, another scenario, another
    // receiver. Both d and e match, so the earlier one must win.
    const records = [
      { ...base, clientRequestId: "a", reportedSubmissionStatus: "SUBMITTED" },
      { ...base, clientRequestId: "b", scenario: "DIRECT_TRANSFER" },
      { ...base, clientRequestId: "c", receiverId: "cy" },
      { ...base, clientRequestId: "d" },
      { ...base, clientRequestId: "e" },
    ];
    expect(ReziruSendForm.pendingRecord(records, "c2c_bo", "DIRECT_RED_PACKET", "bo")?.clientRequestId).toBe("d");
    expect(ReziruSendForm.pendingRecord(records.slice(0, 3), "c2c_bo", "DIRECT_RED_PACKET", "bo")).toBeNull();
    // When a record has a group id, that is compared with the target and its receiver id is
    // ignored.
    const group = { conversationId: "group_g", scenario: "GROUP_RANDOM_RED_PACKET", groupId: "g", receiverId: "x" };
    expect(ReziruSendForm.pendingRecord([group], "group_g", "GROUP_RANDOM_RED_PACKET", "g")).toBe(group);
  });

  // Each row holds a record, then its stage, notice, action and status. A null field counts as
  // absent, as the second row shows. The last two rows differ from each other in one respect that
  // matters: a rejection code changes the notice only while there is no `createResult`, and in
  // neither case does it change the stage.
  test.each<[Record<string, unknown>, string, string, string, string]>([
    [{}, "draft", "reziru.send.pendingDraft", "reziru.resumeSend", "reziru.statusUnsigned"],
    [{ approvalHash: null }, "draft", "reziru.send.pendingDraft", "reziru.resumeSend", "reziru.statusUnsigned"],
    [
      { approvalHash: "0x1" },
      "approvalPending",
      "reziru.send.pendingApproval",
      "reziru.send.continueApprovalCheck",
      "reziru.statusApprovalPending",
    ],
    // The Original Wallet's Reject on the create (or a review left): the allowance is mined, no create went out.
    ...[
      {},
      { createNativeResultUnknown: true },
      { walletProvider: "dynamicWallet", createNativeResultUnknown: true },
    ].map((create): [Record<string, unknown>, string, string, string, string] => [
      { approvalHash: "0x1", approvalConfirmed: true, ...create },
      "createNotSent",
      "reziru.send.pendingCreateNotSent",
      "reziru.send.sendAgain",
      "reziru.statusCreateNotSent",
    ]),
    // The self-custody engine may hold a signed create: only asking it tells.
    [
      {
        approvalHash: "0x1",
        approvalConfirmed: true,
        walletProvider: "zorvaSelfWallet",
        createNativeResultUnknown: true,
      },
      "approvalPending",
      "reziru.send.pendingApproval",
      "reziru.send.continueApprovalCheck",
      "reziru.statusApprovalPending",
    ],
    [
      { approvalHash: "0x1", approvalConfirmed: true, walletProvider: "zorvaSelfWallet" },
      "createNotSent",
      "reziru.send.pendingCreateNotSent",
      "reziru.send.sendAgain",
      "reziru.statusCreateNotSent",
    ],
    [
      { approvalHash: "0x1", approvalConfirmed: true, signedTransaction: "0x2" },
      "transactionPending",
      "reziru.send.pendingRecovery",
      "reziru.send.continueResultCheck",
      "reziru.statusSigned",
    ],
    // The node refused the signed create and did not keep it: told as failed, never checked again.
    [
      { signedTransaction: "0x2", createResult: {}, createBroadcastRefused: true },
      "createRefused",
      "reziru.send.createRefused",
      "reziru.send.sendAgain",
      "reziru.statusCreateRefused",
    ],
    [
      {
        approvalHash: "0x1",
        approvalConfirmed: true,
        signedTransaction: "0x2",
        createResult: {},
        createBroadcastRefused: true,
      },
      "createRefused",
      "reziru.send.createRefusedAllowanceGiven",
      "reziru.send.sendAgain",
      "reziru.statusCreateRefused",
    ],
    [
      { approvalHash: "0x1", signedTransaction: "0x2" },
      "transactionPending",
      "reziru.send.pendingRecovery",
      "reziru.send.continueResultCheck",
      "reziru.statusSigned",
    ],
    [
      { preSignedTxHash: "0x3", registrationRejection: "SUBMISSION_DEADLINE_EXPIRED" },
      "transactionPending",
      "reziru.send.rejectedNotice",
      "reziru.send.continueResultCheck",
      "reziru.statusSigned",
    ],
    [
      { createResult: {}, registrationRejection: "SUBMISSION_DEADLINE_EXPIRED" },
      "transactionPending",
      "reziru.send.pendingRecovery",
      "reziru.send.continueResultCheck",
      "reziru.statusRegistered",
    ],
  ])("%j is at %s", (record, stage, notice, action, status) => {
    expect(ReziruSendForm.pendingStage(record)).toBe(stage);
    expect(ReziruSendForm.pendingNoticeKey(record)).toBe(notice);
    expect(ReziruSendForm.pendingActionKey(record)).toBe(action);
    expect(ReziruSendForm.pendingStatusKey(record)).toBe(status);
    // Only a draft may be thrown away; every later stage has at least an approval or a create on
    // record.
    expect(ReziruSendForm.isDisposable(record)).toBe(stage === "draft");
    // A refused create is also continued through recovery, although its action text offers to send
    // again.
    expect(ReziruSendForm.continuesSigned(record)).toBe(stage === "transactionPending" || stage === "createRefused");
  });

  // Only the listed codes count as a rejection; an unknown code leaves the record with the
  // ordinary notice of its stage.
  test.each([
    ["SUBMISSION_DEADLINE_EXPIRED", true],
    ["CLIENT_TRANSACTION_CONFIG_STALE", true],
    ["CLIENT_TRANSFER_REF_CONFLICT", true],
    ["OTHER", false],
  ])("rejection %s is rejected: %s", (code, rejected) => {
    expect(ReziruSendForm.isRejectedRecord({ registrationRejection: code })).toBe(rejected);
  });
});
