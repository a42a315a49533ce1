import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { ConfigContext, ExpoConfig } from "expo/config";
import { demoConfig } from "@tavolin/core/base/config.ts";
import appJson from "../app.json";
import appConfig from "../app.config.ts";

const context = () => ({ config: structuredClone(appJson.expo) }) as unknown as ConfigContext;

describe("the build's configuration", () => {
  afterEach(() => {
    delete process.env.TAVOLIN_CONFIG;
  });

  it("is app.json as it is without TAVOLIN_CONFIG", () => {
    expect(appConfig(context())).toEqual(appJson.expo);
  });

  it("takes the operator's configuration from the file TAVOLIN_CONFIG names, leaving the rest", () => {
    const operator = demoConfig("https://operator.example");
    const file = path.join(mkdtempSync(path.join(tmpdir(), "tavolin-config-")), "operator.json");
    writeFileSync(file, JSON.stringify(operator));
    process.env.TAVOLIN_CONFIG = file;
    const config: ExpoConfig = appConfig(context());
    expect(config.extra?.tavolin).toEqual(operator);
    expect(config.orientation).toBe("portrait");
    expect(config.android?.package).toBe("com.tavolin.app");
  });
});
