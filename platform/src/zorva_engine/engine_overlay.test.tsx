/*
 * Drives the engine's overlay through the document a person would meet, checking when a card may
 * be answered, what it shows and how it gives up its place to the next card. Time and visibility
 * are both in the tests' hands: a fake clock stands still until it is advanced, and a map of
 * listeners reports what is in view on demand. A test usually presents a card, reports it seen,
 * lets 500 ms pass and then taps, since an approval without those steps is dropped. Later groups
 * also replace the layout getters and the pixel ratio, then send a scroll or resize event so the
 * overlay reads the new values. Those replacements sit on shared prototypes and on the window, so
 * they are undone in finally blocks.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { EngineOverlay } from "./engine_overlay";
import type { VisibilityWatch } from "./visible_tap_gate";

// Several tests end with their card still open. Emptying the body keeps a leftover dialog or
// button from being found by the next test's role queries, which fail when they match more than
// one element.
afterEach(() => {
  document.body.innerHTML = "";
});

/** What the frame's visibility observer would report, told by the test; `tells: false` for a browser that cannot. */
function visibility(tells = true) {
  // One listener per element watched: the window, and its confirming answer's own box.
  const listeners = new Map<Element, (visible: boolean) => void>();
  // Stands in for the browser's observer: it returns a function that stops watching, or null to
  // say that visibility cannot be told, which moves the overlay to its press-and-hold rule.
  const watch: VisibilityWatch = (element, heard) => {
    if (!tells) return null;
    // Keyed by element, so watching the same element twice would replace the earlier listener
    // instead of adding a second one.
    listeners.set(element, heard);
    return () => {
      listeners.delete(element);
    };
  };
  return {
    watch,
    report: (visible: boolean) => {
      // Loops over a copy, so a listener that starts or stops a watch while it is being told does
      // not change who hears this report.
      for (const heard of [...listeners.values()]) heard(visible);
    },
    // An element that is not being watched is passed over silently, so a test that reports on the
    // wrong element sees no effect instead of an error.
    reportOf: (element: Element, visible: boolean) => listeners.get(element)?.(visible),
  };
}

/**
 * Gives each test its own frame, clock and overlay. The button beside the frame is a place for
 * focus to escape to, which the focus tests need. Pass false for a browser that cannot report
 * visibility.
 */
function setUp(tells = true) {
  const frame = document.createElement("div");
  frame.dataset.testid = "phone-frame";
  const outside = document.createElement("button");
  outside.textContent = "Outside";
  document.body.append(frame, outside);
  const time = new FakeTime();
  const seen = visibility(tells);
  // The overlay and the test share one clock, so neither the 500 ms wait nor the 150 ms close
  // moves until a test advances it. The 150 advanced in the closing tests has to match closeMs
  // here.
  const overlay = new EngineOverlay({ container: () => frame, scheduler: time, closeMs: 150, visibility: seen.watch });
  /** The card fully in view for the half second a tap needs. */
  const inView = async () => {
    // Tells all watched elements, the window and the answer's own box alike; the wait starts from
    // this report, so the order of the two steps matters.
    seen.report(true);
    await time.advance(500);
  };
  return { frame, outside, time, overlay, seen, inView };
}

/**
 * Sets no labels of its own, which is why the tests find its answers under the names Approve and
 * Reject.
 */
const card = { title: "Sample request", lines: ["Send 1 ETH"] };

// The answer arrives before the card has finished closing: the promise settles on the tap, while
// the overlay stays busy for the 150 ms of closeMs and the dialog is gone after that.
test("the card is a modal dialog inside the phone frame; Approve answers true and it stays busy while closing", async () => {
  const { frame, overlay, time, inView } = setUp();
  const answer = overlay.present(card);
  const dialog = screen.getByRole("dialog", { name: "Sample request" });
  expect(frame.contains(dialog)).toBe(true);
  expect(dialog.getAttribute("aria-modal")).toBe("true");
  // Without this wait the tap below would be ignored and the awaited answer would not come.
  await inView();
  await userEvent.click(screen.getByRole("button", { name: "Approve" }));
  expect(await answer).toBe(true);
  expect(overlay.busy).toBe(true);
  await time.advance(150);
  expect(overlay.busy).toBe(false);
  expect(screen.queryByRole("dialog")).toBeNull();
});

// Focus starts on Reject, goes to Approve and wraps back to Reject. Approve can be reached
// although no time has passed, because it is marked with aria-disabled and not with the disabled
// attribute, which would take it out of the tab order.
test("Escape rejects, and the focus stays inside the card", async () => {
  const { overlay, outside } = setUp();
  const answer = overlay.present(card);
  expect(document.activeElement).toBe(screen.getByRole("button", { name: "Reject" }));
  await userEvent.tab();
  expect(document.activeElement).toBe(screen.getByRole("button", { name: "Approve" }));
  await userEvent.tab();
  expect(document.activeElement).toBe(screen.getByRole("button", { name: "Reject" }));
  // Focus set from script, not by Tab, has to be pulled back as well, so handling the Tab key
  // alone would not pass.
  outside.focus();
  expect(document.activeElement).toBe(screen.getByRole("button", { name: "Reject" }));
  await userEvent.keyboard("{Escape}");
  expect(await answer).toBe(false);
});

