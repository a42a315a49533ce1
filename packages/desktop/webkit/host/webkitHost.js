// One WebKit web view in a phone-sized window, driven by its parent process
// over standard input and output: one JSON object a line each way. The parent
// decides everything (policy, page calls, assets); this program only carries
// WebKit's signals out and the parent's answers in.
//
// Run with `gjs -m webkitHost.js`; GDK_BACKEND and DISPLAY pick the display.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import Soup from "gi://Soup?version=3.0";
import WebKit from "gi://WebKit?version=6.0";
import { directScript, fromPage, runBody, toPage } from "./scriptValue.js";
import { pageRelayScript, RELAY_HANDLER, RELAY_WORLD, worldRelayScript } from "./relay.js";

const out = new Gio.DataOutputStream({ base_stream: new Gio.UnixOutputStream({ fd: 1, close_fd: false }) });
const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
const loop = GLib.MainLoop.new(null, false);

function send(message) {
  out.put_string(JSON.stringify(message) + "\n", null);
  out.flush(null);
}

const errorOf = (error) => ({ domain: error.domain === undefined ? null : GLib.quark_to_string(error.domain), code: error.code ?? null, message: String(error.message ?? error) });

/** What the parent's answer is waiting for, by the id this program gave it. */
const held = new Map();
let lastHeld = 0;
function hold(thing) {
  lastHeld += 1;
  held.set(lastHeld, thing);
  return lastHeld;
}
function release(id) {
  const thing = held.get(id);
  held.delete(id);
  return thing;
}

// Module-level, so the window and view live as long as the program.
let view = null;
let window = null;
let content = null;
/** User scripts added after the start, by the parent's key, so it can replace one. */
const keyedScripts = new Map();
/** Counts committed documents: a script's value from an earlier one is no answer. */
let generation = 0;
const runningScripts = new Map();

/**
 * Offline, the page's session goes through a proxy at a loopback port this
 * program holds bound but never listens on: every connection is refused at
 * once, no other program can take the port, and the session's open
 * connections are not reused. The app's own scheme never goes through a proxy.
 */
let offlineProxy = null;
function refusingProxy() {
  if (offlineProxy) return offlineProxy;
  const socket = Gio.Socket.new(Gio.SocketFamily.IPV4, Gio.SocketType.STREAM, Gio.SocketProtocol.TCP);
  socket.bind(Gio.InetSocketAddress.new_from_string("127.0.0.1", 0), false);
  const port = socket.get_local_address().get_port();
  offlineProxy = { socket, uri: `http://127.0.0.1:${port}` };
  return offlineProxy;
}

function setOffline(offline) {
  const session = view.get_network_session();
  if (offline) session.set_proxy_settings(WebKit.NetworkProxyMode.CUSTOM, new WebKit.NetworkProxySettings(refusingProxy().uri, []));
  else session.set_proxy_settings(WebKit.NetworkProxyMode.DEFAULT, null);
}

