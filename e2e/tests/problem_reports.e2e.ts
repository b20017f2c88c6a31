/*
 * Drives the issue report form on a phone-sized page, once in the default look and once with
 * platform=ios, through success, the minute limit, and a refused upload with its retry. A test
 * signs in a newcomer, walks from the Me tab to the form, sends the shared description, and
 * compares the report number on screen with what the intake's dev endpoints recorded. Listeners
 * and route handlers are set up before the steps they watch, because earlier traffic would be
 * missed. Both tests use one browser, closed after the last of them.
 */
import type { Locator, Page, Route } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };
const wallet = "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed";
/**
 * Both sensitive values in this text are searched for again in what was sent: the wallet through
 * its constant, the e-mail by the literal start of its name. Changing the e-mail here means
 * changing that assertion too, or it would pass without testing anything.
 */
const description = `Sending to ${wallet} froze; I signed in as mira.k@example.com`;

interface IntakeReport {
  readonly reportId: string;
  readonly chunkCount: number;
  readonly expectedChunkCount: number;
  readonly posts: number;
  readonly logs: string;
  readonly chunks: readonly { readonly headers: Record<string, string>; readonly message: Record<string, unknown> }[];
}

async function intakeReports(page: Page): Promise<IntakeReport[]> {
  // page.request bypasses page.route handlers and the page's request event, so this read is
  // neither held back nor counted by the watchers below.
  const response = await page.request.get(new URL("/__dev/log-intake/reports", page.url()).toString());
  return ((await response.json()) as { data: { reports: IntakeReport[] } }).data.reports;
}

async function expectAccessible(page: Page, where: string): Promise<void> {
  // Wrapping the findings with the screen's name makes a failure say which state of the form had
  // them.
  expect({ where, findings: await axeFindings(page) }).toEqual({ where, findings: [] });
}

/** The element is laid out inside the phone's screen. */
async function expectInView(locator: Locator): Promise<void> {
  const box = await settledBox(locator);
  expect(box).not.toBeNull();
  const { x, y, width, height } = box as NonNullable<typeof box>;
  // Edges are inclusive: x 0 with width 390 fits, x 1 with width 390 ends at 391 and fails. The
  // limits come from phoneSize, so the page must have been opened with that size.
  expect(x >= 0 && y >= 0 && x + width <= phoneSize.width && y + height <= phoneSize.height).toBe(true);
}

async function openUploadLogs(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Me", exact: true }).tap();
  await page.getByRole("button", { name: "Settings", exact: true }).tap();
  await page.getByTestId("settings_page").waitFor();
  await page.getByTestId("general_uploadLogs").tap();
  // Waiting for the heading lets callers use the form's fields straight away.
  await page.getByRole("heading", { name: "Report an Issue" }).waitFor();
}

async function describeAndConsent(page: Page): Promise<void> {
  await page.getByTestId("quick_feedback_description_editor").fill(description);
  await page.getByTestId("quick_feedback_submit_button").tap();
  const consent = page.getByRole("alertdialog");
  await consent.getByText("Upload App Logs").waitFor();
  // Returns right after the tap without waiting for an outcome, which lets a caller observe the
  // uploading state or a failure itself.
  await consent.getByRole("button", { name: "Yes" }).tap();
}

/** The report numbers of the requests the page sent to the intake. */
function watchIntakeRequests(page: Page): string[] {
  const ids: string[] = [];
  page.on("request", (request) => {
    // Leaving early keeps the JSON parsing below away from other requests, whose bodies may not be
    // JSON.
    if (!new URL(request.url()).pathname.startsWith("/dev/log-intake")) return;
    const body = JSON.parse(request.postData() ?? "{}") as { message?: string };
    // The message is JSON text inside the JSON body, hence the second parse. A request without a
    // report number adds an empty string, so it still shows up when the ids are compared.
    ids.push((JSON.parse(body.message ?? "{}") as { reportId?: string }).reportId ?? "");
  });
  // The returned array is live: requests sent after this call keep adding to it.
  return ids;
}

