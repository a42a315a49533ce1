import { describe, expect, it } from "vitest";
import { pageStorage } from "./pageStorage.ts";
import { FakePage } from "@tavolin/testkit/index.ts";

describe("PageStorage", () => {
  it.each([
    ["a text", "R$ 25,50", "R$ 25,50", "R$ 25,50"],
    ["the text true", "true", "true", true],
    ["boolean true", true, "true", true],
    ["boolean false", false, "false", false],
    ["a number", 1, "1", 1],
    ["the text 2", "2", "2", 2],
    ["a quoted text", 'di"z\\x\n\u2028', 'di"z\\x\n\u2028', 'di"z\\x\n\u2028'],
  ])("writes %s as the stored text and reads it back decoded", async (_what, value, stored, read) => {
    const page = new FakePage("https://operator.test/");
    const storage = pageStorage(page);
    await storage.setItem("k", value);
    expect(page.storage().get("k")).toBe(stored);
    expect(await storage.getItem("k")).toEqual(read);
  });

  it("reads an absent key as null and a page's own JSON as its value", async () => {
    const page = new FakePage("https://operator.test/");
    page.evaluate(`localStorage.setItem("lista", "[1,2]")`);
    const storage = pageStorage(page);
    expect(await storage.getItem("nada")).toBeNull();
    expect(await storage.getItem("lista")).toEqual([1, 2]);
  });

  it("reaches the storage of the document shown when the script runs", async () => {
    const page = new FakePage("https://operator.test/");
    const storage = pageStorage(page);
    page.navigate("https://appassets.tavolin.internal/assets/app/files/index.html?url=x");
    await storage.setItem("qrCode", true);
    expect(page.storage("https://operator.test").has("qrCode")).toBe(false);
    expect(page.storage().get("qrCode")).toBe("true");
  });

  it("passes a failure of the script to the caller", async () => {
    const page = new FakePage("https://operator.test/");
    page.scriptHook = () => {
      throw new Error("page gone");
    };
    await expect(pageStorage(page).getItem("k")).rejects.toThrow("page gone");
  });
});
