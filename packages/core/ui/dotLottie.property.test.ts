/** The dotLottie reader on generated archives and on archives with bytes changed, property-checked. */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { checkProperty, fc } from "@tavolin/testkit/index.ts";
import { DotLottieError, readDotLottie } from "./dotLottie.ts";

const animation = fc.record({
  v: fc.constant("5.7.0"),
  w: fc.integer({ min: 1, max: 4000 }),
  h: fc.integer({ min: 1, max: 4000 }),
  fr: fc.double({ min: 1, max: 120, noNaN: true }),
  ip: fc.integer({ min: 0, max: 10 }),
  op: fc.integer({ min: 11, max: 600 }),
  layers: fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }),
});

const archive = fc
  .record({
    id: fc.stringMatching(/^[a-z0-9_-]{1,12}$/),
    animation,
    folder: fc.constantFrom("animations", "a"),
    level: fc.constantFrom(0, 6, 9),
    others: fc.dictionary(fc.stringMatching(/^[a-z]{1,8}\.json$/), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }),
  })
  .map(({ id, animation, folder, level, others }) => ({
    animation,
    bytes: zipSync(
      {
        "manifest.json": strToU8(JSON.stringify({ version: "1", animations: [{ id }] })),
        [`${folder}/${id}.json`]: strToU8(JSON.stringify(animation)),
        ...Object.fromEntries(Object.entries(others).map(([name, value]) => [`images/${name}`, strToU8(JSON.stringify(value))])),
      },
      { level: level as 0 | 6 | 9, mtime: new Date(2020, 0, 1) },
    ),
  }));

/** An archive with a few bytes overwritten, or cut short. */
const damaged = fc.tuple(archive, fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 4 }), fc.boolean(), fc.nat()).map(
  ([{ bytes }, writes, truncate, cut]) => {
    const copy = bytes.slice();
    for (const [at, value] of writes) copy[at % copy.length] = value;
    return truncate ? copy.subarray(0, cut % copy.length) : copy;
  },
);

describe("the dotLottie reader, property-checked", () => {
  it("reads the animation of every well-formed archive, stored or deflated, in either layout", () => {
    checkProperty(
      fc.property(archive, ({ animation, bytes }) => {
        expect(readDotLottie(bytes)).toEqual(animation);
      }),
      500,
    );
  });

  it("gives an animation or a DotLottieError for a damaged archive, never another failure", () => {
    checkProperty(
      fc.property(damaged, (bytes) => {
        try {
          readDotLottie(bytes, { maxInflatedBytes: 64 * 1024 });
        } catch (error) {
          if (!(error instanceof DotLottieError)) throw error;
        }
      }),
      2000,
    );
  });
});
