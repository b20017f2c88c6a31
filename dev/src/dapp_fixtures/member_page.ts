/**
 * The membership centre the development build opens: a plain page on the sample DApp's hosts, so
 * the app's "/rewards" entries and Profile's membership tile never leave this machine.
 */
export const memberPagePath = "/member";

export function memberPage(): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Membership Center</title>
    <style>body { font: 16px/1.4 system-ui, sans-serif; margin: 16px; } h1 { font-size: 22px; margin: 0 0 8px; }</style>
  </head>
  <body>
    <main>
      <h1>Membership Center</h1>
      <p id="member-status">Your membership benefits and rewards.</p>
    </main>
  </body>
</html>
`;
}
