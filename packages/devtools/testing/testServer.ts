/** A loopback HTTP server for tests that speak HTTP: routes by path, and a log of what reached it. */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface TestServer {
  /** `http://127.0.0.1:port` */
  readonly origin: string;
  /** Paths (with query) of the requests received, in order. */
  readonly requests: string[];
  /** The requests themselves, for their methods, headers and sockets. */
  readonly received: IncomingMessage[];
  route(path: string, route: Route): void;
  /** Answers every path that has no route of its own; without one, such a path gets a 404. */
  fallback(route: Route): void;
  /** Resolves with the next request to arrive. */
  nextRequest(): Promise<IncomingMessage>;
  /** Forgets the routes, the fallback and what was received, for the next test. */
  reset(): void;
  /** Serves an HTML page at `path`. */
  page(path: string, html: string, headers?: Record<string, string>): void;
  hits(path: string): number;
  close(): Promise<void>;
}

/** A route that answers with the HTML page. */
export function servePage(html: string, headers: Record<string, string> = {}): Route {
  return (_, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8", ...headers });
    response.end(html);
  };
}

export async function startTestServer(): Promise<TestServer> {
  const routes = new Map<string, Route>();
  let fallback: Route | null = null;
  const requests: string[] = [];
  const received: IncomingMessage[] = [];
  const arrivals: ((request: IncomingMessage) => void)[] = [];
  const server = createServer((request, response) => {
    const url = request.url ?? "/";
    requests.push(url);
    received.push(request);
    for (const arrived of arrivals.splice(0)) arrived(request);
    const route = routes.get(url.split("?")[0]!) ?? fallback;
    if (route) return route(request, response);
    response.writeHead(404, { "Content-Type": "text/plain" });
    response.end("not found");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    received,
    route(path, route) {
      routes.set(path, route);
    },
    fallback(route) {
      fallback = route;
    },
    nextRequest: () => new Promise<IncomingMessage>((resolve) => arrivals.push(resolve)),
    reset() {
      routes.clear();
      fallback = null;
      requests.length = 0;
      received.length = 0;
    },
    page(path, html, headers = {}) {
      routes.set(path, servePage(html, headers));
    },
    hits: (path) => requests.filter((url) => url.split("?")[0] === path).length,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** One server for the test file, started before its tests, fresh for each test and closed after them. */
export function useTestServer(): TestServer {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startTestServer();
  });
  beforeEach(() => started().reset());
  afterAll(() => started().close());
  const started = () => {
    if (!server) throw new Error("The test server is used before its beforeAll ran");
    return server;
  };
  return {
    get origin() {
      return started().origin;
    },
    get requests() {
      return started().requests;
    },
    get received() {
      return started().received;
    },
    route: (path, route) => started().route(path, route),
    page: (path, html, headers) => started().page(path, html, headers),
    fallback: (route) => started().fallback(route),
    nextRequest: () => started().nextRequest(),
    hits: (path) => started().hits(path),
    reset: () => started().reset(),
    close: () => started().close(),
  };
}
