/**
 * A later part that arrives when the test says so. Reset the modules first, so the part's owner is
 * fresh and has not loaded it, then defer the part's module to it:
 *
 * ```ts
 * vi.resetModules();
 * later = laterArrival();
 * vi.doMock("./later_icon_shapes", later.module);
 * ```
 */
export function laterArrival() {
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  const state = {
    /** How many times the part's module was asked for. */
    asked: 0,
    /** Lets the part's module arrive. */
    arrive: () => arrive(),
    /** The module's stand-in: the real module, once the test lets it arrive. */
    module: async <T>(importOriginal: () => Promise<T>): Promise<T> => {
      state.asked += 1;
      await arrived;
      return importOriginal();
    },
  };
  return state;
}
