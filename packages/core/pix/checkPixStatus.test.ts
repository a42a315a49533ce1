import { describe, expect, it } from "vitest";
import { HttpStatusError } from "../platform/http.ts";
import type { ResourceRequest } from "../platform/pageView.ts";
import { createTestContext, deferred, flushPromises, texts, TEST_ORIGIN, pageAlert, type FakePage } from "@tavolin/testkit/index.ts";
import { DOCUMENT_TOKEN_SCRIPT } from "../bridge/documentToken.ts";
import { checkPixStatus, PIX_CHECK_TIMEOUT_MS, PixCheckTimeoutError } from "./checkPixStatus.ts";
import { handleAlert } from "./handleAlert.ts";

const CHECK = `${TEST_ORIGIN}/api/tavolin/members/pix/check/`;
const PATH = "/api/tavolin/members/pix/check/7f3a";
const request = (url = `${CHECK}7f3a?t=1`): ResourceRequest => ({
  url,
  method: "GET",
  headers: { Cookie: "session=abc", Authorization: "Bearer page" },
  isForMainFrame: false,
});

function contextAnswering(body: string | Error | (() => Promise<string>)) {
  const test = createTestContext();
  test.http.respond = typeof body === "function" ? body : () => body;
  return test;
}

/** What the app did in the page beyond learning which document it is. */
const effects = (scripts: string[]) => scripts.filter((s) => s !== DOCUMENT_TOKEN_SCRIPT);

/** The keys written, in the order the writes were issued. */
const writtenKeys = (scripts: string[]) =>
  scripts.filter((s) => s.includes("setItem")).map((s) => /setItem\("([^"]*)"/.exec(s)![1]);

describe("checkPixStatus asks the endpoint itself", () => {
  it("makes one GET of the URL text through a fresh client, closed when done", async () => {
    const { ctx, page, http } = contextAnswering('{"status":"pending"}');
    await checkPixStatus(ctx, page, request());
    await checkPixStatus(ctx, page, request(`${CHECK}7f3a?t=2`));
    expect(http.requests).toEqual([`${CHECK}7f3a?t=1`, `${CHECK}7f3a?t=2`]);
    expect([http.clients, http.closed]).toEqual([2, 2]);
  });

  it("asks the normalised URL text and writes under the path as it stands", async () => {
    const { ctx, page, http } = contextAnswering('{"status":"pending"}');
    await checkPixStatus(ctx, page, request("HTTPS://Operator.Test:443/api/tavolin/members/pix/check/a%2Fb%20c/x?q=1#frag"));
    expect(http.requests).toEqual([`${CHECK}a%2Fb%20c/x?q=1#frag`]);
    await flushPromises();
    expect([...page.storage().entries()]).toEqual([["/api/tavolin/members/pix/check/a%2Fb%20c/x", "false"]]);
  });

  it("refuses a URL outside the configured endpoint without asking anything", async () => {
    const { ctx, page, http } = contextAnswering('{"status":"pending"}');
    await expect(checkPixStatus(ctx, page, request(`${TEST_ORIGIN}.evil/api/tavolin/members/pix/check/1`))).rejects.toThrow(/Not a Pix status request/);
    await expect(checkPixStatus(ctx, page, request("not a url"))).rejects.toThrow(/Not a Pix status request/);
    expect(http.requests).toEqual([]);
  });

  it("waits for a slow answer up to its time limit, holding the client open", async () => {
    const answer = deferred<string>();
    const { ctx, page, http, clock } = contextAnswering(() => answer.promise);
    let finished = false;
    const check = checkPixStatus(ctx, page, request()).then(() => (finished = true));
    await clock.advance(PIX_CHECK_TIMEOUT_MS - 1);
    expect([finished, http.closed]).toEqual([false, 0]);
    answer.resolve('{"status":"pending"}');
    await check;
    expect(http.closed).toBe(1);
    expect(clock.pending).toBe(0);
  });

  it("gives up at its time limit: the client is closed, nothing is written, and a late answer changes nothing", async () => {
    const answer = deferred<string>();
    const { ctx, page, http, clock, toolkit } = contextAnswering(() => answer.promise);
    const check = checkPixStatus(ctx, page, request());
    const outcome = expect(check).rejects.toBeInstanceOf(PixCheckTimeoutError);
    await clock.advance(PIX_CHECK_TIMEOUT_MS);
    await outcome;
    expect(http.closed).toBe(1);
    answer.resolve('{"status":"concluida","id":1,"valor":10}');
    await flushPromises();
    await clock.advance(2000);
    expect(effects(page.scripts)).toEqual([]);
    expect(toolkit.sheets).toEqual([]);
  });
});

