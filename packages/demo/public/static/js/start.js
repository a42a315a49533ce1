import { callApp, initPage, toast } from "./common.js";

const TICKET_KEY = "demo.bilhete";

// Kick-off times are minutes from now, so the list always looks current.
const MATCHES = [
  { id: "m1", league: "Brasileirão Demo", home: "Atlético Serra", away: "Porto Azul FC", inMinutes: -35, odds: [2.1, 3.25, 3.6] },
  { id: "m2", league: "Copa Demo", home: "Unidos do Vale", away: "Real Litoral", inMinutes: 50, odds: [1.85, 3.4, 4.2] },
  { id: "m3", league: "Liga Demo de Basquete", home: "Tubarões", away: "Cometas", inMinutes: 140, odds: [1.55, 12.0, 2.45] },
  { id: "m4", league: "Aberto Demo de Tênis", home: "L. Andrade", away: "M. Ferreira", inMinutes: 210, odds: [1.72, null, 2.05] },
];
const PICKS = ["1", "X", "2"];

function formatter() {
  const dayjs = window.dayjs;
  if (typeof dayjs === "function") {
    return {
      name: "dayjs",
      today: (date) => dayjs(date).locale("pt-br").format("dddd, D [de] MMMM"),
      time: (date) => dayjs(date).format("HH:mm"),
    };
  }
  // Without the library (say, the CDN is out of reach) the browser's own formats do.
  const day = new Intl.DateTimeFormat("pt-BR", { weekday: "long", day: "numeric", month: "long" });
  const time = new Intl.DateTimeFormat("pt-BR", { hour: "2-digit", minute: "2-digit" });
  return { name: "intl", today: (date) => day.format(date), time: (date) => time.format(date) };
}

function readTicket() {
  try {
    const value = JSON.parse(localStorage.getItem(TICKET_KEY) ?? "[]");
    return Array.isArray(value) ? value : [];
  } catch {
    // a broken saved ticket starts over empty
    return [];
  }
}

function writeTicket(picks) {
  localStorage.setItem(TICKET_KEY, JSON.stringify(picks));
  const bar = document.getElementById("ticket-bar");
  bar.hidden = picks.length === 0;
  document.getElementById("ticket-count").textContent = picks.length === 1 ? "1 seleção" : `${picks.length} seleções`;
}

function renderMatches(format) {
  const list = document.getElementById("matches");
  const now = Date.now();
  let ticket = readTicket();
  for (const match of MATCHES) {
    const kickOff = new Date(now + match.inMinutes * 60_000);
    const item = document.createElement("li");
    item.className = "match";

    const head = document.createElement("div");
    head.className = "match-head";
    const league = document.createElement("span");
    league.textContent = match.league;
    const when = document.createElement("span");
    if (match.inMinutes <= 0) {
      when.className = "live";
      when.textContent = `Ao vivo · ${-match.inMinutes}'`;
    } else {
      when.textContent = `Hoje, ${format.time(kickOff)}`;
    }
    head.append(league, when);

    const teams = document.createElement("div");
    teams.className = "teams";
    teams.textContent = `${match.home} × ${match.away}`;

    const odds = document.createElement("div");
    odds.className = "odds";
    match.odds.forEach((odd, i) => {
      if (odd === null) {
        odds.appendChild(document.createElement("span"));
        return;
      }
      const button = document.createElement("button");
      button.type = "button";
      button.className = "odd";
      const label = document.createElement("span");
      label.textContent = i === 0 ? match.home : i === 1 ? "Empate" : match.away;
      const value = document.createElement("strong");
      value.textContent = odd.toFixed(2).replace(".", ",");
      button.append(label, value);
      const selected = () => ticket.some((p) => p.id === match.id && p.pick === PICKS[i]);
      button.setAttribute("aria-pressed", String(selected()));
      button.addEventListener("click", () => {
        const was = selected();
        // One pick per match: choosing another replaces it.
        ticket = ticket.filter((p) => p.id !== match.id);
        if (!was) ticket.push({ id: match.id, match: `${match.home} × ${match.away}`, pick: PICKS[i], label: label.textContent, odd });
        writeTicket(ticket);
        for (const other of odds.querySelectorAll(".odd")) other.setAttribute("aria-pressed", "false");
        button.setAttribute("aria-pressed", String(!was));
      });
      odds.appendChild(button);
    });

    item.append(head, teams, odds);
    list.appendChild(item);
  }
  writeTicket(ticket);
}

function wireVideo() {
  const button = document.getElementById("show-video");
  button.addEventListener("click", () => {
    // Loaded only on request: inside the app, the video's address opens outside it.
    const frame = document.createElement("iframe");
    frame.src = "https://www.youtube.com/embed/DemoApostas";
    frame.title = "Vídeo de apresentação da Demo";
    frame.allow = "encrypted-media; picture-in-picture";
    frame.referrerPolicy = "strict-origin-when-cross-origin";
    document.getElementById("video-slot").replaceChildren(frame);
    button.hidden = true;
  });
}

const format = formatter();
const today = document.getElementById("today");
today.textContent = format.today(new Date());
today.dataset.formatter = format.name;
renderMatches(format);
wireVideo();
void initPage();

let splashClosed = false;
function closeSplash() {
  if (splashClosed) return;
  splashClosed = true;
  callApp("fecharSplash").catch((error) => toast(`O app não respondeu: ${error.message}`));
}
if (document.readyState === "complete") closeSplash();
else window.addEventListener("load", closeSplash, { once: true });
