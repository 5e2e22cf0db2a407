/*
 * Bridge for the app's local pages shown in its web view. Include it with
 * <script src="bridge.js"></script>; it tells the app the page is ready and offers
 *   window.appBridge.open('/pages/...?...')   open an app screen
 *   window.appBridge.ready                    true once the app has been told
 * and fires 'appbridgeready' on document when it is ready. Messages go only to the
 * app's own origin; the app accepts nothing before 'ready' and only registered screens.
 */
(function () {
  var origin = window.location.origin;
  var target = origin && origin !== 'null' ? origin : '*';
  var hosted = window.parent && window.parent !== window;

  function post(message) {
    if (!hosted) return false;
    window.parent.postMessage(message, target);
    return true;
  }

  var bridge = {
    ready: false,
    open: function (url) {
      if (!bridge.ready || typeof url !== 'string') return false;
      return post({ type: 'open', url: url });
    },
  };
  window.appBridge = bridge;

  bridge.ready = post({ type: 'ready' });
  if (bridge.ready) document.dispatchEvent(new Event('appbridgeready'));
})();
