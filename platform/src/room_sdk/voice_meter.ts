import { type CancelTimer, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";

/** How often the room's voice volumes are republished. */
export const voiceReportMs = 300;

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
    analyser.fftSize = 512;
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

/**
 * Measures the voices a device hears (and its own microphone, under the key "") and reports
 * every voice's volume, 0 to 100, every 300 ms.
 */
export class VoiceMeter {
  private readonly probes = new Map<string, LevelProbe>();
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
      this.onStop = () => void context.close().catch(() => {});
    }
  }

  /** Measures `stream` under `key` from now on; null stops measuring it. */
  measure(key: string, stream: MediaStream | null): void {
    this.probes.get(key)?.stop();
    this.probes.delete(key);
    if (stream !== null && stream.getAudioTracks().length > 0) this.probes.set(key, this.probeOf(stream));
  }

  start(report: (volumes: ReadonlyMap<string, number>) => void): void {
    this.cancel?.();
    this.cancel = this.scheduler.setInterval(() => {
      const volumes = new Map<string, number>();
      for (const [key, probe] of this.probes) volumes.set(key, volumeOf(probe.level()));
      report(volumes);
    }, voiceReportMs);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
    for (const probe of this.probes.values()) probe.stop();
    this.probes.clear();
    this.onStop();
  }
}
