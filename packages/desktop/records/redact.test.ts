import { describe, expect, it } from "vitest";
import { createInspector } from "../controls/inspector.ts";
import { createCallLog } from "./callLog.ts";
import { createDeviceLog } from "./devLog.ts";
import { isSecretName, MAX_DEPTH, redactArgumentsJson, redactText, redactValue, REDACTED } from "./redact.ts";

const R = REDACTED;

/** Texts as they reach a record, and what of them may be kept. */
const TEXTS: ReadonlyArray<[name: string, text: string, kept: string]> = [
  ["a Pix URL's query", "https://op.test/api/pix/check/9?token=abc123&cpf=12345678900&page=2", `https://op.test/api/pix/check/9?token=${R}&cpf=${R}&page=2`],
  ["a social URL's query", "https://social.test/share?password=hunter2", `https://social.test/share?password=${R}`],
  ["a fragment", "https://op.test/cb#access_token=eyJhbGci.x.y&state=ok", `https://op.test/cb#access_token=${R}&state=ok`],
  ["a URL inside another's parameter", "https://app.test/offline?url=https://op.test/a?pwd=1&x=2", `https://app.test/offline?url=https://op.test/a?pwd=${R}&x=2`],
  ["an encoded name", "https://op.test/?pass%77ord=abc", `https://op.test/?pass%77ord=${R}`],
  ["a bearer value", "Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.e30.abc", `Authorization: Bearer ${R}`],
  ["a basic value", "sent Basic bWFyaWE6czNuaGE= to the server", `sent Basic ${R} to the server`],
  ["JSON in a message", 'answer {"pin":"1234","amount":"10,00"}', `answer {"pin":"${R}","amount":"10,00"}`],
  ["a plain text", "Pix code 00020126580014br.gov.bcb.pix copied", "Pix code 00020126580014br.gov.bcb.pix copied"],
  ["names that only contain a short word", "shipping=fast&author=ana&spin=3", "shipping=fast&author=ana&spin=3"],
];

describe("one redaction", () => {
  it.each(TEXTS)("of a text: %s", (_, text, kept) => {
    expect(redactText(text)).toBe(kept);
  });

  it.each([
    ["pwd", true], ["pin", true], ["userPin", true], ["credential", true], ["credentials", true], ["accessToken", true], ["cpf", true], ["senha", true],
    ["user_name", true], ["x-auth", true], ["shipping", false], ["spinner", false], ["author", false], ["amount", false], ["valorPago", false],
  ] as const)("takes the name %s for a secret: %s", (name, secret) => {
    expect(isSecretName(name)).toBe(secret);
  });

  it("of a value: members by name, texts by content, null and numbers as they are", () => {
    expect(redactValue({ pwd: "x", pin: 1234, credential: { a: 1 }, token: null, amount: 10, note: "see ?cpf=123", list: ["Bearer abcdefgh"] })).toEqual({
      pwd: R, pin: R, credential: R, token: null, amount: 10, note: `see ?cpf=${R}`, list: [`Bearer ${R}`],
    });
  });

  it("shows a Base64 blob by its size, not its bytes", () => {
    const bytes = Buffer.from(Array.from({ length: 4099 }, (_, i) => (i * 37) % 256));
    const plain = bytes.toString("base64");
    expect(redactValue([plain, `data:image/jpeg;base64,${plain}`, "compartilhar.jpg"])).toEqual(["[Base64 of 4099 bytes]", "[Base64 of 4099 bytes]", "compartilhar.jpg"]);
  });

  it("walks a huge or deeply nested argument within bounds, without overflowing the stack", () => {
    const wide = JSON.stringify([Object.fromEntries(Array.from({ length: 15_000 }, (_, i) => [`k${i}`, i]))]);
    const shown = redactArgumentsJson(wide) as [Record<string, unknown>];
    expect(Object.keys(shown[0]).length).toBeLessThan(10_002);
    expect(shown[0]["…"]).toMatch(/^\[\d+ more members not shown\]$/);

    const deep = `${"[".repeat(5000)}${"]".repeat(5000)}`;
    let shownDeep = redactArgumentsJson(deep);
    for (let depth = 0; depth < MAX_DEPTH; depth++) shownDeep = (shownDeep as unknown[])[0];
    expect(shownDeep).toBe(`[array nested deeper than ${MAX_DEPTH}]`);

    expect(redactArgumentsJson(`["${"a".repeat(300 * 1024)}"]`)).toMatch(/^\[arguments: \d+ characters, not shown\]$/);
  });

  it("is the same in every record: the inspector, the call log, the developer log and its stderr lines", () => {
    const [, text, kept] = TEXTS[0]!;
    const printed: string[] = [];
    const log = createDeviceLog({ write: (line) => printed.push(line) });
    log.log(`GET ${text}`, { name: "checkPixStatus" });
    log.reportUncaught(new Error(`failed: ${text}`));
    const calls = createCallLog();
    calls.record("http", "get", [text]);
    const inspector = createInspector();
    inspector.record({ kind: "request", url: text, method: "GET", rule: "pixCheck", status: 200, ms: 1 });
    inspector.record({ kind: "storage", key: "token", value: "abc123" });

    expect(log.entries().map((e) => e.message.split("\n")[0])).toEqual([`GET ${kept}`, `Error: failed: ${kept}`]);
    expect(printed.map((line) => line.split("\n")[0])).toEqual([`[tavolin:checkPixStatus] GET ${kept}`, `[tavolin:uncaught] Error: failed: ${kept}`]);
    expect(calls.calls()[0]!.args).toEqual([kept]);
    expect(inspector.entries()).toMatchObject([{ url: kept }, { key: "token", value: R }]);
    const everything = JSON.stringify([log.entries(), printed, calls.calls(), inspector.entries()]);
    for (const secret of ["abc123", "12345678900"]) expect(everything).not.toContain(secret);
  });
});
