/** A clip's clock: whole minutes (not padded, not limited), ":" and two-digit seconds; never below 0:00. */
export function formatVoiceClock(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/**
 * The voice bubble's clock: the dragged point, else the playing position, else the full length
 * (so a paused clip shows its length). Durations in seconds.
 */
export function voiceStatusText(
  dragFraction: number | null,
  duration: number,
  playing: boolean,
  position: number,
): string {
  if (dragFraction !== null) return formatVoiceClock(duration * Math.min(1, Math.max(0, dragFraction)));
  return formatVoiceClock(playing ? position : duration);
}

/** The fixed bar heights of the waveform, as fractions of 20. */
export const voiceWaveformHeights: readonly number[] = [
  0.3, 0.6, 0.4, 0.8, 0.5, 0.9, 0.3, 0.7, 0.5, 0.6, 0.8, 0.4, 0.7, 0.3, 0.9, 0.5, 0.6, 0.8, 0.4, 0.7, 0.5, 0.3, 0.8,
  0.6, 0.4, 0.9, 0.5, 0.7,
];

/** Whether bar `index` of the 28 is drawn in the full colour at a progress of 0..1. */
export function voiceBarReached(index: number, progress: number): boolean {
  return progress >= index / voiceWaveformHeights.length;
}
