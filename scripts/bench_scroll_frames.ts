// The scrolling benchmark pages' recorder: after the first frames settle it scrolls the page's
// scroller `step` px a frame for the `frames` of the address (240 by default), and leaves the frame
// times, or the error that stopped it, in `window[global]` before setting the title to "done" for
// the driver to read.
export function recordScrollFrames(options: {
  readonly scroller: () => HTMLElement | null;
  readonly step: number;
  readonly global: string;
}): void {
  const frames = Number(new URLSearchParams(location.search).get("frames") ?? 240);
  const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const report = (value: unknown) => {
    (window as unknown as Record<string, unknown>)[options.global] = value;
    document.title = "done";
  };

  async function run(): Promise<number[]> {
    for (let i = 0; i < 10; i++) await nextFrame();
    const scroller = options.scroller();
    if (scroller === null) throw new Error("no scroller");
    const times: number[] = [];
    let last = await nextFrame();
    for (let i = 0; i < frames; i++) {
      scroller.scrollTop = (i + 1) * options.step;
      const now = await nextFrame();
      times.push(now - last);
      last = now;
    }
    return times;
  }

  run().then(
    (times) => report({ times }),
    (error: unknown) => report({ error: String(error) }),
  );
}
