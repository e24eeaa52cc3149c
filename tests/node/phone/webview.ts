// The WebView as the page sees it, for the simulated phone's tabs and the page tests' Android
// flows alike: the bridge object it adds before any script, how Capacitor's messages reach the page,
// and its text zoom. Each is a plain script, which the oldest engine runs too.

/**
 * The `androidBridge` object that Capacitor's MessageHandler adds (WebViewCompat.addWebMessageListener):
 * what the page posts waits in `posted` for the app's process to take it.
 */
export const bridgeObject = `(function () {
  var posted = [];
  window.posted = posted;
  window.androidBridge = { onmessage: null, postMessage: function (message) { posted.push(message); } };
})();`;

/** What the page has posted since it was last asked, as MessageHandler.postMessage receives it. */
export const takePosted = 'posted.splice(0)';

/** Resolves once the page has posted something not yet taken. */
export const somethingPosted = `new Promise(function (resolve) {
  (function look() { if (posted.length) resolve(); else setTimeout(look, 10); })();
})`;

/**
 * What the bridge sends the page (MessageHandler.sendResponseMessage): through the reply proxy, to
 * `androidBridge.onmessage`, where the WebView has WEB_MESSAGE_LISTENER; else (`legacy`) as
 * `window.Capacitor.fromNative(...)` through evaluateJavascript. Resolves after the page's next task,
 * by when it has posted whatever the message makes it post: its own work is promises, no timers.
 */
export function sendToPage(message: string, legacy = false) {
  const send = legacy ? `window.Capacitor.fromNative(${message})` : `androidBridge.onmessage({ data: ${JSON.stringify(message)} })`;
  return `new Promise(function (resolve) { ${send}; setTimeout(resolve); })`;
}

/** WebSettings.setTextZoom on the page already drawn, as Blink's text zoom: every font size of the page's own style, times the zoom. */
export const textZoom = (percent: number) => `(function (zoom) {
  var elements = [].slice.call(document.querySelectorAll('body, body *'));
  var own = elements.map(function (element) { return element.dataset.fontSize || (element.dataset.fontSize = getComputedStyle(element).fontSize); });
  elements.forEach(function (element, i) { element.style.setProperty('font-size', parseFloat(own[i]) * zoom + 'px'); });
})(${percent / 100})`;
