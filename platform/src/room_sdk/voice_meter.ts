import { type CancelTimer, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";

/** How often the room's voice volumes are republished. */
export const voiceReportMs = 300;

/**
 * How often each voice's loudness is read between two reports: a word that falls between two
 * reads of one short window would go unseen, so the report is the loudness of the whole interval.
 */
export const voiceSampleMs = 50;

/** The loudness of one stream now, as the root mean square of its samples (0 to 1). */
export interface LevelProbe {
  level(): number;
  stop(): void;
}

/** A level of 0 to 1 as a volume of 0 to 100; speech sits well below full scale, so it is raised. */
export function volumeOf(level: number): number {
  if (!Number.isFinite(level) || level <= 0) return 0;
  return Math.min(100, Math.round(level * 300));
}

/** A browser's probe: an analyser on the stream, read in the time domain. */
export function analyserProbe(context: AudioContext): (stream: MediaStream) => LevelProbe {
  return (stream) => {
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
    // About 43 ms of sound at 48 kHz: reads every 50 ms see nearly all of the interval.
    analyser.fftSize = 2048;
    source.connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    return {
      level: () => {
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const sample of samples) sum += sample * sample;
        return Math.sqrt(sum / samples.length);
      },
      stop: () => source.disconnect(),
    };
  };
}

/** The gestures a browser accepts as the person's leave to play sound. */
const gestureEvents = ["pointerdown", "touchend", "keydown", "click"] as const;

/**
 * Keeps an audio context running: it is resumed now (the join came from the person's tap), and,
 * where the browser still holds it suspended, on the next tap anywhere in the page. A suspended
 * context reads silence, so a meter on it would show nobody speaking and a mix would send none.
 * Answers the way to stop watching.
 */
export function keepAudioRunning(context: AudioContext): () => void {
  const resume = () => {
    if (context.state === "suspended") void context.resume().catch(() => {});
  };
  resume();
  const target = typeof document === "undefined" ? null : document;
  if (target === null) return () => {};
  const options = { capture: true, passive: true } as const;
  const detach = () => {
    for (const name of gestureEvents) target.removeEventListener(name, resume, options);
    context.removeEventListener("statechange", onState);
  };
  const onState = () => {
    if (context.state === "closed") detach();
  };
  for (const name of gestureEvents) target.addEventListener(name, resume, options);
  context.addEventListener("statechange", onState);
  return detach;
}

interface Measured {
  readonly probe: LevelProbe;
  /** The sum of squared levels read since the last report, and how many reads. */
  energy: number;
  reads: number;
}

/**
 * Measures the voices a device hears (and its own microphone, under the key "") and reports
 * every voice's volume, 0 to 100, every 300 ms: the loudness over the whole interval, read every
 * 50 ms.
 */
export class VoiceMeter {
  private readonly probes = new Map<string, Measured>();
  private cancel: CancelTimer | null = null;
  private readonly probeOf: (stream: MediaStream) => LevelProbe;

  constructor(
    context: AudioContext | ((stream: MediaStream) => LevelProbe),
    private readonly scheduler: Scheduler = systemScheduler,
    private readonly onStop: () => void = () => {},
  ) {
    if (typeof context === "function") this.probeOf = context;
    else {
      this.probeOf = analyserProbe(context);
      const unwatch = keepAudioRunning(context);
      this.onStop = () => {
        unwatch();
        void context.close().catch(() => {});
      };
    }
  }

  /** Measures `stream` under `key` from now on; null stops measuring it. */
  measure(key: string, stream: MediaStream | null): void {
    this.probes.get(key)?.probe.stop();
    this.probes.delete(key);
    if (stream !== null && stream.getAudioTracks().length > 0)
      this.probes.set(key, { probe: this.probeOf(stream), energy: 0, reads: 0 });
  }

  start(report: (volumes: ReadonlyMap<string, number>) => void): void {
    this.cancel?.();
    const perReport = Math.max(1, Math.round(voiceReportMs / voiceSampleMs));
    let tick = 0;
    this.cancel = this.scheduler.setInterval(() => {
      for (const measured of this.probes.values()) {
        const level = measured.probe.level();
        if (Number.isFinite(level)) measured.energy += level * level;
        measured.reads += 1;
      }
      tick += 1;
      if (tick % perReport !== 0) return;
      const volumes = new Map<string, number>();
      for (const [key, measured] of this.probes) {
        volumes.set(key, volumeOf(measured.reads === 0 ? 0 : Math.sqrt(measured.energy / measured.reads)));
        measured.energy = 0;
        measured.reads = 0;
      }
      report(volumes);
    }, voiceSampleMs);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
    for (const measured of this.probes.values()) measured.probe.stop();
    this.probes.clear();
    this.onStop();
  }
}
