// The builds this repository makes for its own checks and benchmarks have no frame origins of
// their own to serve the wallet frames from, so they keep both frames' keys in the app page, and
// say so: a production build that names neither fails (app/vite.config.ts).

/** The frame settings of a build that keeps both wallets' keys in the app page on purpose. */
export const inPageWalletFrames = {
  VITE_ZORVA_ENGINE_FRAME_URL: "in-page",
  VITE_WALLET_SDK_FRAME_URL: "in-page",
};

/**
 * Runs `build` (a build in this process) with both frames in the page, then puts the settings back
 * as they were, so a dev server this process starts later still uses its frames.
 */
export async function withInPageWalletFrames(build) {
  const saved = Object.fromEntries(Object.keys(inPageWalletFrames).map((name) => [name, process.env[name]]));
  Object.assign(process.env, inPageWalletFrames);
  try {
    return await build();
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
