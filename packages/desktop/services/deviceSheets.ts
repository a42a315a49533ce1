/** What the device's own services need to draw a sheet over the page. */
import type { SheetHandle } from "@tavolin/core/platform/toolkit.ts";
import type { DeviceNode } from "../views/wire.ts";

export interface DeviceSheets {
  showDeviceSheet(content: DeviceNode, options: { dismissible: boolean; onDismissed?: () => void }): SheetHandle;
}