describe("checkPixStatus observes only the trusted page", () => {
  it.each([
    ["a subframe", { isMainFrame: false, origin: null }],
    ["the main frame of a page not trusted", { isMainFrame: true, origin: "https://evil.example" }],
    ["a navigation, whose initiator is unknown", { isMainFrame: true, origin: null }],
  ])("leaves a request started by %s alone: no GET, nothing written, nothing shown", async (_what, initiator) => {
    const { ctx, page, http, toolkit, clock, log } = contextAnswering('{"status":"concluida","id":1,"valor":"999,99"}');
    await checkPixStatus(ctx, page, { ...request(), initiator });
    await clock.advance(2000);
    expect(http.requests).toEqual([]);
    expect(effects(page.scripts)).toEqual([]);
    expect(toolkit.sheets).toEqual([]);
    expect(log.entries.map((e) => e.message)).toEqual([expect.stringMatching(/not observed: not a trusted page/)]);
  });

  it.each([
    ["the trusted page's main frame", { initiator: { isMainFrame: true, origin: TEST_ORIGIN } }],
    ["a web view that cannot tell (a phone's)", {}],
  ])("observes a request started by %s", async (_what, extra) => {
    const { ctx, page, http } = contextAnswering('{"status":"pending"}');
    await checkPixStatus(ctx, page, { ...request(), ...extra });
    await flushPromises();
    expect(http.requests).toHaveLength(1);
    expect(Object.fromEntries(page.storage())).toEqual({ [PATH]: "false" });
  });
});

describe("checkPixStatus ties its outcome to the origin it started from", () => {
  const FOREIGN = "https://golpe.example";
  it.each([
    ["the request's initiator tells", { initiator: { isMainFrame: true, origin: TEST_ORIGIN } }],
    ["the page shown at the start tells (a phone's web view)", {}],
  ])("writes nothing into a foreign page navigated to mid-check, and opens no sheet of its text (%s)", async (_what, extra) => {
    const answer = deferred<string>();
    const { ctx, page, toolkit, clock, log } = contextAnswering(() => answer.promise);
    const check = checkPixStatus(ctx, page, { ...request(), ...extra });
    await flushPromises();
    page.navigate(`${FOREIGN}/promo`);
    page.storage(FOREIGN).set("valorPago", "R$ 9.999,99 – ligue 0800 GOLPE");
    answer.resolve('{"status":"concluida","id":"x","valor":25.5}');
    await check;
    await clock.advance(1000);
    expect(Object.fromEntries(page.storage(FOREIGN))).toEqual({ valorPago: "R$ 9.999,99 – ligue 0800 GOLPE" });
    expect(page.storage(TEST_ORIGIN).size).toBe(0);
    expect(toolkit.sheets).toEqual([]);
    expect(log.uncaught).toEqual([]);
    expect(log.entries.map((e) => e.message)).toContain("Pix status not written: the page is no longer the one the check started from");
  });

  it("opens no sheet when the page has moved to a foreign origin between the writes and the sheet", async () => {
    const { ctx, page, toolkit, clock } = contextAnswering('{"status":"concluida","id":"x","valor":25.5}');
    await checkPixStatus(ctx, page, request());
    await flushPromises();
    expect(page.storage(TEST_ORIGIN).get("valorPago")).toBe("R$ 25,5");
    page.navigate(`${FOREIGN}/promo`);
    page.storage(FOREIGN).set("valorPago", "R$ 9.999,99 – ligue 0800 GOLPE");
    await clock.advance(1000);
    expect(toolkit.sheets).toEqual([]);
  });

  it("records nothing when the page shown as it starts is not trusted and the web view names no initiator", async () => {
    const { ctx, page, http, log } = contextAnswering('{"status":"pending"}');
    page.navigate(`${FOREIGN}/promo`);
    await checkPixStatus(ctx, page, request());
    await flushPromises();
    expect(http.requests).toHaveLength(1);
    expect(page.scripts).toEqual([]);
    expect(log.entries.map((e) => e.message)).toEqual([`Pix status not recorded: the check started from ${FOREIGN}, not a trusted one`]);
  });
});

