import { describe, expect, it } from "vitest";
import { bridgeHandler } from "../base/pageHandlers.ts";
import { BiometricPlatformError } from "../platform/biometrics.ts";
import { createTestContext, deferred, flushPromises, texts, type Answer } from "@tavolin/testkit/index.ts";
import { enableBiometricHandler, loginBiometricHandler, setAuthHandler } from "./quickLogin.ts";

const HANDLERS = { setAuth: setAuthHandler, enableBiometric: enableBiometricHandler, loginBiometric: loginBiometricHandler };
type HandlerName = keyof typeof HANDLERS;

const ON_TITLE = "LOGIN RÁPIDO ATIVADO!";
const OFF_TITLE = "BIOMETRIA DESATIVADA!";
const PAIR = { userName: "maria@exemplo.com", password: "senha-antiga" };
const platformError = () => new BiometricPlatformError("LockedOut", "too many attempts");

/** The flows registered on a fake page through the bridge, with a page "fallback" that records its arguments. */
function quickLogin(options: { url?: string } = {}) {
  const test = createTestContext(options);
  const { ctx, page } = test;
  for (const [name, factory] of Object.entries(HANDLERS)) page.addPageHandler(name, bridgeHandler(ctx, name, factory(ctx, page)));
  page.runOnEveryDocument("window.received = []; window.fallback = function () { window.received.push([].slice.call(arguments)); return { huge: 'page value' }; };");
  return {
    ...test,
    call: (name: HandlerName, args: unknown[] = []) => page.callHandler(name, args),
    received: () => page.evaluate("window.received") as unknown[][],
    stored: (key: string) => page.storage().get(key) ?? null,
    seed: (values: Record<string, string>) => Object.entries(values).forEach(([k, v]) => page.storage().set(k, v)),
    writes: () => page.scripts.filter((s) => s.includes("localStorage.setItem")),
    sheetTitles: () => test.toolkit.openSheets.map((s) => texts(s.content)[0]),
  };
}

type Before = { login?: string; biometric?: string };
interface StateRow {
  from: string;
  before: Before;
  event: HandlerName;
  args?: unknown[];
  supports?: Answer<boolean | null>;
  prompt?: Answer<boolean | null>;
  mounted?: boolean;
  login: string | null;
  biometric?: string | null;
  biometriaOn?: string | null;
  biometriaOff?: string | null;
  prompts: number;
  sheet?: string | null;
  fallback?: unknown[][];
  pair?: typeof PAIR;
}

const ON: Before = { login: "2", biometric: "1" };

