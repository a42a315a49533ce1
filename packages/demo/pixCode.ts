/**
 * The demo's Pix copy-and-paste code: the usual tag-length-value layout with
 * its CRC16 check, so it looks and checks like one, but pays nothing.
 */

function field(tag: string, value: string): string {
  if (value.length > 99) throw new Error(`Pix field ${tag} is longer than 99 characters`);
  return `${tag}${String(value.length).padStart(2, "0")}${value}`;
}

/** CRC-16/CCITT-FALSE over the text's bytes, as four upper-case hex digits. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, "0");
}

export function pixCode(paymentId: string, amount: number): string {
  const account = field("00", "br.gov.bcb.pix") + field("01", `demo-${paymentId}@pix.invalid`.slice(0, 77));
  const body =
    field("00", "01") +
    field("26", account) +
    field("52", "0000") +
    field("53", "986") +
    field("54", amount.toFixed(2)) +
    field("58", "BR") +
    field("59", "DEMO APOSTAS") +
    field("60", "SAO PAULO") +
    field("62", field("05", paymentId.slice(0, 25))) +
    "6304";
  return body + crc16(body);
}
