// The synthesizer package ships JavaScript without types; these are the calls its engine makes.
declare module "@echogarden/espeak-ng-emscripten" {
  interface EspeakWorker {
    get_samplerate(): number;
    set_voice(name: string, language: string, gender: number, age: number, variant: number): void;
    synthesize(text: string, onSamples: (samples: Int16Array | null, events: unknown[]) => boolean): void;
  }
  interface EspeakModule {
    readonly eSpeakNGWorker: new () => EspeakWorker;
  }
  export default function espeakFactory(options: { getPreloadedPackage?: () => ArrayBuffer }): Promise<EspeakModule>;
}