const STATE_TABLE: StateRow[] = [
  // "setAuth" with the flag 1: login unchanged, biometric = 1, the pair replaced.
  { from: "absent", before: {}, event: "setAuth", args: [1, "joao", "nova"], login: null, biometric: "1", prompts: 0, pair: { userName: "joao", password: "nova" } },
  { from: "1", before: { login: "1" }, event: "setAuth", args: [1, "joao", "nova"], login: "1", biometric: "1", prompts: 0, pair: { userName: "joao", password: "nova" } },
  { from: "2, biometric 1", before: ON, event: "setAuth", args: [1, "joao", "nova"], login: "2", biometric: "1", prompts: 0, pair: { userName: "joao", password: "nova" } },
  // "enableBiometric": 1 at the start, 2 when passed, back to 1 otherwise.
  { from: "absent, check passed", before: {}, event: "enableBiometric", prompt: true, login: "2", biometriaOn: "true", prompts: 1, sheet: ON_TITLE },
  { from: "2, check passed", before: ON, event: "enableBiometric", prompt: true, login: "2", biometriaOn: "true", prompts: 1, sheet: ON_TITLE },
  { from: "2, check refused", before: ON, event: "enableBiometric", prompt: false, login: "1", biometriaOff: "true", prompts: 1, sheet: OFF_TITLE },
  { from: "absent, check cancelled (no answer)", before: {}, event: "enableBiometric", prompt: null, login: "1", biometriaOff: "true", prompts: 1, sheet: OFF_TITLE },
  { from: "2, platform error in the prompt", before: ON, event: "enableBiometric", prompt: platformError(), login: "1", biometriaOff: "true", prompts: 1, sheet: OFF_TITLE },
  { from: "absent, unsupported device", before: {}, event: "enableBiometric", supports: false, login: "1", biometriaOff: "true", prompts: 0, sheet: OFF_TITLE },
  { from: "absent, platform error asking for support", before: {}, event: "enableBiometric", supports: platformError(), login: "1", biometriaOff: "true", prompts: 0, sheet: OFF_TITLE },
  { from: "absent, passed, screen not mounted", before: {}, event: "enableBiometric", prompt: true, mounted: false, login: "2", biometriaOn: "true", prompts: 1, sheet: null },
  { from: "absent, refused, screen not mounted", before: {}, event: "enableBiometric", prompt: false, mounted: false, login: "1", biometriaOff: "true", prompts: 1, sheet: null },
  // "loginBiometric" when on: fallback when passed, off otherwise.
  { from: "2, biometric 1, check passed", before: ON, event: "loginBiometric", prompt: true, login: "2", prompts: 1, fallback: [[1, PAIR.userName, PAIR.password]] },
  { from: "2, biometric 1, check cancelled", before: ON, event: "loginBiometric", prompt: false, login: "1", biometriaOff: "true", prompts: 1, sheet: OFF_TITLE },
  { from: "2, biometric 1, no answer", before: ON, event: "loginBiometric", prompt: null, login: "1", biometriaOff: "true", prompts: 1, sheet: OFF_TITLE },
  { from: "2, biometric 1, platform error in the prompt", before: ON, event: "loginBiometric", prompt: platformError(), login: "1", biometriaOff: "true", prompts: 1, sheet: OFF_TITLE },
  { from: "2, biometric 1, unsupported device", before: ON, event: "loginBiometric", supports: false, login: "1", biometriaOff: "true", prompts: 0, sheet: OFF_TITLE },
  { from: "2, biometric 1, platform error asking for support", before: ON, event: "loginBiometric", supports: platformError(), login: "1", biometriaOff: "true", prompts: 0, sheet: OFF_TITLE },
  { from: "2, biometric 1, refused, screen not mounted", before: ON, event: "loginBiometric", prompt: false, mounted: false, login: "1", biometriaOff: "true", prompts: 1, sheet: null },
  { from: "2, biometric 1, passed, screen not mounted", before: ON, event: "loginBiometric", prompt: true, mounted: false, login: "2", prompts: 1, fallback: [[1, PAIR.userName, PAIR.password]] },
  // "loginBiometric" when not on: nothing at all.
  { from: "absent", before: {}, event: "loginBiometric", login: null, prompts: 0 },
  { from: "1, biometric 1", before: { login: "1", biometric: "1" }, event: "loginBiometric", login: "1", prompts: 0 },
  { from: "2, biometric absent", before: { login: "2" }, event: "loginBiometric", login: "2", prompts: 0 },
  { from: "2, biometric the text true", before: { login: "2", biometric: "true" }, event: "loginBiometric", login: "2", prompts: 0 },
  { from: "2, biometric 0", before: { login: "2", biometric: "0" }, event: "loginBiometric", login: "2", prompts: 0 },
  { from: 'the JSON text "2", biometric 1', before: { login: '"2"', biometric: "1" }, event: "loginBiometric", login: '"2"', prompts: 0 },
  { from: "2, biometric the JSON text \"1\"", before: { login: "2", biometric: '"1"' }, event: "loginBiometric", login: "2", prompts: 0 },
];

