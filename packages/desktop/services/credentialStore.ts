/**
 * The credential store: AES-256-GCM at rest under the key in the setting
 * TAVOLIN_CREDENTIAL_KEY, in one file of the profile folder. Without a key the
 * pair lives in memory only. Neither the user name nor the password is ever
 * logged or recorded.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { lstat, mkdir, open, readFile, rename, rm, type FileHandle } from "node:fs/promises";
import path from "node:path";
import type { CredentialStore, Credentials } from "@tavolin/core/platform/credentialStore.ts";
import { REDACTED, type CallLog } from "../records/callLog.ts";

export const CREDENTIAL_FILE = "credentials.enc";

/**
 * Writes a file that must be new: created here (never opened through what
 * stands at the path: a FIFO there would hold the write, and the process's
 * exit with it, for ever), without waiting. A regular file left by an earlier
 * run of the same process id is litter and goes; anything else refuses the save.
 */
async function writeNewFile(file: string, text: string): Promise<void> {
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NONBLOCK | constants.O_NOFOLLOW;
  let handle: FileHandle;
  try {
    handle = await open(file, flags, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    if (!(await lstat(file)).isFile()) throw new Error(`${path.basename(file)} in the profile is not a file the device wrote: the credentials are not saved`);
    await rm(file);
    handle = await open(file, flags, 0o600);
  }
  try {
    await handle.writeFile(text);
  } finally {
    await handle.close();
  }
}
const AAD = Buffer.from("tavolin-credentials-v1");

/** 32 bytes from 64 hex digits or from Base64; throws a clear Error otherwise. */
export function parseCredentialKey(text: string): Buffer {
  const value = text.trim();
  if (/^[0-9a-f]{64}$/i.test(value)) return Buffer.from(value, "hex");
  if (/^[A-Za-z0-9+/_-]+={0,2}$/.test(value)) {
    const bytes = Buffer.from(value, "base64");
    if (bytes.length === 32) return bytes;
  }
  throw new Error("TAVOLIN_CREDENTIAL_KEY must be 32 bytes written as 64 hex digits or as Base64");
}

interface SealedFile {
  v: 1;
  iv: string;
  tag: string;
  data: string;
}

export function seal(key: Buffer, credentials: Credentials): SealedFile {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(AAD);
  const plain = Buffer.from(JSON.stringify({ userName: credentials.userName, password: credentials.password }));
  const data = Buffer.concat([cipher.update(plain), cipher.final()]);
  plain.fill(0);
  return { v: 1, iv: iv.toString("base64"), tag: cipher.getAuthTag().toString("base64"), data: data.toString("base64") };
}

export function unseal(key: Buffer, sealed: unknown): Credentials {
  const file = sealed as Partial<SealedFile> | null;
  if (!file || file.v !== 1 || typeof file.iv !== "string" || typeof file.tag !== "string" || typeof file.data !== "string") {
    throw new Error("The credential file is not in a known format");
  }
  const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(file.iv, "base64"));
  decipher.setAAD(AAD);
  decipher.setAuthTag(Buffer.from(file.tag, "base64"));
  let plain: Buffer;
  try {
    plain = Buffer.concat([decipher.update(Buffer.from(file.data, "base64")), decipher.final()]);
  } catch (error) {
    throw new Error("The credential file cannot be opened with the configured TAVOLIN_CREDENTIAL_KEY", { cause: error });
  }
  const value = JSON.parse(plain.toString("utf8")) as Partial<Credentials>;
  plain.fill(0);
  if (typeof value.userName !== "string" || typeof value.password !== "string") {
    throw new Error("The credential file holds no credentials");
  }
  return { userName: value.userName, password: value.password };
}

export interface DesktopCredentialStore extends CredentialStore {
  /** "file" when sealed at rest, "memory" when no key was set. */
  readonly mode: "file" | "memory";
  /** Whether a pair is held, for the controls (never the pair itself). */
  hasCredentials(): Promise<boolean>;
}

export interface CredentialStoreOptions {
  profileDir: string;
  /** The setting's text; absent or empty: memory only. */
  keyText?: string;
  /** Called once, at creation, when the store keeps the pair in memory only. */
  onMemoryOnly?: () => void;
}

export function createDesktopCredentialStore(options: CredentialStoreOptions): DesktopCredentialStore {
  if (!options.keyText) {
    let held: Credentials | null = null;
    options.onMemoryOnly?.();
    return {
      mode: "memory",
      async saveCredentials(credentials) {
        held = { userName: credentials.userName, password: credentials.password };
      },
      async loadCredentials() {
        return held ? { ...held } : null;
      },
      hasCredentials: async () => held !== null,
    };
  }
  const key = parseCredentialKey(options.keyText);
  const file = path.join(options.profileDir, CREDENTIAL_FILE);
  // Saves run one after another so a slow write never lands after a newer one.
  let queue: Promise<unknown> = Promise.resolve();

  async function read(): Promise<Credentials | null> {
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
    return unseal(key, JSON.parse(text));
  }

  return {
    mode: "file",
    saveCredentials(credentials) {
      const run = queue.then(async () => {
        await mkdir(options.profileDir, { recursive: true, mode: 0o700 });
        const tmp = `${file}.${process.pid}.tmp`;
        const sealed = JSON.stringify(seal(key, credentials));
        let made = false;
        try {
          await writeNewFile(tmp, sealed);
          made = true;
          await rename(tmp, file);
        } catch (error) {
          // A half-written file of ours beside the real one is litter at best; the save's own error is what counts.
          if (made) await rm(tmp, { force: true }).catch(() => undefined);
          throw error;
        }
      });
      queue = run.catch(() => undefined);
      return run;
    },
    loadCredentials() {
      const run = queue.then(read);
      queue = run.catch(() => undefined);
      return run;
    },
    async hasCredentials() {
      try {
        return (await read()) !== null;
      } catch {
        // An unreadable file still counts as something held.
        return true;
      }
    },
  };
}

/** Records each call for the controls, with the pair itself never recorded. */
export function recordCredentialCalls(store: DesktopCredentialStore, calls: CallLog): DesktopCredentialStore {
  return {
    mode: store.mode,
    saveCredentials(credentials) {
      calls.record("credentials", "saveCredentials", [REDACTED]);
      return store.saveCredentials(credentials);
    },
    loadCredentials() {
      calls.record("credentials", "loadCredentials");
      return store.loadCredentials();
    },
    hasCredentials: () => store.hasCredentials(),
  };
}
