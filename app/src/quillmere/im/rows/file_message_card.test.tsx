/*
 * Renders file cards and checks what a user sees or hears: the name, the meta line, the icon's
 * label, the press and the progress bar. The message cases go through the whole bubble, while
 * shortening and progress are set directly on the card, since the bubble passes no progress. The
 * line-fitting rule is tested apart with a fixed-width measure, so it depends on no font.
 */
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { renderBubble } from "./bubble_test_kit";
import { ChatFileBubble, FileMessageCard, fitsLines } from "./file_message_card";

describe("the file card", () => {
  // A size of 0 or none leaves the label alone, without the separator. The icon shows at most four
  // characters, hence `NUMB` beside the full `NUMBERS`.
  test.each([
    ["Budget.numbers", 2048, "NUMBERS · 2 KB", "NUMB"],
    ["notes", 0, "FILE", "FILE"],
    ["archive.tar.gz", undefined, "GZ", "GZ"],
  ])("%s of %s bytes: meta %j, icon %j", (fileName, fileSize, meta, icon) => {
    renderBubble(
      <ChatFileBubble message={new V2TimMessage({ fileElem: { fileName, fileSize } })} onOpen={async () => {}} />,
    );
    expect(screen.getByTestId("file_card_meta").textContent).toBe(meta);
    expect(screen.getByTestId("file_card_icon").textContent).toBe(icon);
    expect(screen.getByTestId("file_card_icon").getAttribute("aria-label")).toBe(`${icon} File`);
  });

  test("the name falls back to the path's last part, then to the standard text", () => {
    const message = new V2TimMessage({ fileElem: { path: "/tmp/chat_media/Trail%20notes.txt" } });
    const ui = renderBubble(<ChatFileBubble message={message} onOpen={async () => {}} />);
    expect(screen.getByTestId("file_card_name").textContent).toBe("Trail notes.txt");
    // With no file name the path is used, and a path of slashes alone has no last part to show.
    ui.show(<ChatFileBubble message={new V2TimMessage({ fileElem: { path: "///" } })} onOpen={async () => {}} />);
    expect(screen.getByTestId("file_card_name").textContent).toBe("File");
  });

  test("a press opens the file", () => {
    let opened = 0;
    renderBubble(
      <ChatFileBubble
        message={new V2TimMessage({ fileElem: { fileName: "a.pdf" } })}
        onOpen={async () => {
          opened += 1;
        }}
      />,
    );
    fireEvent.click(screen.getByRole("button"));
    expect(opened).toBe(1);
  });

  test("a long name is shortened in the middle to two lines", () => {
    const fileName = `${"a".repeat(60)}middle${"z".repeat(60)}.pdf`;
    renderBubble(<FileMessageCard fileName={fileName} isOwn={false} />);
    const shown = screen.getByTestId("file_card_name").textContent ?? "";
    // The cut takes out `middle` and keeps the extension, so the format stays readable.
    expect(shown).toMatch(/^a+…z*\.pdf$/);
    expect(shown.length).toBeLessThan(fileName.length);
  });

  test("the progress bar fades out when the progress goes and keeps its space", () => {
    const ui = renderBubble(
      <FileMessageCard fileName="a.zip" isOwn showProgress progress={0.4} statusText="Uploading" />,
    );
    expect(screen.getByTestId("file_card_progress").style.opacity).toBe("1");
    expect(screen.getByTestId("file_card_meta").textContent).toBe("ZIP · Uploading");
    // `showProgress` stays true here, so the bar remains in the layout at opacity 0 and the card
    // does not jump.
    ui.show(<FileMessageCard fileName="a.zip" isOwn showProgress progress={null} />);
    expect(screen.getByTestId("file_card_progress").style.opacity).toBe("0");
  });
});

describe("fitsLines", () => {
  // At 10 per character a line of 50 holds five, so ten characters fill two lines and the eleventh
  // would open a third.
  const measure = (text: string) => [...text].length * 10;
  test.each([
    ["abcde", 50, true],
    ["abcdefghij", 50, true],
    ["abcdefghijk", 50, false],
  ])("%s in two lines of %s", (text, width, fits) => {
    expect(fitsLines(text, width, 2, measure)).toBe(fits);
  });
});