function start(options) {
  const context = new WebKit.WebContext();
  content = new WebKit.UserContentManager();
  if (options.scheme) {
    const security = context.get_security_manager();
    security.register_uri_scheme_as_secure(options.scheme);
    security.register_uri_scheme_as_cors_enabled(options.scheme);
    context.register_uri_scheme(options.scheme, (request) => {
      send({ event: "scheme", requestId: hold(request), uri: request.get_uri(), method: request.get_http_method() ?? "GET" });
    });
  }
  if (options.relay) {
    content.register_script_message_handler_with_reply(RELAY_HANDLER, RELAY_WORLD);
    content.connect(`script-message-with-reply-received::${RELAY_HANDLER}`, (_, value, reply) => {
      const message = JSON.parse(value.to_json(0) ?? "null");
      if (!message || typeof message.name !== "string") {
        reply.return_error_message("Not a relayed message");
        return true;
      }
      send({ event: "message", replyId: hold({ reply, context: value.get_context() }), name: message.name, body: String(message.body ?? "null"), origin: String(message.origin), isMainFrame: message.isMainFrame === true });
      return true;
    });
    content.add_script(WebKit.UserScript.new_for_world(worldRelayScript(), WebKit.UserContentInjectedFrames.ALL_FRAMES, WebKit.UserScriptInjectionTime.START, RELAY_WORLD, null, null));
    content.add_script(new WebKit.UserScript(pageRelayScript(options.relay.names), WebKit.UserContentInjectedFrames.ALL_FRAMES, WebKit.UserScriptInjectionTime.START, null, null));
  }
  // Script worlds of the parent's own (the native views'): their messages, with no reply, told as they come.
  for (const { name, world } of options.worldHandlers ?? []) {
    content.register_script_message_handler(name, world);
    content.connect(`script-message-received::${name}`, (_, value) => send({ event: "world-message", name, body: value.is_string() ? value.to_string() : (value.to_json(0) ?? "null") }));
  }
  for (const script of options.scripts ?? []) {
    const frames = script.mainFrameOnly ? WebKit.UserContentInjectedFrames.TOP_FRAME : WebKit.UserContentInjectedFrames.ALL_FRAMES;
    const user = script.world
      ? WebKit.UserScript.new_for_world(script.source, frames, WebKit.UserScriptInjectionTime.START, script.world, null, null)
      : new WebKit.UserScript(script.source, frames, WebKit.UserScriptInjectionTime.START, null, null);
    content.add_script(user);
  }

  const session = WebKit.NetworkSession.new_ephemeral();
  view = new WebKit.WebView({ web_context: context, user_content_manager: content, network_session: session });
  const settings = view.get_settings();
  settings.set_javascript_can_open_windows_automatically(options.javaScriptCanOpenWindowsAutomatically ?? false);
  settings.set_enable_developer_extras(true);
  if (options.userAgent) settings.set_user_agent(options.userAgent);

  view.connect("load-changed", (_, event) => {
    if (event === WebKit.LoadEvent.COMMITTED) {
      generation += 1;
      for (const [id, script] of runningScripts) {
        if (script.generation < generation) {
          runningScripts.delete(id);
          send({ id, ok: false, error: { kind: "replaced" } });
        }
      }
    }
    const phase = ["started", "redirected", "committed", "finished"][event] ?? String(event);
    send({ event: "load", phase, uri: view.get_uri() });
  });
  view.connect("load-failed", (_, _event, uri, error) => {
    const cancelled = error.matches(WebKit.PolicyError, WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE) || error.matches(WebKit.NetworkError, WebKit.NetworkError.CANCELLED);
    if (!cancelled) send({ event: "load-failed", uri, error: errorOf(error) });
    // No error page of WebKit's own, as on a phone's web view: its load would cancel the one the app
    // starts on the failure (the offline page).
    return true;
  });
  view.connect("notify::estimated-load-progress", () => send({ event: "progress", value: view.get_estimated_load_progress() }));
  view.connect("web-process-terminated", (_, reason) => {
    // The scripts of the document that went get no value: their document is gone.
    for (const id of runningScripts.keys()) send({ id, ok: false, error: { kind: "replaced" } });
    runningScripts.clear();
    send({ event: "crashed", reason });
  });
  view.connect("decide-policy", (_, decision, type) => {
    if (type === WebKit.PolicyDecisionType.RESPONSE) {
      const response = decision.get_response();
      const status = response.get_status_code();
      if (status >= 400) {
        send({ event: "error-response", uri: response.get_uri(), status, isForMainFrame: decision.is_main_frame_main_resource() });
      }
      decision.use();
      return true;
    }
    const action = decision.get_navigation_action();
    const request = action.get_request();
    if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) {
      // Never a second view: the relay reports which frame asked, and the parent loads it here or not.
      decision.ignore();
      send({ event: "new-window", uri: request.get_uri() });
      return true;
    }
    if (!options.askNavigation) return false;
    send({
      event: "navigation",
      decisionId: hold(decision),
      uri: request.get_uri(),
      method: request.get_http_method() ?? "GET",
      isRedirect: action.is_redirect(),
      hasGesture: action.is_user_gesture(),
      targetFrame: action.get_frame_name(),
    });
    return true;
  });
  view.connect("resource-load-started", (_, resource, request) => {
    if (recordResources) followResource(resource, request);
  });
  view.connect("create", () => null);
  view.connect("script-dialog", (_, dialog) => {
    const type = ["alert", "confirm", "prompt", "beforeunload"][dialog.get_dialog_type()] ?? "alert";
    dialog.ref();
    send({ event: "dialog", dialogId: hold(dialog), type, message: dialog.get_message() });
    return true;
  });

  if (options.offline) setOffline(true);
  if (options.darkMode) Gtk.Settings.get_default().gtk_application_prefer_dark_theme = true;

  window = new Gtk.Window({ title: options.title ?? "Tavolin", default_width: options.width, default_height: options.height, resizable: false });
  window.set_child(view);
  window.connect("close-request", () => {
    send({ event: "closed" });
    loop.quit();
    return false;
  });
  window.present();
  if (options.initialUrl) view.load_uri(options.initialUrl);
}

