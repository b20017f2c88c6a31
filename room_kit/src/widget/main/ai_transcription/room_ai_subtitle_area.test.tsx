/*
 * Walks the subtitle area through one visit: hidden, shown once its flag turns on, settings opened
 * by a tap on the strip, then closed with Back. The page is portalled into a host element outside
 * the rendered tree, so the test owns that element and checks that the page lands inside it.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { installRoomClient } from "@quillmere/platform/room_sdk/room_sdk";
import { RoomTestKit } from "@quillmere/platform/room_sdk/testing/room_test_kit";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { AITranscriberRepository } from "./repository/ai_transcriber_repository";
import { RoomAISubtitleArea } from "./room_ai_subtitle_area";

// The installed client outlives a single test, so it is cleared even when a test fails halfway.
afterEach(() => installRoomClient(null));

test("the area is empty until its flag is on; then the strip's tap opens the settings page, whose back closes it", async () => {
  const kit = new RoomTestKit();
  const mira = await kit.person("u_mira");
  installRoomClient(mira.client);
  const visible = new ValueNotifier(false);
  const repository = new AITranscriberRepository(() => {}, "m_1", mira.client.transcriberStore);
  const host = document.createElement("div");
  document.body.appendChild(host);
  render(<RoomAISubtitleArea visible={visible} repository={repository} pageHost={host} />);
  expect(screen.queryByTestId("room_ai_subtitle_area")).toBeNull();
  // The notifier changes outside any React event; `act` flushes the re-render before the next
  // query.
  act(() => {
    visible.value = true;
  });
  fireEvent.click(screen.getByRole("button", { name: "AI Real-time Subtitles" }));
  expect(host).toContainElement(screen.getByRole("heading", { name: "AI Subtitle Settings" }));
  expect(screen.getByRole("switch", { name: "Show Bilingual Subtitles" })).toBeInTheDocument();
  fireEvent.click(screen.getByRole("button", { name: "Back" }));
  expect(screen.queryByTestId("ai_transcription_setting_widget")).toBeNull();
  host.remove();
});
