import { callApp, formatBRL, hasApp, initPage, notice, postJson, toast } from "./common.js";

const POLL_EVERY_MS = 2000;
// About ten minutes of polling before the page gives up on a payment.
const MAX_POLLS = 300;

const form = document.getElementById("pix-form");
const amountInput = document.getElementById("amount");
const formError = document.getElementById("form-error");
const generate = document.getElementById("generate");
const payment = document.getElementById("payment");
const codeBox = document.getElementById("code");
const statusLine = document.getElementById("status");
const paidLine = document.getElementById("paid");
const pixCheckPrefix = document.body.dataset.pixCheckPrefix;

let current = null;

async function copyCode(code) {
  if (hasApp()) {
    await callApp("sendQrCode", code);
    return true;
  }
  try {
    await navigator.clipboard.writeText(code);
    return true;
  } catch {
    // no clipboard permission outside the app: the code stays selectable in its box
    codeBox.select();
    return false;
  }
}

/** "true"/"false" as the app leaves it under the status request's path, or null. */
function outcomeFromApp(paymentId) {
  const path = new URL(pixCheckPrefix + paymentId).pathname;
  const value = localStorage.getItem(path);
  return value === "true" ? true : value === "false" ? false : null;
}

function amountText(value) {
  if (typeof value === "number") return formatBRL(value);
  if (typeof value === "string" && /^\d+(\.\d+)?$/.test(value)) return formatBRL(Number(value));
  return null;
}

function showPaid(value) {
  const text = amountText(value) ?? localStorage.getItem("valorPago") ?? formatBRL(current.amount);
  notice(statusLine, "Pagamento confirmado! O saldo já está na sua conta.", "ok");
  paidLine.textContent = text;
  paidLine.hidden = false;
}

async function poll(session) {
  if (session !== current || session.done) return;
  session.polls++;
  let answer = null;
  try {
    const response = await fetch(`${pixCheckPrefix}${session.paymentId}?t=${session.polls}`, { cache: "no-store", credentials: "same-origin" });
    const data = response.ok ? await response.json() : null;
    if (data && typeof data === "object" && !Array.isArray(data)) answer = data;
  } catch {
    // a failed check is like an unreadable one: try again at the next tick
    answer = null;
  }
  if (session !== current) return;
  const paidByApp = outcomeFromApp(session.paymentId) === true;
  const status = answer && typeof answer.status === "string" ? answer.status.toLowerCase() : null;
  if (paidByApp || status === "concluida") {
    session.done = true;
    showPaid(answer ? answer.valor : null);
    return;
  }
  if (status === "pending") notice(statusLine, `Aguardando o pagamento… (verificação ${session.polls})`, "wait");
  else notice(statusLine, "Não foi possível verificar o pagamento agora. Tentando de novo…", "error");
  if (session.polls >= MAX_POLLS) {
    session.done = true;
    notice(statusLine, "Não recebemos o pagamento a tempo. Gere um novo Pix se ainda quiser depositar.", "error");
    return;
  }
  setTimeout(() => void poll(session), POLL_EVERY_MS);
}

form.addEventListener("submit", async (event) => {
  event.preventDefault();
  formError.hidden = true;
  generate.disabled = true;
  try {
    const created = await postJson("/api/pix", { valor: amountInput.value });
    current = { paymentId: created.paymentId, amount: created.amount, polls: 0, done: false };
    codeBox.value = created.code;
    document.getElementById("payment-amount").textContent = formatBRL(created.amount);
    paidLine.hidden = true;
    payment.hidden = false;
    notice(statusLine, "Aguardando o pagamento…", "wait");
    payment.scrollIntoView({ behavior: "smooth", block: "start" });
    const copied = await copyCode(created.code).catch(() => false);
    // Inside the app this alert becomes its "code copied" sheet.
    alert(copied ? "QR Code copiado! Cole o código no app do seu banco, na opção Pix Copia e Cola." : "QR Code gerado! Copie o código e cole no app do seu banco, na opção Pix Copia e Cola.");
    setTimeout(() => void poll(current), POLL_EVERY_MS);
  } catch (error) {
    notice(formError, error.message, "error");
  } finally {
    generate.disabled = false;
  }
});

document.getElementById("copy").addEventListener("click", async () => {
  if (!current) return;
  try {
    toast((await copyCode(codeBox.value)) ? "Código copiado!" : "Selecione o código e copie.");
  } catch (error) {
    toast(`Não foi possível copiar: ${error.message}`);
  }
});

for (const chip of document.querySelectorAll(".chip")) {
  chip.addEventListener("click", () => {
    amountInput.value = chip.dataset.amount;
    amountInput.focus();
  });
}

void initPage();
