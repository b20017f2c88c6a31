import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { WireStreamSource } from "./media_wire";

/** Where a played stream comes from: a remote person's stream held while it shows. */
export interface StreamSupply {
  acquire(userId: string, source: WireStreamSource): ValueNotifier<MediaStream | null>;
  release(userId: string, source: WireStreamSource): void;
}

/** How a view draws its picture: fitted whole (contain) or filling it (cover), and mirrored or not. */
export interface ViewLook {
  readonly fit: "contain" | "cover";
  readonly mirror: boolean;
}

interface Binding {
  readonly userId: string;
  readonly source: WireStreamSource;
  readonly stream: ValueNotifier<MediaStream | null>;
  readonly show: () => void;
}

/**
 * The engine's native-style video views: a stage registers an element under a view id, and a
 * played stream is bound to that id (0 unbinds). A view shows one stream at a time.
 */
export class VideoViews {
  private readonly elements = new Map<number, HTMLVideoElement>();
  private readonly bindings = new Map<number, Binding>();
  private readonly locals = new Map<number, { stream: ValueNotifier<MediaStream | null>; show: () => void }>();

  private readonly remoteLooks = new Map<string, ViewLook>();
  private localLook: ViewLook | null = null;

  constructor(private readonly supply: StreamSupply) {}

  /** Draws every view of that stream, now and later, with the look. */
  setRemoteLook(userId: string, source: WireStreamSource, look: ViewLook): void {
    this.remoteLooks.set(`${userId}\n${source}`, look);
    for (const id of this.viewsOf(userId, source)) this.applyLook(id, look);
  }

  /** Draws the local preview's views with the look. */
  setLocalLook(look: ViewLook): void {
    this.localLook = look;
    for (const id of this.locals.keys()) this.applyLook(id, look);
  }

  private applyLook(viewId: number, look: ViewLook | null | undefined): void {
    const element = this.elements.get(viewId);
    if (element === undefined) return;
    element.style.objectFit = look?.fit ?? "";
    element.style.transform = look?.mirror === true ? "scaleX(-1)" : "";
  }

  registerView(viewId: number, element: HTMLVideoElement): void {
    if (viewId === 0) return;
    this.elements.set(viewId, element);
    element.playsInline = true;
    element.muted = true;
    const binding = this.bindings.get(viewId);
    if (binding !== undefined) this.applyLook(viewId, this.remoteLooks.get(`${binding.userId}\n${binding.source}`));
    if (this.locals.has(viewId)) this.applyLook(viewId, this.localLook);
    binding?.show();
    this.locals.get(viewId)?.show();
  }

  unregisterView(viewId: number): void {
    this.unbind(viewId);
    this.elements.delete(viewId);
  }

  /** Binds the user's stream to the view; a view id of 0 unbinds every view of that stream. */
  bind(userId: string, source: WireStreamSource, viewId: number): void {
    if (viewId === 0) {
      for (const [id, binding] of [...this.bindings])
        if (binding.userId === userId && binding.source === source) this.unbind(id);
      return;
    }
    const current = this.bindings.get(viewId);
    if (current?.userId === userId && current.source === source) return;
    this.unbind(viewId);
    const stream = this.supply.acquire(userId, source);
    const show = () => {
      const element = this.elements.get(viewId);
      if (element === undefined || element.srcObject === stream.value) return;
      element.srcObject = stream.value;
      if (stream.value !== null) void element.play().catch(() => {});
    };
    stream.addListener(show);
    this.bindings.set(viewId, { userId, source, stream, show });
    this.applyLook(viewId, this.remoteLooks.get(`${userId}\n${source}`));
    show();
  }

  /** Shows the local camera in a view (muted), or takes it away (null). */
  showLocal(viewId: number, stream: ValueNotifier<MediaStream | null> | null): void {
    this.unbind(viewId);
    const previous = this.locals.get(viewId);
    if (previous !== undefined) {
      previous.stream.removeListener(previous.show);
      this.locals.delete(viewId);
      const element = this.elements.get(viewId);
      if (element !== undefined) element.srcObject = null;
    }
    if (stream === null) return;
    const show = () => {
      const element = this.elements.get(viewId);
      if (element === undefined) return;
      const video = stream.value?.getVideoTracks() ?? [];
      element.srcObject = video.length === 0 ? null : new MediaStream(video);
      if (video.length > 0) void element.play().catch(() => {});
    };
    stream.addListener(show);
    this.locals.set(viewId, { stream, show });
    this.applyLook(viewId, this.localLook);
    show();
  }

  /** The view ids showing that stream now. */
  viewsOf(userId: string, source: WireStreamSource): number[] {
    return [...this.bindings].filter(([, b]) => b.userId === userId && b.source === source).map(([id]) => id);
  }

  private unbind(viewId: number): void {
    const binding = this.bindings.get(viewId);
    if (binding === undefined) return;
    this.bindings.delete(viewId);
    binding.stream.removeListener(binding.show);
    this.supply.release(binding.userId, binding.source);
    const element = this.elements.get(viewId);
    if (element !== undefined) element.srcObject = null;
    this.applyLook(viewId, null);
  }
}
