/**
 * Starts the recording downloads, so tasks that were under way go on. The service and its
 * download manager load with this call, never with the first screen's code.
 */
export async function initializeRecordingDownloads(): Promise<void> {
  const { RecordingDownloadService } = await import("./recording_download_service");
  await RecordingDownloadService.instance.initialize();
}
