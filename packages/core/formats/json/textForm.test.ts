import { describe, expect, it } from "vitest";
import { readJson } from "./readJson.ts";
import { floatText, textForm } from "./textForm.ts";

const formOf = (json: string) => textForm(readJson(json));

describe("text form of a number", () => {
  it.each([
    ["0", "0"],
    ["-0", "-0"],
    ["25", "25"],
    ["-12", "-12"],
    ["123456789012345678901234567890", "123456789012345678901234567890"],
    ["-98765432109876543210987654321", "-98765432109876543210987654321"],
  ])("integer %s is its digits: %s", (json, expected) => {
    expect(formOf(json)).toBe(expected);
  });

  it.each([
    ["25.00", "25.0"],
    ["25.5", "25.5"],
    ["2.50", "2.5"],
    ["0.1", "0.1"],
    ["0.30000000000000004", "0.30000000000000004"],
    ["123456789.123456789", "123456789.12345679"],
    ["1e2", "100.0"],
    ["1E+2", "100.0"],
    ["-0.0", "-0.0"],
    ["0.000001", "0.000001"],
    ["-0.000001", "-0.000001"],
    ["9.99e20", "999000000000000000000.0"],
    ["1e21", "1.0e+21"],
    ["-1E21", "-1.0e+21"],
    ["1.5e300", "1.5e+300"],
    ["1.7976931348623157e308", "1.7976931348623157e+308"],
    ["0.0000001", "1.0e-7"],
    ["0.00000025", "2.5e-7"],
    ["5e-324", "5.0e-324"],
    ["1e-400", "0.0"],
    ["1e400", "Infinity"],
    ["-1e400", "-Infinity"],
  ])("float %s is the shortest round-trip form %s", (json, expected) => {
    expect(formOf(json)).toBe(expected);
  });

  it("reads every float form back as the same float", () => {
    for (const value of [0.1, 1 / 3, 2 ** 53 + 2, 1e21, 1e-7, 123.456e-10, Number.MAX_VALUE, Number.MIN_VALUE, -2.5e-7]) {
      expect(Number(floatText(value))).toBe(value);
    }
  });
});

describe("text form of other values", () => {
  it.each([
    ['"25.50"', "25.50"],
    ['"Concluída"', "Concluída"],
    ['"  x "', "  x "],
    ["true", "true"],
    ["false", "false"],
    ["null", "null"],
    ['{ "b" : [1, 2.50, "x\\"y"], "a": null, "b": {} }', '{"b":[1,2.50,"x\\"y"],"a":null,"b":{}}'],
    ['[ "\\u0001", "\\ud800" ]', '["\\u0001","\\ud800"]'],
  ])("%s is %s", (json, expected) => {
    expect(formOf(json)).toBe(expected);
  });
});
