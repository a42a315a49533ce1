import { describe, expect, it } from "vitest";
import { DEFAULT_CONFIG } from "@tavolin/core/base/config.ts";
import { createInspector, redactArguments, requestRule } from "./inspector.ts";

describe("the inspector", () => {
  it.each([
    ["setAuth", '["maria", "s3nha", 1]', ["[redacted]", "[redacted]", "[redacted]"]],
    ["enableBiometric", '[{"user": "maria", "senha": "x", "nested": {"password": "y", "kept": 2}}]', [{ user: "[redacted]", senha: "[redacted]", nested: { password: "[redacted]", kept: 2 } }]],
    ["sendQrCode", '["000201"]', ["000201"]],
    // Not JSON: the text itself may hold a password.
    ["setAuth", '["maria", "s3nha"', "(not JSON)"],
  ])("shows %s's arguments %s with credentials redacted", (handler, json, shown) => {
    expect(redactArguments(handler, json)).toEqual(shown);
  });

  it.each([
    [`${DEFAULT_CONFIG.pixCheckPrefix}abc`, false, "pixCheck"],
    [`${DEFAULT_CONFIG.socialPrefixes[0]}/perfil`, true, "social"],
    [`${DEFAULT_CONFIG.menuIconPrefix}/a.png`, true, "asset"],
    ["http://127.0.0.1:47821/api/x", false, "network"],
  ] as const)("names the rule that answered %s", (url, answered, rule) => {
    expect(requestRule(DEFAULT_CONFIG, url, answered)).toBe(rule);
  });

  it("keeps the newest entries within its bounds, and cuts long texts", () => {
    const inspector = createInspector({ capacity: 3, maxBytes: 1 << 20 });
    for (let i = 0; i < 5; i++) inspector.record({ kind: "storage", key: `k${i}`, value: "x".repeat(10_000) });
    const kept = inspector.entries();
    expect(kept.map((e) => (e.kind === "storage" ? e.key : ""))).toEqual(["k2", "k3", "k4"]);
    expect(kept[0]!.kind === "storage" && kept[0]!.value!.length).toBeLessThan(10_000);
    expect(inspector.entries(kept[1]!.seq).map((e) => e.seq)).toEqual([kept[2]!.seq]);
  });

  it("keeps the page's console and network list apart: a flood of them pushes out none of the app's records", () => {
    const inspector = createInspector({ capacity: 3, maxBytes: 1 << 20 });
    inspector.record({ kind: "storage", key: "qrCode", value: "true" });
    inspector.record({ kind: "view", change: "opened", view: "sheet", id: "s1", texts: ["PAGAMENTO CONFIRMADO"] });
    for (let i = 0; i < 50; i++) {
      inspector.record({ kind: "console", level: "log", text: `line ${i} ${"x".repeat(10_000)}`, source: null, origin: null, mainFrame: true });
      inspector.record({ kind: "network", url: `https://op.test/${i}`, method: "GET", type: "Fetch", status: 200, ms: 1, size: 1, rule: "network", from: "page" });
    }
    const kept = inspector.entries();
    expect(kept.filter((e) => e.kind === "storage" || e.kind === "view")).toHaveLength(2);
    const lines = kept.filter((e) => e.kind === "console").map((e) => (e.kind === "console" ? e.text : ""));
    expect(lines.map((text) => text.split(" ")[1])).toEqual(["47", "48", "49"]);
    for (const text of lines) expect(text).toMatch(/\[cut: \d+ more characters\]$/);
    expect(kept.filter((e) => e.kind === "network")).toHaveLength(3);
    // Newest last, whichever ring an entry is kept in.
    expect(kept.map((e) => e.seq)).toEqual([...kept.map((e) => e.seq)].sort((a, b) => a - b));
  });
});
