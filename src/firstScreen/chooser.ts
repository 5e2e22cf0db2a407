/**
 * The login screen is drawn into index.html at build time, once for a first visit (agreement
 * pop-up open) and once for a return (consent given). A small script in the page picks the one
 * this phone needs before the app's code has arrived, and holds the taps made on it until the
 * app has taken it over.
 */

/** the pre-drawn screens, as `<template>` elements of index.html */
export const FIRST_VISIT_TEMPLATE = 'first-screen-first';
export const RETURN_TEMPLATE = 'first-screen-return';
/** on #app: which of the two was put in ("first" or "return") */
export const PREDRAWN_ATTRIBUTE = 'data-first-screen';
/** on <html>: the first screen reacts to taps */
export const LIVE_ATTRIBUTE = 'data-app-live';
/** the taps (data-test of the tapped control) made before the app was live */
export const EARLY_TAPS = '__varnelEarlyTaps';
/** the local store key of the consent, as the login screen keeps it */
export const CONSENT_KEY = 'firstShowDeal';

export type Predrawn = 'first' | 'return';

/** Which pre-drawn screen a stored consent calls for. */
export function predrawnFor(consented: boolean): Predrawn {
  return consented ? 'return' : 'first';
}

/**
 * The page's own script, run while the page is parsed. Plain ES5 and no helpers: it runs
 * before any bundle. The phone build's web view keeps the consent outside the page's storage,
 * so there the app draws the screen itself.
 */
export const CHOOSER_SCRIPT = `(function () {
  var w = window, d = document, app = d.getElementById('app'), self = d.currentScript;
  // the page keeps no inline script and no spare copy of the screen once it has run
  var tidy = function () {
    var a = d.getElementById(${JSON.stringify(FIRST_VISIT_TEMPLATE)}), b = d.getElementById(${JSON.stringify(RETURN_TEMPLATE)});
    if (a) a.parentNode.removeChild(a);
    if (b) b.parentNode.removeChild(b);
    if (self && self.parentNode) self.parentNode.removeChild(self);
  };
  if (!app || w.androidBridge || (w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.bridge)) return tidy();
  var back = false;
  try {
    back = w.localStorage.getItem(${JSON.stringify(CONSENT_KEY)}) === 'true';
  } catch (e) {}
  var t = d.getElementById(back ? ${JSON.stringify(RETURN_TEMPLATE)} : ${JSON.stringify(FIRST_VISIT_TEMPLATE)});
  if (!t || !t.content) return tidy();
  // the pop-up a first visit takes over: its code comes beside the start code
  if (!back) {
    try {
      var files = JSON.parse(t.getAttribute('data-preload') || '[]');
      for (var i = 0; i < files.length; i++) {
        var hint = d.createElement('link');
        hint.rel = 'modulepreload';
        hint.crossOrigin = '';
        hint.href = files[i];
        d.head.appendChild(hint);
      }
    } catch (e) {}
  }
  app.appendChild(t.content.cloneNode(true));
  tidy();
  app.setAttribute(${JSON.stringify(PREDRAWN_ATTRIBUTE)}, back ? 'return' : 'first');
  var taps = (w[${JSON.stringify(EARLY_TAPS)}] = []);
  var live = function () { return d.documentElement.hasAttribute(${JSON.stringify(LIVE_ATTRIBUTE)}); };
  d.addEventListener('click', function (e) {
    if (live()) return;
    var el = e.target && e.target.closest ? e.target.closest('[data-test]') : null;
    if (!el || !app.contains(el)) return;
    e.preventDefault();
    e.stopPropagation();
    taps.push(el.getAttribute('data-test'));
  }, true);
  // a form sent before the app runs would leave the page
  d.addEventListener('submit', function (e) {
    if (live()) return;
    e.preventDefault();
    taps.push('login-submit');
  }, true);
})();`;

/** on the app's own style sheets: they load without holding up the first paint */
export const DEFERRED_STYLE_ATTRIBUTE = 'data-deferred-style';

/**
 * The sheets are asked for as print sheets, which a browser paints without; the page's rules for
 * the pre-drawn screen are inline. Each sheet joins once it has loaded (or failed).
 */
export const DEFERRED_STYLES_SCRIPT = `(function () {
  var links = document.querySelectorAll('link[${DEFERRED_STYLE_ATTRIBUTE}]');
  for (var i = 0; i < links.length; i++) (function (l) {
    var on = function () { l.media = 'all'; };
    if (l.sheet) on();
    else { l.addEventListener('load', on); l.addEventListener('error', on); }
  })(links[i]);
})();`;
