import { Linking } from "react-native";
import type { ExternalBrowser } from "@tavolin/core/platform/externalBrowser.ts";

/** Another application opens the URL; false when the system refused it. */
export function createExternalBrowser(): ExternalBrowser {
  return {
    async open(url) {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        // The system's no (no application for the URL) is the port's false.
        return false;
      }
    },
  };
}
