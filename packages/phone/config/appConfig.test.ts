import { demoConfig } from "@tavolin/core/base/config.ts";
import appJson from "../app.json";
import { checkAppConfig } from "./appConfig.ts";

describe("the app config's extra.tavolin", () => {
  it("is the bundled demo operator's configuration, accepted by the core's checker", () => {
    expect(appJson.expo.extra.tavolin).toEqual(demoConfig());
    expect(checkAppConfig(appJson.expo.extra)).toEqual({ ok: true, config: demoConfig() });
  });

  it.each([
    ["missing", undefined, "extra.tavolin is missing"],
    ["not an object", { tavolin: "x" }, "the file must hold one JSON object"],
    ["a wrong entry", { tavolin: { ...demoConfig(), pushAppId: "abc" } }, "pushAppId: must be a 36-character UUID text"],
  ])("is refused when %s, naming the problem", (_case, extra, problem) => {
    const result = checkAppConfig(extra);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.problem).toContain(problem);
  });
});
