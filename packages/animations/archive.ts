/** Packs one animation as a dotLottie archive, byte for byte the same on every run. */
import { strToU8, zipSync } from "fflate";
import type { Json } from "./lottie.ts";

// Zip times are local wall-clock fields, so a date made from fields is the same in every time zone.
const FIXED_MTIME = new Date(2024, 0, 1, 0, 0, 0);

export function toDotLottie(id: string, animation: Json): Uint8Array {
  const manifest = {
    version: "1",
    generator: "tavolin build-animations",
    animations: [{ id, loop: true, autoplay: true, speed: 1 }],
  };
  return zipSync(
    {
      "manifest.json": strToU8(JSON.stringify(manifest)),
      [`animations/${id}.json`]: strToU8(JSON.stringify(animation)),
    },
    { level: 9, mtime: FIXED_MTIME },
  );
}
