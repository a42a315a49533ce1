import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { AnyDevice } from "@tavolin/desktop/device.ts";
import { ENGINES, goTo, useRigAtHome, waitFor, type Rig } from "./harness.ts";

const rig = useRigAtHome();
const startPath = () => new URL(rig.config.startUrl).pathname;

const opened = async () => (await rig.device.controls.state()).openedUrls;

/** The answers the web view got for requests of `url` from now on, once each request has ended. */
/** The app's answers to `url`, as the network events tell them; the web view keeps those events off, so the watch turns them on. */
async function answersTo(url: string): Promise<{ answers: { status: number; reason: string }[]; stop(): void }> {
  const answers: { status: number; reason: string }[] = [];
  const ids = new Map<string, { status: number; reason: string }>();
  const subscriptions = [
    rig.device.tab.on("Network.responseReceived", (event) => {
      if (event.response.url === url) ids.set(event.requestId, { status: event.response.status, reason: event.response.statusText });
    }),
    rig.device.tab.on("Network.loadingFinished", (event) => {
      const head = ids.get(event.requestId);
      if (head) answers.push(head);
    }),
    rig.device.tab.on("Network.loadingFailed", (event) => {
      // A document answer Chromium will not show (it took it for a download) ends here.
      const head = ids.get(event.requestId);
      if (head) answers.push(head);
    }),
  ];
  await rig.device.tab.send("Network.enable", {});
  return {
    answers,
    stop: () => {
      subscriptions.forEach((s) => s.dispose());
      void rig.device.tab.send("Network.disable").catch(() => undefined);
    },
  };
}

describe("the start page's assets", () => {
  it("come from the app, never from the operator: menu icons, carousel GIF and the CDN library", async () => {
    const images = await rig.page.evaluate<{ src: string; width: number }[]>(
      "[...document.images].map((i) => ({ src: i.src, width: i.naturalWidth }))",
    );
    const icons = images.filter((i) => i.src.startsWith(`${rig.config.menuIconPrefix}/`));
    expect(icons.length).toBe(6);
    const carousel = images.find((i) => i.src === rig.config.carouselGifUrl);
    expect(carousel?.width).toBe(400);
    for (const image of images) expect(image.width, image.src).toBeGreaterThan(0);
    // The page formats the date with the library when it loaded, with Intl otherwise.
    expect(await rig.page.evaluate(`document.getElementById("today").dataset.formatter`)).toBe("dayjs");

    const seen = rig.server.requests.map((r) => r.path);
    expect(seen).toContain(startPath());
    expect(seen.filter((p) => p.startsWith(new URL(rig.config.menuIconPrefix).pathname))).toEqual([]);
    expect(seen).not.toContain(new URL(rig.config.carouselGifUrl).pathname);
    expect(seen.filter((p) => p.includes("/ajax/libs/"))).toEqual([]);
  });
});

describe("social links", () => {
  it("send the video's address out of the app, and its frame gets nothing from the network", async () => {
    const before = (await opened()).length;
    const watch = await answersTo("https://www.youtube.com/embed/DemoApostas");
    await rig.page.click("#show-video");
    const url = await waitFor(async () => (await opened())[before], { description: "the video address sent out" });
    expect(url).toBe("https://www.youtube.com/embed/DemoApostas");
    // The app's own answer: an empty success.
    await waitFor(() => watch.answers.length > 0, { description: "the frame's answer" });
    watch.stop();
    expect(watch.answers[0]).toMatchObject({ status: 200, reason: "OK" });

    // The frame holds the app's empty answer, no video page.
    const frameId = await waitFor(async () => {
      const { frameTree } = await rig.device.tab.send("Page.getFrameTree");
      return frameTree.childFrames?.[0]?.frame.id;
    }, { description: "the video frame" });
    const { executionContextId } = await rig.device.tab.send("Page.createIsolatedWorld", { frameId, worldName: "e2e-probe" });
    const { result } = await rig.device.tab.send("Runtime.evaluate", {
      contextId: executionContextId,
      returnByValue: true,
      expression: "document.body ? document.body.innerHTML : ''",
    });
    expect(result.value).toBe("");
    expect(rig.server.requests.map((r) => r.path)).not.toContain("/embed/DemoApostas");
  });

  it("send a tapped link out while the operator's page stays as it was", async () => {
    await rig.page.evaluate("window.__beforeTap = true");
    const before = (await opened()).length;
    const watch = await answersTo("https://instagram.com/demo.apostas");
    await rig.page.click(`a[href="https://instagram.com/demo.apostas"]`);
    await waitFor(async () => (await opened())[before] === "https://instagram.com/demo.apostas", {
      description: "the Instagram address sent out",
    });
    await waitFor(() => watch.answers.length > 0, { description: "the link's answer" });
    watch.stop();
    // The navigation is cancelled: no document, empty or not, takes the page's place.
    expect(watch.answers).toEqual([{ status: 204, reason: "No Content" }]);
    await rig.device.controls.waitForIdle({ timeoutMs: 15_000, quietMs: 500 });
    // Same document: nothing replaced the page.
    expect(await rig.page.evaluate("location.pathname + ' ' + String(window.__beforeTap)")).toBe(`${startPath()} true`);
  });
});