function evaluate(id, { source, onlyInOrigins, world }) {
  runningScripts.set(id, { generation });
  const allowed = onlyInOrigins ?? [];
  const fields = { source: new GLib.Variant("s", source) };
  allowed.forEach((origin, i) => (fields[`o${i}`] = new GLib.Variant("s", String(origin))));
  const checked = Array.isArray(onlyInOrigins);
  view.call_async_javascript_function(runBody(checked, allowed.length), -1, new GLib.Variant("a{sv}", fields), world ?? null, null, null, (_, result) => {
    if (!runningScripts.has(id)) return;
    let answer;
    try {
      answer = fromPage(view.call_async_javascript_function_finish(result));
    } catch (error) {
      runningScripts.delete(id);
      send({ id, ok: false, error: { kind: "script", ...errorOf(error) } });
      return;
    }
    if (Array.isArray(answer) && answer[0] === 2) {
      evaluateDirectly(id, source, checked, allowed, world);
      return;
    }
    runningScripts.delete(id);
    send({ id, ok: true, result: answer });
  });
}

/** The source run by the host itself, where the page's policy refuses eval: the origin checked again in the same script. */
function evaluateDirectly(id, source, checked, allowed, world) {
  const refusal = `tavolin-origin-refused-${GLib.uuid_string_random()}:`;
  view.evaluate_javascript(directScript(source, checked, allowed, refusal), -1, world ?? null, null, null, (_, result) => {
    if (!runningScripts.delete(id)) return;
    try {
      send({ id, ok: true, result: [1, fromPage(view.evaluate_javascript_finish(result))] });
    } catch (error) {
      const message = String(error.message ?? error);
      const at = message.indexOf(refusal);
      if (at >= 0) send({ id, ok: true, result: [0, message.slice(at + refusal.length)] });
      else send({ id, ok: false, error: { kind: "script", ...errorOf(error) } });
    }
  });
}

/** Whether the page's requests are told to the parent (while its network list is open). */
let recordResources = false;
let lastResource = 0;

/** A request of the page from its start to its end, told as it goes; WebKit names no frame nor type. */
function followResource(resource, request) {
  lastResource += 1;
  const id = lastResource;
  const started = GLib.get_monotonic_time();
  const ms = () => Math.round((GLib.get_monotonic_time() - started) / 1000);
  send({ event: "resource", phase: "started", id, uri: request.get_uri(), method: request.get_http_method() ?? "GET", isMainResource: view.get_main_resource() === resource });
  resource.connect("sent-request", (_, next, redirected) => {
    if (redirected) send({ event: "resource", phase: "redirected", id, status: redirected.get_status_code(), uri: next.get_uri(), ms: ms() });
  });
  resource.connect("finished", () => {
    const response = resource.get_response();
    const length = response?.get_content_length() ?? 0;
    send({ event: "resource", phase: "finished", id, status: response?.get_status_code() ?? null, mime: response?.get_mime_type() ?? null, size: length > 0 ? length : 0, ms: ms() });
  });
  resource.connect("failed", (_, error) => send({ event: "resource", phase: "failed", id, failure: errorOf(error).message, ms: ms() }));
}