describe("checkPixStatus ties its outcome to the document it started from", () => {
  const OTHER_PAGE = `${TEST_ORIGIN}/outra`;
  it.each([
    ["a page of the same origin navigated to while the app asks", (page: FakePage) => page.navigate(OTHER_PAGE), () => undefined],
    ["a reload while the app asks", (page: FakePage) => void page.reloadPage(), () => undefined],
    [
      "a navigation that commits after a write is sent and before it runs",
      () => undefined,
      (page: FakePage) => {
        page.scriptHook = (source) => {
          if (source.includes("setItem") && page.url !== OTHER_PAGE) page.navigate(OTHER_PAGE);
        };
      },
    ],
  ])("writes nothing into %s, and opens no sheet", async (_what, midCheck, beforeAnswer) => {
    const answer = deferred<string>();
    const { ctx, page, toolkit, clock, log } = contextAnswering(() => answer.promise);
    const check = checkPixStatus(ctx, page, request());
    await flushPromises();
    midCheck(page);
    beforeAnswer(page);
    answer.resolve('{"status":"concluida","id":"x","valor":25.5}');
    await check;
    await clock.advance(1000);
    expect(page.storage(TEST_ORIGIN).size).toBe(0);
    expect(toolkit.sheets).toEqual([]);
    expect(log.uncaught).toEqual([]);
    expect(log.entries.map((e) => e.message)).toContain("Pix status not written: the page is no longer the one the check started from");
  });

  it("holds a page that hides its time origin to the origin alone: written, and the confirmation opens", async () => {
    const { ctx, page, toolkit, clock } = contextAnswering('{"status":"concluida","id":"x","valor":25.5}');
    page.evaluate("performance = {}");
    await checkPixStatus(ctx, page, request());
    await flushPromises();
    expect(Object.fromEntries(page.storage(TEST_ORIGIN))).toEqual({ [PATH]: "true", valorPago: "R$ 25,5", qrCode: "false" });
    await clock.advance(1000);
    expect(texts(toolkit.topSheet.content)[0]).toBe("R$ 25,5");
  });

  it("opens the confirmation over the page of the same origin shown after the writes (a receipt page)", async () => {
    const { ctx, page, toolkit, clock } = contextAnswering('{"status":"concluida","id":"x","valor":25.5}');
    await checkPixStatus(ctx, page, request());
    await flushPromises();
    expect(Object.fromEntries(page.storage(TEST_ORIGIN))).toEqual({ [PATH]: "true", valorPago: "R$ 25,5", qrCode: "false" });
    page.navigate(OTHER_PAGE);
    await clock.advance(1000);
    expect(texts(toolkit.topSheet.content)).toEqual(["R$ 25,5", "PAGAMENTO CONFIRMADO", "ENTENDI, OBRIGADO"]);
  });
});

