/**
 * Staging sites with certificates of their own: the page trusts exactly the
 * certificates it is given, by their public keys (Chromium's
 * `--ignore-certificate-errors-spki-list`, which takes a certificate error as
 * passed only where a certificate of the server's chain has one of those
 * keys), never every certificate. And the extra Chromium flags an operator
 * may add, less those that would open the device or undo what it relies on.
 */
import { createHash, X509Certificate } from "node:crypto";

export class CertificateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CertificateError";
  }
}

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** The base64 SHA-256 of each certificate's public key in a PEM text (one certificate or several). */
export function spkiHashes(pem: string, shownAs = "the certificate"): string[] {
  const blocks = pem.match(PEM_BLOCK) ?? [];
  if (blocks.length === 0) throw new CertificateError(`${shownAs} holds no PEM certificate (-----BEGIN CERTIFICATE-----)`);
  return blocks.map((block) => {
    let certificate: X509Certificate;
    try {
      certificate = new X509Certificate(block);
    } catch (error) {
      throw new CertificateError(`${shownAs} holds a certificate that cannot be read: ${error instanceof Error ? error.message : String(error)}`);
    }
    return createHash("sha256").update(certificate.publicKey.export({ type: "spki", format: "der" })).digest("base64");
  });
}

/** The flag that trusts these certificates' keys; none for none. */
export function trustFlags(pems: readonly string[]): string[] {
  const hashes = pems.flatMap((pem, i) => spkiHashes(pem, `certificate ${i + 1}`));
  return hashes.length === 0 ? [] : [`--ignore-certificate-errors-spki-list=${[...new Set(hashes)].join(",")}`];
}

export class ChromiumFlagRefusedError extends Error {
  constructor(readonly flag: string, reason: string) {
    super(`The Chromium flag ${JSON.stringify(flag)} is refused: ${reason}`);
    this.name = "ChromiumFlagRefusedError";
  }
}

/** Flags that would open the device to others, drop certificate checks for all, or take its own channel or profile. */
const REFUSED_FLAGS: ReadonlyArray<[prefix: string, reason: string]> = [
  ["--remote-debugging-port", "it opens the whole browser to anyone on the machine without the token; use the page's DevTools endpoint"],
  ["--remote-debugging-address", "it opens the whole browser to others; use the page's DevTools endpoint"],
  ["--remote-debugging-pipe", "the device speaks to Chromium on its own pipe"],
  ["--remote-allow-origins", "it lets web pages reach the browser's DevTools"],
  ["--ignore-certificate-errors", "it trusts every certificate; trust yours with --trust-cert FILE"],
  ["--user-data-dir", "the profile is --profile DIR"],
];

/** The flags as given, each checked; a refused one throws, naming why. */
export function checkChromiumFlags(flags: readonly string[]): string[] {
  for (const flag of flags) {
    if (!flag.startsWith("--")) throw new ChromiumFlagRefusedError(flag, "a flag starts with --");
    const name = flag.split("=", 1)[0]!.toLowerCase();
    for (const [prefix, reason] of REFUSED_FLAGS) if (name === prefix) throw new ChromiumFlagRefusedError(flag, reason);
  }
  return [...flags];
}