/** The world the host's own checks run in, out of the page's reach. */
const HOST_WORLD = "tavolin-host";

/**
 * An unmapped view's page is hidden, as a phone's web view is while its app is
 * in the background. WebKit tells the page a moment later: the answer waits
 * until the page's document says so (or is gone).
 */
function setHidden(id, hidden) {
  view.set_visible(!hidden);
  const want = hidden ? "hidden" : "visible";
  const body = `while (document.visibilityState !== want) await new Promise((resolve) => document.addEventListener("visibilitychange", resolve, { once: true })); return true;`;
  const args = new GLib.Variant("a{sv}", { want: new GLib.Variant("s", want) });
  view.call_async_javascript_function(body, -1, args, HOST_WORLD, null, null, (_, result) => {
    try {
      view.call_async_javascript_function_finish(result);
      send({ id, ok: true, result: { told: true } });
    } catch (error) {
      // The document went before it said (the next one starts in the view's state), or it had none.
      send({ id, ok: true, result: { told: false, reason: errorOf(error).message } });
    }
  });
}

function snapshot(id) {
  view.get_snapshot(WebKit.SnapshotRegion.VISIBLE, WebKit.SnapshotOptions.NONE, null, (_, result) => {
    try {
      const texture = view.get_snapshot_finish(result);
      const png = texture.save_to_png_bytes();
      send({ id, ok: true, result: { png: GLib.base64_encode(png.get_data()), width: texture.get_width(), height: texture.get_height() } });
    } catch (error) {
      send({ id, ok: false, error: errorOf(error) });
    }
  });
}

function answerScheme({ requestId, status, reason, contentType, headers, body }) {
  const request = release(requestId);
  if (!request) return;
  if (status === undefined) {
    request.finish_error(new GLib.Error(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND, "Not in the bundle"));
    return;
  }
  const bytes = GLib.Bytes.new(GLib.base64_decode(body ?? ""));
  const response = WebKit.URISchemeResponse.new(Gio.MemoryInputStream.new_from_bytes(bytes), bytes.get_size());
  response.set_status(status, reason ?? null);
  response.set_content_type(contentType);
  const list = new Soup.MessageHeaders({ type: Soup.MessageHeadersType.RESPONSE });
  for (const [name, value] of Object.entries(headers ?? {})) list.append(name, value);
  response.set_http_headers(list);
  request.finish_with_response(response);
}

