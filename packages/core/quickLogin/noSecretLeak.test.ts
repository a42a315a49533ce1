/**
 * The user name and password reach two places only: the credential store and
 * the page's "fallback" call. Every flow, passed, refused and failing, is run
 * with a recognisable pair, and everything the test kit recorded is searched.
 */
import { describe, expect, it } from "vitest";
import { bridgeHandler } from "../base/pageHandlers.ts";
import { BiometricPlatformError } from "../platform/biometrics.ts";
import { createTestContext, deferred, flushPromises, press, texts, type TestContext } from "@tavolin/testkit/index.ts";
import { enableBiometricHandler, loginBiometricHandler, setAuthHandler } from "./quickLogin.ts";

// ASCII markers inside each secret survive any escaping a host might apply to the rest.
const USER_MARK = "UNICO7f3a";
const PASSWORD_MARK = "SECRETA91b2";
const USER = `maria.${USER_MARK}"\\\n@exemplo.com`;
const PASSWORD = `s3nh@-${PASSWORD_MARK}'\u2028</script>`;
const NEEDLES = [USER_MARK, PASSWORD_MARK, USER, PASSWORD, JSON.stringify(USER).slice(1, -1), JSON.stringify(PASSWORD).slice(1, -1)];

const HANDLERS = { setAuth: setAuthHandler, enableBiometric: enableBiometricHandler, loginBiometric: loginBiometricHandler };
type HandlerName = keyof typeof HANDLERS;

interface Run extends TestContext {
  call(name: HandlerName, args?: unknown[]): Promise<void>;
  /** What the page's calls failed with. */
  thrown: unknown[];
}

function run(): Run {
  const test = createTestContext();
  const { ctx, page } = test;
  for (const [name, factory] of Object.entries(HANDLERS)) page.addPageHandler(name, bridgeHandler(ctx, name, factory(ctx, page)));
  page.evaluate("window.received = []; window.fallback = function () { window.received.push([].slice.call(arguments)); };");
  const thrown: unknown[] = [];
  return {
    ...test,
    thrown,
    call: async (name, args = []) => {
      await page.callHandler(name, args).catch((error: unknown) => void thrown.push(error));
    },
  };
}

/** Every text an error carries, its cause and own fields included. */
function errorTexts(error: unknown, depth = 0): string[] {
  if (depth > 5) return [];
  if (typeof error !== "object" || error === null) return [String(error)];
  const e = error as { message?: unknown; stack?: unknown; name?: unknown; cause?: unknown };
  const own = Object.getOwnPropertyNames(error).map((key) => String((error as Record<string, unknown>)[key]));
  return [String(e.name), String(e.message), String(e.stack), ...own, ...(e.cause !== undefined ? errorTexts(e.cause, depth + 1) : [])];
}

/** Where a secret shows up in what the test kit recorded, other than the page's "fallback" calls. */
function findSecrets(t: Run): string[] {
  const places: [string, string][] = [
    ...t.log.entries.map((e): [string, string] => ["log", `${e.name ?? ""} ${e.message}`]),
    ...t.log.uncaught.flatMap((e) => errorTexts(e).map((text): [string, string] => ["uncaught report", text])),
    ...t.thrown.flatMap((e) => errorTexts(e).map((text): [string, string] => ["error thrown to the page", text])),
    ...[...t.page.storageAreas].flatMap(([origin, area]) =>
      [...area].map(([key, value]): [string, string] => [`page storage of ${origin}`, `${key}=${value}`]),
    ),
    ...t.toolkit.sheets.map((s): [string, string] => ["sheet", texts(s.content).join("\n")]),
    ...t.biometrics.prompts.map((p): [string, string] => ["biometric prompt", JSON.stringify(p)]),
    ...t.page.scripts.filter((s) => !s.startsWith("void fallback(")).map((s): [string, string] => ["other page script", s]),
    ...t.page.openedUrls.map((u): [string, string] => ["opened URL", u]),
    ...t.clipboard.writes.map((w): [string, string] => ["clipboard", w]),
    ...t.externalBrowser.opened.map((u): [string, string] => ["external browser", u]),
  ];
  return [...new Set(places.filter(([, text]) => NEEDLES.some((needle) => text.includes(needle))).map(([where]) => where))];
}

async function loggedIn(t: Run): Promise<void> {
  await t.call("setAuth", [1, USER, PASSWORD]);
  await t.call("enableBiometric");
  await flushPromises();
}

const platformError = () => new BiometricPlatformError("Failed", "not recognised");
const quoting = (what: string) => new Error(`${what}: {"userName":${JSON.stringify(USER)},"password":${JSON.stringify(PASSWORD)}} ${USER} ${PASSWORD}`);

