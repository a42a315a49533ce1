/**
 * Chromium never offers to open another app. Before it asks "open this
 * application?" for an address of another scheme (tel:, mailto:, an app's
 * own), Chromium on Linux runs `xdg-settings check default-url-scheme-handler`
 * to learn whether it handles the scheme itself, and when it does it drops the
 * request silently. The folder made here, first on Chromium's PATH, holds an
 * `xdg-settings` that says so for every scheme: no dialog shows and nothing is
 * launched, whatever frame asked; the host hands such addresses on itself.
 */
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

/** Inside the profile, so a run never writes anywhere else. */
export const OWN_HANDLER_FOLDER = "Scheme Handler";

const SCRIPT = `#!/bin/sh
# Chromium is told it handles every scheme itself, so it neither asks nor opens another app.
echo yes
`;

/** Writes the folder and returns the PATH Chromium starts with. */
export function ownEverySchemePath(userDataDir: string, inheritedPath: string | undefined): string {
  const folder = path.join(userDataDir, OWN_HANDLER_FOLDER);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const script = path.join(folder, "xdg-settings");
  writeFileSync(script, SCRIPT, { mode: 0o700 });
  chmodSync(script, 0o700);
  return inheritedPath ? `${folder}${path.delimiter}${inheritedPath}` : folder;
}
