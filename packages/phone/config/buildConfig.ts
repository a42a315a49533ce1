/**
 * The operator's configuration file as the phone build reads it: the same
 * file the desktop host takes, checked whole by the core's parseAppConfig,
 * plus its optional `app` entry (the app's name, ids and images), whose paths
 * are relative to the file. Run by app.config.ts at build time, in Node.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { InvalidConfigError, parseAppConfig, quoteValue } from "@tavolin/core/base/config.ts";
import { errorText } from "@tavolin/core/base/errorText.ts";
import { JsonSyntaxError, readJson } from "@tavolin/core/formats/json/readJson.ts";
import { readPngSize } from "./pngSize.ts";

export class BuildConfigError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "BuildConfigError";
  }
}

/** The `app` entry, checked; image paths made absolute. */
export interface AppEntry {
  name: string;
  androidPackage: string;
  iosBundleIdentifier: string;
  version: string;
  icon: string | null;
  splashImage: string | null;
  splashBackground: string | null;
}

export interface BuildFile {
  /** The file's entries other than `app`, as the app checks them again at start. */
  operator: Record<string, unknown>;
  app: AppEntry | null;
}

const APP_ENTRIES = ["name", "androidPackage", "iosBundleIdentifier", "version", "icon", "splashImage", "splashBackground"] as const;
const REQUIRED: ReadonlySet<string> = new Set(["name", "androidPackage", "iosBundleIdentifier", "version"]);
// Java package rules as the Play Store takes them: two or more segments, each starting with a letter.
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
// Three numbers below 1000, so the Android version code made from them grows with the version.
const VERSION = /^(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})$/;
const COLOUR = /^#[0-9a-fA-F]{6}$/;
const MAX_NAME_LENGTH = 30;
/** The store icon's size on iOS; a smaller square would be scaled up. */
export const MIN_ICON_SIZE = 1024;

function lineAndColumn(text: string, offset: number): string {
  const before = text.slice(0, offset);
  return `line ${before.split("\n").length}, column ${offset - before.lastIndexOf("\n")}`;
}

function parseJson(text: string, file: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    let where = errorText(error);
    try {
      readJson(text);
    } catch (located) {
      if (located instanceof JsonSyntaxError) where = `${lineAndColumn(text, located.offset)}: ${located.message}`;
    }
    throw new BuildConfigError(`The configuration ${file} is not JSON: ${where}`, { cause: error });
  }
}

function checkImage(value: unknown, name: string, dir: string, square: boolean, problems: string[]): string | null {
  if (value === undefined) return null;
  if (typeof value !== "string" || value === "") {
    problems.push(`app.${name}: must be the path of a PNG file, relative to the configuration file`);
    return null;
  }
  const file = path.resolve(dir, value);
  let size: { width: number; height: number } | null;
  try {
    size = readPngSize(readFileSync(file));
  } catch (error) {
    problems.push(`app.${name}: cannot read ${quoteValue(value)}: ${errorText(error)}`);
    return null;
  }
  if (!size) problems.push(`app.${name}: ${quoteValue(value)} is not a PNG file`);
  else if (square && (size.width !== size.height || size.width < MIN_ICON_SIZE)) {
    problems.push(`app.${name}: ${quoteValue(value)} must be a square of at least ${MIN_ICON_SIZE} pixels, got ${size.width}×${size.height}`);
  }
  return file;
}

function checkText(value: unknown, name: string, pattern: RegExp, what: string, problems: string[]): string {
  if (typeof value !== "string" || !pattern.test(value)) problems.push(`app.${name}: must be ${what}, got ${quoteValue(value)}`);
  return value as string;
}

/** Checks the `app` entry; every problem names its entry. */
export function checkAppEntry(input: unknown, dir: string, problems: string[]): AppEntry | null {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    problems.push("app: must be an object");
    return null;
  }
  const raw = input as Record<string, unknown>;
  const entry = (key: string): unknown => (Object.prototype.hasOwnProperty.call(raw, key) ? raw[key] : undefined);
  const known: ReadonlySet<string> = new Set(APP_ENTRIES);
  for (const key of Object.keys(raw)) {
    if (!known.has(key)) problems.push(`app.${/^[A-Za-z0-9_$]+$/.test(key) ? key : quoteValue(key)}: not an app entry`);
  }
  for (const key of REQUIRED) if (entry(key) === undefined) problems.push(`app.${key}: missing`);

  const name = entry("name");
  if (name !== undefined) {
    // The launcher shows the name under the icon: one short line, no control characters.
    if (typeof name !== "string" || name.trim() !== name || name.length === 0 || name.length > MAX_NAME_LENGTH || /\p{Cc}/u.test(name)) {
      problems.push(`app.name: must be a name of 1 to ${MAX_NAME_LENGTH} characters with no spaces around it, got ${quoteValue(name)}`);
    }
  }
  const at = (key: string, pattern: RegExp, what: string): string => (entry(key) === undefined ? "" : checkText(entry(key), key, pattern, what, problems));
  const androidPackage = at("androidPackage", ANDROID_PACKAGE, "a Java package name such as \"com.operador.app\"");
  const iosBundleIdentifier = at("iosBundleIdentifier", BUNDLE_ID, "a bundle identifier such as \"com.operador.app\"");
  const version = at("version", VERSION, "three numbers below 1000 such as \"1.4.0\"");
  const splashBackground = entry("splashBackground") === undefined ? null : at("splashBackground", COLOUR, "a colour such as \"#052674\"");
  const icon = checkImage(entry("icon"), "icon", dir, true, problems);
  const splashImage = checkImage(entry("splashImage"), "splashImage", dir, false, problems);
  return { name: name as string, androidPackage, iosBundleIdentifier, version, icon, splashImage, splashBackground };
}

/** The file's text checked whole: the core's entries and `app`. `file` names it in the errors and anchors the image paths. */
export function buildFileFromText(text: string, file: string): BuildFile {
  const value = parseJson(text.startsWith("\uFEFF") ? text.slice(1) : text, file);
  const problems: string[] = [];
  try {
    parseAppConfig(value);
  } catch (error) {
    if (!(error instanceof InvalidConfigError)) throw error;
    problems.push(...error.problems);
  }
  let app: AppEntry | null = null;
  let operator: Record<string, unknown> = {};
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    const { app: appValue, ...rest } = value as Record<string, unknown>;
    operator = rest;
    if (Object.prototype.hasOwnProperty.call(value, "app")) app = checkAppEntry(appValue, path.dirname(path.resolve(file)), problems);
  }
  if (problems.length > 0) throw new BuildConfigError(`Invalid configuration:\n  - ${problems.join("\n  - ")}\n(in ${file})`);
  return { operator, app };
}

export function readBuildFile(file: string): BuildFile {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new BuildConfigError(`Cannot read the configuration ${file}: ${errorText(error)}`, { cause: error });
  }
  return buildFileFromText(text, file);
}
