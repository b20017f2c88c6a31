/*
 * Covers the video card at two levels: the bubble, which asks a resolver for the snapshot, and the
 * preview, which only lays out what it is given. Stub resolvers stand in for the media code, so
 * the tests can count requests or make them fail. Every bubble test waits for the resolver's
 * promise to settle before it looks at the result.
 */
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { act, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { LinearTextScaler } from "../../../core/ui/text_scaler";
import type { ChatMediaResolution, ChatMediaResolver } from "../media/chat_media_resolver";
import { renderBubble } from "./bubble_test_kit";
import { ChatVideoBubble, ChatVideoPreview } from "./chat_video_bubble";

/**
 * Builds a new message object on each call, so a rerender with equal content still passes a
 * different reference. Fields in init replace whole top-level values; a given videoElem is not
 * merged with the default one.
 */
const video = (init: Partial<ConstructorParameters<typeof V2TimMessage>[0]> = {}) =>
  new V2TimMessage({
    msgID: "vid",
    status: 2,
    videoElem: {
      UUID: "v",
      duration: 61,
      snapshotUrl: "https://cdn.example.com/s1.png",
      snapshotWidth: 1920,
      snapshotHeight: 1080,
    },
    ...init,
  });

/**
 * Records the snapshot address of each request in order and returns that same address as the
 * source.
 */
function countingResolver() {
  const asked: string[] = [];
  const resolver = {
    resolve: async (message: V2TimMessage): Promise<ChatMediaResolution> => {
      asked.push(message.videoElem?.snapshotUrl ?? "");
      return { message, source: message.videoElem?.snapshotUrl ?? "" };
    },
  } as unknown as ChatMediaResolver;
  return { asked, resolver };
}

/**
 * The empty async act lets pending promise callbacks run and their state updates reach the page.
 */
const settle = () => act(async () => {});

describe("the video bubble", () => {
  test("resolves the snapshot again only when the media signature changes", async () => {
    const { asked, resolver } = countingResolver();
    const ui = renderBubble(<ChatVideoBubble message={video()} overlay="10:02" onTap={() => {}} resolver={resolver} />);
    await settle();
    expect(asked).toEqual(["https://cdn.example.com/s1.png"]);
    // A new but equal message has the same signature, so the effect must not run again.
    ui.show(<ChatVideoBubble message={video()} overlay="10:02" onTap={() => {}} resolver={resolver} />);
    await settle();
    expect(asked).toHaveLength(1);
    const changed = video({ videoElem: { UUID: "v", duration: 61, snapshotUrl: "https://cdn.example.com/s2.png" } });
    ui.show(<ChatVideoBubble message={changed} overlay="10:02" onTap={() => {}} resolver={resolver} />);
    await settle();
    expect(asked).toEqual(["https://cdn.example.com/s1.png", "https://cdn.example.com/s2.png"]);
  });

  test("a snapshot that cannot be resolved leaves the card with its play mark, length and time", async () => {
    // The rejection is handled inside the bubble, which then passes a null path to the preview.
    const resolver = { resolve: () => Promise.reject(new Error("gone")) } as unknown as ChatMediaResolver;
    renderBubble(<ChatVideoBubble message={video()} overlay="10:02" onTap={() => {}} resolver={resolver} />);
    await settle();
    expect(screen.getByTestId("chat_video_duration").textContent).toBe("1:01");
    expect(screen.getByTestId("chat_video_timestamp").textContent).toBe("10:02");
    expect(screen.getByTestId("chat_video_image").querySelector("img")).toBeNull();
  });
});

describe("the video preview", () => {
  // The footer moves once 12 scaled exceeds 18: factor 1 gives 12 and stays inside, 1.6 gives 19.2
  // and goes under.
  test.each([
    [1, false],
    [1.6, true],
  ])("at a text scale of %s the footer is under the image: %s", (factor, under) => {
    renderBubble(<ChatVideoPreview snapshotPath={null} durationSeconds={0} onTap={() => {}} overlay="9:41" />, {
      metrics: { textScaler: new LinearTextScaler(factor) },
    });
    const inside = screen.getByTestId("chat_video_image").contains(screen.getByTestId("chat_video_timestamp"));
    expect(inside).toBe(!under);
    expect(screen.queryByTestId("chat_video_duration")).toBeNull();
  });

  // With no ratio and the fallback width of 200, the width is the least of 200, 200 and 300 × 4/3
  // = 400.
  test("without a ratio the image area is 4:3 and the card 200 wide", () => {
    renderBubble(<ChatVideoPreview snapshotPath={null} durationSeconds={5} onTap={() => {}} overlay="" />);
    expect(screen.getByTestId("chat_video_image").style.aspectRatio).toBe(String(4 / 3));
    expect(screen.getByTestId("chat_video_preview").style.width).toBe("200px");
  });
});
