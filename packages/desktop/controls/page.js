// The device controls page: a live, touchable screen, the inspector, and the JSON API with the page's token.
const token = new URLSearchParams(location.search).get("token") ?? "";
const auth = { Authorization: `Bearer ${token}` };
const $ = (id) => document.getElementById(id);
// The phone's body in CSS pixels, as the device tells it (another phone model changes it).
const BODY = { width: 412, height: 867 };
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function api(path, body) {
  const response = await fetch(path, body === undefined ? { headers: auth } : { method: "POST", headers: { ...auth, "Content-Type": "application/json" }, body: JSON.stringify(body) });
  const value = await response.json();
  if (!response.ok) throw new Error(value.error ?? `HTTP ${response.status}`);
  return value;
}

// A state read sent before a toggle's change reached the device would set the box back on screen: the count
// moves when a toggle is sent and when it is answered, and a read takes the boxes only if it did not move meanwhile.
let toggleMoves = 0;
function toggle(path, body) {
  toggleMoves++;
  const sent = api(path, body);
  const answered = () => void toggleMoves++;
  sent.then(answered, answered);
  report(sent);
  return sent;
}

function report(promise) {
  promise.then(() => { $("status").textContent = ""; void refresh(); }, (error) => { $("status").textContent = String(error.message ?? error); });
}

// The screen: frames as Chromium paints them, fetched one after another.
const screen = $("screen");
let frameSeq = 0;
let frameUrl = null;
async function frames() {
  for (;;) {
    try {
      const response = await fetch(`/api/frame?after=${frameSeq}`, { headers: auth });
      if (response.status === 200) {
        frameSeq = Number(response.headers.get("x-frame-seq")) || frameSeq + 1;
        const url = URL.createObjectURL(await response.blob());
        screen.src = url;
        screen.dataset.seq = String(frameSeq);
        if (frameUrl) URL.revokeObjectURL(frameUrl);
        frameUrl = url;
      } else if (response.status !== 204) {
        await sleep(1000);
      }
    } catch {
      await sleep(1000);
    }
  }
}

// Input, in order: a touch's start, its moves (only the newest of those waiting) and its end.
let queue = Promise.resolve();
let pendingMove = null;
function input(body) {
  queue = queue.then(() => api("/api/input", body)).catch((error) => { $("status").textContent = String(error.message ?? error); });
}
function bodyPoint(event) {
  const box = screen.getBoundingClientRect();
  return { x: ((event.clientX - box.left) / box.width) * BODY.width, y: ((event.clientY - box.top) / box.height) * BODY.height };
}
let touching = false;
screen.addEventListener("pointerdown", (event) => {
  if (event.button !== 0) return;
  event.preventDefault();
  screen.focus();
  screen.setPointerCapture(event.pointerId);
  touching = true;
  input({ type: "touch", phase: "start", ...bodyPoint(event) });
});
screen.addEventListener("pointermove", (event) => {
  if (!touching) return;
  const point = bodyPoint(event);
  if (pendingMove) {
    pendingMove.x = point.x;
    pendingMove.y = point.y;
    return;
  }
  pendingMove = { type: "touch", phase: "move", ...point };
  queue = queue.then(() => {
    const move = pendingMove;
    pendingMove = null;
    return api("/api/input", move);
  }).catch(() => undefined);
});
const endTouch = (phase) => () => {
  if (!touching) return;
  touching = false;
  input({ type: "touch", phase });
};
screen.addEventListener("pointerup", endTouch("end"));
screen.addEventListener("pointercancel", endTouch("cancel"));
// Ctrl with the wheel (a trackpad's pinch comes as that too) is two fingers pinching about the pointer.
screen.addEventListener("wheel", (event) => {
  event.preventDefault();
  if (event.ctrlKey) input({ type: "pinch", ...bodyPoint(event), scale: Math.min(4, Math.max(0.25, Math.exp(-event.deltaY / 250))) });
  else input({ type: "wheel", ...bodyPoint(event), deltaX: event.deltaX, deltaY: event.deltaY });
}, { passive: false });
// The field's own editing shortcuts go to the page (select all, undo, redo), not to this page; others stay here.
const EDITING_SHORTCUTS = new Set(["a", "z", "y"]);
function screenKey(event) {
  if (event.altKey) return;
  if (event.ctrlKey || event.metaKey) {
    if (!EDITING_SHORTCUTS.has(event.key.toLowerCase())) return;
    event.preventDefault();
    input({ type: "key", key: event.key.toLowerCase(), code: event.code, modifiers: event.shiftKey ? ["ctrl", "shift"] : ["ctrl"] });
    return;
  }
  event.preventDefault();
  input({ type: "key", key: event.key, code: event.code });
}
screen.addEventListener("keydown", screenKey);
// The phone's strips are part of it: a click there keeps the keys on the screen. Where the focus fell to
// nothing after the phone was last touched (the frame it held went), the keys are still the screen's,
// so Ctrl+A selects the page's field rather than all of this page.
let phoneTouchedLast = false;
document.addEventListener("pointerdown", (event) => {
  phoneTouchedLast = $("device").contains(event.target);
  if (phoneTouchedLast && event.target !== screen) {
    event.preventDefault();
    screen.focus();
  }
}, true);
document.addEventListener("keydown", (event) => {
  if (event.target === document.body && phoneTouchedLast && !event.defaultPrevented) screenKey(event);
});
screen.addEventListener("paste", (event) => {
  event.preventDefault();
  input({ type: "text", text: event.clipboardData?.getData("text") ?? "" });
});

