// Shared by the report pages: takes the payload from the app that embeds the page and draws
// it as text only. The app posts it once per load; nothing here fetches or links anywhere.
(function () {
  'use strict';
  function text(v, unit) {
    if (v === null || v === undefined || v === '') return '—';
    return String(v) + (unit || '');
  }
  function el(tag, cls, content) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    if (content !== undefined) e.textContent = content;
    return e;
  }
  function clear(node) {
    while (node.firstChild) node.removeChild(node.firstChild);
  }
  window.reportKit = { text: text, el: el, clear: clear };
  window.addEventListener('message', function (ev) {
    if (ev.source !== window.parent) return;
    var d = ev.data;
    if (!d || typeof d !== 'object' || d.type !== 'applyReportParams' || typeof d.payload !== 'object' || d.payload === null) return;
    if (typeof window.applyReportParams === 'function') window.applyReportParams(d.payload);
  });
})();
