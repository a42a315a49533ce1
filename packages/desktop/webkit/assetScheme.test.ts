import { describe, expect, it } from "vitest";
import { answerAssetRequest, fromScheme, toScheme } from "./assetScheme.ts";

const DOMAIN = "appassets.tavolin.internal";

describe("the asset scheme", () => {
  it.each([
    [`https://${DOMAIN}/assets/app/files/index.html?url=x#y`, `tavolin-app://${DOMAIN}/assets/app/files/index.html?url=x#y`],
    // Only the loader's own host, over https, is mapped.
    [`http://${DOMAIN}/assets/app/x`, `http://${DOMAIN}/assets/app/x`],
    [`https://${DOMAIN}.evil.example/assets/app/x`, `https://${DOMAIN}.evil.example/assets/app/x`],
    [`https://other.example/`, `https://other.example/`],
  ])("maps %s to %s and back", (https, scheme) => {
    expect(toScheme(https, DOMAIN)).toBe(scheme);
    expect(fromScheme(scheme, DOMAIN)).toBe(https);
  });

  it("hands a handler the decoded path below its prefix, and nothing outside it", async () => {
    const seen: string[] = [];
    const loader = {
      domain: DOMAIN,
      pathHandlers: [{ path: "/assets/app/", handle: async (path: string) => (seen.push(path), null) }],
    };
    for (const uri of [
      `tavolin-app://${DOMAIN}/assets/app/files/caf%C3%A9.html`,
      `tavolin-app://${DOMAIN}/assets/app/%2e%2e/secret`,
      `tavolin-app://${DOMAIN}/elsewhere/x`,
      `tavolin-app://other.example/assets/app/x`,
      `https://${DOMAIN}/assets/app/x`,
    ]) {
      expect(await answerAssetRequest(loader, uri)).toBeNull();
    }
    expect(seen).toEqual(["files/café.html"]);
  });
});
