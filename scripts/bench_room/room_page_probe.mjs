// What a room page held when a figure could not be taken: its status, its remote videos and which
// of them show a picture, its connection to the forwarding unit with what arrived on each
// receiving slot, and the media signals the unit sent it. The init script only watches: it keeps
// the page's peer connections and counts the unit's signals, and changes nothing the page does.

/** Installed before the page's own scripts (`context.addInitScript`). */
export function watchRoomPage() {
  // Times in this record come from `performance.now()`, and null means the event has not happened
  // yet. `describeRoomPage` reads the record back later through `window.__roomBench`, so both
  // functions must agree on its fields.
  const watched = { peers: [], signals: {}, errors: [], answerAt: null, connectedAt: null, states: [] };
  // Defined without `writable` or `configurable`, the property cannot be reassigned or deleted by
  // page scripts, while the object behind it stays mutable for the listeners below.
  Object.defineProperty(window, "__roomBench", { value: watched });
  const NativePeer = window.RTCPeerConnection;
  if (NativePeer !== undefined) {
    // Extending the native class keeps `instanceof` checks and inherited statics working for the
    // page. Instances are never dropped from `peers`, so closed ones have to be filtered out when
    // reading.
    window.RTCPeerConnection = class extends NativePeer {
      constructor(...args) {
        super(...args);
        watched.peers.push(this);
        this.addEventListener("connectionstatechange", () => {
          watched.states.push({ state: this.connectionState, at: performance.now() });
          // Only the first connection to get there sets this time; later reconnects show up in
          // `states` alone.
          if (this.connectionState === "connected" && watched.connectedAt === null)
            watched.connectedAt = performance.now();
        });
      }
    };
  }
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      // Listening from the constructor puts this in place before the page holds the socket, so no
      // message can arrive uncounted.
      this.addEventListener("message", (event) => {
        // A cheap substring test spares parsing binary frames and unrelated text; `op` is still
        // checked after parsing, since the word may appear elsewhere in a message.
        if (typeof event.data !== "string" || !event.data.includes('"media"')) return;
        let message;
        try {
          message = JSON.parse(event.data);
        } catch {
          return;
        }
        const signal = message?.op === "media" ? message.payload : null;
        if (signal === null || typeof signal !== "object") return;
        // A refusal is counted per source and reason, as `refused:source:reason`. Other kinds
        // become `kind:source`, or plain `kind` when the payload has no source.
        const key = signal.kind === "refused" ? `refused:${signal.source}:${signal.reason}` : `${signal.kind}`;
        const kind = signal.source === undefined || signal.kind === "refused" ? key : `${key}:${signal.source}`;
        watched.signals[kind] = (watched.signals[kind] ?? 0) + 1;
        if (signal.kind === "error") watched.errors.push(signal.reason);
        if (signal.kind === "answer" && watched.answerAt === null) watched.answerAt = performance.now();
      });
    }
  };
}

/** The page's state as one short text, for a bench line. */
export async function describeRoomPage(page) {
  const held = await page
    .evaluate(async () => {
      // Without a join start this is NaN and every time prints as a dash. With a start of 1200, an
      // event at 1534.6 prints as "335 ms".
      const since = Number(document.body.dataset.joinStart);
      const at = (t) => (t === null || Number.isNaN(since) ? "–" : `${Math.round(t - since)} ms`);
      const videos = [...document.querySelectorAll('video[data-remote="true"]')].map((v) => ({
        id: v.dataset.testid?.replace("room-dev-video-", "") ?? "?",
        stream: v.srcObject !== null,
        width: v.videoWidth,
        frame: v.dataset.firstFrame !== undefined,
        readyState: v.readyState,
      }));
      const watched = window.__roomBench;
      const peers = [];
      for (const pc of watched?.peers ?? []) {
        if (pc.connectionState === "closed") continue;
        const slots = [];
        let sent = "";
        let voices = 0;
        for (const report of (await pc.getStats()).values()) {
          if (report.type === "inbound-rtp" && report.kind === "video")
            slots.push(
              `${report.mid}:${report.packetsReceived}p/${report.framesDecoded ?? 0}f/${report.keyFramesDecoded ?? 0}k/pli${report.pliCount ?? 0}/nack${report.nackCount ?? 0}`,
            );
          // Slots that have received no packets are left out, so this counts audio that has
          // actually arrived, not slots negotiated.
          if (report.type === "inbound-rtp" && report.kind === "audio" && report.packetsReceived > 0) voices += 1;
          // Each outbound video report that has encoded a frame appends its own part, so several
          // encodings of one camera appear side by side.
          if (report.type === "outbound-rtp" && report.kind === "video" && (report.framesEncoded ?? 0) > 0)
            sent += ` sent ${report.framesEncoded}f/${report.keyFramesEncoded ?? 0}k/pli${report.pliCount ?? 0}`;
        }
        peers.push(
          `${pc.connectionState}/${pc.iceConnectionState}${sent}; ${voices} voices in; video in (mid:packets/frames/key frames/PLIs/NACKs) ${slots.join(" ") || "none"}`,
        );
      }
      return {
        status: document.querySelector("[data-testid=room-dev-status]")?.textContent ?? "?",
        videos,
        peers,
        signals: watched?.signals ?? {},
        errors: watched?.errors ?? [],
        answer: at(watched?.answerAt ?? null),
        connected: at(watched?.connectedAt ?? null),
        states: (watched?.states ?? []).map((s) => `${s.state} at ${at(s.at)}`),
      };
    })
    .catch((error) => ({ failed: String(error).split("\n")[0] }));
  if ("failed" in held) return `the page could not be read (${held.failed})`;
  const withFrame = held.videos.filter((v) => v.frame).map((v) => v.id);
  // A video with neither a frame nor a stream appears only in the total: of 6 videos, 4 with a
  // frame and 1 with just a stream leave 1 unlisted.
  const withStream = held.videos.filter((v) => v.stream && !v.frame).map((v) => `${v.id}(rs${v.readyState})`);
  const signals = Object.entries(held.signals)
    .map(([kind, count]) => `${kind}×${count}`)
    .join(", ");
  return [
    `status "${held.status}"; ${held.videos.length} remote videos, ${withFrame.length} with a frame (${withFrame.join(", ") || "none"}), ${withStream.length} with a stream and no frame (${withStream.join(", ") || "none"})`,
    `unit's answer at ${held.answer}, connected at ${held.connected} (${held.states.join(" ") || "no state change"})`,
    ...held.peers.map((p) => `connection ${p}`),
    `signals from the unit: ${signals || "none"}${held.errors.length > 0 ? `; errors: ${held.errors.join(", ")}` : ""}`,
  ].join("\n      ");
}