/** Addresses for other applications, on either engine's device. */
function otherAppAddresses(rig: Rig<AnyDevice>) {
  const opened = async () => (await rig.device.controls.state()).openedUrls;
  const startPath = () => new URL(rig.config.startUrl).pathname;
  /** What the page does, then: the address went out, and the same document is still shown. */
  async function goesOutAndPageStays(action: string, url: string) {
    await rig.page.evaluate("window.__stayed = true");
    const before = (await opened()).length;
    await rig.page.evaluate(action);
    await waitFor(async () => (await opened()).slice(before).includes(url), { description: `${url} sent out` });
    await rig.device.controls.waitForIdle({ timeoutMs: 15_000, quietMs: 500 });
    expect(await rig.page.evaluate("location.pathname + ' ' + String(window.__stayed)")).toBe(`${startPath()} true`);
  }

  it("a script's main-frame navigation to a social address is cancelled and the address sent out", async () => {
    await goesOutAndPageStays(`location.href = "https://instagram.com/demo.apostas?from=script"`, "https://instagram.com/demo.apostas?from=script");
  });

  it.each([
    ["tel:", "tel:+5511999990000"],
    ["mailto:", "mailto:suporte@demo.test?subject=Ajuda"],
    ["whatsapp:", "whatsapp://send?text=Oi"],
    ["intent:", "intent://scan/#Intent;scheme=zxing;package=com.example;end"],
    ["a bank's own scheme", "bancodemo://pix?valor=10"],
  ])("a main-frame navigation to %s is handed to the system and never loaded", async (_what, url) => {
    await goesOutAndPageStays(`location.href = ${JSON.stringify(url)}`, url);
  });
}

/** Ticket sharing, on either engine's device. */
function ticketSharing(rig: Rig<AnyDevice>) {
  it("writes exactly the image the page sent to compartilhar.jpg in the temporary folder and opens the share sheet", async () => {
    await goTo(rig, "/bilhete");
    // The data URL the page hands over on "Compartilhar bilhete": the canvas as it stands, encoded the same way.
    const dataUrl = await rig.page.evaluate<string>(`document.getElementById("ticket").toDataURL("image/jpeg", 0.9)`);
    const match = /^data:image\/jpeg;base64,([A-Za-z0-9+/=]+)$/.exec(dataUrl);
    expect(match).not.toBeNull();
    const sent = Buffer.from(match![1]!, "base64");
    expect(sent.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    const callsBefore = rig.device.controls.calls().at(-1)?.seq ?? 0;
    await rig.page.click("#share");
    const share = await waitFor(() => rig.sheets().find((s) => s.texts.some((t) => t.startsWith("compartilhar.jpg"))), {
      description: "the share sheet",
    });
    expect(share.texts).toContain(`compartilhar.jpg · image/jpeg · ${sent.length} bytes`);

    const write = rig.device.controls.calls(callsBefore).find((c) => c.service === "files" && c.method === "writeFile");
    const file = String(write?.args[0]);
    expect(file).toBe(path.join(rig.profileDir, "tmp", "compartilhar.jpg"));
    expect((await readFile(file)).equals(sent)).toBe(true);
    const shared = rig.device.controls.calls(callsBefore).find((c) => c.service === "shareSheet");
    expect(shared?.args).toEqual([[{ path: file, mimeType: "image/jpeg" }]]);
    expect(await rig.page.text("#share-note")).toBe("Escolha onde compartilhar o seu bilhete.");
    await rig.screenshot("ticket-share-sheet");

    expect(rig.device.controls.pressButton("Close")).toBe(true);
    await waitFor(() => rig.sheets().length === 0, { description: "the share sheet to close" });
  });
}

describe("addresses for other applications", () => {
  otherAppAddresses(rig);

  it("a frame's hundred images of social addresses get their empty answers, and open outside once at most", async () => {
    const before = (await opened()).length;
    const since = rig.device.controls.inspector().at(-1)?.seq ?? 0;
    // The operator's policy lets the frame run no inline script and load nothing but images from social hosts.
    const requests = Array.from({ length: 100 }, (_, i) => `<img src="https://instagram.com/ad${i}.png">`).join("");
    await rig.page.evaluate(`(() => {
      const frame = document.createElement("iframe");
      frame.sandbox = "allow-scripts";
      frame.srcdoc = ${JSON.stringify(requests)};
      document.body.append(frame);
    })()`);
    const answered = () =>
      rig.device.controls.inspector(since).filter((entry) => entry.kind === "request" && entry.url.startsWith("https://instagram.com/ad"));
    await waitFor(() => answered().length === 100, { description: "all hundred requests answered by the app" });
    expect(new Set(answered().map((entry) => (entry.kind === "request" ? `${entry.rule} ${entry.status}` : "")))).toEqual(new Set(["social 200"]));
    await rig.device.controls.waitForIdle({ timeoutMs: 15_000, quietMs: 500 });
    const sentOut = (await opened()).slice(before).filter((url) => url.startsWith("https://instagram.com/ad"));
    expect(sentOut.length).toBeLessThanOrEqual(1);
    expect(rig.device.controls.log().filter((entry) => entry.message.startsWith("Not opened outside: https://instagram.com/ad")).length).toBeGreaterThanOrEqual(99);
  });
});

describe("ticket sharing", () => {
  ticketSharing(rig);
});

const webkit = ENGINES.find((e) => e.engine === "webkit")!;
// The start page's assets, social links in frames and the frame's hundred images are Chromium's to see: WebKit
// intercepts no subresource (they are its navigation policy's and the asset scheme's, tested in the host's own tests).
describe.skipIf(webkit.skip)(`on WebKit${webkit.why}`, () => {
  const rig = useRigAtHome(webkit.options);
  describe("addresses for other applications", () => otherAppAddresses(rig));
  describe("ticket sharing", () => ticketSharing(rig));
});
