// Keeps the system's long-press menu and selection toolbar to the editing area, and makes task boxes
// inside the editable area react to a tap.
(function () {
  'use strict';
  var area = document.getElementById('cloud-content');
  document.addEventListener('contextmenu', function (e) { e.preventDefault(); e.stopPropagation(); }, true);
  document.addEventListener('selectstart', function (e) { if (e.targetTouches && e.targetTouches.length > 1) e.preventDefault(); }, true);
  document.addEventListener('touchend', function (e) {
    if (area && area.contains(e.target)) return;
    var sel = window.getSelection();
    if (sel && !sel.isCollapsed) sel.removeAllRanges();
  }, true);
  document.addEventListener('click', function (e) {
    var t = e.target;
    if (!t || t.nodeName !== 'INPUT' || String(t.getAttribute('type')).toLowerCase() !== 'checkbox') return;
    e.preventDefault();
    var on = !t.hasAttribute('checked');
    // The default action is cancelled, so the box is set after it would have been reset.
    setTimeout(function () {
      t.checked = on;
      if (on) t.setAttribute('checked', '');
      else t.removeAttribute('checked');
      document.dispatchEvent(new Event('input'));
    }, 0);
  }, true);
})();
