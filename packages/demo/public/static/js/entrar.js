import { callApp, currentUser, hasApp, initPage, notice, postJson, showAccount } from "./common.js";

const welcome = document.getElementById("welcome");
const loginCard = document.getElementById("login");
const greeting = document.getElementById("greeting");
const loginError = document.getElementById("login-error");
const quickNote = document.getElementById("quick-note");
const quickState = document.getElementById("quick-state");

function showLoggedIn(user) {
  showAccount(user);
  if (user) {
    // Names come from the user or the app: text only, never markup.
    greeting.textContent = `Olá, ${user}`;
    welcome.hidden = false;
    loginCard.hidden = true;
  } else {
    welcome.hidden = true;
    loginCard.hidden = false;
  }
}

function showQuickState() {
  // The app keeps "login" = 2 while quick login is on.
  const on = localStorage.getItem("login") === "2";
  quickState.textContent = hasApp()
    ? on ? "Login rápido ativado neste aparelho." : "Login rápido desativado neste aparelho."
    : "O login rápido funciona no app da Demo.";
}

async function logIn(user, password) {
  const data = await postJson("/api/login", { usuario: user, senha: password });
  showLoggedIn(data.usuario);
  return data.usuario;
}

document.getElementById("login-form").addEventListener("submit", async (event) => {
  event.preventDefault();
  loginError.hidden = true;
  const submit = document.getElementById("submit");
  submit.disabled = true;
  const user = document.getElementById("user").value;
  const password = document.getElementById("password").value;
  try {
    await logIn(user, password);
    // Hand the credentials to the app only when the user asked for quick login.
    if (document.getElementById("remember").checked) await callApp("setAuth", 1, user, password);
    document.getElementById("password").value = "";
  } catch (error) {
    notice(loginError, error.message, "error");
  } finally {
    submit.disabled = false;
  }
});

document.getElementById("logout").addEventListener("click", async () => {
  await postJson("/api/logout", {}).catch(() => null);
  showLoggedIn(null);
});

async function quick(name) {
  quickNote.hidden = true;
  try {
    const { inApp } = await callApp(name);
    if (!inApp) notice(quickNote, "Abra a Demo pelo app para usar a biometria.");
  } catch (error) {
    notice(quickNote, `O app não conseguiu: ${error.message}`, "error");
  }
  showQuickState();
  followQuickState();
}

// The app writes the outcome into "login" without waiting for it, so the answer may come first
// (it does on iOS): the state shown follows the store for a few seconds after each call.
let following = null;
function followQuickState() {
  clearInterval(following);
  const until = Date.now() + 5000;
  following = setInterval(() => {
    showQuickState();
    if (Date.now() > until) clearInterval(following);
  }, 200);
}

document.getElementById("enable-quick").addEventListener("click", () => void quick("enableBiometric"));
document.getElementById("quick-login").addEventListener("click", () => void quick("loginBiometric"));

// The app calls this after a passed biometric check, with the saved access.
window.fallback = function fallback(flag, user, password) {
  if (typeof user !== "string" || typeof password !== "string" || user === "null") {
    notice(quickNote, "Não há acesso salvo neste aparelho. Entre com usuário e senha.", "error");
    return;
  }
  logIn(user, password).catch((error) => notice(quickNote, `Não foi possível entrar: ${error.message}`, "error"));
};

void initPage();
showQuickState();
void currentUser().then(showLoggedIn);
