import { FakeTime } from "@quillmere/foundation/clock";
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, test } from "vitest";
import { EngineOverlay } from "./engine_overlay";

afterEach(() => {
  document.body.innerHTML = "";
});

function setUp() {
  const frame = document.createElement("div");
  frame.dataset.testid = "phone-frame";
  const outside = document.createElement("button");
  outside.textContent = "Outside";
  document.body.append(frame, outside);
  const time = new FakeTime();
  const overlay = new EngineOverlay({ container: () => frame, scheduler: time, closeMs: 150 });
  return { frame, outside, time, overlay };
}

const card = { title: "Sample request", lines: ["Send 1 ETH"] };

test("the card is a modal dialog inside the phone frame; Approve answers true and it stays busy while closing", async () => {
  const { frame, overlay, time } = setUp();
  const answer = overlay.present(card);
  const dialog = screen.getByRole("dialog", { name: "Sample request" });
  expect(frame.contains(dialog)).toBe(true);
  expect(dialog.getAttribute("aria-modal")).toBe("true");
  await userEvent.click(screen.getByRole("button", { name: "Approve" }));
  expect(await answer).toBe(true);
  expect(overlay.busy).toBe(true);
  await time.advance(150);
  expect(overlay.busy).toBe(false);
  expect(screen.queryByRole("dialog")).toBeNull();
});

test("Escape rejects, and the focus stays inside the card", async () => {
  const { overlay, outside } = setUp();
  const answer = overlay.present(card);
  expect(document.activeElement).toBe(screen.getByRole("button", { name: "Reject" }));
  await userEvent.tab();
  expect(document.activeElement).toBe(screen.getByRole("button", { name: "Approve" }));
  await userEvent.tab();
  expect(document.activeElement).toBe(screen.getByRole("button", { name: "Reject" }));
  outside.focus();
  expect(document.activeElement).toBe(screen.getByRole("button", { name: "Reject" }));
  await userEvent.keyboard("{Escape}");
  expect(await answer).toBe(false);
});

test("handed the focus again (its frame focused by the page), the open card takes it back unless it holds it", async () => {
  const { overlay } = setUp();
  void overlay.present(card);
  const reject = screen.getByRole("button", { name: "Reject" });
  reject.blur();
  expect(document.activeElement).toBe(document.body);
  overlay.focusOpen();
  expect(document.activeElement).toBe(reject);
  await userEvent.tab();
  overlay.focusOpen();
  expect(document.activeElement).toBe(screen.getByRole("button", { name: "Approve" }));
  overlay.dismiss();
  const outside = screen.getByRole("button", { name: "Outside" });
  outside.focus();
  overlay.focusOpen();
  expect(document.activeElement).toBe(outside);
});

test("one card at a time: another while one shows or closes is refused", async () => {
  const { overlay, time } = setUp();
  const first = overlay.present(card);
  await expect(overlay.present(card)).rejects.toMatchObject({ code: "UI_BUSY" });
  await userEvent.click(screen.getByRole("button", { name: "Reject" }));
  await first;
  await expect(overlay.present(card)).rejects.toMatchObject({ code: "UI_BUSY" });
  await time.advance(150);
  const again = overlay.present(card);
  expect(screen.getAllByRole("dialog")).toHaveLength(1);
  await userEvent.click(screen.getByRole("button", { name: "Reject" }));
  expect(await again).toBe(false);
});

const secretCard = { title: "Import a private key", lines: [], secretField: { label: "Private key" } };

test.each([
  ["Approve", "0xabc"],
  ["Reject", null],
])("a secret card answered %s gives %s, and its masked field is emptied", async (button, expected) => {
  const { overlay } = setUp();
  const answer = overlay.collectSecret(secretCard);
  const field = screen.getByLabelText("Private key") as HTMLInputElement;
  expect(field.type).toBe("password");
  expect(document.activeElement).toBe(field);
  await userEvent.type(field, "0xabc");
  await userEvent.tab();
  expect(document.activeElement).toBe(screen.getByRole("button", { name: "Reject" }));
  await userEvent.click(screen.getByRole("button", { name: button }));
  expect(await answer).toBe(expected);
  expect(field.value).toBe("");
});
