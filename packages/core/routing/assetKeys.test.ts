import { describe, expect, it } from "vitest";
import { assetRelativePath } from "./assetKeys.ts";

describe("asset keys", () => {
  it.each([
    ["assets/logo.lottie", "logo.lottie"],
    ["assets/images/10ad153f81.gif", "images/10ad153f81.gif"],
    ["files/index.html", "files/index.html"],
    ["ajax/libs/dayjs/1.11.23/dayjs.min.js", "ajax/libs/dayjs/1.11.23/dayjs.min.js"],
    ["assets/assets/x", "assets/x"],
    ["assets/images/icons/menu-sair.png", "images/icons/menu-sair.png"],
    ["files/..hidden/x", "files/..hidden/x"],
  ])("%j names the file %j", (key, path) => {
    expect(assetRelativePath(key)).toBe(path);
  });

  it.each([
    ["empty", ""],
    ["the root itself", "assets/"],
    ["a parent segment", "../x"],
    ["a parent segment below the root", "files/../../x"],
    ["a parent segment after the root prefix", "assets/../x"],
    ["a dot segment", "files/./x"],
    ["a parent step with a trailing space", "files/.. /x"],
    ["a segment of three dots", "files/.../x"],
    ["a name ending in a dot", "files/index."],
    ["an empty segment", "files//x"],
    ["a trailing slash", "files/"],
    ["an absolute path", "/etc/passwd"],
    ["a drive letter", "C:/x"],
    ["a backslash", "files\\x"],
    ["a NUL", "files/x\u0000"],
    ["a control character", "files/x\n"],
    ["a percent-escape", "files/%2e%2e/x"],
    ["an enormous key", "a".repeat(1025)],
  ])("refuses %s", (_what, key) => {
    expect(assetRelativePath(key)).toBeNull();
  });
});