$("address").addEventListener("submit", (event) => {
  event.preventDefault();
  report(api("/api/open", { url: $("url").value }));
});

// The inspector: everything the app did, newest last.
let inspectorSeq = 0;
const shown = () => new Set([...document.querySelectorAll("[data-show]")].filter((box) => box.checked).map((box) => box.dataset.show));
function describe(entry) {
  switch (entry.kind) {
    case "pageCall":
      return `call ${entry.handler}(${JSON.stringify(entry.args).slice(1, -1)}) ${entry.error === undefined ? `→ ${JSON.stringify(entry.result)}` : `✗ ${entry.error}`}${entry.unknown ? " · no such handler" : ` · ${entry.ms} ms`}${entry.mainFrame ? "" : " · subframe"} · ${entry.origin}`;
    case "request": {
      const check = entry.check === undefined ? "" : "body" in entry.check ? ` · read: ${entry.check.body}` : ` · read nothing: ${entry.check.error}`;
      return `${entry.rule.padEnd(8)} ${entry.method} ${entry.url}${entry.status === null ? "" : ` → ${entry.status}`} · ${entry.ms} ms${check}`;
    }
    case "console":
      return `console.${entry.level} ${entry.text}${entry.source ? ` · ${entry.source}` : ""}${entry.mainFrame ? "" : ` · frame ${entry.origin ?? "?"}`}`;
    case "storage":
      return `storage ${entry.key} = ${entry.value === null ? "(removed)" : entry.value}`;
    case "view":
      return `${entry.view} ${entry.change}${entry.texts.length ? `: ${entry.texts.join(" · ")}` : ""}`;
    default:
      return `${entry.event}${entry.detail === undefined ? "" : ` ${JSON.stringify(entry.detail)}`}`;
  }
}
function showEntries() {
  const kinds = shown();
  for (const item of $("inspector").children) item.hidden = !kinds.has(item.dataset.kind);
}
async function inspect() {
  const entries = await api(`/api/inspector?since=${inspectorSeq}`);
  const list = $("inspector");
  const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
  for (const entry of entries) {
    inspectorSeq = entry.seq;
    // The page's requests have their own list below.
    if (entry.kind === "network") continue;
    const item = document.createElement("li");
    item.dataset.kind = entry.kind;
    if (entry.kind === "pageCall" && (entry.error !== undefined || entry.unknown)) item.classList.add("failed");
    if (entry.kind === "console" && (entry.level === "error" || entry.level === "exception")) item.classList.add("failed");
    item.textContent = `${entry.time.slice(11, 23)} ${describe(entry)}`;
    list.append(item);
  }
  while (list.children.length > 1000) list.firstElementChild.remove();
  showEntries();
  if (atEnd) list.scrollTop = list.scrollHeight;
}
for (const box of document.querySelectorAll("[data-show]")) box.addEventListener("change", showEntries);