const commands = {
  start: (_, params) => {
    start(params);
    return null;
  },
  load: (_, { url }) => {
    view.load_uri(url);
    return null;
  },
  reload: () => {
    view.reload();
    return null;
  },
  back: () => {
    view.go_back();
    return null;
  },
  history: () => ({ canGoBack: view.can_go_back(), uri: view.get_uri() ?? null }),
  evaluate: (id, params) => {
    evaluate(id, params);
    return undefined;
  },
  snapshot: (id) => {
    snapshot(id);
    return undefined;
  },
  reply: (_, { replyId, value, error }) => {
    const held = release(replyId);
    if (!held) return null;
    if (typeof error === "string") held.reply.return_error_message(error);
    else held.reply.return_value(toPage(held.context, value));
    return null;
  },
  navigation: (_, { decisionId, allow }) => {
    const decision = release(decisionId);
    if (allow) decision?.use();
    else decision?.ignore();
    return null;
  },
  dialog: (_, { dialogId, accept, text }) => {
    const dialog = release(dialogId);
    if (!dialog) return null;
    if (dialog.get_dialog_type() === WebKit.ScriptDialogType.CONFIRM || dialog.get_dialog_type() === WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) dialog.confirm_set_confirmed(accept);
    if (dialog.get_dialog_type() === WebKit.ScriptDialogType.PROMPT && accept && typeof text === "string") dialog.prompt_set_text(text);
    dialog.close();
    dialog.unref();
    return null;
  },
  scheme: (_, params) => {
    answerScheme(params);
    return null;
  },
  "add-script": (_, { key, source, world, mainFrameOnly }) => {
    const frames = mainFrameOnly ? WebKit.UserContentInjectedFrames.TOP_FRAME : WebKit.UserContentInjectedFrames.ALL_FRAMES;
    const script = world
      ? WebKit.UserScript.new_for_world(source, frames, WebKit.UserScriptInjectionTime.START, world, null, null)
      : new WebKit.UserScript(source, frames, WebKit.UserScriptInjectionTime.START, null, null);
    const old = keyedScripts.get(key);
    if (old) content.remove_script(old);
    content.add_script(script);
    keyedScripts.set(key, script);
    return null;
  },
  "remove-script": (_, { key }) => {
    const old = keyedScripts.get(key);
    if (old) content.remove_script(old);
    keyedScripts.delete(key);
    return null;
  },
  "network-records": (_, { on }) => {
    recordResources = on === true;
    return null;
  },
  "set-offline": (id, { offline }) => {
    setOffline(offline === true);
    // The setting goes to the network process on its own, later; a fetch of its data goes after it on the
    // same way, so its answer means the page's next request sees the setting.
    view.get_network_session().get_website_data_manager().fetch(WebKit.WebsiteDataTypes.COOKIES, null, (manager, result) => {
      try {
        manager.fetch_finish(result);
        send({ id, ok: true, result: null });
      } catch (error) {
        send({ id, ok: false, error: errorOf(error) });
      }
    });
    return undefined;
  },
  // WebKitGTK gives the page's prefers-color-scheme from GTK's dark preference.
  "set-dark-mode": (_, { dark }) => {
    Gtk.Settings.get_default().gtk_application_prefer_dark_theme = dark === true;
    return null;
  },
  "set-hidden": (id, { hidden }) => {
    setHidden(id, hidden === true);
    return undefined;
  },
  terminate: () => {
    view.terminate_web_process();
    return null;
  },
  "clear-cache": (id) => {
    const types = WebKit.WebsiteDataTypes.MEMORY_CACHE | WebKit.WebsiteDataTypes.DISK_CACHE;
    view.get_network_session().get_website_data_manager().clear(types, 0, null, (manager, result) => {
      try {
        manager.clear_finish(result);
        send({ id, ok: true, result: null });
      } catch (error) {
        send({ id, ok: false, error: errorOf(error) });
      }
    });
    return undefined;
  },
  quit: () => {
    loop.quit();
    return null;
  },
};

/** Commands that answer later (their callback sends the answer) return undefined. */
function handle(line) {
  let message;
  try {
    message = JSON.parse(line);
  } catch (error) {
    send({ event: "fault", message: `Not a JSON line: ${String(error)}` });
    return;
  }
  const { id, op, params } = message;
  const command = commands[op];
  try {
    if (!command) throw new Error(`Unknown command ${String(op)}`);
    if (op !== "start" && op !== "quit" && view === null) throw new Error("The view is not started");
    const result = command(id, params ?? {});
    if (result !== undefined && id !== undefined) send({ id, ok: true, result });
  } catch (error) {
    if (id !== undefined) send({ id, ok: false, error: errorOf(error) });
    else send({ event: "fault", message: String(error?.message ?? error) });
  }
}

function readNext() {
  input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_, result) => {
    let line;
    try {
      [line] = input.read_line_finish_utf8(result);
    } catch (error) {
      send({ event: "fault", message: String(error?.message ?? error) });
      loop.quit();
      return;
    }
    // The parent closed our input: it is gone, and so are we.
    if (line === null) {
      loop.quit();
      return;
    }
    handle(line);
    readNext();
  });
}

Gtk.init();
readNext();
send({ event: "ready", version: `${WebKit.get_major_version()}.${WebKit.get_minor_version()}.${WebKit.get_micro_version()}` });
loop.run();
