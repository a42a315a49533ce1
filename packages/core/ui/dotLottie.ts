/**
 * Reader of dotLottie (.lottie) archives: a zip holding `manifest.json` and
 * its animations under `animations/<id>.json` (or `a/<id>.json` in the newer
 * layout). The app's assets each hold one animation, so the reader gives the
 * first one the manifest lists.
 *
 * The archive is read through its central directory, and only the two entries
 * needed are inflated, in small input steps, with a running count of the bytes
 * produced: an entry that inflates past its declared size or past the total
 * cap is abandoned at once, so a zip bomb costs at most about one step's output
 * beyond the cap.
 */
import { Inflate, strFromU8 } from "fflate";
import { errorText } from "../base/errorText.ts";
import { crc32 } from "../formats/crc32.ts";

export interface LottieAnimation {
  w: number;
  h: number;
  fr: number;
  ip: number;
  op: number;
  layers: unknown[];
  [member: string]: unknown;
}

export type DotLottieProblem =
  | "notZip"
  | "unsupported"
  | "corrupt"
  | "noManifest"
  | "badManifest"
  | "missingAnimation"
  | "badAnimation"
  | "tooLarge";

export class DotLottieError extends Error {
  constructor(
    readonly problem: DotLottieProblem,
    message: string,
  ) {
    super(message);
    this.name = "DotLottieError";
  }
}

export interface DotLottieLimits {
  /** Total bytes that the entries read may inflate to. */
  maxInflatedBytes: number;
}

export const DEFAULT_LIMITS: DotLottieLimits = { maxInflatedBytes: 16 * 1024 * 1024 };

/** Compressed bytes handed to the inflater per step; deflate expands at most ~1032:1. */
const INFLATE_STEP = 1024;

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;

interface Entry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

function u16(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

function findEndOfCentralDirectory(bytes: Uint8Array): number {
  const lowest = Math.max(0, bytes.length - EOCD_SIZE - MAX_COMMENT);
  for (let at = bytes.length - EOCD_SIZE; at >= lowest; at--) {
    if (u32(bytes, at) === EOCD_SIGNATURE && at + EOCD_SIZE + u16(bytes, at + 20) === bytes.length) return at;
  }
  throw new DotLottieError("notZip", "Not a dotLottie file: no zip directory found");
}

function readCentralDirectory(bytes: Uint8Array): Map<string, Entry> {
  const eocd = findEndOfCentralDirectory(bytes);
  const count = u16(bytes, eocd + 10);
  const size = u32(bytes, eocd + 12);
  const offset = u32(bytes, eocd + 16);
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    throw new DotLottieError("unsupported", "Unsupported dotLottie file: ZIP64 archives are not read");
  }
  if (u16(bytes, eocd + 4) !== 0 || u16(bytes, eocd + 6) !== 0 || u16(bytes, eocd + 8) !== count) {
    throw new DotLottieError("unsupported", "Unsupported dotLottie file: multi-part archives are not read");
  }
  if (offset + size > eocd) throw new DotLottieError("corrupt", "Corrupt dotLottie file: the zip directory lies outside the file");

  const entries = new Map<string, Entry>();
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > offset + size || u32(bytes, at) !== CENTRAL_SIGNATURE) {
      throw new DotLottieError("corrupt", "Corrupt dotLottie file: bad zip directory entry");
    }
    const flags = u16(bytes, at + 8);
    const nameLength = u16(bytes, at + 28);
    const next = at + 46 + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
    if (next > offset + size) throw new DotLottieError("corrupt", "Corrupt dotLottie file: bad zip directory entry");
    // Bit 11: the name is UTF-8; otherwise it is taken byte for byte.
    const name = strFromU8(bytes.subarray(at + 46, at + 46 + nameLength), (flags & 0x800) === 0);
    if (!entries.has(name)) {
      entries.set(name, {
        name,
        flags,
        method: u16(bytes, at + 10),
        crc: u32(bytes, at + 16),
        compressedSize: u32(bytes, at + 20),
        size: u32(bytes, at + 24),
        localOffset: u32(bytes, at + 42),
      });
    }
    at = next;
  }
  return entries;
}

/** Tracks the inflated bytes of one archive against the cap. */
interface Budget {
  remaining: number;
  cap: number;
}

function tooLarge(budget: Budget, name: string): DotLottieError {
  return new DotLottieError("tooLarge", `dotLottie file too large: "${name}" unpacks past the limit of ${budget.cap} bytes`);
}

function inflateEntry(compressed: Uint8Array, entry: Entry, budget: Budget): Uint8Array {
  const chunks: Uint8Array[] = [];
  let produced = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    produced += chunk.length;
    if (produced > entry.size) {
      throw new DotLottieError("corrupt", `Corrupt dotLottie file: "${entry.name}" unpacks past its declared size`);
    }
    if (produced > budget.remaining) throw tooLarge(budget, entry.name);
    chunks.push(chunk);
    if (final) ended = true;
  });
  try {
    for (let at = 0; at < compressed.length; at += INFLATE_STEP) {
      const end = Math.min(at + INFLATE_STEP, compressed.length);
      inflater.push(compressed.subarray(at, end), end === compressed.length);
    }
    if (compressed.length === 0) inflater.push(compressed, true);
  } catch (error) {
    if (error instanceof DotLottieError) throw error;
    throw new DotLottieError("corrupt", `Corrupt dotLottie file: "${entry.name}" does not inflate (${errorText(error)})`);
  }
  if (!ended) throw new DotLottieError("corrupt", `Corrupt dotLottie file: "${entry.name}" is cut short`);
  const out = new Uint8Array(produced);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

