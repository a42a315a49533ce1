/** HttpClient and HttpClientFactory: the Pix check's own GET. */
import assert from "node:assert/strict";
import { HttpStatusError, type HttpClientFactory } from "@tavolin/core/platform/http.ts";
import { defineSuite } from "../contract.ts";

export interface HttpRoute {
  status: number;
  body?: string;
  headers?: Readonly<Record<string, string>>;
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
    name: "a redirect is followed to the answer it leads to",
    async run({ factory, serve }) {
      const served = await serve({
        "/moved": { status: 302, headers: { Location: "/here" } },
        "/here": { status: 200, body: "aqui" },
      });
      const client = factory.createClient();
      try {
        assert.equal(await client.get(`${served.origin}/moved`), "aqui");
      } finally {
        client.close();
      }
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
