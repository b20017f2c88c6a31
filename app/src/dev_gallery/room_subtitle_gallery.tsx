/*
 * Feeds typed captions through an AITranscriberRepository into the subtitle strip without a live
 * room. galleryCaptionFeed builds the message list, the current room and the repository once; say
 * then assigns a new list to the notifier that the repository was given. The strip and the
 * settings page share that repository, and the page also gets the room and the login id through
 * deps.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { RoomInfo, RoomUser, TranscriberMessage } from "@quillmere/platform/room_sdk/room_sdk";
import { AITranscriberRepository } from "@quillmere/room_kit/widget/main/ai_transcription/repository/ai_transcriber_repository";
import { AITranscriptionSettingPageWidget } from "@quillmere/room_kit/widget/main/ai_transcription/settings/ai_transcription_setting_page_widget";
import { AISubtitleWidget } from "@quillmere/room_kit/widget/main/ai_transcription/subtitle/ai_subtitle_widget";
import { type ReactNode, useMemo, useState } from "react";
import type { NavigatorState } from "../core/ui/navigator";
import { QuillMerePageRoute } from "../core/ui/page_route";
import { useUiContext } from "../core/ui/ui_context";

/**
 * Serves both as the login id and, when the box is ticked, as the room owner's id, so the two
 * match exactly in that case.
 */
const galleryUserId = "u_gallery";

/** A transcriber store of the page's own: the caption feed below writes its messages. */
function galleryCaptionFeed() {
  const messageList = new ValueNotifier<readonly TranscriberMessage[]>([]);
  const currentRoom = new ValueNotifier<RoomInfo | null>(null);
  const repository = new AITranscriberRepository(() => {}, "gallery_room", {
    messageList,
    // Listener registration does nothing, so captions reach the repository through messageList
    // alone.
    addListener: () => {},
    removeListener: () => {},
  });
  // Builds a new RoomInfo for each change, so the notifier receives a new value instead of an
  // altered old one.
  const setOwner = (owner: boolean) => {
    currentRoom.value = new RoomInfo({
      roomID: "gallery_room",
      roomOwner: new RoomUser({ userID: owner ? galleryUserId : "u_host", userName: owner ? "Me" : "Host" }),
    });
  };
  // Fills the room before anyone reads it, with u_host as owner, which agrees with the checkbox
  // starting unticked.
  setOwner(false);
  return { messageList, currentRoom, repository, setOwner };
}

/**
 * The room kit's own caption strip and its settings page, which no room control shows: captions
 * typed here go through the transcriber repository into the strip, which the tap opens the settings from.
 */
export function RoomSubtitleSection({
  section,
}: {
  readonly section: (title: string, id: string, children: ReactNode) => ReactNode;
}) {
  const context = useUiContext();
  // Built once per mount: a new feed would drop the captions and leave the strip on another
  // repository.
  const feed = useMemo(galleryCaptionFeed, []);
  const [speaker, setSpeaker] = useState("Mira");
  const [text, setText] = useState("");
  const [owner, setOwner] = useState(false);
  const [count, setCount] = useState(0);
  const deps = useMemo(() => ({ currentRoom: feed.currentRoom, loginUserId: () => galleryUserId }), [feed]);
  // Adds a segment or rewrites the last one. From count 0, a first say gives g1 at 1000 and a
  // second g2 at 2000; an update then keeps g2 and 2000. With an empty list an update has nothing
  // to rewrite and starts g1.
  const say = (sameSegment: boolean, isCompleted: boolean) => {
    const list = feed.messageList.value;
    const last = list.at(-1);
    const segmentId = sameSegment && last !== undefined ? last.segmentId : `g${count + 1}`;
    // The exact opposite of the condition above, so count moves when a new id is made and at no
    // other time, which keeps ids from repeating.
    if (!sameSegment || last === undefined) setCount(count + 1);
    // When the box is empty, an update keeps the segment's former sourceText, so a caption can be
    // completed without typing it again.
    const message = new TranscriberMessage({
      segmentId,
      // Each new segment is a speaker of its own, so the repository does not fold it into the last.
      speakerUserId: `u_${segmentId}`,
      speakerUserName: speaker,
      sourceText: text === "" && last !== undefined && sameSegment ? last.sourceText : text,
      translationTexts: { en: `(en) ${text}` },
      timestamp: sameSegment && last !== undefined ? last.timestamp : (count + 1) * 1000,
      isCompleted,
    });
    // Assigns a new array because a push would not give the notifier a new value. The filter drops
    // the segment's older version, and the replacement goes last, where at(-1) finds it for the
    // next update.
    feed.messageList.value = [...list.filter((m) => m.segmentId !== segmentId), message];
  };
  const openSettings = () => {
    // The guard accepts null as the route's result, which is what onClose pops.
    void new QuillMerePageRoute<null>(
      () => (
        <div style={{ position: "relative", height: "100%" }}>
          <AITranscriptionSettingPageWidget
            repository={feed.repository}
            deps={deps}
            onClose={() => context.navigator?.pop(null)}
          />
        </div>
      ),
      (v): v is null => v === null,
      { platform: context.theme.platform },
    ).pushOn(context.navigator as NavigatorState);
  };
  return section(
    "Room kit subtitles",
    "room_subtitles",
    <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "0 16px" }}>
      <div style={{ background: "#1f2024", padding: "12px 12px 8px", borderRadius: 8 }}>
        <AISubtitleWidget repository={feed.repository} onTap={openSettings} />
      </div>
      <label>
        Speaker <input value={speaker} onChange={(event) => setSpeaker(event.target.value)} maxLength={40} />
      </label>
      <label style={{ display: "flex", flexDirection: "column" }}>
        Caption
        <textarea
          data-testid="gallery_caption_text"
          rows={3}
          value={text}
          maxLength={500}
          onChange={(event) => setText(event.target.value)}
        />
      </label>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        <button type="button" data-testid="gallery_caption_say" onClick={() => say(false, false)}>
          Say (new segment)
        </button>
        <button type="button" data-testid="gallery_caption_update" onClick={() => say(true, false)}>
          Update last segment
        </button>
        <button type="button" data-testid="gallery_caption_complete" onClick={() => say(true, true)}>
          Complete last segment
        </button>
      </div>
      <label>
        <input
          type="checkbox"
          data-testid="gallery_caption_owner"
          checked={owner}
          onChange={(event) => {
            // Both calls are needed: the state drives the checkbox, and the feed's setter
            // publishes the new owner to the settings page.
            setOwner(event.target.checked);
            feed.setOwner(event.target.checked);
          }}
        />{" "}
        I own the room
      </label>
    </div>,
  );
}
