import { execFile } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer, type DemoServer } from "@tavolin/demo/server.ts";
import { startDevice } from "../device.ts";
import { CertificateError, checkChromiumFlags, ChromiumFlagRefusedError, spkiHashes, trustFlags } from "./trustedCertificates.ts";

/** A throwaway certificate for 127.0.0.1, made with the system's openssl. */
async function selfSigned(): Promise<{ key: string; cert: string }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "tavolin-cert-"));
  try {
    const keyFile = path.join(dir, "key.pem");
    const certFile = path.join(dir, "cert.pem");
    await promisify(execFile)("openssl", [
      "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes",
      "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1", "-days", "2", "-keyout", keyFile, "-out", certFile,
    ]);
    return { key: await readFile(keyFile, "utf8"), cert: await readFile(certFile, "utf8") };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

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

describe("a staging site with its own certificate", () => {
  let demo: DemoServer;
  let origin: string;
  let close: () => Promise<void>;

  beforeAll(async () => {
    demo = await startDemoServer({ port: 0 });
    const server = createServer({ key: pair.key, cert: pair.cert }, (_, response) => {
      response.writeHead(200, { "Content-Type": "text/html" });
      response.end("<!doctype html><title>staging</title>");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    close = () => new Promise((resolve) => server.close(() => resolve()));
  });
  afterAll(async () => {
    await close?.();
    await demo?.close();
  });

  it.each([
    ["its certificate trusted", () => [pair.cert], "staging"],
    ["another certificate trusted", () => [other.cert], null],
    ["nothing trusted", () => [], null],
  ] as const)("with %s, shows the staging page only when its own certificate is trusted", async (_, trusted, title) => {
    const device = await startDevice({ config: demo.config, headless: true, hostResolverRules: "MAP * ~NOTFOUND, EXCLUDE 127.0.0.1", logWrite: null, trustCertificates: trusted() });
    try {
      await device.controls.waitForIdle({ timeoutMs: 30_000 });
      await device.controls.openUrl(`${origin}/`);
      await device.controls.waitFor(() => device.webView.pageView.currentUrl().then((url) => url === `${origin}/`).catch(() => false), { description: "the staging address" });
      const shown = await device.controls.waitFor(
        () => device.webView.pageView.runScript("document.readyState === 'complete' ? [document.title] : null").catch(() => null) as Promise<string[] | null>,
        { description: "the page or the error page" },
      );
      if (title) expect(shown).toEqual([title]);
      else expect(shown).not.toEqual(["staging"]);
    } finally {
      await device.stop();
    }
  });
});
