/** HttpClient and HttpClientFactory: the Pix check's own GET. */
import assert from "node:assert/strict";
import { HttpClientClosedError, HttpRedirectError, HttpStatusError, type HttpClientFactory } from "@tavolin/core/platform/http.ts";
import { defineSuite } from "../contract.ts";

export interface HttpRoute {
  status: number;
  body?: string;
  headers?: Readonly<Record<string, string>>;
  /** The server takes the request and never answers it. */
  neverAnswers?: boolean;
}

export interface ReceivedRequest {
  path: string;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string | undefined>>;
}

export interface ServedRoutes {
  /** `http://host:port`, where the routes answer by path. */
  origin: string;
  /** The requests that reached the server, in order. */
  received(): readonly ReceivedRequest[];
  /** Resolves once a request of that path has reached the server. */
  reached(path: string): Promise<void>;
}

/** What a host's `serve` keeps of the requests it received, and the waiting for one. */
export function createRequestLog(): Pick<ServedRoutes, "received" | "reached"> & { record(request: ReceivedRequest): void } {
  const received: ReceivedRequest[] = [];
  const arrivals = new Set<() => void>();
  return {
    record(request) {
      received.push(request);
      for (const arrival of [...arrivals]) arrival();
    },
    received: () => received,
    reached: (path) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (!received.some((r) => r.path === path)) return;
          arrivals.delete(check);
          resolve();
        };
        arrivals.add(check);
        check();
      }),
  };
}

export interface HttpClientSubject {
  factory: HttpClientFactory;
  /** Answers each path with its route; any other path 404. */
  serve(routes: Readonly<Record<string, HttpRoute>>): Promise<ServedRoutes>;
  /** A URL where nothing answers. */
  unreachableUrl: string;
}

export const httpClientSuite = defineSuite<HttpClientSubject>("HttpClient", [
  {
    name: "an answer below 400 gives its body as text",
    async run({ factory, serve }) {
      const json = '{"status":"concluida","valor":"R$ 25,50","nome":"ação ✓"}';
      const served = await serve({
        "/ok": { status: 200, body: json, headers: { "Content-Type": "application/json" } },
        "/created": { status: 201, body: "criado" },
        "/empty": { status: 204 },
      });
      const client = factory.createClient();
      try {
        assert.equal(await client.get(`${served.origin}/ok`), json);
        assert.equal(await client.get(`${served.origin}/created`), "criado");
        assert.equal(await client.get(`${served.origin}/empty`), "");
      } finally {
        client.close();
      }
    },
  },
  {
    name: "an answer of 400 or above rejects with HttpStatusError carrying the URL and the status",
    async run({ factory, serve }) {
      const served = await serve({
        "/bad": { status: 400, body: "{}" },
        "/gone": { status: 410, body: "" },
        "/broken": { status: 500, body: "falhou" },
        "/busy": { status: 503 },
      });
      const client = factory.createClient();
      try {
        for (const [path, status] of [["/bad", 400], ["/missing", 404], ["/gone", 410], ["/broken", 500], ["/busy", 503]] as const) {
          const url = `${served.origin}${path}`;
          await assert.rejects(client.get(url), (error: unknown) => {
            assert.ok(error instanceof HttpStatusError, `${path}: ${String(error)}`);
            assert.equal(error.status, status);
            assert.equal(error.url, url);
            return true;
          });
        }
      } finally {
        client.close();
      }
    },
  },
  {
    name: "a redirect is not followed: it rejects with HttpRedirectError carrying the status and the Location",
    async run({ factory, serve }) {
      const served = await serve({
        "/moved": { status: 302, headers: { Location: "/here" } },
        "/permanent": { status: 301, headers: { Location: "https://elsewhere.example/x" } },
        "/here": { status: 200, body: "aqui" },
      });
      const client = factory.createClient();
      try {
        for (const [path, status, location] of [["/moved", 302, "/here"], ["/permanent", 301, "https://elsewhere.example/x"]] as const) {
          const url = `${served.origin}${path}`;
          await assert.rejects(client.get(url), (error: unknown) => {
            assert.ok(error instanceof HttpRedirectError, `${path}: ${String(error)}`);
            assert.deepEqual([error.url, error.status, error.location], [url, status, location]);
            return true;
          });
        }
      } finally {
        client.close();
      }
      assert.deepEqual(served.received().map((r) => r.path), ["/moved", "/permanent"], "nothing asked of where it led");
    },
  },
  {
    name: "closing a client ends a GET still under way: it rejects with HttpClientClosedError, as does a GET after it",
    async run({ factory, serve }) {
      const served = await serve({ "/slow": { status: 200, body: "late", neverAnswers: true } });
      const client = factory.createClient();
      const get = client.get(`${served.origin}/slow`);
      await served.reached("/slow");
      client.close();
      await assert.rejects(get, HttpClientClosedError);
      await assert.rejects(client.get(`${served.origin}/slow`), HttpClientClosedError);
    },
  },
  {
    name: "no answer rejects with an Error that is no HttpStatusError",
    async run({ factory, unreachableUrl }) {
      const client = factory.createClient();
      try {
        await assert.rejects(client.get(unreachableUrl), (error: unknown) => error instanceof Error && !(error instanceof HttpStatusError));
      } finally {
        client.close();
      }
    },
  },
  {
    name: "a GET carries no cookie, not even one the server set on this client",
    async run({ factory, serve }) {
      const served = await serve({
        "/login": { status: 200, body: "ok", headers: { "Set-Cookie": "session=abc; Path=/" } },
        "/check": { status: 200, body: "{}" },
      });
      const client = factory.createClient();
      try {
        await client.get(`${served.origin}/login`);
        await client.get(`${served.origin}/check`);
      } finally {
        client.close();
      }
      const check = served.received().find((request) => request.path === "/check");
      assert.ok(check, "the second GET reached the server");
      assert.equal(check.headers.cookie, undefined);
    },
  },
  {
    name: "a closed client fetches nothing, and closing it again does nothing",
    async run({ factory, serve }) {
      const served = await serve({ "/x": { status: 200, body: "x" } });
      const client = factory.createClient();
      client.close();
      client.close();
      await assert.rejects(client.get(`${served.origin}/x`), Error);
      assert.deepEqual(served.received(), []);
    },
  },
  {
    name: "clients share nothing: closing one leaves another working",
    async run({ factory, serve }) {
      const served = await serve({ "/x": { status: 200, body: "x" } });
      const first = factory.createClient();
      const second = factory.createClient();
      first.close();
      try {
        assert.equal(await second.get(`${served.origin}/x`), "x");
      } finally {
        second.close();
      }
    },
  },
]);
