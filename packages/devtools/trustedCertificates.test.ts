import { createHash, X509Certificate } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { selfSigned } from "./testing/selfSigned.ts";
import { CertificateError, checkChromiumFlags, ChromiumFlagRefusedError, spkiHashes, trustFlags } from "./trustedCertificates.ts";

let pair: { key: string; cert: string };
let other: { key: string; cert: string };
beforeAll(async () => {
  [pair, other] = await Promise.all([selfSigned(), selfSigned()]);
});

describe("trusted certificates and extra flags", () => {
  it("hash each certificate's public key, one or several in a file", () => {
    const hash = createHash("sha256").update(new X509Certificate(pair.cert).publicKey.export({ type: "spki", format: "der" })).digest("base64");
    expect(spkiHashes(pair.cert)).toEqual([hash]);
    expect(spkiHashes(`${pair.cert}\n${other.cert}`)).toHaveLength(2);
    expect(trustFlags([pair.cert, pair.cert])).toEqual([`--ignore-certificate-errors-spki-list=${hash}`]);
    expect(trustFlags([])).toEqual([]);
  });

  it.each([
    ["no certificate at all", "hello"],
    ["a broken certificate", "-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----"],
  ])("refuse %s", (_, text) => {
    expect(() => trustFlags([text])).toThrow(CertificateError);
  });

  it.each([
    ["--remote-debugging-port=9222", true],
    ["--REMOTE-DEBUGGING-ADDRESS=0.0.0.0", true],
    ["--remote-allow-origins=*", true],
    ["--ignore-certificate-errors", true],
    ["--user-data-dir=/tmp/x", true],
    ["lang=pt-BR", true],
    ["--lang=pt-BR", false],
    ["--ignore-certificate-errors-spki-list=abc=", false],
  ] as const)("take the flag %s: refused %s", (flag, refused) => {
    if (refused) expect(() => checkChromiumFlags([flag])).toThrow(ChromiumFlagRefusedError);
    else expect(checkChromiumFlags([flag])).toEqual([flag]);
  });
});
