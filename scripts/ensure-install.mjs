// Installs the locked dependencies when they are missing or older than the
// lock file (a pull or rebase that changed it), so `npm start` and `npm test`
// work straight after a fresh clone and after an update.
import { statSync } from "node:fs";
import { execSync } from "node:child_process";
import { fileURLToPath, pathToFileURL } from "node:url";

/** Why the dependencies in `root` need installing, or null when they are current. */
export function installNeeded(root) {
  const modified = (file) => {
    try {
      return statSync(new URL(file, root)).mtimeMs;
    } catch (error) {
      if (error.code === "ENOENT") return null;
      throw error;
    }
  };
  // npm writes node_modules/.package-lock.json after package-lock.json on every install.
  const installed = modified("node_modules/.package-lock.json");
  if (installed === null) return "Installing dependencies (npm ci)...";
  const locked = modified("package-lock.json");
  if (locked !== null && locked > installed) return "package-lock.json changed since the last install: installing dependencies (npm ci)...";
  return null;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = new URL("..", import.meta.url);
  const reason = installNeeded(root);
  if (reason) {
    console.log(reason);
    execSync("npm ci --no-audit --no-fund", { stdio: "inherit", cwd: fileURLToPath(root) });
  }
}
