import { existsSync, readFileSync } from "node:fs";
import http from "node:http";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { assetRelativePath } from "@tavolin/core/routing/assetKeys.ts";
import { crc16 } from "./pixCode.ts";
import { startDemoServer, type DemoServer } from "./server.ts";

const ASSETS = fileURLToPath(new URL("../../assets/", import.meta.url));
const SLOW_MS = 400;

let demo: DemoServer;

beforeAll(async () => {
  demo = await startDemoServer({ port: 0, slowPageMs: SLOW_MS });
});

afterAll(async () => {
  await demo?.close();
});

beforeEach(() => {
  demo.pix.reset();
});

const get = (path: string, init: RequestInit = {}): Promise<Response> => fetch(demo.origin + path, { redirect: "manual", ...init });
const postJson = (path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> =>
  fetch(demo.origin + path, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });

async function createPayment(valor: unknown): Promise<{ paymentId: string; amount: number; code: string }> {
  const response = await postJson("/api/pix", { valor });
  expect(response.status).toBe(201);
  return (await response.json()) as { paymentId: string; amount: number; code: string };
}

async function statusAnswers(paymentId: string, count: number): Promise<{ status: number; text: string }[]> {
  const answers = [];
  for (let t = 1; t <= count; t++) {
    const response = await fetch(`${demo.config.pixCheckPrefix}${paymentId}?t=${t}`);
    answers.push({ status: response.status, text: await response.text() });
  }
  return answers;
}

