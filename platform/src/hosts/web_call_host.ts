import { type HostRegistry, methodTable } from "../channels/host_registry";
import type { InProcessTransport } from "../channels/in_process_transport";
import { incomingCallRecordPrefix } from "./web_push_host";
import type { NotificationTray } from "./web_push_types";

export interface WebCallHostOptions {
  /** Where the host draws its incoming-call notice; the page's body by default. */
  readonly container?: () => HTMLElement | null;
  /** The system's notifications, for a call that rings while the page is not seen. */
  readonly tray?: NotificationTray | null;
  /** Whether the page is out of sight now, and a way to hear when that changes. */
  readonly hidden?: () => boolean;
  readonly onVisibilityChange?: (listener: () => void) => void;
}

interface RingingCall {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  notified: boolean;
}

type Tone = "ring" | "dial";

/** Ring and dial tones from Web Audio: a ring is two bursts every three seconds, a dial one long beep. */
class WebCallTones {
  private context: AudioContext | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  play(tone: Tone): void {
    this.stop();
    const Context = globalThis.AudioContext;
    if (Context === undefined) return;
    try {
      this.context ??= new Context();
    } catch {
      return;
    }
    const beep = (at: number, length: number, frequency: number) => {
      const context = this.context;
      if (context === null) return;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.frequency.value = frequency;
      gain.gain.value = 0.08;
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(context.currentTime + at);
      oscillator.stop(context.currentTime + at + length);
    };
    const once =
      tone === "ring"
        ? () => {
            beep(0, 0.4, 440);
            beep(0.6, 0.4, 480);
          }
        : () => beep(0, 1, 425);
    once();
    this.timer = setInterval(once, tone === "ring" ? 3000 : 4000);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/**
 * The call channels a browser answers itself: the audio session (nothing to do in a page), the
 * in-page incoming-call notice with Answer and Dismiss (handed back to the app as "answered" and
 * "dismiss"), shown by the system as well while the page is out of sight, the ring and dial
 * tones, and the proximity switch (remembered only).
 */
export function registerWebCallHost(
  registry: HostRegistry,
  transport: InProcessTransport,
  options: WebCallHostOptions = {},
): { readonly proximityActive: () => boolean } {
  let proximity = false;
  const tones = new WebCallTones();
  const notices = new Map<string, HTMLElement>();
  const ringing = new Map<string, RingingCall>();
  const tray = options.tray ?? null;
  const hidden = options.hidden ?? (() => typeof document !== "undefined" && document.visibilityState === "hidden");
  const answerApp = (method: "answered" | "dismiss", id: string) =>
    void transport.callApp("quillmere.client/incoming_call", method, id).catch(() => {});
  // A page out of sight draws its notice where nobody looks: the system shows the call as well.
  const notifySystem = (call: RingingCall) => {
    if (call.notified || tray === null || tray.permission() !== "granted" || !hidden()) return;
    call.notified = true;
    void tray
      .show(call.title, {
        body: call.body,
        tag: call.id,
        silent: false,
        requireInteraction: true,
        actions: [
          { action: "answer", title: "Answer" },
          { action: "dismiss", title: "Dismiss" },
        ],
        record: { id: `${incomingCallRecordPrefix}${call.id}`, payload: JSON.stringify({ callId: call.id }) },
      })
      .catch(() => {
        call.notified = false;
      });
  };
  tray?.onClick((record, action) => {
    if (!record.id.startsWith(incomingCallRecordPrefix)) return;
    const id = record.id.slice(incomingCallRecordPrefix.length);
    if (!ringing.has(id)) return;
    // The body's click only brings the page, where the incoming call shows, to the front.
    if (action === "answer" || action === "dismiss") {
      removeNotice(id);
      answerApp(action === "answer" ? "answered" : "dismiss", id);
    }
  });
  options.onVisibilityChange?.(() => {
    for (const call of ringing.values()) notifySystem(call);
  });
  const closeSystem = (id: string | null) => {
    if (tray === null) return;
    void tray
      .shown()
      .then((shown) => {
        for (const n of shown) {
          const callId = n.record?.id.startsWith(incomingCallRecordPrefix)
            ? n.record.id.slice(incomingCallRecordPrefix.length)
            : null;
          if (callId !== null && (id === null || callId === id)) n.close();
        }
      })
      .catch(() => {});
  };
  let noticeCount = 0;
  const removeNotice = (id: string | null) => {
    for (const [key, element] of [...notices]) {
      if (id !== null && key !== id) continue;
      element.remove();
      notices.delete(key);
    }
    for (const key of [...ringing.keys()]) if (id === null || key === id) ringing.delete(key);
    closeSystem(id);
  };
  const showNotice = (args: unknown): boolean => {
    if (typeof document === "undefined" || typeof args !== "object" || args === null) return false;
    const { id, title, body } = args as Record<string, unknown>;
    if (typeof id !== "string" || id === "") return false;
    removeNotice(id);
    const notice = document.createElement("div");
    notice.setAttribute("role", "alertdialog");
    notice.dataset.testid = "incoming_call_notice";
    notice.style.cssText =
      "position:fixed;top:12px;left:12px;right:12px;z-index:2147483000;padding:12px 14px;border-radius:14px;" +
      "background:#1c1c1e;color:#fff;font:14px system-ui,sans-serif;box-shadow:0 6px 20px rgba(0,0,0,.35);" +
      "display:flex;align-items:center;gap:10px";
    const text = document.createElement("div");
    text.style.flex = "1";
    const strong = document.createElement("strong");
    strong.textContent = typeof title === "string" ? title : "";
    const line = document.createElement("div");
    line.textContent = typeof body === "string" ? body : "";
    text.append(strong, line);
    // A screen reader announces the notice by who calls and how.
    noticeCount += 1;
    strong.id = `incoming-call-title-${noticeCount}`;
    line.id = `incoming-call-body-${noticeCount}`;
    notice.setAttribute("aria-labelledby", strong.id);
    notice.setAttribute("aria-describedby", line.id);
    const button = (label: string, testId: string, color: string, method: "answered" | "dismiss") => {
      const element = document.createElement("button");
      element.type = "button";
      element.textContent = label;
      element.dataset.testid = testId;
      element.style.cssText = `border:none;border-radius:16px;padding:6px 12px;color:#fff;background:${color}`;
      element.onclick = () => {
        removeNotice(id);
        answerApp(method, id);
      };
      return element;
    };
    // Red and green dark enough for white labels at 4.5:1, and apart from the notice's own fill at 3:1.
    notice.append(text, button("Dismiss", "incoming_call_dismiss", "#d70015", "dismiss"));
    notice.append(button("Answer", "incoming_call_answer", "#1a7f37", "answered"));
    (options.container?.() ?? document.body).append(notice);
    notices.set(id, notice);
    const call: RingingCall = {
      id,
      title: strong.textContent,
      body: line.textContent,
      notified: false,
    };
    ringing.set(id, call);
    notifySystem(call);
    return true;
  };
  registry.register(
    "quillmere.client/incoming_call",
    methodTable({
      show: (args) => showNotice(args),
      answered: (id) => {
        removeNotice(typeof id === "string" ? id : null);
        return null;
      },
      dismiss: (id) => {
        removeNotice(typeof id === "string" ? id : null);
        return null;
      },
    }),
  );
  registry.register(
    "quillmere.client/call_ringtone",
    methodTable({
      ring: () => {
        tones.play("ring");
        return null;
      },
      dial: () => {
        tones.play("dial");
        return null;
      },
      stop: () => {
        tones.stop();
        return null;
      },
    }),
  );
  registry.register(
    "quillmere.client/call_proximity",
    methodTable({
      setVoiceCallActive: (active) => {
        proximity = active === true;
        return null;
      },
    }),
  );
  registry.register("quillmere.client/meeting_audio", methodTable({ activate: () => null, deactivate: () => null }));
  return { proximityActive: () => proximity };
}
