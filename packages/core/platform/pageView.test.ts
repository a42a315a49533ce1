import { describe, expect, it } from "vitest";
import { isOtherSchemeUrl } from "./pageView.ts";

describe("an address for another application", () => {
  it.each([
    ["tel:+5511999990000", true],
    ["mailto:a@b.test", true],
    ["WhatsApp://send?text=oi", true],
    ["intent://scan/#Intent;end", true],
    ["bancodemo://pix", true],
    ["https://operator.test/", false],
    ["HTTP://operator.test/", false],
    ["about:blank", false],
    ["data:text/html,x", false],
    ["blob:https://operator.test/1", false],
    ["javascript:alert(1)", false],
    ["chrome-error://chromewebdata/", false],
    ["/relative/path", false],
    ["not a url", false],
    ["", false],
  ])("%j: %s", (url, other) => {
    expect(isOtherSchemeUrl(url)).toBe(other);
  });
});
