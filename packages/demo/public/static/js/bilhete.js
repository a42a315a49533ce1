import { callApp, formatBRL, initPage, notice } from "./common.js";

const TICKET_KEY = "demo.bilhete";
const SAMPLE = [
  { match: "Atlético Serra × Porto Azul FC", pick: "1", label: "Atlético Serra", odd: 2.1 },
  { match: "Unidos do Vale × Real Litoral", pick: "X", label: "Empate", odd: 3.4 },
  { match: "Tubarões × Cometas", pick: "2", label: "Cometas", odd: 2.45 },
];

const canvas = document.getElementById("ticket");
const stakeInput = document.getElementById("stake");
const note = document.getElementById("share-note");
const code = `DEMO-${Math.random().toString(36).slice(2, 8).toUpperCase()}`;

function savedPicks() {
  try {
    const picks = JSON.parse(localStorage.getItem(TICKET_KEY) ?? "[]");
    return Array.isArray(picks) ? picks.filter((p) => p && typeof p.match === "string" && typeof p.odd === "number") : [];
  } catch {
    // a broken saved ticket is as good as none
    return [];
  }
}

function stake() {
  const value = Number(stakeInput.value.replace(/\./g, "").replace(",", "."));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

function fitText(context, text, maxWidth) {
  if (context.measureText(text).width <= maxWidth) return text;
  let cut = text;
  while (cut.length > 1 && context.measureText(`${cut}…`).width > maxWidth) cut = cut.slice(0, -1);
  return `${cut}…`;
}

function draw(picks) {
  const lineHeight = 96;
  const height = 330 + picks.length * lineHeight + 230;
  canvas.height = height;
  const c = canvas.getContext("2d");
  const W = canvas.width;
  const font = (weight, size) => `${weight} ${size}px system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif`;

  c.fillStyle = "#ffffff";
  c.fillRect(0, 0, W, height);

  // Header band.
  c.fillStyle = "#052674";
  c.fillRect(0, 0, W, 170);
  c.fillStyle = "#ffc629";
  c.beginPath();
  c.roundRect(40, 45, 72, 72, 18);
  c.fill();
  c.fillStyle = "#052674";
  c.font = font(900, 44);
  c.textBaseline = "middle";
  c.textAlign = "center";
  c.fillText("D", 76, 83);
  c.textAlign = "left";
  c.fillStyle = "#ffffff";
  c.font = font(900, 48);
  c.fillText("Demo", 132, 70);
  c.font = font(600, 26);
  c.fillStyle = "rgba(255,255,255,0.8)";
  c.fillText("Bilhete de aposta · demonstração", 132, 118);

  c.fillStyle = "#5b6580";
  c.font = font(600, 24);
  const when = new Intl.DateTimeFormat("pt-BR", { dateStyle: "short", timeStyle: "short" }).format(new Date());
  c.fillText(`${code} · ${when}`, 40, 220);
  c.fillStyle = "#101a33";
  c.font = font(800, 30);
  c.fillText(picks.length === 1 ? "Aposta simples" : `Múltipla · ${picks.length} seleções`, 40, 270);

  let y = 330;
  let total = 1;
  for (const pick of picks) {
    total *= pick.odd;
    c.strokeStyle = "#dfe4ef";
    c.lineWidth = 2;
    c.beginPath();
    c.moveTo(40, y - 30);
    c.lineTo(W - 40, y - 30);
    c.stroke();
    c.fillStyle = "#101a33";
    c.font = font(700, 28);
    c.fillText(fitText(c, pick.match, W - 220), 40, y + 4);
    c.fillStyle = "#5b6580";
    c.font = font(500, 24);
    c.fillText(fitText(c, `Resultado: ${pick.label ?? pick.pick}`, W - 220), 40, y + 42);
    c.fillStyle = "#052674";
    c.font = font(900, 34);
    c.textAlign = "right";
    c.fillText(pick.odd.toFixed(2).replace(".", ","), W - 40, y + 20);
    c.textAlign = "left";
    y += lineHeight;
  }

  // Totals on a tinted panel.
  c.fillStyle = "#e8edf8";
  c.beginPath();
  c.roundRect(30, y - 20, W - 60, 170, 20);
  c.fill();
  const rows = [
    ["Odd total", total.toFixed(2).replace(".", ",")],
    ["Valor apostado", formatBRL(stake())],
    ["Retorno possível", formatBRL(stake() * total)],
  ];
  rows.forEach(([label, value], i) => {
    const rowY = y + 22 + i * 50;
    c.fillStyle = "#5b6580";
    c.font = font(600, 26);
    c.fillText(label, 60, rowY);
    c.fillStyle = i === 2 ? "#1c9a55" : "#052674";
    c.font = font(900, i === 2 ? 34 : 28);
    c.textAlign = "right";
    c.fillText(value, W - 60, rowY);
    c.textAlign = "left";
  });
  c.fillStyle = "#5b6580";
  c.font = font(500, 20);
  c.textAlign = "center";
  c.fillText("Jogue com responsabilidade · +18", W / 2, height - 30);
  c.textAlign = "left";
}

function picks() {
  const saved = savedPicks();
  document.getElementById("ticket-source").textContent = saved.length
    ? "Estas são as seleções que você escolheu na página inicial."
    : "Você ainda não escolheu nenhum jogo; este é um bilhete de exemplo.";
  return saved.length ? saved : SAMPLE;
}

function redraw() {
  draw(picks());
}

document.getElementById("share").addEventListener("click", async () => {
  note.hidden = true;
  const dataUrl = canvas.toDataURL("image/jpeg", 0.9);
  try {
    const { inApp } = await callApp("compartilharTicket", dataUrl);
    if (inApp) {
      notice(note, "Escolha onde compartilhar o seu bilhete.", "ok");
      return;
    }
    // Outside the app the image is simply downloaded.
    const link = document.createElement("a");
    link.href = dataUrl;
    link.download = `bilhete-${code}.jpg`;
    link.click();
    notice(note, "Imagem do bilhete baixada.", "ok");
  } catch (error) {
    notice(note, `Não foi possível compartilhar: ${error.message}`, "error");
  }
});

document.getElementById("clear").addEventListener("click", () => {
  localStorage.removeItem(TICKET_KEY);
  redraw();
});
stakeInput.addEventListener("input", redraw);

redraw();
void initPage();
