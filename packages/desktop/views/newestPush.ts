/**
 * One push at a time, and a push always sends the newest state: calls made
 * while one runs share the single push queued after it, so a burst of
 * changes costs at most two pushes and none sends a state already stale.
 */
export function newestPush(push: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  let queued = false;
  return () => {
    if (queued) return running;
    queued = true;
    running = running.then(async () => {
      queued = false;
      await push();
    });
    return running;
  };
}
