/**
 * The membership centre the development build opens: a plain page on the sample DApp's hosts, so
 * the app's "/rewards" entries and Profile's membership tile never leave this machine.
 */
export const memberPagePath = "/member";

export function memberPage(): string {
  return plainPage("Membership Center", "member-status", "Your membership benefits and rewards.");
}

/** The card DApp the development build's card banner opens: a plain page on the same hosts. */
export const ycardPagePath = "/ycard";

export function ycardPage(): string {
  return plainPage("Y Card", "ycard-status", "Your Y Card: presale and benefits.");
}

function plainPage(title: string, statusId: string, status: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title}</title>
    <style>body { font: 16px/1.4 system-ui, sans-serif; margin: 16px; } h1 { font-size: 22px; margin: 0 0 8px; }</style>
  </head>
  <body>
    <main>
      <h1>${title}</h1>
      <p id="${statusId}">${status}</p>
    </main>
  </body>
</html>
`;
}
