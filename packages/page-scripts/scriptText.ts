/**
 * A page script's text from its built source: the source is one function
 * expression of the script's configuration, and the configuration is handed
 * to it as a JSON literal, so no configured text is ever spliced into code.
 */
export function scriptText(source: string, config: unknown): string {
  return `${source}(${JSON.stringify(config)});`;
}

/**
 * The text split around the place where a value is put in, for hosts that
 * fill it in at run time (Swift's observed prefixes): `head + value + tail`.
 */
export function scriptTextAround(source: string, config: Record<string, unknown>, hole: string): { head: string; tail: string } {
  const marker = "\u0000hole\u0000";
  const text = scriptText(source, { ...config, [hole]: marker });
  const quoted = JSON.stringify(marker);
  const at = text.indexOf(quoted);
  if (at < 0 || text.indexOf(quoted, at + 1) >= 0) throw new Error(`The configuration's "${hole}" is not in the script text once`);
  return { head: text.slice(0, at), tail: text.slice(at + quoted.length) };
}

/** The body of an async function of the arguments `source` and `origins` that returns the built script's value for them (iOS's runScript). */
export function runScriptBodyText(source: string): string {
  return `return ${source}({ source: source, origins: origins });`;
}
