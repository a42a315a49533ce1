/**
 * Stands for Expo's native fetch in the contract run: one GET over node:http,
 * which, like the native fetch with `credentials: "omit"` and
 * `redirect: "manual"`, keeps no cookie and follows no redirect.
 */
import http from "node:http";
import type { Fetch, FetchAnswer } from "../ports/httpClient.ts";

export const nodeFetch: Fetch = (url, init) =>
  new Promise<FetchAnswer>((resolve, reject) => {
    const request = http.get(url, { signal: init.signal }, (response) => {
      let cancelled = false;
      const queue: Uint8Array[] = [];
      let ended = false;
      let wake: (() => void) | null = null;
      response.on("data", (chunk: Buffer) => {
        queue.push(new Uint8Array(chunk));
        wake?.();
      });
      response.on("end", () => {
        ended = true;
        wake?.();
      });
      response.on("error", () => {
        ended = true;
        wake?.();
      });
      const cancel = async () => {
        cancelled = true;
        response.destroy();
      };
      const reader = {
        async read(): Promise<{ done: boolean; value: Uint8Array }> {
          while (queue.length === 0 && !ended && !cancelled) await new Promise<void>((r) => (wake = r));
          const value = queue.shift();
          return value ? { done: false, value } : { done: true, value: new Uint8Array(0) };
        },
        cancel,
      };
      resolve({
        status: response.statusCode ?? 0,
        headers: { get: (name) => (response.headers[name.toLowerCase()] as string | undefined) ?? null },
        body: { getReader: () => reader, cancel } as unknown as ReadableStream<Uint8Array>,
      });
    });
    request.on("error", reject);
  });
