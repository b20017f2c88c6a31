/**
 * The system back inside a meeting's route: the route refuses the pop and the room view hears
 * it (the room view minimises the meeting; it never closes on back).
 */
export class MeetingSystemBack {
  private readonly listeners = new Set<() => void>();
  private readonly interceptors: (() => boolean)[] = [];

  subscribe(onBack: () => void): () => void {
    this.listeners.add(onBack);
    return () => this.listeners.delete(onBack);
  }

  /** A layer over the room (the caption history) that takes the back first while it shows; true when it took it. */
  intercept(onBack: () => boolean): () => void {
    this.interceptors.unshift(onBack);
    return () => {
      const at = this.interceptors.indexOf(onBack);
      if (at >= 0) this.interceptors.splice(at, 1);
    };
  }

  /** A back press reached the meeting's route. */
  dispatch(): void {
    for (const taker of [...this.interceptors]) if (taker()) return;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The back of the meeting shown now; there is one meeting per process. */
export const meetingSystemBack = new MeetingSystemBack();
