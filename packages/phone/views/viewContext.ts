import { createContext, useContext } from "react";
import type { AppAssets } from "@tavolin/core/platform/assets.ts";
import type { ErrorReport } from "@tavolin/core/platform/log.ts";

/** What the views need from the platform: the assets of their animations and the error report. */
export interface ViewContext {
  assets: AppAssets;
  errors: ErrorReport;
}

export const ViewContextValue = createContext<ViewContext | null>(null);

export function useViewContext(): ViewContext {
  const value = useContext(ViewContextValue);
  if (!value) throw new Error("A view tree was rendered outside its ViewContextValue provider");
  return value;
}