// The network list: asking keeps it open on the device; closing the panel lets it close there.
let networkSeq = 0;
async function listNetwork() {
  if (!$("networkPanel").open) return;
  const entries = await api(`/api/network-list?since=${networkSeq}`);
  const body = $("networkList").tBodies[0];
  for (const entry of entries) {
    networkSeq = entry.seq;
    const row = document.createElement("tr");
    if (entry.status === null || entry.status >= 400) row.classList.add("failed");
    const cells = [entry.method, entry.url, entry.status ?? entry.failure ?? "failed", entry.type, entry.ms, entry.size, entry.rule, entry.from];
    for (const value of cells) {
      const cell = document.createElement("td");
      cell.textContent = String(value);
      if (value === entry.url) cell.title = entry.url;
      row.append(cell);
    }
    body.append(row);
  }
  while (body.rows.length > 1000) body.rows[0].remove();
}
$("networkPanel").addEventListener("toggle", () => void listNetwork().catch(() => undefined));
$("download").href = `/api/run-log?token=${encodeURIComponent(token)}`;
$("copyDevtools").addEventListener("click", () => {
  $("devtools").select();
  report(navigator.clipboard.writeText($("devtools").value));
});

const argb = (n) => `rgba(${(n >>> 16) & 255}, ${(n >>> 8) & 255}, ${n & 255}, ${((n >>> 24) & 255) / 255})`;
function line(call) {
  return `${call.time.slice(11, 23)} ${call.service}.${call.method}(${call.args.map((a) => JSON.stringify(a)).join(", ")})`;
}

// A restarted app is a new device behind the same address: its records start again from the first.
let deviceStartedAt = null;
function startedAgain(state) {
  if (deviceStartedAt !== null && state.startedAt !== deviceStartedAt) {
    frameSeq = 0;
    inspectorSeq = 0;
    networkSeq = 0;
    $("inspector").replaceChildren();
    $("networkList").tBodies[0].replaceChildren();
  }
  deviceStartedAt = state.startedAt;
}

async function refresh() {
  const movesBefore = toggleMoves;
  const state = await api("/api/state");
  startedAgain(state);
  const boxesCurrent = movesBefore === toggleMoves;
  $("state").textContent = JSON.stringify({ url: state.url, views: state.views.views.map((v) => ({ kind: v.kind, texts: v.texts, buttons: v.buttons })), splash: state.views.splash, bar: state.views.bar, clipboard: state.clipboard, push: state.push, phone: state.phone, shares: state.shares.map((s) => s.status), openedUrls: state.openedUrls, wakeLock: state.wakeLock, credentials: state.credentials }, null, 2);
  $("networkNow").textContent = `now: ${state.network.kind}${state.network.override ? " (set here)" : ""}`;
  $("bioNow").textContent = `queued: ${state.biometrics.next.join(", ") || "none"}; auto: ${state.biometrics.auto ?? "a person answers"}; open prompts: ${state.biometrics.openPrompts}`;
  if (boxesCurrent) $("review").checked = state.review.available;
  if (boxesCurrent && state.phone) {
    $("darkMode").checked = state.phone.darkMode;
    $("background").checked = state.phone.background;
  }
  if (state.phone?.screen) showScreen(state.phone.screen, boxesCurrent);
  const bars = state.views.systemBars;
  if (bars && bars.statusBarColour !== undefined) {
    $("statusBar").style.background = argb(bars.statusBarColour);
    $("statusBar").style.color = bars.statusBarIcons === "light" ? "#fff" : "#000";
    $("navigationBar").style.background = argb(bars.navigationBarColour);
  }
  $("clock").textContent = new Date().toTimeString().slice(0, 5);
  if (document.activeElement !== $("url") && state.url) $("url").placeholder = state.url;
  const top = state.views.views[state.views.views.length - 1];
  const holder = $("buttons");
  holder.replaceChildren();
  for (const label of top && !state.views.splash ? top.buttons : []) {
    const button = document.createElement("button");
    button.textContent = `Press "${label}"`;
    button.addEventListener("click", () => report(api("/api/press", { label })));
    holder.append(button);
  }
  const calls = await api("/api/calls");
  $("calls").textContent = calls.slice(-200).reverse().map(line).join("\n");
  const log = await api("/api/log");
  $("log").textContent = log.slice(-200).reverse().map((e) => `${e.time.slice(11, 23)} [${e.kind}${e.name ? `:${e.name}` : ""}] ${e.message}`).join("\n");
}