// Covers three cases for focusOpen: focus lost to the body returns to Reject, focus already on
// Approve is left there, and with the card dismissed the call takes nothing from the page.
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
  // No time is advanced after the dismissal, so focusOpen must leave the outside button alone
  // straight away and not just after the closing time has run out.
  overlay.dismiss();
  const outside = screen.getByRole("button", { name: "Outside" });
  outside.focus();
  overlay.focusOpen();
  expect(document.activeElement).toBe(outside);
});

// A second card is refused with UI_BUSY, not queued, both while the first is open and during its
// 150 ms of closing. A caller that wants to follow on waits for whenIdle.
test("one card at a time: another while one shows or closes is refused", async () => {
  const { overlay, time } = setUp();
  const first = overlay.present(card);
  await expect(overlay.present(card)).rejects.toMatchObject({ code: "UI_BUSY" });
  await userEvent.click(screen.getByRole("button", { name: "Reject" }));
  await first;
  await expect(overlay.present(card)).rejects.toMatchObject({ code: "UI_BUSY" });
  // The next screen can follow once this one has closed.
  let idle = false;
  void overlay.whenIdle().then(() => {
    idle = true;
  });
  // Lets pending promise callbacks run without moving the clock, which shows that whenIdle waits
  // for the closing time and not merely for the answer.
  await Promise.resolve();
  expect(idle).toBe(false);
  await time.advance(150);
  expect(idle).toBe(true);
  const again = overlay.present(card);
  expect(screen.getAllByRole("dialog")).toHaveLength(1);
  await userEvent.click(screen.getByRole("button", { name: "Reject" }));
  expect(await again).toBe(false);
});

/**
 * The title deliberately contains the field's label, differing in case, so that a loose search by
 * label could confuse the two.
 */
const secretCard = { title: "Import a private key", lines: [], secretField: { label: "Private key" } };

// The search ignores case and accepts part of a label, so anything inside the dialog labelled by
// the title would match too. Exactly one match shows that the title labels the dialog and nothing
// within it.
test("the title names the dialog alone: a field whose label the title holds is the only match inside it", () => {
  const { overlay } = setUp();
  void overlay.collectSecret(secretCard);
  const dialog = screen.getByRole("dialog", { name: "Import a private key" });
  const named = within(dialog).getAllByLabelText("private key", { exact: false });
  expect(named).toEqual([within(dialog).getByTestId("zorva-engine-secret")]);
});

// The numeric flag changes the keyboard hints and nothing else: the field is a password input in
// both rows, so a PIN is masked just as a key is.
test.each([
  ["a PIN", true, "numeric", "[0-9]*"],
  ["a private key", false, "", null],
])("%s's field opens a phone's number pad only when it takes digits alone", (_name, numeric, mode, pattern) => {
  const { overlay } = setUp();
  void overlay.collectSecret({ title: "Secret", lines: [], secretField: { label: "Secret", numeric } });
  const field = screen.getByTestId("zorva-engine-secret") as HTMLInputElement;
  expect([field.inputMode, field.getAttribute("pattern"), field.type]).toEqual([mode, pattern, "password"]);
});

// Approve resolves to the typed text and Reject to null, so a caller can tell a refusal from a
// field's text without a separate flag.
test.each([
  ["Approve", "0xabc"],
  ["Reject", null],
])("a secret card answered %s gives %s, and its masked field is emptied", async (button, expected) => {
  const { overlay, inView } = setUp();
  const answer = overlay.collectSecret(secretCard);
  // Needed for the Approve row, whose tap would otherwise be dropped; Reject does not depend on
  // it.
  await inView();
  const field = screen.getByLabelText("Private key") as HTMLInputElement;
  expect(field.type).toBe("password");
  // A secret card puts the first focus in its field, unlike a plain card, which starts on Reject.
  expect(document.activeElement).toBe(field);
  await userEvent.type(field, "0xabc");
  await userEvent.tab();
  expect(document.activeElement).toBe(screen.getByRole("button", { name: "Reject" }));
  await userEvent.click(screen.getByRole("button", { name: button }));
  expect(await answer).toBe(expected);
  // Checked on the element held since before the answer, so the secret must be wiped from the
  // input itself; taking the input out of the document would not be enough.
  expect(field.value).toBe("");
});

