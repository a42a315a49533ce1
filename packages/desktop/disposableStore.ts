/**
 * What a device holds until it stops: each piece is added as it starts and
 * all are ended together, last started first, so nothing outlives what it
 * stands on.
 */
import { asError, errorText } from "@tavolin/core/base/errorText.ts";

/** A piece to end: a function, or anything with a `dispose`. */
export type DisposableItem = (() => unknown) | { dispose(): unknown };

/** One or more pieces failed to end; `errors` holds each failure, in the order they ended. */
export class DisposeError extends AggregateError {
  constructor(errors: readonly unknown[]) {
    super(errors, `${errors.length === 1 ? "A piece" : `${errors.length} pieces`} of the device did not end cleanly: ${errors.map(errorText).join("; ")}`);
    this.name = "DisposeError";
  }
}

export interface DisposableStore {
  /** Holds a piece until `disposeAll`; once that has begun, the piece is ended at once. */
  add(item: DisposableItem): void;
  /**
   * Ends every piece in the reverse order of adding, one after the other, whatever fails; the failures
   * go to `report` together, as one `DisposeError`. Called again, it gives the same promise.
   */
  disposeAll(): Promise<void>;
}

export function createDisposableStore(report: (error: DisposeError) => void): DisposableStore {
  const items: DisposableItem[] = [];
  let disposing: Promise<void> | null = null;
  // Set before the first piece ends, which may add another (the promise is not assigned yet then).
  let closed = false;

  const end = async (item: DisposableItem): Promise<unknown[]> => {
    try {
      await (typeof item === "function" ? item() : item.dispose());
      return [];
    } catch (error) {
      return [asError(error)];
    }
  };

  return {
    add(item) {
      if (!closed) {
        items.push(item);
        return;
      }
      void end(item).then((failures) => {
        if (failures.length > 0) report(new DisposeError(failures));
      });
    },
    disposeAll() {
      closed = true;
      disposing ??= (async () => {
        const failures: unknown[] = [];
        for (let item = items.pop(); item !== undefined; item = items.pop()) failures.push(...(await end(item)));
        if (failures.length > 0) report(new DisposeError(failures));
      })();
      return disposing;
    },
  };
}
