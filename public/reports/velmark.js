// Draws the fall-risk and physical function report into #report: personal details, a grid of six
// figures and a table of reaction times per light. Like the group page, it defines
// window.applyReportParams for the shared report script to call, and needs reportKit to exist when
// it loads.
(function () {
  'use strict';
  var k = window.reportKit;
  // A missing value shows as a dash without its unit, while 0 is kept: 0 with ' 回' reads "0 回".
  function tile(label, value, unit) {
    var t = k.el('div', 'panel');
    t.appendChild(k.el('div', 'label', label));
    t.appendChild(k.el('div', 'rank', k.text(value, unit)));
    return t;
  }
  window.applyReportParams = function (p) {
    var root = document.getElementById('report');
    k.clear(root);
    root.appendChild(k.el('h1', '', '転倒リスク・身体機能レポート'));
    var meta = k.el('div', 'meta');
    meta.appendChild(k.el('span', '', k.text(p.name)));
    meta.appendChild(k.el('span', '', k.text(p.age, ' 歳')));
    meta.appendChild(k.el('span', '', k.text(p.gender)));
    meta.appendChild(k.el('span', '', k.text(p.date)));
    root.appendChild(meta);
    var grid = k.el('div', 'grid');
    grid.appendChild(tile('反応（偏差値）', p.standard));
    grid.appendChild(tile('判断（偏差値）', p.find));
    grid.appendChild(tile('記憶（偏差値）', p.memory));
    grid.appendChild(tile('判断 正解', p.findCorrect, ' 回'));
    grid.appendChild(tile('判断 ミス', p.findMistakes, ' 回'));
    grid.appendChild(tile('歩行テスト（合計）', p.tugTotal, ' s'));
    root.appendChild(grid);
    var panel = k.el('div', 'panel');
    var table = k.el('table');
    var head = k.el('tr');
    ['ライト', '1', '2', '3', '4', '5', '6'].forEach(function (h) {
      head.appendChild(k.el('th', '', h));
    });
    table.appendChild(head);
    [['反応', 'standardL'], ['判断', 'findL']].forEach(function (row) {
      var tr = k.el('tr');
      tr.appendChild(k.el('td', '', row[0]));
      // The payload is flat, so the key is put together from the row's prefix and the light's
      // number: standardL1 to standardL6, then findL1 to findL6. The range must match the numbered
      // header cells.
      for (var n = 1; n <= 6; n++) tr.appendChild(k.el('td', '', k.text(p[row[1] + n])));
      table.appendChild(tr);
    });
    panel.appendChild(k.el('div', 'label', 'ライト別の平均反応時間（秒）'));
    panel.appendChild(table);
    root.appendChild(panel);
    // Marks the page as drawn, once everything is in place.
    document.body.setAttribute('data-applied', 'true');
  };
})();