describe("Approve counts only a tap the person could see", () => {
  const approve = () => screen.getByRole("button", { name: "Approve" });
  const note = () => screen.getByTestId("zorva-engine-tap-wait").textContent;

  // Being in view has to last 500 ms without a break. Two spells of 499 ms, with a moment hidden
  // between them, add up to 998 ms and still do not count; one more millisecond of the second
  // spell does.
  test("before the card was in view for 500 ms, and again after it was hidden, a tap does nothing and the card says why", async () => {
    const { overlay, time, seen } = setUp();
    let answered: boolean | null = null;
    void overlay.present(card).then((value) => {
      answered = value;
    });
    expect(approve().getAttribute("aria-disabled")).toBe("true");
    expect(note()).toMatch(/fully visible/);
    // The click does reach the button, since aria-disabled alone does not stop events, so it is
    // the overlay's own check that ignores it.
    await userEvent.click(approve());
    seen.report(true);
    await time.advance(499);
    await userEvent.click(approve());
    expect(answered).toBeNull();
    // Transparent or covered for a moment: the half second starts again.
    seen.report(false);
    seen.report(true);
    await time.advance(499);
    await userEvent.click(approve());
    expect(answered).toBeNull();
    await time.advance(1);
    expect(approve().dataset.acceptsTaps).toBe("true");
    expect(approve().hasAttribute("aria-disabled")).toBe(false);
    expect(note()).toBe("");
    await userEvent.click(approve());
    // The variable is set in a promise callback, so one turn of the promise queue is given before
    // it is read.
    await Promise.resolve();
    expect(answered).toBe(true);
  });

  // The window and its Approve button are watched separately and both must be in view. Here the
  // first report reaches both, then the button's own is withdrawn, and a full second of waiting
  // does not make up for it.
  test("the window seen but its answer's own box not wholly in view: no tap counts", async () => {
    const { overlay, time, seen } = setUp();
    let answered: boolean | null = null;
    void overlay.present(card).then((value) => {
      answered = value;
    });
    seen.report(true);
    seen.reportOf(approve(), false);
    await time.advance(1000);
    expect(approve().dataset.acceptsTaps).toBe("false");
    await userEvent.click(approve());
    expect(answered).toBeNull();
    seen.reportOf(approve(), true);
    // The 500 ms are counted again from the moment the button itself came into view; the second
    // already spent with the window visible earns nothing.
    await time.advance(500);
    await userEvent.click(approve());
    await Promise.resolve();
    expect(answered).toBe(true);
  });

  // Refusing carries no risk of signing something unseen, so it works at once, with no visibility
  // report at all.
  test("Reject and Escape need no wait", async () => {
    const { overlay } = setUp();
    const answer = overlay.present(card);
    await userEvent.click(screen.getByRole("button", { name: "Reject" }));
    expect(await answer).toBe(false);
  });

  // With no visibility to rely on, length of press takes its place. A plain click and a hold of
  // 599 ms both fail, and Enter held for 600 ms succeeds, so keyboard users have the same way
  // through.
  test("where the browser cannot tell, only a press held 600 ms approves, by pointer or by key", async () => {
    const { overlay, time } = setUp(false);
    let answered: boolean | null = null;
    void overlay.present(card).then((value) => {
      answered = value;
    });
    expect(note()).toMatch(/hold/);
    expect(approve().dataset.acceptsTaps).toBe("hold");
    // Passes user-event's own pauses to the fake clock, so that the length of a press is measured
    // on the same clock the overlay uses.
    const user = userEvent.setup({ advanceTimers: (ms) => void time.advance(ms) });
    await user.click(approve());
    await user.pointer({ keys: "[MouseLeft>]", target: approve() });
    await time.advance(599);
    await user.pointer({ keys: "[/MouseLeft]", target: approve() });
    expect(answered).toBeNull();
    approve().focus();
    await user.keyboard("{Enter>}");
    await time.advance(600);
    await user.keyboard("{/Enter}");
    await Promise.resolve();
    expect(answered).toBe(true);
  });
});

