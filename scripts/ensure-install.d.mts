/** Why the dependencies in `root` need installing, or null when they are current. */
export function installNeeded(root: URL): string | null;
