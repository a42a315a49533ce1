/** Runs a port's calls inside React's act, so a case reads views that have drawn them. */
import { act } from "@testing-library/react-native";

/**
 * The object with each method run inside act, and so the handles it returns:
 * the views have drawn every call of a case before the case reads them.
 */
export function inAct<T extends object>(target: T): T {
  return new Proxy(target, {
    get(object, name) {
      const value: unknown = Reflect.get(object, name, object);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        let result: unknown;
        act(() => {
          result = (value as (...a: unknown[]) => unknown).apply(object, args);
        });
        return typeof result === "object" && result !== null && !(result instanceof Promise) ? inAct(result) : result;
      };
    },
  });
}
