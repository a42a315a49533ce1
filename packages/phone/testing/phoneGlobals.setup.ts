/**
 * The globals Expo installs on the device in place of React Native's own:
 * its WHATWG URL and URLSearchParams, and its strict TextDecoder. The core's
 * suites run once more with these in place of Node's.
 */
import { URL, URLSearchParams } from "expo/src/winter/url.ts";
import { TextDecoder } from "expo/src/winter/TextDecoder.ts";

Object.assign(globalThis, { URL, URLSearchParams, TextDecoder, __phoneGlobals: true });