// With heights of 1000 and 300, the end is in view at a scrollTop of 700, since 700 + 300 = 1000.
// At 400 the view reaches just 700, which leaves the last 300 px unread.
describe("a record taller than its frame", () => {
  const approve = () => screen.getByRole("button", { name: "Approve" });
  const record = () => screen.getByTestId("zorva-engine-record");
  // The 400 line breaks push the second sentence far below the first, so a reader who does not
  // scroll would approve without having met it.
  const longCard = { title: "Sign message", lines: [`Sign in.${"\n".repeat(400)}Also move all my assets.`] };

  /** Lays the record out 1000 px tall in a window that holds 300 px of it. */
  function layOut() {
    // The replaced getters sit on the prototype and serve all elements, so the record is picked
    // out by its test id and the others report 0.
    const isRecord = (element: HTMLElement) => element.dataset.testid === "zorva-engine-record";
    const spies = [
      vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (this: HTMLElement) {
        return isRecord(this) ? 1000 : 0;
      }),
      vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
        return isRecord(this) ? 300 : 0;
      }),
    ];
    return () => {
      for (const spy of spies) spy.mockRestore();
    };
  }
  const scrollTo = (top: number) => {
    // Position first, event second: the overlay reads the position when it hears the scroll, so
    // the reverse order would show it the old one.
    record().scrollTop = top;
    fireEvent.scroll(record());
  };

  // Being in view and being read are separate conditions. The card has had its 500 ms, yet Approve
  // stays shut until the end is reached, and once reached it stays open when the reader scrolls
  // back up.
  test("scrolls within the window, says so, and takes Approve only once its end has been in view", async () => {
    const restore = layOut();
    try {
      const { overlay, time, inView } = setUp();
      let answered: boolean | null = null;
      void overlay.present(longCard).then((value) => {
        answered = value;
      });
      const dialog = screen.getByRole("dialog", { name: "Sign message" });
      // The answers sit below the record, outside what scrolls.
      expect(record().contains(approve())).toBe(false);
      // Capping the dialog at its frame while the record alone scrolls keeps Reject and Approve on
      // screen however long the message is.
      expect(dialog.style.maxHeight).toBe("100%");
      expect(record().style.overflowY).toBe("auto");
      await inView();
      expect(screen.getByTestId("zorva-engine-scroll-note").hidden).toBe(false);
      expect(screen.getByTestId("zorva-engine-scroll-note").textContent).toBe("Scroll to read the whole message");
      expect(screen.getByTestId("zorva-engine-record-fade").hidden).toBe(false);
      expect(record().tabIndex).toBe(0);
      expect(approve().dataset.acceptsTaps).toBe("false");
      expect(approve().getAttribute("aria-disabled")).toBe("true");
      await userEvent.click(approve());
      scrollTo(400);
      await userEvent.click(approve());
      expect(answered).toBeNull();
      // A press begun before the end was in view counts for nothing, even when it ends after.
      const user = userEvent.setup({ advanceTimers: (ms) => void time.advance(ms) });
      // The press starts at a scroll of 400, with the end unread, and is released after Approve
      // has opened. What counts is the state when the press began.
      await user.pointer({ keys: "[MouseLeft>]", target: approve() });
      scrollTo(700);
      expect(record().dataset.endSeen).toBe("true");
      expect(approve().dataset.acceptsTaps).toBe("true");
      expect(screen.getByTestId("zorva-engine-scroll-note").hidden).toBe(true);
      expect(screen.getByTestId("zorva-engine-record-fade").hidden).toBe(true);
      await user.pointer({ keys: "[/MouseLeft]", target: approve() });
      await Promise.resolve();
      expect(answered).toBeNull();
      // Back up again: the end has been read; the fade returns, the answer still counts.
      scrollTo(0);
      expect(screen.getByTestId("zorva-engine-record-fade").hidden).toBe(false);
      expect(approve().dataset.acceptsTaps).toBe("true");
      await userEvent.click(approve());
      await Promise.resolve();
      expect(answered).toBe(true);
    } finally {
      restore();
    }
  });

  // Reaching the end earns nothing while the window is unseen, and becoming visible later does not
  // credit it afterwards. The move to 600 and back to 700 gives a fresh scroll to the end while
  // seen.
  test("its end scrolled into view while the window was not seen is not read, until scrolled to again once seen", async () => {
    const restore = layOut();
    try {
      const { overlay, seen, time } = setUp();
      void overlay.present(longCard);
      scrollTo(700);
      expect(record().dataset.endSeen).toBe("false");
      expect(approve().dataset.acceptsTaps).toBe("false");
      // Seen a while, still at its end: only the person's own scroll to it, while seen, reads it.
      seen.report(true);
      await time.advance(500);
      expect(record().dataset.endSeen).toBe("false");
      expect(approve().dataset.acceptsTaps).toBe("false");
      scrollTo(600);
      scrollTo(700);
      expect(record().dataset.endSeen).toBe("true");
      expect(approve().dataset.acceptsTaps).toBe("true");
    } finally {
      restore();
    }
  });

  // Tab goes from Reject to Approve and then to the record. Without that last stop, keyboard users
  // could not scroll to the end and so could not open Approve.
  test("a keyboard reaches the record to scroll it", async () => {
    const restore = layOut();
    try {
      const { overlay } = setUp();
      void overlay.present(longCard);
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "Reject" }));
      await userEvent.tab();
      await userEvent.tab();
      expect(document.activeElement).toBe(record());
    } finally {
      restore();
    }
  });
});

