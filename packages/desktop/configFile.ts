/**
 * The operator's configuration file for `npm start -- --config FILE`: read,
 * parsed and checked, with errors a person can act on (where the JSON
 * breaks, by line and column), and the example that `--init FILE` writes.
 */
import { constants } from "node:fs";
import { open, readFile, writeFile } from "node:fs/promises";
import { InvalidConfigError, parseAppConfig, type AppConfig } from "@tavolin/core/base/config.ts";
import { errorText } from "@tavolin/core/base/errorText.ts";
import { JsonSyntaxError, readJson } from "@tavolin/core/formats/json/readJson.ts";

export const EXAMPLE_CONFIG_URL = new URL("../../operator.example.json", import.meta.url);

export class ConfigFileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ConfigFileError";
  }
}

/** Line and column (from 1) of an offset in the text. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset);
  const line = before.split("\n").length;
  return { line, column: offset - before.lastIndexOf("\n") };
}

/** Where the JSON breaks, found by the reader that reports offsets (JSON.parse's message differs between Node versions). */
function syntaxProblem(text: string, parseError: unknown): string {
  try {
    readJson(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) {
      const { line, column } = lineAndColumn(text, error.offset);
      return `line ${line}, column ${column}: ${error.message}`;
    }
    return errorText(error);
  }
  return errorText(parseError);
}

/** The configuration in a file's text; `file` names it in the errors. */
export function configFromText(text: string, file: string): AppConfig {
  // A byte order mark is how some editors start a UTF-8 file; it is no part of the JSON.
  const json = text.startsWith("\uFEFF") ? text.slice(1) : text;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (error) {
    throw new ConfigFileError(`The configuration ${file} is not JSON: ${syntaxProblem(json, error)}`, { cause: error });
  }
  try {
    return parseAppConfig(value);
  } catch (error) {
    if (error instanceof InvalidConfigError) throw new ConfigFileError(`${error.message}\n(in ${file})`, { cause: error });
    throw error;
  }
}

/** A configuration is a few kilobytes; anything near this is no configuration. */
export const MAX_CONFIG_BYTES = 1024 * 1024;

/**
 * The file's bytes, when it is a regular file of at most `MAX_CONFIG_BYTES`.
 * Opened without waiting (a FIFO with no writer would block the open for
 * ever) and checked before a byte is read (a device such as /dev/zero never ends).
 */
async function readBoundedRegularFile(file: string): Promise<Buffer> {
  const handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new ConfigFileError(`The configuration ${file} is not a regular file`);
    if (info.size > MAX_CONFIG_BYTES) throw new ConfigFileError(`The configuration ${file} is larger than ${MAX_CONFIG_BYTES} bytes`);
    // One byte more than allowed: a file that grew since the check is refused, not cut.
    const buffer = Buffer.alloc(MAX_CONFIG_BYTES + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > MAX_CONFIG_BYTES) throw new ConfigFileError(`The configuration ${file} is larger than ${MAX_CONFIG_BYTES} bytes`);
    }
    return buffer.subarray(0, length);
  } finally {
    await handle.close();
  }
}

export async function readConfigFile(file: string): Promise<AppConfig> {
  let bytes: Buffer;
  try {
    bytes = await readBoundedRegularFile(file);
  } catch (error) {
    if (error instanceof ConfigFileError) throw error;
    throw new ConfigFileError(`Cannot read the configuration ${file}: ${errorText(error)}`, { cause: error });
  }
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw new ConfigFileError(`The configuration ${file} is UTF-16: save it as UTF-8`);
  }
  return configFromText(bytes.toString("utf8"), file);
}

/** Writes the example configuration to fill in; an existing file is left alone. */
export async function writeExampleConfig(file: string): Promise<void> {
  const example = await readFile(EXAMPLE_CONFIG_URL);
  try {
    await writeFile(file, example, { flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") throw new ConfigFileError(`${file} exists already: it is left as it is`, { cause: error });
    throw new ConfigFileError(`Cannot write ${file}: ${errorText(error)}`, { cause: error });
  }
}
