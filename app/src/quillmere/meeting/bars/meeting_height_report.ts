/**
 * Reports a bar's laid-out height after the frame, once per new height: a later height supersedes
 * one still waiting, and a bar that left the screen reports nothing.
 */
export class MeetingHeightReport {
  private last: number | null = null;
  private attached = true;

  constructor(
    private readonly afterFrame: (action: () => void) => void,
    private readonly onHeight: (height: number) => void,
  ) {}

  laidOut(height: number): void {
    if (!this.attached || height === this.last) return;
    this.last = height;
    this.afterFrame(() => {
      if (this.attached && this.last === height) this.onHeight(height);
    });
  }

  /** Back on screen (a development build mounts every view twice). */
  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
  }
}
