let initializing: Promise<void> | null = null;

/**
 * The download manager of meeting recordings. Recordings come with the meeting features; its
 * one-time initialisation has nothing to restore yet. Concurrent callers share it.
 */
export const RecordingDownloadService = {
  initialize(): Promise<void> {
    initializing ??= Promise.resolve();
    return initializing;
  },
  resetForTests(): void {
    initializing = null;
  },
};