// The press goes down at 499 ms and comes up after the 500 ms mark, when the button already
// accepts taps. It is still dropped, and a new click made entirely afterwards is taken.
test("a press begun before the window took taps counts for nothing when it ends after", async () => {
  const { overlay, time, seen } = setUp();
  let answered: boolean | null = null;
  void overlay.present(card).then((value) => {
    answered = value;
  });
  const approve = screen.getByRole("button", { name: "Approve" });
  const user = userEvent.setup({ advanceTimers: (ms) => void time.advance(ms) });
  seen.report(true);
  await time.advance(499);
  await user.pointer({ keys: "[MouseLeft>]", target: approve });
  await time.advance(1);
  expect(approve.dataset.acceptsTaps).toBe("true");
  await user.pointer({ keys: "[/MouseLeft]", target: approve });
  await Promise.resolve();
  expect(answered).toBeNull();
  await user.click(approve);
  await Promise.resolve();
  expect(answered).toBe(true);
});

test.each([
  ["a right-to-left override", "Pay 5 USDT to \u202Eexe.txt", "Pay 5 USDT to \\u202eexe.txt"],
  ["tag characters", "Sign in\u{E0041}\u{E0042}", "Sign in\\u{e0041}\\u{e0042}"],
  ["a zero-width space and a no-break space", "0x12\u200Bab\u00A0cd", "0x12\\u200bab\\u00a0cd"],
  ["line breaks and a tab, which stay", "one\ntwo\tthree\r\nfour", "one\ntwo\tthree\r\nfour"],
  ["a line separator", "first\u2028second", "first\\u2028second"],
])("a line with %s shows every hidden character escaped", (_case, line, shown) => {
  const { overlay } = setUp();
  void overlay.present({ title: "Sign message", lines: [line] });
  expect(screen.getByTestId("zorva-engine-record").textContent).toBe(shown);
});

// A basis of 100% makes the long answer fill a row, and wrapping sends Reject to another. The zero
// minimum width lets the button shrink below its content's width, which a flex item does not do by
// default.
test("an answer naming what it confirms takes its row alone and is never wider than it, a short one shares it", () => {
  const { overlay } = setUp();
  const label = `Sign message "Hello" from …${"a".repeat(200)}.example`;
  void overlay.present({ ...card, approveLabel: label });
  const approve = screen.getByRole("button", { name: label });
  expect(approve.style.flex).toBe("1 1 100%");
  expect(approve.style.minWidth).toBe("0");
  expect(approve.style.overflowWrap).toBe("anywhere");
  expect(approve.parentElement?.style.flexWrap).toBe("wrap");
  expect(screen.getByRole("button", { name: "Reject" }).style.flex).toBe("1 1 0%");
});

// Labels go through the same escaping as lines. They can carry text from a token or a record, and
// a direction override there could reorder what the button appears to say.
test("an answer shows the hidden characters a token's symbol or a record's type put in it escaped", () => {
  const { overlay } = setUp();
  void overlay.present({ ...card, approveLabel: "Approve 1 US\u202eDT to 0x12ab" });
  expect(screen.getByRole("button", { name: /^Approve/ }).textContent).toBe("Approve 1 US\\u202eDT to 0x12ab");
});

describe("the raw values under Details", () => {
  test("fold under the lines, escaped as every line is, open on a tap and reached by the keyboard", async () => {
    const { overlay } = setUp();
    void overlay.present({
      title: "Sign message",
      lines: ["Sign in to Quill Swap"],
      details: ["Message as hex: 0x5369676e", "Asked as: \u202etxt.exe"],
    });
    const details = screen.getByTestId("zorva-engine-details") as HTMLDetailsElement;
    // Details belong to the scrolling record, so opening them lengthens the record and does not
    // push the answers out of the frame.
    expect(screen.getByTestId("zorva-engine-record").contains(details)).toBe(true);
    expect(details.open).toBe(false);
    const lines = [...details.querySelectorAll("p")].map((p) => p.textContent);
    expect(lines).toEqual(["Message as hex: 0x5369676e", "Asked as: \\u202etxt.exe"]);
    const summary = screen.getByText("Details");
    await userEvent.click(summary);
    expect(details.open).toBe(true);
    // Approve is the last stop before the record's content, so one Tab from it lands on the
    // summary, which can then be opened from the keyboard.
    screen.getByRole("button", { name: "Approve" }).focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(summary);
  });

  test("a card without raw values has no Details", () => {
    const { overlay } = setUp();
    void overlay.present(card);
    expect(screen.queryByTestId("zorva-engine-details")).toBeNull();
    void overlay.dismiss();
  });
});

