// The page a password reset mail links to. The token travels in the link's
// fragment (#token=…), which browsers never send to a server, so it shows up
// in no access log or proxy; the page's script takes it out of the address
// bar at once and posts it with the new password.

export const RESET_PAGE_HTML = `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nova senha · Velu Messenger</title>
<link rel="icon" href="/favicon.png">
<style>
  body { font-family: system-ui, sans-serif; background: #eef4fb; color: #1d2b3a; margin: 0; padding: 0 1rem; }
  main { max-width: 24rem; margin: 3rem auto; background: #fff; border-radius: 12px; padding: 1.5rem; box-shadow: 0 2px 12px rgba(0,0,0,.08); }
  h1 { font-size: 1.3rem; margin-top: 0; }
  label { display: block; margin: .8rem 0 .3rem; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: .6rem; font-size: 1rem; border: 1px solid #9fb3c8; border-radius: 6px; }
  button { margin-top: 1.2rem; width: 100%; padding: .7rem; font-size: 1rem; border: 0; border-radius: 6px; background: #1f6fd1; color: #fff; }
  button:disabled { opacity: .6; }
  #resetHint { min-height: 1.5em; margin-top: 1rem; }
  #resetHint.error { color: #b3261e; }
</style>
</head>
<body>
<main>
  <h1>Criar uma nova senha</h1>
  <p>Escolha a nova senha da sua conta do Velu Messenger. Depois disso, entre novamente no aplicativo.</p>
  <form id="resetForm">
    <label for="resetPassword">Nova senha</label>
    <input id="resetPassword" name="password" type="password" autocomplete="new-password" minlength="8" maxlength="512" required>
    <label for="resetConfirm">Confirmar senha</label>
    <input id="resetConfirm" name="confirmPassword" type="password" autocomplete="new-password" minlength="8" maxlength="512" required>
    <button id="resetSubmit" type="submit">Salvar nova senha</button>
  </form>
  <p id="resetHint" role="status" aria-live="polite"></p>
</main>
<script src="/reset-password.js"></script>
</body>
</html>
`;

/**
 * The script is kept in a template literal, so a backslash or a dollar-brace added to it is read
 * by TypeScript first. The token must be matched before replaceState clears the fragment:
 * "#a=1&token=abc" gives "abc", and reloading the page afterwards finds none and shows the
 * expired-link message. The button is off while a request runs; it comes back after weak_password
 * or a network failure, but stays off after reset_invalid, where only a new link helps. An answer
 * that is not JSON counts as an empty object, so a failure then gets the general message.
 */
export const RESET_PAGE_SCRIPT = `"use strict";
(function () {
  var match = /(?:^#|&)token=([A-Za-z0-9_-]+)/.exec(location.hash);
  var token = match ? match[1] : "";
  if (location.hash) history.replaceState(null, "", location.pathname);
  var form = document.getElementById("resetForm");
  var hint = document.getElementById("resetHint");
  var submit = document.getElementById("resetSubmit");
  function show(text, isError) {
    hint.textContent = text;
    hint.className = isError ? "error" : "";
  }
  var messages = {
    weak_password: "Use uma senha de pelo menos 8 caracteres.",
    password_mismatch: "As duas senhas precisam ser iguais.",
    reset_invalid: "Este link expirou ou já foi usado. Peça um novo link no aplicativo."
  };
  if (!token) {
    show(messages.reset_invalid, true);
    submit.disabled = true;
    return;
  }
  form.addEventListener("submit", function (event) {
    event.preventDefault();
    var password = form.elements.password.value;
    var confirmPassword = form.elements.confirmPassword.value;
    if (password !== confirmPassword) { show(messages.password_mismatch, true); return; }
    submit.disabled = true;
    show("Salvando...", false);
    fetch("/api/auth/password-reset", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ action: "reset", token: token, password: password, confirmPassword: confirmPassword })
    }).then(function (response) {
      return response.json().catch(function () { return {}; }).then(function (data) {
        if (response.ok) {
          form.hidden = true;
          show("Senha alterada. Entre no Velu com a nova senha.", false);
          return;
        }
        submit.disabled = data.error === "reset_invalid";
        show(messages[data.error] || "Não foi possível salvar a senha agora.", true);
      });
    }).catch(function () {
      submit.disabled = false;
      show("Não foi possível salvar a senha agora.", true);
    });
  });
})();
`;
