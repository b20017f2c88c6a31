import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { WireStreamSource } from "./media_wire";

/** Where a played stream comes from: a remote person's stream held while it shows. */
export interface StreamSupply {
  acquire(userId: string, source: WireStreamSource): ValueNotifier<MediaStream | null>;
  release(userId: string, source: WireStreamSource): void;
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

  constructor(private readonly supply: StreamSupply) {}

  registerView(viewId: number, element: HTMLVideoElement): void {
    if (viewId === 0) return;
    this.elements.set(viewId, element);
    element.playsInline = true;
    element.muted = true;
    this.bindings.get(viewId)?.show();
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
  }
}