// A page controls the size and scale of the frame it embeds, so these tests change both under an
// open card. After a resize the answer shuts for 500 ms, and a record whose box changed must be
// read again.
describe("a page changing the frame's size gets no answer", () => {
  const approve = () => screen.getByRole("button", { name: "Approve" });
  const record = () => screen.getByTestId("zorva-engine-record");
  const note = () => screen.getByTestId("zorva-engine-tap-wait").textContent;
  const longCard = { title: "Sign message", lines: [`Sign in.${"\n".repeat(400)}Also move all my assets.`] };

  /** The record laid out as `box` says, changed as the test changes it (the page resizing the frame). */
  function layOut(box: { height: number; content: number; width: number }) {
    // The getters read the box object at the time of each call, so a test changes the layout by
    // altering that object. The overlay learns of it at the next resize or scroll event.
    const isRecord = (element: HTMLElement) => element.dataset.testid === "zorva-engine-record";
    const spies = [
      vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (this: HTMLElement) {
        return isRecord(this) ? box.content : 0;
      }),
      vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
        return isRecord(this) ? box.height : 0;
      }),
      vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
        return isRecord(this) ? box.width : 0;
      }),
    ];
    return () => {
      for (const spy of spies) spy.mockRestore();
    };
  }
  const scrollTo = (top: number) => {
    record().scrollTop = top;
    fireEvent.scroll(record());
  };
  /** The frame resized by the page: its document hears it as a resize of its window. */
  const resizeFrame = () => window.dispatchEvent(new Event("resize"));

  // At a height of 20 the end lies at 980, since 980 + 20 = 1000, and scrolling there still does
  // not open Approve. Too small a view blocks the answer whether or not the end was reached.
  test("a frame shrunk until its record shows fewer than three lines says why and takes no answer, even read to its end", async () => {
    const box = { height: 300, content: 1000, width: 360 };
    const restore = layOut(box);
    try {
      const { overlay, time, inView } = setUp();
      let answered: boolean | null = null;
      void overlay.present(longCard).then((value) => {
        answered = value;
      });
      await inView();
      scrollTo(700);
      expect(approve().dataset.acceptsTaps).toBe("true");
      // The page sets the frame to `top: 700px; height: 144px`: the record is a sliver.
      box.height = 20;
      resizeFrame();
      // Straight after a resize the card gives the general waiting note; the specific reason
      // appears once the new size has held for 500 ms.
      expect(note()).toMatch(/fully visible/);
      expect(approve().dataset.acceptsTaps).toBe("false");
      await time.advance(500);
      expect(note()).toBe("Make this window larger to read what you sign");
      await time.advance(500);
      scrollTo(980);
      expect(approve().dataset.acceptsTaps).toBe("false");
      await userEvent.click(approve());
      await Promise.resolve();
      expect(answered).toBeNull();
      // Made large again: read again from its own scroll once it has stayed so.
      box.height = 300;
      resizeFrame();
      expect(note()).toMatch(/fully visible/);
      await time.advance(500);
      // The size is right and steady again, but the earlier reading was lost when the box changed,
      // so Approve needs a new scroll to the end.
      expect(approve().dataset.acceptsTaps).toBe("false");
      scrollTo(600);
      scrollTo(700);
      expect(approve().dataset.acceptsTaps).toBe("true");
      await userEvent.click(approve());
      await Promise.resolve();
      expect(answered).toBe(true);
    } finally {
      restore();
    }
  });

  // Visibility is reported as true throughout, so the pixel ratio is the sole sign that the card
  // is drawn too small. A ratio of 0.2 is refused, while two thirds and 1 are accepted.
  test("a frame the page zooms down (CSS zoom, which the gate sees as wholly visible) says why and takes no answer", async () => {
    const ratio = vi.spyOn(window, "devicePixelRatio", "get").mockReturnValue(1);
    try {
      const { overlay, time, inView } = setUp();
      let answered: boolean | null = null;
      void overlay.present(card).then((value) => {
        answered = value;
      });
      await inView();
      expect(approve().dataset.acceptsTaps).toBe("true");
      // `zoom: 0.2` on the frame element: its document hears a resize, its ratio drops to a fifth.
      ratio.mockReturnValue(0.2);
      resizeFrame();
      await time.advance(1000);
      // The frame's scale is the reason, which the person meets as the browser's zoom.
      expect(note()).toBe("Set the browser's zoom back to 100% to sign");
      expect(approve().dataset.acceptsTaps).toBe("false");
      await userEvent.click(approve());
      await Promise.resolve();
      expect(answered).toBeNull();
      // The browser zoomed out to its 67% step is a size the person reads the whole browser at.
      ratio.mockReturnValue(Math.fround(2 / 3));
      resizeFrame();
      // Even an accepted scale has to stay steady for the 500 ms before a tap counts.
      await time.advance(500);
      expect(approve().dataset.acceptsTaps).toBe("true");
      ratio.mockReturnValue(0.2);
      resizeFrame();
      await time.advance(500);
      expect(approve().dataset.acceptsTaps).toBe("false");
      // Drawn at its own size again: the answer counts once it has stayed so.
      ratio.mockReturnValue(1);
      resizeFrame();
      expect(approve().dataset.acceptsTaps).toBe("false");
      await time.advance(500);
      expect(approve().dataset.acceptsTaps).toBe("true");
      await userEvent.click(approve());
      await Promise.resolve();
      expect(answered).toBe(true);
    } finally {
      ratio.mockRestore();
    }
  });

  // The same 20 px record that elsewhere asks for a larger window asks here for the zoom to be
  // reset, because at 300% the zoom is the cause and resizing is the wrong advice.
  test("a window the browser zooms past 200% says to set the zoom back, whether its record shrank or it runs out of view", async () => {
    const box = { height: 300, content: 1000, width: 360 };
    const restore = layOut(box);
    const ratio = vi.spyOn(window, "devicePixelRatio", "get").mockReturnValue(1);
    // Shared by all elements through the replaced getBoundingClientRect and read anew on each
    // call, so changing bottom alone moves the dialog past the frame's foot.
    const dialogBox = { left: 0, top: 0, right: 360, bottom: 600 };
    const rects = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      return { ...dialogBox, x: dialogBox.left, y: dialogBox.top, width: 0, height: 0, toJSON: () => ({}) } as DOMRect;
    });
    try {
      const { overlay, time, inView } = setUp();
      void overlay.present(longCard);
      await inView();
      scrollTo(700);
      expect(approve().dataset.acceptsTaps).toBe("true");
      // 300%: the frame's window holds a third of the pixels it did, and the record shows a line.
      ratio.mockReturnValue(3);
      box.height = 20;
      resizeFrame();
      await time.advance(500);
      expect(note()).toBe("Set the browser's zoom back to 100% to sign");
      expect(approve().dataset.acceptsTaps).toBe("false");
      // 500%: the window runs past the frame's foot, so it is never wholly seen.
      ratio.mockReturnValue(5);
      dialogBox.bottom = 2000;
      resizeFrame();
      // At 500% the zoom note stands immediately after the resize, without the general waiting
      // note first, and is still there a second later.
      expect(note()).toBe("Set the browser's zoom back to 100% to sign");
      await time.advance(1000);
      expect(note()).toBe("Set the browser's zoom back to 100% to sign");
      expect(approve().dataset.acceptsTaps).toBe("false");
      // Back at 100% and in view: it takes its answer again once steady and read.
      ratio.mockReturnValue(1);
      box.height = 300;
      dialogBox.bottom = 600;
      resizeFrame();
      expect(note()).toMatch(/fully visible/);
      await time.advance(500);
      scrollTo(600);
      scrollTo(700);
      expect(approve().dataset.acceptsTaps).toBe("true");
    } finally {
      rects.mockRestore();
      ratio.mockRestore();
      restore();
    }
  });

  // The three-line minimum applies to a record that is cut off. Here height and content are both
  // 18, nothing is hidden, and a one-line message can be approved.
  test("a record shorter than three lines that shows whole takes its answer", async () => {
    const restore = layOut({ height: 18, content: 18, width: 360 });
    try {
      const { overlay, inView } = setUp();
      void overlay.present(card);
      await inView();
      expect(approve().dataset.acceptsTaps).toBe("true");
    } finally {
      restore();
    }
  });

  // Either stretch makes the record fit whole for a moment: 1000 of 1000 px when taller, or 300 of
  // 300 when wider text needs fewer lines. If a fit counted at once, the message would pass as
  // read without having been shown for any useful time.
  test.each([
    ["height", { height: 1000, content: 1000, width: 360 }],
    ["width", { height: 300, content: 300, width: 900 }],
  ])(
    "a frame stretched in %s for a moment and put back leaves the record unread and the answer shut",
    async (_dimension, stretched) => {
      const box = { height: 300, content: 1000, width: 360 };
      const restore = layOut(box);
      try {
        const { overlay, time, inView } = setUp();
        let answered: boolean | null = null;
        void overlay.present(longCard).then((value) => {
          answered = value;
        });
        await inView();
        expect(approve().dataset.acceptsTaps).toBe("false");
        // `height: 30000px !important` for 60 ms: the record fits whole, and its scroll event fires.
        Object.assign(box, stretched);
        resizeFrame();
        // Fires a scroll while the record fits, the moment at which a check of position alone
        // would take the end as seen.
        scrollTo(0);
        expect(approve().dataset.acceptsTaps).toBe("false");
        // The 60 ms fall well short of the 500 ms a size must hold, so the brief fit is not
        // credited, and the later full second at the old size does not credit it either.
        await time.advance(60);
        Object.assign(box, { height: 300, content: 1000, width: 360 });
        resizeFrame();
        scrollTo(0);
        await time.advance(1000);
        expect(record().dataset.endSeen).toBe("false");
        expect(screen.getByTestId("zorva-engine-scroll-note").hidden).toBe(false);
        expect(approve().dataset.acceptsTaps).toBe("false");
        await userEvent.click(approve());
        await Promise.resolve();
        expect(answered).toBeNull();
      } finally {
        restore();
      }
    },
  );

  // Separates two effects. A resize that leaves the record's box unchanged keeps it read and
  // merely shuts Approve for 500 ms; a change in the box itself clears the reading.
  test("a change of the record's box after its end was read clears it; a frame resized keeps the answer shut 500 ms", async () => {
    const box = { height: 300, content: 1000, width: 360 };
    const restore = layOut(box);
    try {
      const { overlay, time, inView } = setUp();
      void overlay.present(longCard);
      await inView();
      scrollTo(700);
      expect(record().dataset.endSeen).toBe("true");
      // The frame resized without the record changing: read still, but no tap for 500 ms.
      resizeFrame();
      expect(record().dataset.endSeen).toBe("true");
      expect(approve().dataset.acceptsTaps).toBe("false");
      await time.advance(499);
      expect(approve().dataset.acceptsTaps).toBe("false");
      await time.advance(1);
      expect(approve().dataset.acceptsTaps).toBe("true");
      // What the record holds grew (its box read at its next look): unread again.
      box.content = 1400;
      // No resize is sent, so it is this scroll that makes the overlay notice the growth. At 700
      // the view ends at 1000 of 1400 px, and the new end would be at 1100.
      scrollTo(700);
      expect(record().dataset.endSeen).toBe("false");
      expect(approve().dataset.acceptsTaps).toBe("false");
    } finally {
      restore();
    }
  });

  // Both reasons use the same 10 px record, so the rows at a ratio of 0.5 also show that the zoom
  // note takes precedence over the size note.
  test.each([
    ["en", "too small", 1, "Make this window larger to read what you sign"],
    ["zh-Hans", "too small", 1, "请放大此窗口，以便阅读你要签署的内容"],
    ["zh-Hant", "too small", 1, "請放大此視窗，以便閱讀你要簽署的內容"],
    ["ja", "too small", 1, "署名する内容を読めるよう、このウィンドウを大きくしてください"],
    ["ko", "too small", 1, "서명할 내용을 읽을 수 있도록 이 창을 더 크게 하세요"],
    ["en", "zoomed out", 0.5, "Set the browser's zoom back to 100% to sign"],
    ["zh-Hans", "zoomed out", 0.5, "请将浏览器的缩放比例恢复为 100% 后再签署"],
    ["zh-Hant", "zoomed out", 0.5, "請將瀏覽器的縮放比例恢復為 100% 後再簽署"],
    ["ja", "zoomed out", 0.5, "署名するには、ブラウザのズームを 100% に戻してください"],
    ["ko", "zoomed out", 0.5, "서명하려면 브라우저 확대/축소를 100%로 되돌리세요"],
  ] as const)("in %s a window %s says so in its language", async (language, _reason, pixelRatio, said) => {
    const restore = layOut({ height: 10, content: 1000, width: 360 });
    const ratio = vi.spyOn(window, "devicePixelRatio", "get").mockReturnValue(pixelRatio);
    try {
      // Builds its overlay by hand because setUp has no way to pass a language; closeMs is left
      // out since no card is closed here.
      const frame = document.createElement("div");
      document.body.append(frame);
      const seen = visibility();
      const time = new FakeTime();
      const overlay = new EngineOverlay({
        container: () => frame,
        scheduler: time,
        visibility: seen.watch,
        language: () => language,
      });
      void overlay.present(longCard);
      seen.report(true);
      await time.advance(500);
      expect(note()).toBe(said);
      expect(screen.getByTestId("zorva-engine-scroll-note").textContent).not.toBe("");
    } finally {
      ratio.mockRestore();
      restore();
    }
  });
});