function readEntry(bytes: Uint8Array, entry: Entry, budget: Budget): Uint8Array {
  if (entry.flags & 0x1) throw new DotLottieError("unsupported", `Unsupported dotLottie file: "${entry.name}" is encrypted`);
  // Declared sizes are checked before any work, and the inflater counts what it really produces.
  if (entry.size > budget.remaining) throw tooLarge(budget, entry.name);
  const local = entry.localOffset;
  if (local + 30 > bytes.length || u32(bytes, local) !== LOCAL_SIGNATURE) {
    throw new DotLottieError("corrupt", `Corrupt dotLottie file: no local header for "${entry.name}"`);
  }
  const start = local + 30 + u16(bytes, local + 26) + u16(bytes, local + 28);
  const end = start + entry.compressedSize;
  if (end > bytes.length) throw new DotLottieError("corrupt", `Corrupt dotLottie file: "${entry.name}" runs past the end of the file`);
  const compressed = bytes.subarray(start, end);

  let data: Uint8Array;
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) {
      throw new DotLottieError("corrupt", `Corrupt dotLottie file: stored entry "${entry.name}" has two sizes`);
    }
    data = compressed;
  } else if (entry.method === 8) {
    data = inflateEntry(compressed, entry, budget);
  } else {
    throw new DotLottieError("unsupported", `Unsupported dotLottie file: "${entry.name}" uses compression method ${entry.method}`);
  }
  if (data.length !== entry.size) {
    throw new DotLottieError("corrupt", `Corrupt dotLottie file: "${entry.name}" unpacks to ${data.length} bytes, ${entry.size} declared`);
  }
  if (crc32(data) !== entry.crc) throw new DotLottieError("corrupt", `Corrupt dotLottie file: checksum mismatch in "${entry.name}"`);
  budget.remaining -= data.length;
  return data;
}

function parseJson(data: Uint8Array, what: string, problem: DotLottieProblem): unknown {
  try {
    return JSON.parse(strFromU8(data)) as unknown;
  } catch (error) {
    throw new DotLottieError(problem, `Bad dotLottie file: ${what} is not JSON (${errorText(error)})`);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The id of the first animation the manifest lists. */
function firstAnimationId(manifest: unknown): string {
  if (!isObject(manifest)) throw new DotLottieError("badManifest", "Bad dotLottie manifest: not a JSON object");
  const animations = manifest.animations;
  if (!Array.isArray(animations)) throw new DotLottieError("badManifest", 'Bad dotLottie manifest: no "animations" list');
  animations.forEach((entry: unknown, i) => {
    if (!isObject(entry) || typeof entry.id !== "string" || entry.id === "") {
      throw new DotLottieError("badManifest", `Bad dotLottie manifest: animations[${i}] has no text "id"`);
    }
  });
  const first = animations[0] as { id: string } | undefined;
  if (!first) throw new DotLottieError("badManifest", "Bad dotLottie manifest: the animations list is empty");
  return first.id;
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function checkAnimation(value: unknown, id: string): LottieAnimation {
  const bad = (why: string) => new DotLottieError("badAnimation", `Bad animation "${id}": ${why}`);
  if (!isObject(value)) throw bad("not a JSON object");
  for (const member of ["w", "h", "fr", "ip", "op"] as const) {
    if (!finite(value[member])) throw bad(`"${member}" is not a number`);
  }
  const { w, h, fr, ip, op } = value as Record<"w" | "h" | "fr" | "ip" | "op", number>;
  if (w <= 0 || h <= 0) throw bad(`its size ${w} by ${h} is empty`);
  if (fr <= 0) throw bad(`frame rate ${fr} is not positive`);
  if (op <= ip) throw bad(`it ends (op ${op}) before it starts (ip ${ip})`);
  if (!Array.isArray(value.layers)) throw bad('"layers" is not a list');
  return value as LottieAnimation;
}

/** The one animation of a dotLottie archive; throws DotLottieError naming what is wrong. */
export function readDotLottie(bytes: Uint8Array, limits: DotLottieLimits = DEFAULT_LIMITS): LottieAnimation {
  const entries = readCentralDirectory(bytes);
  const budget: Budget = { remaining: limits.maxInflatedBytes, cap: limits.maxInflatedBytes };

  const manifestEntry = entries.get("manifest.json");
  if (!manifestEntry) throw new DotLottieError("noManifest", "Bad dotLottie file: no manifest.json");
  const id = firstAnimationId(parseJson(readEntry(bytes, manifestEntry, budget), "manifest.json", "badManifest"));

  const animationEntry = entries.get(`animations/${id}.json`) ?? entries.get(`a/${id}.json`);
  if (!animationEntry) {
    throw new DotLottieError("missingAnimation", `Bad dotLottie file: the manifest names "${id}" but animations/${id}.json is missing`);
  }
  const animation = parseJson(readEntry(bytes, animationEntry, budget), `animation "${id}"`, "badAnimation");
  return checkAnimation(animation, id);
}
