import { describe, expect, it } from "vitest";
import { DEFAULT_CONFIG, parseAppConfig } from "./config.ts";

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
        return e as Error;
      }
      throw new Error("expected a failure");
    })();
    expect(error.message).toMatch(/startUrl/);
    expect(error.message).toMatch(/pushAppId/);
  });
});
