// Shared by every page of the demo: the app bridge when there is one, JSON
// calls to the demo server, the account button and small messages.

/** True inside the app, whose native layer defines window.tavolin. */
export function hasApp() {
  const bridge = window.tavolin;
  return typeof bridge === "object" && bridge !== null && typeof bridge.callHandler === "function";
}

/**
 * Calls an app page handler. Outside the app it does nothing and gives
 * { inApp: false }; inside, { inApp: true, result } once the app answers.
 */
export async function callApp(name, ...args) {
  if (!hasApp()) return { inApp: false, result: undefined };
  const result = await window.tavolin.callHandler(name, ...args);
  return { inApp: true, result };
}

export async function postJson(path, body) {
  const response = await fetch(path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body ?? {}),
    credentials: "same-origin",
  });
  let data = null;
  try {
    data = await response.json();
  } catch {
    // an error page without JSON: the status speaks for it
    data = null;
  }
  if (!response.ok) throw new Error((data && typeof data.erro === "string" && data.erro) || `Erro ${response.status}`);
  return data;
}

const brl = new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" });
export function formatBRL(value) {
  return brl.format(value);
}

let toastTimer = 0;
export function toast(text) {
  let box = document.querySelector(".toast");
  if (!box) {
    box = document.createElement("div");
    box.className = "toast";
    box.setAttribute("role", "status");
    document.body.appendChild(box);
  }
  box.textContent = text;
  box.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => (box.hidden = true), 3000);
}

/** Shows `text` in `element` as a notice of one kind: "", "ok", "error" or "wait". */
export function notice(element, text, kind = "") {
  element.textContent = text;
  element.className = `notice${kind ? ` ${kind}` : ""}`;
  element.hidden = false;
}

export async function currentUser() {
  try {
    const response = await fetch("/api/me", { credentials: "same-origin", cache: "no-store" });
    if (!response.ok) return null;
    const data = await response.json();
    return typeof data.usuario === "string" ? data.usuario : null;
  } catch {
    // no server reachable: nobody is logged in as far as the page knows
    return null;
  }
}

/** Puts the logged-in user's name on the account button. */
export function showAccount(user) {
  const account = document.getElementById("account");
  if (!account) return;
  account.textContent = user ? user : "Entrar";
  account.title = user ? `Conectado como ${user}` : "";
}

export async function initPage() {
  showAccount(await currentUser());
}