describe("quick-login states", () => {
  it.each(STATE_TABLE)("from $from, $event gives login $login", async (row) => {
    const t = quickLogin();
    t.seed({ ...(row.before.login !== undefined && { login: row.before.login }), ...(row.before.biometric !== undefined && { biometric: row.before.biometric }) });
    t.credentials.stored = { ...PAIR };
    if (row.supports !== undefined) t.biometrics.supports = row.supports;
    if (row.prompt !== undefined) t.biometrics.promptAnswer = row.prompt;
    if (row.mounted === false) t.toolkit.mounted = false;

    expect(await t.call(row.event, row.args)).toBeNull();
    await flushPromises();

    expect(t.stored("login")).toBe(row.login);
    expect(t.stored("biometric")).toBe(row.biometric !== undefined ? row.biometric : (row.before.biometric ?? null));
    expect(t.stored("biometriaOn")).toBe(row.biometriaOn ?? null);
    expect(t.stored("biometriaOff")).toBe(row.biometriaOff ?? null);
    expect(t.biometrics.prompts).toHaveLength(row.prompts);
    expect(t.sheetTitles()).toEqual(row.sheet ? [row.sheet] : []);
    expect(t.clock.periodic).toBe(row.sheet ? 1 : 0);
    expect(t.received()).toEqual(row.fallback ?? []);
    expect(t.credentials.stored).toEqual(row.pair ?? PAIR);
    if (row.event === "loginBiometric" && row.prompts === 0 && row.sheet === undefined) expect(t.writes()).toEqual([]);
    expect(t.log.entries).toEqual([]);
    expect(t.log.uncaught).toEqual([]);
  });

  it("after a cancelled login check, the next login does nothing until the enable check is passed again", async () => {
    const t = quickLogin();
    t.credentials.stored = { ...PAIR };
    await t.call("setAuth", [1, PAIR.userName, PAIR.password]);
    await t.call("enableBiometric");
    t.biometrics.promptAnswer = false;
    await t.call("loginBiometric");
    await flushPromises();
    await t.call("loginBiometric");
    expect(t.biometrics.prompts.map((p) => p.texts.title)).toEqual(["Ativar Login por Biometria?", "Biometria Ativada"]);
    t.biometrics.promptAnswer = true;
    await t.call("enableBiometric");
    await flushPromises();
    await t.call("loginBiometric");
    expect(t.received()).toEqual([[1, PAIR.userName, PAIR.password]]);
  });

  it("an enabled sheet whose flag the page sets to false closes within a second, and its watch ends", async () => {
    const t = quickLogin();
    await t.call("enableBiometric");
    await t.clock.advance(3000);
    expect(t.sheetTitles()).toEqual([ON_TITLE]);
    t.page.evaluate('localStorage.setItem("biometriaOn", "false")');
    await t.clock.advance(1000);
    expect(t.sheetTitles()).toEqual([]);
    expect(t.clock.periodic).toBe(0);
  });
});

