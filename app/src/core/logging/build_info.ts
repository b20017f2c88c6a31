/** Facts of this build, shown by the version panel and attached to diagnostics and uploads. */
export const BuildInfo = Object.freeze({
  moduleVersion: "3.0.1+196",
  gitSha: "fbea6fcaba20",
  buildTime: "2026-11-18T07:59:12Z",
  buildMode: "release",
});
