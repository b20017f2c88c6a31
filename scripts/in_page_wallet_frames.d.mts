/**
 * Types the frame settings and the wrapper that applies them during one build.
 */
export const inPageWalletFrames: {
  readonly VITE_ZORVA_ENGINE_FRAME_URL: "in-page";
  readonly VITE_WALLET_SDK_FRAME_URL: "in-page";
};
export function withInPageWalletFrames<T>(build: () => Promise<T>): Promise<T>;