test("Android: a report from Settings gets a number the intake knows, with logs free of secrets; a second one at once is refused", async () => {
  const phone = await openPhone("/", { size: phoneSize });
  const { page } = phone;
  const tokens = new Set<string>();
  // Registered before sign-in, so the access tokens handed out there are collected for the search
  // through the sent logs.
  page.on("response", async (response) => {
    if (!(response.headers()["content-type"] ?? "").includes("json")) return;
    // A body can become unreadable, for example when the page navigates away; the empty text then
    // simply yields no token.
    const text = await response.text().catch(() => "");
    for (const match of text.matchAll(/"access_token":"([^"]+)"/g)) tokens.add(match[1] as string);
  });
  await signInNewcomer(page, "reports");
  // With an empty set the token loop further down would check nothing and still pass.
  expect(tokens.size).toBeGreaterThan(0);
  await openUploadLogs(page);
  await expect(page.getByTestId("quick_feedback_submit_button").isDisabled()).resolves.toBe(true);
  await expectAccessible(page, "editing (Android)");

  // The intake's answer waits until the uploading state was seen.
  let release = () => {};
  // The promise's executor runs at once, so release is already the real resolver when the route is
  // installed.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/dev/log-intake/**", async (route: Route) => {
    // All held requests wait on this one promise. Once it is resolved, later requests, the second
    // report's included, pass without delay.
    await held;
    await route.continue();
  });
  await describeAndConsent(page);
  const uploading = page.getByTestId("quick_feedback_uploading_state");
  await uploading.getByText("Securely packaging and uploading logs…").waitFor();
  await expectInView(uploading);
  await expectAccessible(page, "uploading (Android)");
  release();

  await page.getByText("Report Submitted").waitFor();
  const reportId = (await page.getByTestId("quick_feedback_report_id").textContent()) ?? "";
  expect(reportId).toMatch(/^QM-\d{6}-[0-9A-F]{8}$/);
  await expectInView(page.getByTestId("quick_feedback_report_id"));
  await expectAccessible(page, "succeeded (Android)");
  await page.getByTestId("quick_feedback_copy_report_id_button").tap();
  const copied = page.getByRole("alertdialog");
  await copied.getByText("Report number copied").waitFor();
  await copied.getByRole("button", { name: "OK" }).tap();

  const report = (await intakeReports(page)).find((r) => r.reportId === reportId);
  expect(report).toBeDefined();
  const { chunkCount, expectedChunkCount, logs, chunks } = report as IntakeReport;
  expect(chunkCount).toBe(expectedChunkCount);
  expect(logs.length).toBeGreaterThan(0);
  expect(chunks[0]?.headers["x-log-token"]).toMatch(/^[A-Za-z0-9]{15}$/);
  const sent = JSON.stringify(chunks.map((c) => c.message));
  for (const token of tokens) expect(sent).not.toContain(token);
  // A JSON Web Token starts with these letters, the base64 form of an opening brace and quote, so
  // this also catches tokens the response listener did not collect.
  expect(logs).not.toContain("eyJ");
  expect(sent).not.toContain("mira.k@");
  expect(sent).not.toContain(wallet);
  // The lookarounds demand exactly 40 hex digits: a 64-digit hash after 0x does not match, a full
  // wallet address does.
  expect(logs).not.toMatch(/(?<![0-9a-fA-F])0x[0-9a-fA-F]{40}(?![0-9a-fA-F])/);
  expect(logs).not.toMatch(/[A-Za-z0-9._%+-]+@example\.com/);

  // A second report at once is held back by the minute limit.
  await page.getByTestId("quick_feedback_done_button").tap();
  // The first form has to be gone before the next one opens, or the test ids below could still
  // match the old page.
  await page.getByTestId("quick_feedback_page").waitFor({ state: "detached" });
  await page.getByTestId("general_uploadLogs").tap();
  await describeAndConsent(page);
  await page.getByText("Too many attempts. Try again in one minute.").waitFor();
  await expectAccessible(page, "failed (Android)");
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("iOS: a refused chunk ends in Submission Failed, and Retry sends the same number again", async () => {
  const phone = await openPhone("/", { size: phoneSize });
  const { page } = phone;
  await signInNewcomer(page, "reports.ios");
  await page.goto(new URL("/?platform=ios", page.url()).toString());
  await page.getByTestId("home_shell").waitFor();
  await openUploadLogs(page);
  await expectAccessible(page, "editing (iOS)");
  // Watching starts before the upload, so the refused request and the retried ones land in the
  // same list.
  const ids = watchIntakeRequests(page);
  const control = await page.request.post(new URL("/__dev/log-intake/controls", page.url()).toString(), {
    data: { failNext: 503 },
  });
  expect(control.ok()).toBe(true);

  await describeAndConsent(page);
  await page.getByText("Submission Failed").waitFor();
  await page.getByText("The network or service is unavailable. Check your connection and try again.").waitFor();
  await expectInView(page.getByTestId("quick_feedback_retry_button"));
  await expectAccessible(page, "failed (iOS)");
  await page.getByTestId("quick_feedback_retry_button").tap();
  await page.getByText("Report Submitted").waitFor();
  const reportId = (await page.getByTestId("quick_feedback_report_id").textContent()) ?? "";
  // The set folds repeats together, so equality means the refused attempt and the retry carried
  // the number now on screen.
  expect(new Set(ids)).toEqual(new Set([reportId]));
  // One refused request plus at least one from the retry makes two or more; a single entry would
  // mean that Retry sent nothing.
  expect(ids.length).toBeGreaterThan(1);
  await expectAccessible(page, "succeeded (iOS)");
  const report = (await intakeReports(page)).find((r) => r.reportId === reportId);
  expect(report?.chunkCount).toBe(report?.expectedChunkCount);
  // The refused request is reported on the console as a failed load; nothing else went wrong.
  expect(phone.errors.filter((e) => !/503/.test(e))).toEqual([]);
  await phone.close();
});
