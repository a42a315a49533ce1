import { describe, expect, it } from "vitest";
import { JsonSyntaxError } from "../formats/json/readJson.ts";
import { readPixAnswer } from "./pixAnswer.ts";

const paid = (amount: string) => `{"status":"concluida","id":7,"valor":${amount}}`;

describe("the paid amount as shown", () => {
  it.each([
    ["25.5", "R$ 25,5"],
    ["25.00", "R$ 25,0"],
    ["25", "R$ 25"],
    ['"25.50"', "R$ 25,50"],
    ['"1.234,56"', "R$ 1,234,56"],
    ["1e21", "R$ 1,0e+21"],
    ["-3", "R$ -3"],
    ['"sem ponto"', "R$ sem ponto"],
    ["null", "R$ null"],
    ['[25.5, "x"]', 'R$ [25,5,"x"]'],
  ])("amount %s gives %s", (amount, expected) => {
    expect(readPixAnswer(paid(amount))).toEqual({ status: "concluida", valorPago: expected });
  });
});

describe("the status, read by position", () => {
  it.each([
    ['{"status":"pending"}', { status: "pending" }],
    ['{"s":"PENDING","x":1}', { status: "pending" }],
    ['{"s":"Concluida","x":1,"v":2.5,"more":true}', { status: "concluida", valorPago: "R$ 2,5" }],
    ['{"s":"CONCLUIDA","x":1,"v":"9.9"}', { status: "concluida", valorPago: "R$ 9,9" }],
    // JSON.parse would put "1" before "status"; position follows the body.
    ['{"status":"concluida","2":"x","1":"10.5"}', { status: "concluida", valorPago: "R$ 10,5" }],
    // A duplicated name keeps each member's own position.
    ['{"s":"concluida","s":"pending","s":"3.5"}', { status: "concluida", valorPago: "R$ 3,5" }],
    ['{"valor":25.5,"id":1,"status":"concluida"}', { status: "other", text: "25.5" }],
    ['{"s":"concluída","x":1,"v":2}', { status: "other", text: "concluída" }],
    ['{"s":"CONCLUÍDA","x":1,"v":2}', { status: "other", text: "concluída" }],
    ['{"s":" pending"}', { status: "other", text: " pending" }],
    ['{"s":"failed"}', { status: "other", text: "failed" }],
    ['{"s":["pending"]}', { status: "other", text: '["pending"]' }],
    ['{"s":null}', { status: "other", text: "null" }],
  ])("%s", (body, expected) => {
    expect(readPixAnswer(body)).toEqual(expected);
  });
});

describe("answers the check refuses", () => {
  it.each([
    ["a list", '["pending"]', /JSON list, not an object/],
    ["a string", '"pending"', /JSON string, not an object/],
    ["an empty object", "{}", /without members/],
    ["concluida with two members", '{"s":"concluida","v":25}', /holds 2 of the three members/],
    ["concluida with one member", '{"s":"concluida"}', /holds 1 of the three members/],
    ["an empty body", "", JsonSyntaxError],
    ["an HTML error page", "<html>502</html>", JsonSyntaxError],
    ["a truncated object", '{"s":"pending"', JsonSyntaxError],
  ])("%s", (_what, body, error) => {
    expect(() => readPixAnswer(body)).toThrow(error);
  });
});