describe("demo server", () => {
  it("serves under the addresses of its own app configuration", () => {
    expect(demo.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(demo.config.startUrl).toBe(`${demo.origin}/DemoCampanha2026Tav`);
    expect(new URL(demo.config.startUrl).pathname.slice(1)).toHaveLength(19);
    expect(demo.config.pixCheckPrefix).toBe(`${demo.origin}/api/tavolin/members/pix/check/`);
    expect(demo.config.trustedOrigins).toEqual([demo.origin]);
  });

  it.each([
    ["/DemoCampanha2026Tav", 200, "Jogos de hoje"],
    ["/deposito", 200, "Depósito por Pix"],
    ["/entrar", 200, "Login rápido"],
    ["/bilhete", 200, "Meu bilhete"],
    ["/pagina-que-nao-existe", 404, "Página não encontrada"],
    ["/DemoCampanha2026Ta", 404, "Página não encontrada"],
  ])("answers the page %s with %i, as HTML under a strict policy", async (path, status, text) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const csp = response.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain(`script-src 'self' ${new URL(demo.config.libraryCdnPrefix).origin}`);
    expect(csp).not.toContain("unsafe-inline");
    expect(csp).toContain("frame-src https://instagram.com https://facebook.com https://www.youtube.com");
    const html = await response.text();
    expect(html).toContain(text);
    expect(html).not.toMatch(/\{\{/);
    // Scripts come only from files, never inline.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });

  it("sends / to the start page", async () => {
    const response = await get("/");
    expect(response.status).toBe(302);
    expect(response.headers.get("location")).toBe("/DemoCampanha2026Tav");
  });

  it("answers the slow page only after its delay", async () => {
    const started = Date.now();
    const response = await get("/lenta");
    expect(response.status).toBe(200);
    expect(await response.text()).toContain("Página lenta carregada");
    expect(Date.now() - started).toBeGreaterThanOrEqual(SLOW_MS - 5);
  });

  it.each([
    ["/static/js/common.js", "text/javascript"],
    ["/static/css/demo.css", "text/css"],
  ])("serves the page file %s", async (path, type) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it.each(["/static/%2e%2e/%2e%2e/package.json", "/static/js/..%2f..%2fserver.ts", "/static/.env", "/static/js/", "/assets/images/icons/menu/..%2f..%2f10ad153f81.gif"])(
    "keeps %s inside its folder",
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(404);
      expect(await response.text()).toContain("Página não encontrada");
    },
  );

  it("links the start page to app assets that exist under the keys the app computes", async () => {
    const html = await (await get("/DemoCampanha2026Tav")).text();
    const urls = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!.replace(/&#38;/g, "&"));
    const icons = urls.filter((u) => u.startsWith(`${demo.config.menuIconPrefix}/`));
    const libraries = urls.filter((u) => u.startsWith(demo.config.libraryCdnPrefix));
    expect(icons.map((u) => u.split("/").pop())).toEqual(["futebol.svg", "basquete.svg", "tenis.svg", "ao-vivo.svg", "cassino.svg", "promocoes.svg"]);
    expect(libraries.length).toBeGreaterThan(0);
    expect(urls).toContain(demo.config.carouselGifUrl);
    // Menu icons and library files: the key is the URL's path without its "/".
    for (const url of [...icons, ...libraries]) {
      const relative = assetRelativePath(new URL(url).pathname.slice(1));
      expect(relative, url).not.toBeNull();
      expect(existsSync(ASSETS + relative), url).toBe(true);
    }
    expect(existsSync(`${ASSETS}images/10ad153f81.gif`)).toBe(true);
    expect(existsSync(`${ASSETS}ajax/libs/dayjs/1.11.23/LICENSE`)).toBe(true);
  });

  it("answers the menu icons and the carousel itself when no app stands in front", async () => {
    const icon = await fetch(`${demo.config.menuIconPrefix}/futebol.svg`);
    expect(icon.headers.get("content-type")).toBe("image/svg+xml");
    expect(Buffer.from(await icon.arrayBuffer()).equals(readFileSync(`${ASSETS}images/icons/menu/futebol.svg`))).toBe(true);
    const gif = await fetch(demo.config.carouselGifUrl);
    expect(gif.headers.get("content-type")).toBe("image/gif");
    expect(Buffer.from(await gif.arrayBuffer()).equals(readFileSync(`${ASSETS}images/10ad153f81.gif`))).toBe(true);
  });

  it.each(["evil.example:80", "attacker.test", "127.0.0.1.rebind.example"])("answers nothing for the foreign host name %j", async (hostHeader) => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${demo.origin}/api/me`, { headers: { host: hostHeader } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end();
    });
    expect(status).toBe(421);
  });

  it("logs every request's method and path", async () => {
    const before = demo.requests.length;
    await get("/entrar?de=teste");
    await postJson("/api/login", { usuario: "ana", senha: "1234" });
    expect(demo.requests.slice(before)).toEqual([
      { method: "GET", path: "/entrar", url: "/entrar?de=teste" },
      { method: "POST", path: "/api/login", url: "/api/login" },
    ]);
  });
});

describe("Pix", () => {
  it("creates a payment with a copy-and-paste code that carries its amount and a valid check", async () => {
    const payment = await createPayment("25,50");
    expect(payment.amount).toBe(25.5);
    expect(payment.paymentId).toMatch(/^[0-9a-f]{18}$/);
    expect(payment.code).toContain("5405" + "25.50");
    expect(payment.code.slice(-4)).toBe(crc16(payment.code.slice(0, -4)));
  });

  it("computes the CRC of the code as the standard check value", () => {
    expect(crc16("123456789")).toBe("29B1");
  });

  it.each([["0"], ["abc"], ["5000,01"], [-5], ["1e3"], ["12,345"], [null]])("refuses the amount %j", async (valor) => {
    const response = await postJson("/api/pix", { valor });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { erro: string }).erro).toMatch(/Informe um valor/);
  });

  it("answers pending the scripted number of times, then concluida, status first and amount third", async () => {
    const payment = await createPayment("25,50");
    demo.pix.setScript({ pendingCount: 2 });
    const answers = await statusAnswers(payment.paymentId, 4);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    const bodies = answers.map((a) => JSON.parse(a.text) as Record<string, unknown>);
    expect(bodies.map((b) => b.status)).toEqual(["pending", "pending", "concluida", "concluida"]);
    for (const body of bodies) expect(Object.keys(body)).toEqual(["status", "id", "valor"]);
    // Two decimals as a text, so the app shows "R$ 25,50".
    expect(bodies[2]!.valor).toBe("25.50");
    expect(demo.pix.answersGiven(payment.paymentId)).toBe(4);
  });

  it("gives a repeat of the same poll (the app's own check of it) the same status", async () => {
    const payment = await createPayment("10");
    demo.pix.setScript({ pendingCount: 1 });
    const url = (t: number) => `${demo.config.pixCheckPrefix}${payment.paymentId}?t=${t}`;
    const statuses = [];
    for (const t of [1, 1, 2, 2]) statuses.push(((await (await fetch(url(t))).json()) as { status: string }).status);
    expect(statuses).toEqual(["pending", "pending", "concluida", "concluida"]);
  });

  it("counts the answers of each payment apart", async () => {
    demo.pix.setScript({ pendingCount: 1 });
    const first = await createPayment("10");
    const second = await createPayment("20");
    await statusAnswers(first.paymentId, 2);
    const [answer] = await statusAnswers(second.paymentId, 1);
    expect(JSON.parse(answer!.text)).toMatchObject({ status: "pending" });
  });

  it.each([
    [25.5, '"valor":25.5'],
    ["1.234,56", '"valor":"1.234,56"'],
  ])("answers the scripted amount %j as it is", async (amount, member) => {
    const payment = await createPayment("10");
    demo.pix.setScript({ pendingCount: 0, amount });
    const [answer] = await statusAnswers(payment.paymentId, 1);
    expect(answer!.text).toBe(`{"status":"concluida","id":"${payment.paymentId}",${member}}`);
  });

  it.each([
    [404, 404, (text: string) => expect(JSON.parse(text)).toHaveProperty("erro")],
    [500, 500, (text: string) => expect(JSON.parse(text)).toHaveProperty("erro")],
    ["list", 200, (text: string) => expect(Array.isArray(JSON.parse(text))).toBe(true)],
  ] as const)("fails as scripted: %s", async (failure, status, check) => {
    const payment = await createPayment("10");
    demo.pix.setScript({ pendingCount: 0, failure });
    const answers = await statusAnswers(payment.paymentId, 2);
    for (const answer of answers) {
      expect(answer.status).toBe(status);
      check(answer.text);
    }
  });

  it("answers slowly when told to", async () => {
    const payment = await createPayment("10");
    demo.pix.setScript({ pendingCount: 5, delayMs: 300 });
    const started = Date.now();
    const [answer] = await statusAnswers(payment.paymentId, 1);
    expect(Date.now() - started).toBeGreaterThanOrEqual(295);
    expect(JSON.parse(answer!.text)).toMatchObject({ status: "pending" });
  });

  it("answers 404 for a payment it never made", async () => {
    const [answer] = await statusAnswers("0123456789abcdef01", 1);
    expect(answer!.status).toBe(404);
  });

  it("takes its script over HTTP as well", async () => {
    const payment = await createPayment("10");
    const put = await fetch(`${demo.origin}/__demo/pix-script`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ pendingCount: 0, failure: 500 }),
    });
    expect(put.status).toBe(200);
    expect(await (await get("/__demo/pix-script")).json()).toMatchObject({ pendingCount: 0, failure: 500 });
    const [answer] = await statusAnswers(payment.paymentId, 1);
    expect(answer!.status).toBe(500);

    await postJson("/__demo/pix-reset", {});
    expect(await (await get("/__demo/pix-script")).json()).toMatchObject({ pendingCount: 3, failure: null });
  });

  it.each([
    [{ pendingCount: -1 }, /pendingCount/],
    [{ pendingCount: 1.5 }, /pendingCount/],
    [{ failure: 418 }, /failure/],
    [{ delayMs: 999_999 }, /delayMs/],
    [{ amount: [1] }, /amount/],
    [{ pending: 2 }, /Unknown Pix script entry "pending"/],
    [[1, 2], /JSON object/],
  ])("refuses the script %j and keeps the one it had", async (script, message) => {
    demo.pix.setScript({ pendingCount: 7 });
    const response = await postJson("/__demo/pix-script", script);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { erro: string }).erro).toMatch(message);
    expect(demo.pix.script().pendingCount).toBe(7);
  });
});

describe("login", () => {
  it("starts a cookie session, tells who is logged in and ends it", async () => {
    const login = await postJson("/api/login", { usuario: " ana ", senha: "segredo" });
    expect(login.status).toBe(200);
    expect(await login.json()).toEqual({ usuario: "ana" });
    const cookie = login.headers.get("set-cookie") ?? "";
    expect(cookie).toMatch(/^demo_sessao=[\w-]{32}; Path=\/; HttpOnly; SameSite=Lax$/);
    const session = cookie.split(";")[0]!;

    expect(await (await get("/api/me", { headers: { cookie: session } })).json()).toEqual({ usuario: "ana" });
    expect(await (await get("/api/me")).json()).toEqual({ usuario: null });
    expect(await (await get("/api/me", { headers: { cookie: "demo_sessao=forjada" } })).json()).toEqual({ usuario: null });

    const logout = await postJson("/api/logout", {}, { cookie: session });
    expect(logout.headers.get("set-cookie")).toContain("Max-Age=0");
    expect(await (await get("/api/me", { headers: { cookie: session } })).json()).toEqual({ usuario: null });
  });

  it.each([
    [{ usuario: "a", senha: "1234" }, /usuário/],
    [{ usuario: "ana", senha: "123" }, /senha/],
    [{ usuario: 5, senha: "1234" }, /usuário/],
    [{}, /usuário/],
  ])("refuses %j", async (body, message) => {
    const response = await postJson("/api/login", body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { erro: string }).erro).toMatch(message);
    expect(response.headers.get("set-cookie")).toBeNull();
  });

  it("takes JSON only, so a plain cross-site form cannot log anyone in", async () => {
    const response = await fetch(`${demo.origin}/api/login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "usuario=ana&senha=1234",
    });
    expect(response.status).toBe(415);
    expect(response.headers.get("set-cookie")).toBeNull();
  });

  it("refuses a body that is too large", async () => {
    const response = await postJson("/api/login", { usuario: "ana", senha: "x".repeat(20_000) });
    expect(response.status).toBe(413);
  });
});

describe("startDemoServer", () => {
  it("refuses a port that is taken", async () => {
    const port = Number(new URL(demo.origin).port);
    await expect(startDemoServer({ port })).rejects.toThrow(/EADDRINUSE/);
  });

  it("closes with a status answer still waiting", async () => {
    const other = await startDemoServer({ port: 0 });
    const payment = other.pix.createPayment(10);
    other.pix.setScript({ pendingCount: 1, delayMs: 60_000 });
    const pending = fetch(`${other.config.pixCheckPrefix}${payment.paymentId}`).catch((error: Error) => error);
    await expect.poll(() => other.pix.answersGiven(payment.paymentId)).toBe(1);
    await other.close();
    expect(await pending).toBeInstanceOf(Error);
  });
});