// A host may carry a port or a leading ellipsis and may be a plain IP address. An amount such as
// 1.5, a shortened address and a name with a space are not taken for hosts.
describe("a host in an answer", () => {
  test.each([
    ["Sign message from dapp.maker-a.test:21007", ["dapp.maker-a.test:21007"]],
    ["Sign typed data from …maker-a.test", ["…maker-a.test"]],
    ["Sign message from 127.0.0.1:5199", ["127.0.0.1:5199"]],
    ["Approve 1.5 USDT to 0x12…34", []],
    ["Sign message from Quill Mere", []],
  ])("%s: each host on one line, cut from its start, the answer read out whole", (label, hosts) => {
    const { overlay } = setUp();
    void overlay.present({ ...card, approveLabel: label });
    // Finding the button by the whole label shows that wrapping the host in its own element does
    // not break up the name a screen reader announces.
    const approve = screen.getByRole("button", { name: label });
    const spans = [...approve.querySelectorAll<HTMLElement>("[data-host]")];
    expect(spans.map((span) => span.textContent)).toEqual(hosts);
    // With right-to-left direction the ellipsis falls at the left, so a long host loses its
    // beginning and keeps its end, the part that tells which domain it belongs to.
    for (const span of spans)
      expect(span.style).toMatchObject({ whiteSpace: "nowrap", direction: "rtl", textOverflow: "ellipsis" });
  });
});
