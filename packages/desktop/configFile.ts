/**
 * The operator's configuration file for `npm start -- --config FILE`: read,
 * parsed and checked, with errors a person can act on (where the JSON
 * breaks, by line and column), and the example that `--init FILE` writes.
 */
import { readFile, writeFile } from "node:fs/promises";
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

export async function readConfigFile(file: string): Promise<AppConfig> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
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