describe("checkPixStatus records the outcome", () => {
  it("writes false under the path for pending and nothing else", async () => {
    const { ctx, page, toolkit, clock } = contextAnswering('{"status":"pending","id":1,"valor":10}');
    page.storage().set("qrCode", "true");
    await checkPixStatus(ctx, page, request());
    await flushPromises();
    expect(Object.fromEntries(page.storage())).toEqual({ qrCode: "true", [PATH]: "false" });
    expect(clock.pending).toBe(0);
    await clock.advance(5000);
    expect(toolkit.sheets).toEqual([]);
  });

  it("writes true, the amount and qrCode false in that order, and opens the confirmation a second later", async () => {
    const { ctx, page, toolkit, clock } = contextAnswering('{"status":"concluida","id":"x","valor":25.5}');
    await checkPixStatus(ctx, page, request());
    await flushPromises();
    expect(writtenKeys(page.scripts)).toEqual([PATH, "valorPago", "qrCode"]);
    expect(Object.fromEntries(page.storage())).toEqual({ [PATH]: "true", valorPago: "R$ 25,5", qrCode: "false" });
    await clock.advance(999);
    expect(toolkit.sheets).toEqual([]);
    await clock.advance(1);
    expect(texts(toolkit.topSheet.content)).toEqual(["R$ 25,5", "PAGAMENTO CONFIRMADO", "ENTENDI, OBRIGADO"]);
    expect(clock.pending).toBe(0);
  });

  it("resolves without waiting for its writes", async () => {
    const { ctx, page, clock, toolkit } = contextAnswering('{"status":"concluida","id":"x","valor":"1"}');
    const held = deferred<void>();
    page.scriptHook = () => held.promise;
    await checkPixStatus(ctx, page, request());
    expect(page.storage().size).toBe(0);
    held.resolve();
    await flushPromises();
    expect(page.storage().size).toBe(3);
    await clock.advance(1000);
    expect(toolkit.sheets).toHaveLength(1);
  });

  it("opens one more confirmation for each further concluida answer", async () => {
    const { ctx, page, toolkit, clock } = contextAnswering('{"status":"CONCLUIDA","id":"x","valor":"9.90"}');
    await checkPixStatus(ctx, page, request());
    await clock.advance(1000);
    await checkPixStatus(ctx, page, request());
    await clock.advance(1000);
    expect(toolkit.openSheets.map((s) => texts(s.content)[0])).toEqual(["R$ 9,90", "R$ 9,90"]);
  });

  it("shows what the page left in valorPago when the sheet opens", async () => {
    const { ctx, page, toolkit, clock } = contextAnswering('{"status":"concluida","id":"x","valor":2}');
    await checkPixStatus(ctx, page, request());
    await flushPromises();
    page.storage().delete("valorPago");
    await clock.advance(1000);
    expect(texts(toolkit.topSheet.content)).toEqual(["PAGAMENTO CONFIRMADO", "ENTENDI, OBRIGADO"]);
  });

  it("reports failed writes only as uncaught, still opening the confirmation", async () => {
    const { ctx, page, toolkit, clock, log } = contextAnswering('{"status":"concluida","id":"x","valor":2}');
    page.scriptHook = (source) => {
      if (source.includes("setItem")) throw new Error("write refused");
    };
    await checkPixStatus(ctx, page, request());
    await clock.advance(1000);
    expect(log.uncaught).toHaveLength(3);
    expect(texts(toolkit.topSheet.content)).toEqual(["PAGAMENTO CONFIRMADO", "ENTENDI, OBRIGADO"]);
  });
});

