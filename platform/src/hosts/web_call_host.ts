import { type HostRegistry, methodTable } from "../channels/host_registry";
import type { InProcessTransport } from "../channels/in_process_transport";

export interface WebCallHostOptions {
  /** Where the host draws its incoming-call notice; the page's body by default. */
  readonly container?: () => HTMLElement | null;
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
 * "dismiss"), the ring and dial tones, and the proximity switch (remembered only).
 */
export function registerWebCallHost(
  registry: HostRegistry,
  transport: InProcessTransport,
  options: WebCallHostOptions = {},
): { readonly proximityActive: () => boolean } {
  let proximity = false;
  const tones = new WebCallTones();
  const notices = new Map<string, HTMLElement>();
  let noticeCount = 0;
  const removeNotice = (id: string | null) => {
    for (const [key, element] of [...notices]) {
      if (id !== null && key !== id) continue;
      element.remove();
      notices.delete(key);
    }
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
        void transport.callApp("quillmere.client/incoming_call", method, id).catch(() => {});
      };
      return element;
    };
    // Red and green dark enough for white labels at 4.5:1, and apart from the notice's own fill at 3:1.
    notice.append(text, button("Dismiss", "incoming_call_dismiss", "#d70015", "dismiss"));
    notice.append(button("Answer", "incoming_call_answer", "#1a7f37", "answered"));
    (options.container?.() ?? document.body).append(notice);
    notices.set(id, notice);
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
