// The offline page: waits for the network and then goes back to the address
// the app put after "url=". The app does not percent-encode that address, so
// it is everything after the first "url=", fragment included.
(function () {
  "use strict";

  var PROBE_EVERY_MS = 5000;
  var PROBE_TIMEOUT_MS = 4000;

  var body = document.body;
  var message = document.getElementById("message");
  var targetLine = document.getElementById("target");
  var retry = document.getElementById("retry");
  var statusLine = document.getElementById("status");

  function returnAddress(href) {
    var at = href.indexOf("url=");
    if (at < 0) return null;
    var raw = href.slice(at + 4);
    if (raw === "") return null;
    var target;
    try {
      target = new URL(raw);
    } catch (_relativeOrMalformed) {
      // No base on purpose: only a complete address is somewhere to go back to.
      return null;
    }
    if (target.protocol !== "http:" && target.protocol !== "https:") return null;
    // Going "back" to this very page would only loop.
    if (target.origin === location.origin && target.pathname === location.pathname) return null;
    return target;
  }

  function setState(state, text) {
    body.setAttribute("data-state", state);
    statusLine.textContent = text;
  }

  var target = returnAddress(location.href);

  if (target === null) {
    retry.hidden = true;
    message.textContent = "Não foi possível identificar a página de onde você veio, por isso não há como voltar automaticamente.";
    setState("invalid", "Feche e abra o app novamente quando a conexão voltar.");
    return;
  }

  targetLine.textContent = "";
  targetLine.appendChild(document.createTextNode("Você voltará para "));
  var host = document.createElement("strong");
  host.textContent = target.host;
  targetLine.appendChild(host);
  targetLine.hidden = false;

  var checking = false;
  var leaving = false;
  var timer = 0;

  // Any answer at all, even an error status, proves the network is back; a
  // no-cors HEAD keeps it light and needs nothing from the server.
  function probe() {
    var controller = typeof AbortController === "function" ? new AbortController() : null;
    var timeout = setTimeout(function () {
      if (controller) controller.abort();
    }, PROBE_TIMEOUT_MS);
    var options = { method: "HEAD", mode: "no-cors", cache: "no-store", credentials: "omit" };
    if (controller) options.signal = controller.signal;
    return fetch(target.origin + "/", options).then(
      function () {
        clearTimeout(timeout);
        return true;
      },
      function () {
        clearTimeout(timeout);
        return false;
      }
    );
  }

  function goBack() {
    leaving = true;
    clearInterval(timer);
    retry.disabled = true;
    setState("online", "Conexão restabelecida. Voltando…");
    location.replace(target.href);
  }

  function check() {
    if (checking || leaving) return;
    checking = true;
    retry.disabled = true;
    setState("checking", "Verificando a conexão…");
    probe().then(function (online) {
      checking = false;
      if (online) {
        goBack();
        return;
      }
      retry.disabled = false;
      setState("offline", "Ainda sem conexão. Tentaremos de novo em instantes.");
    });
  }

  retry.addEventListener("click", check);
  window.addEventListener("online", check);
  window.addEventListener("offline", function () {
    if (!checking && !leaving) setState("offline", "Aguardando a conexão…");
  });
  timer = setInterval(check, PROBE_EVERY_MS);

  if (navigator.onLine !== false) check();
})();