describe("setAuth", () => {
  it.each([[0], ["1"], [true], [null], [2], [[1]]])("with the flag %j stores nothing and returns normally", async (flag) => {
    const t = quickLogin();
    expect(await t.call("setAuth", [flag, "u", "p"])).toBeNull();
    expect(t.page.scripts).toEqual([]);
    expect(t.credentials.saves).toBe(0);
  });

  it("without arguments stores nothing and fails", async () => {
    const t = quickLogin();
    await expect(t.call("setAuth", [])).rejects.toThrow(/at least 1 argument/);
    expect(t.page.scripts).toEqual([]);
    expect(t.credentials.saves).toBe(0);
    expect(t.log.entries[0]!.name).toBe('JavaScript Handler "setAuth"');
  });

  it.each([
    [[1], "Expected at least 2 argument(s), got 1"],
    [[1, "maria"], "Expected at least 3 argument(s), got 2"],
  ])("with the flag 1 and too few arguments %j stores the flag, keeps the old pair and fails", async (args, message) => {
    const t = quickLogin();
    t.credentials.stored = { ...PAIR };
    await expect(t.call("setAuth", args)).rejects.toThrow(message);
    expect(t.stored("biometric")).toBe("1");
    expect(t.credentials.saves).toBe(0);
    expect(t.credentials.stored).toEqual(PAIR);
  });

  it.each([
    ["numbers", 12345, 0.5, "12345", "0.5"],
    ["null and a boolean", null, true, "null", "true"],
    ["a list and a map", ["a", 1], { k: [null] }, '["a",1]', '{"k":[null]}'],
    ["texts that look like JSON stay as they are", '"1"', "null", '"1"', "null"],
    ["empty texts", "", "", "", ""],
  ])("stores %s as texts", async (_what, userName, password, storedUser, storedPassword) => {
    const t = quickLogin();
    await t.call("setAuth", [1, userName, password]);
    expect(t.credentials.stored).toEqual({ userName: storedUser, password: storedPassword });
  });

  it("waits for the flag to be written before saving, and a second call replaces the pair", async () => {
    const t = quickLogin();
    const write = deferred<void>();
    t.page.scriptHook = () => write.promise;
    const call = t.call("setAuth", [1, "a", "b"]);
    await flushPromises();
    expect(t.credentials.saves).toBe(0);
    write.resolve();
    await call;
    t.page.scriptHook = null;
    await t.call("setAuth", [1, "c", "d"]);
    expect(t.credentials.stored).toEqual({ userName: "c", password: "d" });
    expect(t.credentials.saves).toBe(2);
  });

  it("fails without saving when the flag cannot be written", async () => {
    const t = quickLogin();
    t.page.scriptHook = () => {
      throw new Error("page is gone");
    };
    await expect(t.call("setAuth", [1, "a", "b"])).rejects.toThrow("page is gone");
    expect(t.credentials.saves).toBe(0);
  });

  it("fails towards the page when the store cannot save, naming the kind of failure", async () => {
    const t = quickLogin();
    t.credentials.failSave = Object.assign(new Error("keychain locked"), { name: "KeychainError" });
    await expect(t.call("setAuth", [1, "a", "b"])).rejects.toThrow(
      "The credential store could not save the quick-login credentials (KeychainError)",
    );
    expect(t.stored("biometric")).toBe("1");
  });
});

describe("enableBiometric", () => {
  it("writes login 1 and waits for it before the prompt; then 2 and the flag, in that order", async () => {
    const t = quickLogin();
    const write = deferred<void>();
    t.page.scriptHook = () => write.promise;
    const call = t.call("enableBiometric");
    await flushPromises();
    expect(t.biometrics.prompts).toHaveLength(0);
    t.page.scriptHook = null;
    write.resolve();
    await call;
    await flushPromises();
    expect(t.writes()).toEqual([
      'window.localStorage.setItem("login", JSON.stringify(1));',
      'window.localStorage.setItem("login", JSON.stringify(2));',
      'window.localStorage.setItem("biometriaOn", "true");',
    ]);
  });

  it("after a pass, answers the page and opens the sheet without waiting for its two writes", async () => {
    const t = quickLogin();
    const hold = deferred<void>();
    t.page.scriptHook = (source) => (source.includes("JSON.stringify(1)") ? undefined : hold.promise);
    expect(await t.call("enableBiometric")).toBeNull();
    expect(t.sheetTitles()).toEqual([ON_TITLE]);
    expect(t.stored("login")).toBe("1");
    hold.resolve();
    await flushPromises();
    expect([t.stored("login"), t.stored("biometriaOn")]).toEqual(["2", "true"]);
  });

  it("after a refusal, waits for login 1 but not for the flag; a failing flag write reaches only the uncaught report", async () => {
    const t = quickLogin();
    t.biometrics.promptAnswer = false;
    t.page.scriptHook = (source) => {
      if (source.includes("biometriaOff")) throw new Error("flag write lost");
    };
    expect(await t.call("enableBiometric")).toBeNull();
    await flushPromises();
    expect(t.writes()).toEqual([
      'window.localStorage.setItem("login", JSON.stringify(1));',
      'window.localStorage.setItem("login", JSON.stringify(1));',
    ]);
    expect(t.sheetTitles()).toEqual([OFF_TITLE]);
    expect(t.log.uncaught).toEqual([new Error("flag write lost")]);
    expect(t.log.entries).toEqual([]);
  });

  it("fails at the waited write of login 1 after a refusal, opening no sheet", async () => {
    const t = quickLogin();
    t.biometrics.promptAnswer = () => {
      t.page.scriptHook = () => {
        throw new Error("storage full");
      };
      return false;
    };
    await expect(t.call("enableBiometric")).rejects.toThrow("storage full");
    expect(t.toolkit.sheets).toEqual([]);
    expect(t.stored("biometriaOff")).toBeNull();
  });

  it.each([
    ["asking for support", "supports"],
    ["the prompt", "promptAnswer"],
  ] as const)("a failure of %s other than a platform error leaves login 1, opens no sheet and fails the call", async (_what, field) => {
    const t = quickLogin();
    t.seed({ login: "2" });
    t.biometrics[field] = new TypeError("service crashed");
    await expect(t.call("enableBiometric")).rejects.toThrow("service crashed");
    await flushPromises();
    expect(t.stored("login")).toBe("1");
    expect(t.writes()).toHaveLength(1);
    expect(t.toolkit.sheets).toEqual([]);
    expect(t.log.entries.map((e) => e.name)).toEqual(['JavaScript Handler "enableBiometric"']);
  });
});

