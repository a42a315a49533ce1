import { describe, expect, it } from "vitest";
import { CONFIG_ENTRIES, DEFAULT_CONFIG, InvalidConfigError, parseAppConfig } from "./config.ts";
import { asError } from "./errorText.ts";

const valid = () => ({
  startUrl: "https://www.operador.com/ABCDEFGHIJ123456789",
  offlinePageUrl: "https://appassets.operador.com/assets/app/files/index.html?url=",
  assetLoaderDomain: "appassets.operador.com",
  pixCheckPrefix: "https://api.operador.com/api/tavolin/members/pix/check/",
  socialPrefixes: ["https://instagram.com", "https://facebook.com", "https://www.youtube.com", "https://www.linkedin.com", "https://twitter.com"],
  menuIconPrefix: "https://app.operador.com/assets/images/icons/menu",
  carouselGifUrl: "https://app.operador.com/assets/images/10ad153f81.gif",
  libraryCdnPrefix: "https://cdn.libs.example/ajax/libs/",
  pushAppId: "0f8fad5b-d9cb-469f-a165-70867728950e",
});

describe("configuration", () => {
  it("accepts the bundled demo and a real operator, defaulting the trusted origins to the start page's", () => {
    expect(parseAppConfig(JSON.parse(JSON.stringify(DEFAULT_CONFIG)))).toEqual(DEFAULT_CONFIG);
    expect(parseAppConfig(valid()).trustedOrigins).toEqual(["https://www.operador.com"]);
  });

  it("takes a social prefix in its normal form, with the host's closing slash, as well as without it", () => {
    const normal = valid().socialPrefixes.map((prefix) => new URL(prefix).href);
    expect(normal[0]).toBe("https://instagram.com/");
    expect(parseAppConfig({ ...valid(), socialPrefixes: normal }).socialPrefixes).toEqual(normal);
    expect(() => parseAppConfig({ ...valid(), socialPrefixes: ["https://www.instagram.com/p/", ...normal.slice(1)] })).toThrow(/socialPrefixes\[0\]: .*a host, with at most a "\/"/);
  });

  it.each([
    ["startUrl", "http://www.operador.com/ABCDEFGHIJ123456789", /startUrl: .* must be https/],
    ["startUrl", "https://www.operador.com/curto", /19-character campaign code/],
    ["offlinePageUrl", "https://appassets.operador.com/assets/app/files/index.html?u=", /end in the key "url"/],
    ["offlinePageUrl", "https://outro.com/assets/app/files/index.html?url=", /must be on assetLoaderDomain/],
    ["pixCheckPrefix", "https://api.operador.com/api/pix/", /path "\/api\/tavolin\/members\/pix\/check\/"/],
    ["socialPrefixes", ["https://facebook.com", "https://instagram.com", "https://www.youtube.com", "https://www.linkedin.com", "https://twitter.com"], /socialPrefixes\[0\].*instagram/],
    ["socialPrefixes", ["https://instagram.com/"], /must list 5 prefixes/],
    ["libraryCdnPrefix", "https://cdn.libs.example/libs/", /"\/ajax\/libs\/"/],
    ["pushAppId", "not-a-uuid", /36-character UUID/],
    ["trustedOrigins", ["https://www.operador.com/path"], /must be an origin/],
    ["extra", 1, /extra: not a configuration entry/],
    // Requests are compared in the URL's normal form: an entry written otherwise would never match.
    ["pixCheckPrefix", "https://API.operador.com/api/tavolin/members/pix/check/", /pixCheckPrefix: .*normal form/],
    ["startUrl", "HTTPS://www.operador.com/ABCDEFGHIJ123456789", /startUrl: .*normal form/],
    ["startUrl", "https://WWW.operador.com/ABCDEFGHIJ123456789", /startUrl: .*normal form/],
    ["menuIconPrefix", "https://app.operador.com:443/assets/images/icons/menu", /menuIconPrefix: .*normal form/],
    ["carouselGifUrl", "https://app.operador.com/assets/images/carrossel 1.gif", /carouselGifUrl: .*normal form/],
    ["libraryCdnPrefix", "HTTPS://cdn.libs.example/ajax/libs/", /libraryCdnPrefix: .*normal form/],
    ["socialPrefixes", ["https://Instagram.com", "https://facebook.com", "https://www.youtube.com", "https://www.linkedin.com", "https://twitter.com"], /socialPrefixes\[0\]: .*normal form/],
    ["offlinePageUrl", "https://appassets.operador.com/assets/app/files/index.html?lang=pt br&url=", /offlinePageUrl: .*normal form/],
  ])("names a wrong %s", (key, value, message) => {
    expect(() => parseAppConfig({ ...valid(), [key]: value })).toThrow(message);
  });

  it("names every wrong entry at once", () => {
    const error = (() => {
      try {
        parseAppConfig({ ...valid(), pushAppId: 1, startUrl: "nada" });
      } catch (e) {
        return asError(e);
      }
      throw new Error("expected a failure");
    })();
    expect(error.message).toMatch(/startUrl/);
    expect(error.message).toMatch(/pushAppId/);
  });

  const problemsOf = (input: unknown): readonly string[] => {
    try {
      parseAppConfig(input);
    } catch (error) {
      if (error instanceof InvalidConfigError) return error.problems;
      throw error;
    }
    throw new Error("expected a failure");
  };

  it("says missing for every entry left out, except the trusted origins", () => {
    const expected = CONFIG_ENTRIES.filter((e) => e !== "trustedOrigins").map((e) => `${e}: missing`);
    expect([...problemsOf({})].sort()).toEqual(expected.sort());
  });

  it.each([
    ["startURL", "startUrl"],
    ["pixcheckprefix", "pixCheckPrefix"],
    ["socialPrefix", "socialPrefixes"],
    ["pushAppID", "pushAppId"],
    ["trustedOrigin", "trustedOrigins"],
  ])("suggests the nearest entry for an unknown %s", (wrong, meant) => {
    const { [meant as keyof ReturnType<typeof valid>]: value, ...rest } = { ...valid(), trustedOrigins: ["https://www.operador.com"] } as Record<string, unknown>;
    expect(problemsOf({ ...rest, [wrong]: value })).toEqual(expect.arrayContaining([`${wrong}: not a configuration entry (did you mean ${meant}?)`]));
  });

  it("suggests nothing for a name far from every entry", () => {
    expect(problemsOf({ ...valid(), colour: "blue" })).toEqual(["colour: not a configuration entry"]);
  });

  it("names the entry of a value that is an object with its own toString, and goes on to the others", () => {
    const problems = problemsOf({ ...valid(), pixCheckPrefix: { toString: "x" }, menuIconPrefix: { valueOf: 1, toString: "y" }, pushAppId: { toString: "z" } });
    expect(problems).toEqual([
      'pixCheckPrefix: must be a URL text, got {"toString":"x"}',
      'menuIconPrefix: must be a URL text, got {"valueOf":1,"toString":"y"}',
      'pushAppId: must be a 36-character UUID text, got {"toString":"z"}',
    ]);
  });

  it("never echoes a control character or a direction override raw: a terminal would run it", () => {
    const problems = problemsOf({ ...valid(), pushAppId: "\u001b[2J\u009b31m\u202e", "\u001b]0;x\u0007": 1 });
    const raw = (text: string) => [...text].some((c) => c.charCodeAt(0) < 0x20 || (c.charCodeAt(0) >= 0x7f && c.charCodeAt(0) <= 0x9f) || c === "\u202e");
    for (const problem of problems) expect(raw(problem), problem).toBe(false);
    expect(problems).toEqual([
      '"\\u001b]0;x\\u0007": not a configuration entry',
      'pushAppId: must be a 36-character UUID text, got "\\u001b[2J\\u009b31m\\u202e"',
    ]);
  });

  it("takes a JSON __proto__ member as an unknown entry, never as the object's prototype", () => {
    const input = JSON.parse(`{"__proto__": {"startUrl": "https://evil.example/ABCDEFGHIJ123456789"}, ${JSON.stringify(valid()).slice(1)}`) as unknown;
    expect(problemsOf(input)).toEqual(["__proto__: not a configuration entry"]);
  });
});
