/** CRC-32 as zip and PNG use it (the reflected polynomial 0xEDB88320). */

const TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/**
 * The checksum of `bytes`, as an unsigned 32-bit number. `previous` is the
 * checksum of what came before, so a checksum can be taken over parts:
 * `crc32(b, crc32(a))` is the checksum of a then b.
 */
export function crc32(bytes: Uint8Array, previous = 0): number {
  let c = ~previous;
  for (let i = 0; i < bytes.length; i++) c = TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}
