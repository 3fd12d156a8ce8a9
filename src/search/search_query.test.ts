import { describe, expect, it } from "vitest";
import { toMatchExpression } from "./search_query";

describe("the query typed, as a MATCH expression", () => {
  it.each([
    ["récolte", '"récolte"*'],
    ["pain  quotidien", '"pain" AND "quotidien"*'],
    ["pain quotidien ", '"pain" AND "quotidien"'],
    ['"pain quotidien"', '"pain quotidien"'],
    ['"pain quotidien" jour', '"pain quotidien" AND "jour"*'],
    // A lone quote opens nothing: its words are plain words.
    ['"pain quotidien', '"pain" AND "quotidien"*'],
    ['pain"', '"pain"'],
    // Operators and syntax of the index are words like any other, or nothing.
    ["NEAR(pain jour)", '"NEAR(pain" AND "jour)"*'],
    ["pain OR jour", '"pain" AND "OR" AND "jour"*'],
    ["title:pain", '"title:pain"*'],
    ["pain -jour", '"pain" AND "-jour"*'],
    ["qu'il", '"qu\'il"*'],
  ])("%j gives %s", (input, expected) => {
    expect(toMatchExpression(input)).toBe(expected);
  });

  it.each(["", "   ", '"', '""', "*", "(", ")", "^", ":", '" "', "- + ."])("%j looks for nothing", (input) => {
    expect(toMatchExpression(input)).toBeUndefined();
  });
});