for (const button of document.querySelectorAll("[data-post]")) {
  button.addEventListener("click", () => report(api(button.dataset.post, {})));
}
$("setNetwork").addEventListener("click", () => report(api("/api/network", { kind: $("network").value || null })));
$("bioNext").addEventListener("click", () => report(api("/api/biometrics", { answer: $("bioAnswer").value, mode: "next" })));
$("bioAuto").addEventListener("click", () => report(api("/api/biometrics", { answer: $("bioAnswer").value, mode: "auto" })));
$("bioPerson").addEventListener("click", () => report(api("/api/biometrics", { answer: null, mode: "auto" })));
$("setPermission").addEventListener("click", () => report(api("/api/notifications", { answer: $("permission").value })));
$("review").addEventListener("change", () => toggle("/api/review", { available: $("review").checked }));
// The phone events' line tells the outcome of the last event sent, and only of it: cleared when one is sent,
// its answer or failure when it comes.
let phoneEventSeq = 0;
function phoneEvent(sent, outcome) {
  const seq = ++phoneEventSeq;
  $("phoneNow").textContent = "";
  const shown = (text) => {
    if (seq === phoneEventSeq) $("phoneNow").textContent = text;
  };
  sent.then((answer) => shown(outcome(answer)), (error) => shown(`failed: ${String(error.message ?? error)}`));
  return sent;
}
$("sendPush").addEventListener("click", () => report(phoneEvent(api("/api/push", { title: $("pushTitle").value, body: $("pushBody").value }), (r) => `push: ${r.listeners} listener(s)`)));
$("sendInApp").addEventListener("click", () => report(phoneEvent(api("/api/in-app", { trigger: $("inAppTrigger").value, value: Number($("inAppValue").value), text: $("inAppText").value }), (r) => (r.shown ? "in-app message shown" : `not shown: ${r.reason}`))));
$("darkMode").addEventListener("change", () => {
  const dark = $("darkMode").checked;
  phoneEvent(toggle("/api/dark-mode", { dark }), () => (dark ? "dark mode on" : "dark mode off"));
});
$("background").addEventListener("change", () => {
  const background = $("background").checked;
  phoneEvent(toggle("/api/background", { background }), () => (background ? "the app is in the background" : "the app is in the foreground"));
});
// The phone model: the screen's proportions and the touch points follow the body the device reports.
function showScreen(phone, boxesCurrent) {
  BODY.width = phone.body.width;
  BODY.height = phone.body.height;
  screen.style.aspectRatio = `${phone.body.width} / ${phone.body.height}`;
  const select = $("phoneModel");
  if (select.options.length === 1) {
    for (const model of phone.models) select.append(new Option(model.label, model.id));
  }
  if (boxesCurrent) select.value = phone.model ?? "";
  $("screenNow").textContent = `${phone.width}×${phone.height} at ${phone.deviceScaleFactor}×`;
}
$("phoneModel").addEventListener("change", () => {
  const model = $("phoneModel").value || null;
  phoneEvent(toggle("/api/phone-model", { model }).then((phone) => (showScreen(phone, false), phone)), (phone) => `phone: ${phone.model ?? "default screen"}`);
});
$("rotate").addEventListener("click", () => report(phoneEvent(api("/api/rotate", {}), (r) => `rotation refused: ${r.orientations.join(", ")} only`)));

void frames();
void refresh();
void inspect();
setInterval(() => void refresh().catch(() => undefined), 1500);
setInterval(() => void inspect().catch(() => undefined), 1000);
setInterval(() => void listNetwork().catch(() => undefined), 1000);