describe("loginBiometric", () => {
  it("reads login, then biometric, and biometric again after the check, passing on what the page holds then", async () => {
    const t = quickLogin();
    t.seed(ON);
    t.credentials.stored = { ...PAIR };
    const check = deferred<boolean | null>();
    t.biometrics.promptAnswer = () => check.promise;
    const call = t.call("loginBiometric");
    await flushPromises();
    t.page.evaluate('localStorage.setItem("biometric", "7")');
    check.resolve(true);
    await call;
    expect(t.page.scripts.slice(0, 3)).toEqual([
      'window.localStorage.getItem("login");',
      'window.localStorage.getItem("biometric");',
      'window.localStorage.getItem("biometric");',
    ]);
    expect(t.received()).toEqual([[7, PAIR.userName, PAIR.password]]);
  });

  it.each([
    ["quotes", 'ma"ria\'s', 'se"n\'ha'],
    ["backslashes", "C:\\users\\maria", "\\u0041\\"],
    ["line breaks and tabs", "a\nb\r\nc", "\t\n"],
    ["line and paragraph separators", "a\u2028b", "c\u2029d"],
    ["script-breaking text", '"); alert(1); ("', "</script><script>alert(1)</script>"],
    ["non-Latin text and emoji", "joão 😀 日本", "\u0000\u001f\uffff"],
    ["empty texts", "", ""],
    ["the text null", "null", "null"],
  ])("hands user names and passwords with %s to the page unchanged", async (_what, userName, password) => {
    const t = quickLogin();
    t.seed(ON);
    await t.call("setAuth", [1, userName, password]);
    await t.call("loginBiometric");
    expect(t.received()).toEqual([[1, userName, password]]);
    expect(t.page.scripts.at(-1)).not.toMatch(/[\u2028\u2029]/);
  });

  it("hands enormous texts over unchanged", async () => {
    const t = quickLogin();
    t.seed(ON);
    const userName = "ü\"\\".repeat(300_000);
    const password = "x\u2028".repeat(500_000);
    await t.call("setAuth", [1, userName, password]);
    await t.call("loginBiometric");
    const [[flag, gotUser, gotPassword]] = t.received() as [[number, string, string]];
    expect(flag).toBe(1);
    expect(gotUser === userName).toBe(true);
    expect(gotPassword === password).toBe(true);
  });

  it("with an empty store hands the page the text null twice, as JSON strings", async () => {
    const t = quickLogin();
    t.seed(ON);
    await t.call("loginBiometric");
    expect(t.received()).toEqual([[1, "null", "null"]]);
    expect(t.page.scripts.at(-1)).toBe('void fallback(1, "null", "null");');
  });

  it("fails the call without running anything when the store cannot load", async () => {
    const t = quickLogin();
    t.seed(ON);
    t.credentials.failLoad = new Error("vault corrupted");
    await expect(t.call("loginBiometric")).rejects.toThrow("The credential store could not load the quick-login credentials (Error)");
    expect(t.received()).toEqual([]);
    expect(t.stored("login")).toBe("2");
  });

  it('fails the call with a clear error when the page has no "fallback"', async () => {
    const t = quickLogin();
    t.seed(ON);
    t.page.evaluate("delete window.fallback");
    await expect(t.call("loginBiometric")).rejects.toThrow('The page\'s "fallback" call failed (PageScriptError)');
  });

  describe("the page shown changes while the prompt is open", () => {
    async function navigateDuringPrompt(to: string) {
      const t = quickLogin();
      t.seed(ON);
      t.credentials.stored = { ...PAIR };
      const check = deferred<boolean | null>();
      t.biometrics.promptAnswer = () => check.promise;
      const call = t.call("loginBiometric");
      await flushPromises();
      t.page.navigate(to);
      check.resolve(true);
      return { ...t, call };
    }

    it("to another origin: nothing runs there and the call fails naming no secret", async () => {
      const t = await navigateDuringPrompt("https://evil.test/phish");
      await expect(t.call).rejects.toThrow(
        "Quick login stopped: the page shown (https://evil.test) is not of a trusted origin, so the credentials were not handed over",
      );
      expect(t.received()).toEqual([]);
      expect(t.page.scripts.some((s) => s.includes("fallback"))).toBe(false);
    });

    it("within the trusted origin: the pair is handed over as usual", async () => {
      const t = await navigateDuringPrompt("https://operator.test/conta");
      expect(await t.call).toBeNull();
      expect(t.received()).toEqual([[1, PAIR.userName, PAIR.password]]);
    });
  });

  it("runs its own check for each of two overlapping calls", async () => {
    const t = quickLogin();
    t.seed(ON);
    t.credentials.stored = { ...PAIR };
    const checks = [deferred<boolean | null>(), deferred<boolean | null>()];
    const pending = [...checks];
    t.biometrics.promptAnswer = () => pending.shift()!.promise;
    const first = t.call("loginBiometric");
    const second = t.call("loginBiometric");
    await flushPromises();
    expect(t.biometrics.prompts).toHaveLength(2);
    checks[1]!.resolve(false);
    await second;
    checks[0]!.resolve(true);
    await first;
    await flushPromises();
    expect(t.received()).toEqual([[1, PAIR.userName, PAIR.password]]);
    expect(t.stored("login")).toBe("1");
    expect(t.sheetTitles()).toEqual([OFF_TITLE]);
  });

  it("after a refused check answers the page without waiting for its two writes", async () => {
    const t = quickLogin();
    t.seed(ON);
    t.biometrics.promptAnswer = false;
    const hold = deferred<void>();
    t.page.scriptHook = (source) => (source.includes("setItem") ? hold.promise : undefined);
    expect(await t.call("loginBiometric")).toBeNull();
    expect(t.stored("login")).toBe("2");
    expect(t.sheetTitles()).toEqual([OFF_TITLE]);
    hold.resolve();
    await flushPromises();
    expect(t.writes()).toEqual([
      'window.localStorage.setItem("login", JSON.stringify(1));',
      'window.localStorage.setItem("biometriaOff", "true");',
    ]);
  });

  it.each([
    ["asking for support", "supports"],
    ["the prompt", "promptAnswer"],
  ] as const)("a failure of %s other than a platform error writes nothing and fails the call", async (_what, field) => {
    const t = quickLogin();
    t.seed(ON);
    t.biometrics[field] = new TypeError("service crashed");
    await expect(t.call("loginBiometric")).rejects.toThrow("service crashed");
    await flushPromises();
    expect(t.writes()).toEqual([]);
    expect(t.received()).toEqual([]);
    expect(t.toolkit.sheets).toEqual([]);
  });

  it("fails the call when page storage cannot be read, showing no check", async () => {
    const t = quickLogin();
    t.page.scriptHook = () => {
      throw new Error("page is gone");
    };
    await expect(t.call("loginBiometric")).rejects.toThrow("page is gone");
    expect(t.biometrics.prompts).toEqual([]);
  });
});
