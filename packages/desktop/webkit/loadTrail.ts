/**
 * WebKit's load signals as the web view's load events. A load is announced
 * (`loadStarted`) when its document commits, as a phone's web view does, so a
 * script the app runs then reaches the new document; a load that fails or
 * answers an error before committing is announced just before that event.
 * Progress is told only once announced, never going down, and reaches 100
 * before `loadStopped`.
 */
export interface LoadSink {
  loadStarted(url: string | null): void;
  progressChanged(progress: number): void;
  loadStopped(url: string | null): void;
}

export interface LoadTrail {
  started(): void;
  committed(url: string | null): void;
  /** An error response or a failure is about to be told: the load is announced first if it was not. */
  beforeFailure(url: string | null): void;
  progress(fraction: number): void;
  finished(url: string | null): void;
}

export function createLoadTrail(sink: LoadSink): LoadTrail {
  let announced = false;
  let last = 0;
  const announce = (url: string | null) => {
    if (announced) return;
    announced = true;
    last = 0;
    sink.loadStarted(url);
  };
  return {
    started() {
      announced = false;
    },
    committed: announce,
    beforeFailure: announce,
    progress(fraction) {
      if (!announced) return;
      const value = Math.max(0, Math.min(100, Math.round(fraction * 100)));
      if (value <= last) return;
      last = value;
      sink.progressChanged(value);
    },
    finished(url) {
      // A navigation cancelled before it committed (a link sent outside) loaded nothing.
      if (!announced) return;
      if (last < 100) sink.progressChanged(100);
      announced = false;
      last = 0;
      sink.loadStopped(url);
    },
  };
}
