/*
 * Checks the styling that VideoViews gives registered elements, using plain objects in place of
 * video elements. Every stream stays null, so nothing plays and each test compares only fit and
 * transform.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { describe, expect, test } from "vitest";
import { VideoViews } from "./video_views";

/** A played view as far as the looks go: its style and the stream it shows. */
function element() {
  return {
    style: { objectFit: "", transform: "" },
    srcObject: null as unknown,
    playsInline: false,
    muted: false,
    play: async () => {},
  };
}

function views() {
  const supply = {
    // A notifier holding null makes the view's show callback stop before play, and no MediaStream
    // constructor is needed outside a browser.
    acquire: () => new ValueNotifier<MediaStream | null>(null),
    release: () => {},
  };
  return new VideoViews(supply);
}

const look = (e: ReturnType<typeof element>) => `${e.style.objectFit}|${e.style.transform}`;

describe("render looks of played views", () => {
  test("a remote look draws that stream's views, now and when bound later, and leaves with the binding", () => {
    const v = views();
    const [first, second] = [element(), element()];
    v.registerView(1, first as never);
    v.registerView(2, second as never);
    v.bind("host", "camera", 1);
    v.setRemoteLook("host", "camera", { fit: "contain", mirror: false });
    expect(look(first)).toBe("contain|");
    // The look was stored under user and source, so binding a second view picks it up without
    // another call.
    v.bind("host", "camera", 2);
    expect(look(second)).toBe("contain|");
    // Rebinding view 1 first unbinds the host, which clears its style; no look is stored for the
    // new user, so both parts are empty.
    v.bind("mix_feedback_1", "camera", 1);
    expect(look(first)).toBe("|");
    v.setRemoteLook("mix_feedback_1", "camera", { fit: "cover", mirror: false });
    expect(look(first)).toBe("cover|");
  });

  test("the local look draws the preview's view, mirrored when asked", () => {
    const v = views();
    const preview = element();
    v.registerView(7, preview as never);
    // Set before any preview exists, so showLocal has to apply the remembered look.
    v.setLocalLook({ fit: "contain", mirror: true });
    v.showLocal(7, new ValueNotifier<MediaStream | null>(null));
    expect(look(preview)).toBe("contain|scaleX(-1)");
  });
});
