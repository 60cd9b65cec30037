// Draws the group result page into the #report element: a heading, personal details, the total
// with its rank, and a table with one row per test. It only defines window.applyReportParams,
// which the shared report script calls with the payload posted by the embedding page. The shared
// script must run first, because reportKit is read as soon as this code loads.
(function () {
  'use strict';
  var k = window.reportKit;
  window.applyReportParams = function (p) {
    var root = document.getElementById('report');
    // Emptied first, so a second payload replaces the page instead of adding to it.
    k.clear(root);
    root.appendChild(k.el('h1', '', k.text(p.title)));
    var meta = k.el('div', 'meta');
    meta.appendChild(k.el('span', '', k.text(p.name)));
    meta.appendChild(k.el('span', '', k.text(p.age, ' 歳')));
    meta.appendChild(k.el('span', '', k.text(p.gender)));
    meta.appendChild(k.el('span', '', k.text(p.date)));
    root.appendChild(meta);
    // Anything but an array counts as no items: the table then has its header alone and the total
    // is not marked partial.
    var items = Array.isArray(p.items) ? p.items : [];
    // Like the result card: a step without a score leaves the total partial.
    var partial = items.some(function (it) {
      // A score of 0 counts as measured; scores of 50, 0 and null make the total partial because
      // of the null.
      return !it || it.score === null || it.score === undefined;
    });
    var total = k.el('div', 'panel');
    total.appendChild(k.el('div', 'label', '総合スコア'));
    var big = k.el('div', 'big', k.text(p.total));
    if (partial) big.appendChild(k.el('span', 'partial', '（未計測の種目を除く）'));
    total.appendChild(big);
    // Without a rank the whole line is left out, while a missing total still shows as a dash.
    if (p.rank) total.appendChild(k.el('div', 'rank', 'ランク ' + p.rank + (p.rankLabel ? '　' + p.rankLabel : '')));
    if (p.comment) total.appendChild(k.el('div', '', String(p.comment)));
    root.appendChild(total);
    var panel = k.el('div', 'panel');
    var table = k.el('table');
    var head = k.el('tr');
    ['種目', '偏差値', '補正偏差値', 'スコア', '平均時間', '反応年齢'].forEach(function (h) {
      head.appendChild(k.el('th', '', h));
    });
    table.appendChild(head);
    items.forEach(function (it) {
      var tr = k.el('tr');
      tr.appendChild(k.el('td', '', k.text(it.title)));
      tr.appendChild(k.el('td', '', k.text(it.deviation)));
      tr.appendChild(k.el('td', '', k.text(it.fullDeviation)));
      tr.appendChild(k.el('td', '', k.text(it.score)));
      tr.appendChild(k.el('td', '', k.text(it.avgTime, ' s')));
      tr.appendChild(k.el('td', '', k.text(it.reactionAge, ' 歳')));
      table.appendChild(tr);
    });
    panel.appendChild(table);
    if (partial) panel.appendChild(k.el('div', 'label', '※ 偏差値補正のある種目のみ総合スコアに合算しています。'));
    root.appendChild(panel);
    // Set last, so the attribute appears only after the drawing has run through.
    document.body.setAttribute('data-applied', 'true');
  };
})();
