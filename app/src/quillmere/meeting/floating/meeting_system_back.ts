/**
 * The system back inside a meeting's route: the route refuses the pop and the room view hears
 * it (the room view minimises the meeting; it never closes on back).
 */
export class MeetingSystemBack {
  private readonly listeners = new Set<() => void>();

  subscribe(onBack: () => void): () => void {
    this.listeners.add(onBack);
    return () => this.listeners.delete(onBack);
  }

  /** A back press reached the meeting's route. */
  dispatch(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The back of the meeting shown now; there is one meeting per process. */
export const meetingSystemBack = new MeetingSystemBack();
