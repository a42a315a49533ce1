import { describe, expect, it } from "vitest";
import { createLoadTrail } from "./loadTrail.ts";

function recorded() {
  const trail: string[] = [];
  const loads = createLoadTrail({
    loadStarted: (url) => trail.push(`started ${String(url)}`),
    progressChanged: (p) => trail.push(`progress ${p}`),
    loadStopped: (url) => trail.push(`stopped ${String(url)}`),
  });
  return { trail, loads };
}

describe("WebKit's load signals as load events", () => {
  it("announces a load at its commit, tells progress only upwards, and reaches 100 before it stops", () => {
    const { trail, loads } = recorded();
    loads.started();
    loads.progress(0.1);
    loads.committed("a");
    loads.progress(0.5);
    loads.progress(0.3);
    loads.finished("a");
    loads.progress(1);
    expect(trail).toEqual(["started a", "progress 50", "progress 100", "stopped a"]);
  });

  it("announces a load that fails before it commits just before the failure, once", () => {
    const { trail, loads } = recorded();
    loads.started();
    loads.beforeFailure("b");
    loads.committed("b");
    loads.progress(1);
    loads.finished("b");
    expect(trail).toEqual(["started b", "progress 100", "stopped b"]);
  });

  it("tells nothing of a navigation cancelled before it committed", () => {
    const { trail, loads } = recorded();
    loads.started();
    loads.progress(0.1);
    loads.finished("c");
    expect(trail).toEqual([]);
  });
});