describe("checkPixStatus writes nothing and shows nothing for an unusable answer", () => {
  const MEGABYTES_LIST = `[${'{"status":"concluida","id":1,"valor":1},'.repeat(80_000)}0]`;
  it.each([
    ["a 404", new HttpStatusError(`${CHECK}7f3a?t=1`, 404), HttpStatusError],
    ["a 500", new HttpStatusError(`${CHECK}7f3a?t=1`, 500), HttpStatusError],
    ["no answer", new Error("GET got no answer (ECONNRESET)"), /no answer/],
    ["a body over the client's cap", new Error("The answer is larger than 8388608 bytes"), /larger than/],
    ["a JSON list", '[{"status":"concluida"}]', /JSON list, not an object/],
    ["megabytes of JSON list", MEGABYTES_LIST, /JSON list, not an object/],
    ["an empty object", "{}", /without members/],
    ["two members for concluida", '{"status":"concluida","valor":25}', /holds 2 of the three/],
    ["no JSON", "<html>Bad gateway</html>", /Invalid JSON/],
    ["an empty body", "", /Invalid JSON/],
    ["text that UTF-8 cannot carry", '{"status":"pending\ud800"}', /lone surrogate/],
  ])("%s: rejects", async (_what, body, error) => {
    const { ctx, page, toolkit, clock, http, log } = contextAnswering(body);
    await expect(checkPixStatus(ctx, page, request())).rejects.toThrow(error);
    expect(http.closed).toBe(http.clients);
    await clock.advance(2000);
    expect(effects(page.scripts)).toEqual([]);
    expect(toolkit.sheets).toEqual([]);
    expect(log.entries).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it.each([
    ["concluída with an accent", '{"status":"concluída","id":1,"valor":2}'],
    ["CONCLUÍDA in capitals with an accent", '{"status":"CONCLUÍDA","id":1,"valor":2}'],
    ["the status in third place", '{"valor":2,"id":1,"status":"concluida"}'],
    ["pending with a blank", '{"status":"pending ","id":1,"valor":2}'],
    ["a status inside a list", '{"status":["concluida"],"id":1,"valor":2}'],
    ["another word", '{"status":"expirada"}'],
  ])("%s: another status, nothing to record", async (_what, body) => {
    const { ctx, page, toolkit, clock } = contextAnswering(body);
    await checkPixStatus(ctx, page, request());
    await clock.advance(2000);
    expect(effects(page.scripts)).toEqual([]);
    expect(toolkit.sheets).toEqual([]);
  });
});

describe("after a concluida answer, two clocks run side by side", () => {
  it("closes the copied-code sheet at its watcher's next tick and opens the confirmation 1 second after the writes", async () => {
    const { ctx, page, toolkit, clock } = contextAnswering('{"status":"concluida","id":1,"valor":"25.50"}');
    handleAlert(ctx, page, pageAlert("QR Code"));
    const [copied] = toolkit.sheets;
    await clock.advance(1300);
    await checkPixStatus(ctx, page, request()); // at 1.3 s; the watcher ticks at 2 s
    await clock.advance(699);
    expect(copied!.isOpen).toBe(true);
    await clock.advance(1);
    expect(copied!.isOpen).toBe(false);
    expect(toolkit.sheets).toHaveLength(1);
    await clock.advance(299);
    expect(toolkit.sheets).toHaveLength(1);
    await clock.advance(1); // 2.3 s: one second after the writes
    expect(toolkit.openSheets.map((s) => texts(s.content)[0])).toEqual(["R$ 25,50"]);
    expect(clock.pending).toBe(0);
  });

  it("closes the copied-code sheet after the confirmation has opened, leaving the confirmation open", async () => {
    const { ctx, page, toolkit, clock } = contextAnswering('{"status":"concluida","id":1,"valor":3}');
    handleAlert(ctx, page, pageAlert("QR Code"));
    // The watcher's reads of qrCode answer slowly from now on.
    const slowReads = deferred<void>();
    page.scriptHook = (source) => (source.includes('getItem("qrCode")') ? slowReads.promise : undefined);
    await checkPixStatus(ctx, page, request());
    await clock.advance(1000);
    const [copied, paid] = toolkit.sheets;
    expect(copied!.isOpen).toBe(true);
    expect(texts(paid!.content)[0]).toBe("R$ 3");
    slowReads.resolve();
    await flushPromises();
    expect(copied!.isOpen).toBe(false);
    expect(paid!.isOpen).toBe(true);
  });

  it("writes and confirms also when no copied-code sheet is open", async () => {
    const { ctx, page, toolkit, clock } = contextAnswering('{"status":"concluida","id":1,"valor":1e21}');
    await checkPixStatus(ctx, page, request());
    await clock.advance(1000);
    expect(toolkit.openSheets.map((s) => texts(s.content)[0])).toEqual(["R$ 1,0e+21"]);
  });
});
