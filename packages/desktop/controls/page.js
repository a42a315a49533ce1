// The device controls page: polls the state and drives the JSON API with the page's token.
const token = new URLSearchParams(location.search).get("token") ?? "";
const auth = { Authorization: `Bearer ${token}` };
const $ = (id) => document.getElementById(id);

async function api(path, body) {
  const response = await fetch(path, body === undefined ? { headers: auth } : { method: "POST", headers: { ...auth, "Content-Type": "application/json" }, body: JSON.stringify(body) });
  const value = await response.json();
  if (!response.ok) throw new Error(value.error ?? `HTTP ${response.status}`);
  return value;
}

function report(promise) {
  promise.then(() => { $("status").textContent = ""; void refresh(); }, (error) => { $("status").textContent = String(error.message ?? error); });
}

let shotUrl = null;
async function shot() {
  const response = await fetch("/api/screenshot", { headers: auth });
  if (!response.ok) return;
  const url = URL.createObjectURL(await response.blob());
  $("shot").src = url;
  if (shotUrl) URL.revokeObjectURL(shotUrl);
  shotUrl = url;
}

function line(call) {
  return `${call.time.slice(11, 23)} ${call.service}.${call.method}(${call.args.map((a) => JSON.stringify(a)).join(", ")})`;
}

async function refresh() {
  const state = await api("/api/state");
  $("state").textContent = JSON.stringify({ url: state.url, views: state.views.views.map((v) => ({ kind: v.kind, texts: v.texts, buttons: v.buttons })), splash: state.views.splash, bar: state.views.bar, clipboard: state.clipboard, push: state.push, shares: state.shares.map((s) => s.status), openedUrls: state.openedUrls, wakeLock: state.wakeLock, credentials: state.credentials }, null, 2);
  $("networkNow").textContent = `now: ${state.network.kind}${state.network.override ? " (set here)" : ""}`;
  $("bioNow").textContent = `queued: ${state.biometrics.next.join(", ") || "none"}; auto: ${state.biometrics.auto ?? "a person answers"}; open prompts: ${state.biometrics.openPrompts}`;
  $("review").checked = state.review.available;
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
$("review").addEventListener("change", () => report(api("/api/review", { available: $("review").checked })));
$("reloadShot").addEventListener("click", () => void shot());

void refresh();
void shot();
setInterval(() => void refresh().catch(() => undefined), 1500);
setInterval(() => { if ($("autoShot").checked) void shot().catch(() => undefined); }, 2000);
