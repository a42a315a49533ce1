import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { takesRendererEnd, viewPosts, webViewClientBodies } from "./webViewClients";

const ANDROID = path.resolve(__dirname, "../android/src/main/java/expo/modules/tavolinwebview");
const sources = readdirSync(ANDROID, { recursive: true, encoding: "utf8" })
  .filter((name) => name.endsWith(".kt"))
  .map((name) => ({ name, text: readFileSync(path.join(ANDROID, name), "utf8") }));

describe("the Android half's web view clients", () => {
  it("each take their renderer's end, so the app does not end with it", () => {
    const clients = sources.flatMap(({ name, text }) => webViewClientBodies(text).map((body) => ({ name, body })));
    // The page's own client and the new windows' throwaway client at least: a reader that found none read nothing.
    expect(clients.length).toBeGreaterThanOrEqual(2);
    expect(clients.filter(({ body }) => !takesRendererEnd(body)).map(({ name }) => name)).toEqual([]);
  });

  it("post their work to the main looper, never through a view's own post", () => {
    expect(sources.flatMap(({ name, text }) => viewPosts(text).map(({ line, text: code }) => `${name}:${line}: ${code}`))).toEqual([]);
  });
});

describe("the readers of those checks", () => {
  it("find a client without the renderer's end, or one that lets the app end", () => {
    const without = "val c = object : WebViewClient() {\n  override fun onPageFinished(view: WebView, url: String?) {}\n}";
    const lets = "class C : WebViewClient() {\n  override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {\n    return false\n  }\n}";
    const takes = "class C(x: Int) : WebViewClient() {\n  val s = \"}\"\n  override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {\n    close(view)\n    return true\n  }\n}";
    expect([without, lets, takes].map((text) => webViewClientBodies(text).map(takesRendererEnd))).toEqual([[false], [false], [true]]);
  });

  it("find a view's post, bare or on a receiver, and pass the main handler's and other post functions", () => {
    const text = ["opened.post { opened.destroy() }", "post { work() }", "webView.postDelayed({ x() }, 10)", "main.post { work() }", "reply.post(text)", "replyProxy.postMessage(text)"].join("\n");
    expect(viewPosts(text).map(({ line }) => line)).toEqual([1, 2, 3]);
  });
});
