/** The bundled demo operator site, for trying the device and the library without a site of one's own. */
export { DEMO_PORT, startDemoServer, type DemoServer, type DemoServerOptions } from "@tavolin/demo/server.ts";