const FLOWS: [string, (t: Run) => Promise<void>][] = [
  ["setAuth", (t) => t.call("setAuth", [1, USER, PASSWORD])],
  ["setAuth twice", async (t) => {
    await t.call("setAuth", [1, USER, PASSWORD]);
    await t.call("setAuth", [1, `${USER}2`, `${PASSWORD}2`]);
  }],
  ["setAuth with the user name but no password", (t) => t.call("setAuth", [1, USER])],
  ["setAuth with a flag other than 1", (t) => t.call("setAuth", ["1", USER, PASSWORD])],
  ["setAuth when the store fails quoting the pair", async (t) => {
    t.credentials.failSave = Object.assign(quoting("cannot save"), { code: PASSWORD, detail: USER });
    await t.call("setAuth", [1, USER, PASSWORD]);
  }],
  ["setAuth when the store's failure carries the secret as its name", async (t) => {
    t.credentials.failSave = Object.assign(new Error("x"), { name: PASSWORD });
    await t.call("setAuth", [1, USER, PASSWORD]);
  }],
  ["setAuth from an untrusted origin", async (t) => {
    await t.page.callHandler("setAuth", [1, USER, PASSWORD], { origin: "https://evil.test" }).catch((e: unknown) => void t.thrown.push(e));
  }],
  ["enable passed, sheet confirmed", async (t) => {
    await loggedIn(t);
    press(t.toolkit.topSheet.content, "ENTENDI, OBRIGADO");
    await t.clock.advance(2000);
  }],
  ["enable refused", async (t) => {
    await t.call("setAuth", [1, USER, PASSWORD]);
    t.biometrics.promptAnswer = false;
    await t.call("enableBiometric");
  }],
  ["enable with a failing biometric service", async (t) => {
    await t.call("setAuth", [1, USER, PASSWORD]);
    t.biometrics.promptAnswer = new TypeError("service crashed");
    await t.call("enableBiometric");
  }],
  ["login passed", async (t) => {
    await loggedIn(t);
    await t.call("loginBiometric");
  }],
  ["login refused", async (t) => {
    await loggedIn(t);
    t.biometrics.promptAnswer = false;
    await t.call("loginBiometric");
  }],
  ["login with a platform error", async (t) => {
    await loggedIn(t);
    t.biometrics.promptAnswer = platformError();
    await t.call("loginBiometric");
  }],
  ["login with a failing biometric service", async (t) => {
    await loggedIn(t);
    t.biometrics.supports = new TypeError("service crashed");
    await t.call("loginBiometric");
  }],
  ["login when the store fails to load, quoting what it read", async (t) => {
    await loggedIn(t);
    t.credentials.failLoad = Object.assign(quoting("bad vault"), { name: "SyntaxError" });
    await t.call("loginBiometric");
  }],
  ["login after the page went to another origin during the prompt", async (t) => {
    await loggedIn(t);
    const check = deferred<boolean | null>();
    t.biometrics.promptAnswer = () => check.promise;
    const call = t.call("loginBiometric");
    await flushPromises();
    t.page.navigate("https://evil.test/");
    check.resolve(true);
    await call;
  }],
  ["login whose fallback throws with the pair", async (t) => {
    await loggedIn(t);
    t.page.evaluate("window.fallback = function (f, u, p) { throw new Error('rejected ' + u + ' ' + p); };");
    await t.call("loginBiometric");
  }],
  ["login whose script run fails quoting the script", async (t) => {
    await loggedIn(t);
    t.page.scriptHook = (source) => {
      if (source.includes("fallback")) throw new Error(`Uncaught SyntaxError at 1:1 in ${source}`);
    };
    await t.call("loginBiometric");
  }],
  ["login refused with failing unwaited writes", async (t) => {
    await loggedIn(t);
    t.biometrics.promptAnswer = false;
    t.page.scriptHook = (source) => {
      if (source.includes("setItem")) throw new Error(`write failed: ${source}`);
    };
    await t.call("loginBiometric");
  }],
  ["two overlapping logins", async (t) => {
    await loggedIn(t);
    await Promise.all([t.call("loginBiometric"), t.call("loginBiometric")]);
  }],
];

describe("the user name and password", () => {
  it.each(FLOWS)("appear nowhere but in the store and the fallback call: %s", async (_flow, flow) => {
    const t = run();
    await flow(t);
    await t.clock.advance(3000);
    expect(findSecrets(t)).toEqual([]);
    for (const script of t.page.scripts.filter((s) => NEEDLES.some((n) => s.includes(n)))) {
      expect(script.startsWith("void fallback(")).toBe(true);
    }
  });

  it("reach the page when the login passes (so the search above looks where they would be)", async () => {
    const t = run();
    await loggedIn(t);
    await t.call("loginBiometric");
    expect(t.page.evaluate("window.received")).toEqual([[1, USER, PASSWORD]]);
    expect(t.credentials.stored).toEqual({ userName: USER, password: PASSWORD });
    expect(t.page.scripts.filter((s) => s.includes(PASSWORD_MARK))).toHaveLength(1);
  });

  it("would be found in every recorded place the search covers", () => {
    const t = run();
    t.log.log(`saw ${USER_MARK}`);
    t.log.reportUncaught(new Error("outer", { cause: new Error(PASSWORD) }));
    t.thrown.push(Object.assign(new Error("x"), { detail: JSON.stringify(PASSWORD).slice(1, -1) }));
    t.page.storage("https://evil.test").set("k", USER);
    t.toolkit.showSheet({ content: { kind: "text", text: PASSWORD_MARK, style: {}, align: "center", lineAlign: "left" }, dismissible: true });
    void t.page.runScript(`var leaked = ${JSON.stringify(USER)};`);
    expect(findSecrets(t)).toEqual(["log", "uncaught report", "error thrown to the page", "page storage of https://evil.test", "sheet", "other page script"]);
  });
});
