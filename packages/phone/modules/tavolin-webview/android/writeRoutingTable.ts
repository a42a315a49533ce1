/** Prints the routing table of the shared fixture's configuration, as the app hands it to the native side. */
import { readFileSync } from "node:fs";
import type { AppConfig } from "@tavolin/core/base/config.ts";
import { webViewRulesFor } from "@tavolin/core/app/webViewRules.ts";

const [fixturePath] = process.argv.slice(2);
if (!fixturePath) throw new Error("usage: writeRoutingTable.ts <routingCases.json>");
const { config } = JSON.parse(readFileSync(fixturePath, "utf8")) as { config: AppConfig };
process.stdout.write(JSON.stringify(webViewRulesFor(config, "assets/").routingTable));
