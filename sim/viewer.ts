/**
 * Builds the whole remote viewer as one HTML string, with the PC's name as the only value filled
 * in. The name is escaped first, because it lands both in the title and inside a quoted attribute.
 * In the page, the buttons send JSON messages to the React Native WebView bridge when there is
 * one, otherwise to a parent frame, and nowhere when the page stands alone. Ending the session
 * posts to the PC first and then reports "ended", even if that request failed.
 */
function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it adds are not escaped again: "&" becomes "&#38;"
  // and a double quote becomes "&#34;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The remote viewer page. It reads the access and session tokens from the address fragment
 * (never sent to the server), draws a stand-in screen and talks to the app through JSON messages.
 */
export function viewerPage(pcName: string): string {
  const name = escapeHtml(pcName);
  // The page's script sits inside this template literal, so a backtick, a backslash or a dollar
  // sign with a brace added to it would be read here, not by the browser.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${name} - remote</title>
<style>
  html, body { margin: 0; height: 100%; background: #0b0d12; color: #e8eaf0; font: 14px system-ui, sans-serif; }
  #screen { position: absolute; inset: 0 0 48px 0; display: flex; align-items: center; justify-content: center; }
  #desk { width: 92%; aspect-ratio: 16 / 9; background: linear-gradient(135deg, #1d4ed8, #0f766e); border-radius: 6px; position: relative; }
  #clock { position: absolute; right: 10px; bottom: 8px; font-size: 12px; }
  #bar { position: absolute; left: 0; right: 0; bottom: 0; height: 48px; display: flex; gap: 8px; align-items: center; justify-content: center; background: #141821; }
  button { background: #232a38; color: inherit; border: 0; border-radius: 8px; padding: 8px 14px; font: inherit; }
  #end { background: #7f1d1d; }
</style>
</head>
<body>
<div id="screen"><div id="desk" aria-label="Screen of ${name}"><div id="clock"></div></div></div>
<div id="bar">
  <button id="rotate" type="button">Rotate</button>
  <button id="full" type="button">Full screen</button>
  <button id="end" type="button">End</button>
</div>
<script>
(function () {
  var params = new URLSearchParams(location.hash.replace(/^#/, ''));
  var token = params.get('t') || '';
  var session = params.get('s') || '';
  var immersive = false;
  function send(msg) {
    var text = JSON.stringify(msg);
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
    else if (window.parent && window.parent !== window) window.parent.postMessage(text, '*');
  }
  function tick() { document.getElementById('clock').textContent = new Date().toLocaleTimeString(); }
  setInterval(tick, 1000); tick();
  document.getElementById('rotate').onclick = function () { send({ type: 'rotate' }); };
  document.getElementById('full').onclick = function () { immersive = !immersive; send({ type: 'chrome', immersive: immersive }); };
  document.getElementById('end').onclick = function () {
    fetch('/api/pc/remote/end', { method: 'POST', headers: { 'X-Auth-Token': token, 'X-Remote-Session': session } })
      .catch(function () {})
      .then(function () { send({ type: 'ended' }); });
  };
})();
</script>
</body>
</html>
`;
}
