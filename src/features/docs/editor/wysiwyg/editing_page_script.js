// The rich-text editing page's script, run inside the sandboxed frame. It talks to the host only
// through typed messages (window.hostChannel), never evaluates text it receives, and puts every piece
// of content through DOMPurify before it enters the editable area. Blocks the user did not touch keep
// their Markdown source: each top-level element remembers the block it came from and how it looked.
(function () {
  'use strict';
  // The placeholders become literals before the script runs: a string here, a string or null for
  // the HTML, and a JSON.parse call or null for the blocks. They must stand bare, without quotes
  // around them.
  var INITIAL_MD = __INITIAL_MD__;
  var INITIAL_HTML = __INITIAL_HTML__;
  var INITIAL_BLOCKS = __INITIAL_BLOCKS__;

  var area = document.getElementById('cloud-content');
  var channel = window.hostChannel || null;

  // --- addresses and sanitising ---

  function bare(v) {
    // Browsers drop tabs, line breaks and leading controls from addresses; so does the check.
    var s = String(v == null ? '' : v);
    // Spaces go as well, so "java", a tab and "script:x" is judged as "javascript:x". The stripped
    // text serves the check alone; the attribute keeps its own spelling.
    var out = '';
    for (var i = 0; i < s.length; i++) {
      var c = s.charCodeAt(i);
      if (c > 0x20 && c !== 0x7f) out += s.charAt(i);
    }
    return out;
  }
  // Null means no scheme, which the callers accept as relative. "docs/a:b" gives null because a
  // slash cannot stand in a scheme, while "note:1" gives "note" and is turned down.
  function schemeOf(v) {
    var m = /^([a-z][a-z0-9+.-]*):/i.exec(v);
    return m ? m[1].toLowerCase() : null;
  }
  /** http, https, mailto, tel or relative. */
  function safeHref(v) {
    v = bare(v);
    if (!v) return false;
    var s = schemeOf(v);
    return s === null || s === 'http' || s === 'https' || s === 'mailto' || s === 'tel';
  }
  function safeSrc(v) {
    v = bare(v);
    if (!v) return false;
    var s = schemeOf(v);
    // Inline images pass in four bitmap formats and need the semicolon after the type, so a data
    // address holding SVG is refused.
    return s === null || s === 'http' || s === 'https' || /^data:image\/(png|gif|jpe?g|webp);/i.test(v);
  }
  function escHtml(s) {
    return String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  }
  function escAttr(s) {
    return escHtml(s).replace(/"/g, '&quot;').replace(/'/g, '&#39;');
  }

  var purify = window.DOMPurify && window.DOMPurify.isSupported ? window.DOMPurify : null;
  if (purify) {
    purify.addHook('uponSanitizeElement', function (node, data) {
      // An input without a type is removed too: its missing attribute reads as the string "null",
      // which is not "checkbox".
      if (data.tagName === 'input' && String(node.getAttribute && node.getAttribute('type')).toLowerCase() !== 'checkbox') {
        if (node.parentNode) node.parentNode.removeChild(node);
      }
    });
    purify.addHook('afterSanitizeAttributes', function (node) {
      if (node.hasAttribute('href') && !safeHref(node.getAttribute('href'))) node.removeAttribute('href');
      if (node.hasAttribute('src') && !safeSrc(node.getAttribute('src'))) node.removeAttribute('src');
      node.removeAttribute('target');
      // srcset can hold several addresses that safeSrc has not looked at, so it is dropped whole.
      node.removeAttribute('srcset');
      // Task boxes are ticked by tapping here; the converter's boxes come disabled.
      if (node.nodeName === 'INPUT') node.removeAttribute('disabled');
    });
  }
  // Input is absent from this list because task boxes need it; the element hook above removes the
  // other kinds.
  var FORBID = ['style', 'script', 'form', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'];

  /** Sanitised nodes of an HTML text; without DOMPurify nothing but text gets in. */
  function clean(html) {
    if (!purify) {
      var f = document.createDocumentFragment();
      f.appendChild(document.createTextNode(String(html)));
      return f;
    }
    return purify.sanitize(String(html), { RETURN_DOM_FRAGMENT: true, FORBID_TAGS: FORBID, FORBID_ATTR: ['contenteditable'] });
  }

  // --- Markdown in ---

  var source = '';
  // Source text ahead of the first block that shows nothing, such as blank lines or link
  // definitions. getMarkdown puts it back in front.
  var prefix = '';
  // raw is the block's own source and tail the source of invisible tokens after it. defs repeats
  // the link definitions found in tail, so they can outlive the block. nodes is the look that
  // matches compares against.
  var blocks = []; // { raw, tail, defs, nodes: [outerHTML] }

  // Converts one token at a time so that each top-level element can be traced to its source. With
  // a heading, a blank, a definition and a paragraph, the heading becomes block 0 with the blank
  // and the definition in its tail, and the paragraph becomes block 1.
  function setBlocksFrom(md, tokens) {
    var frag = document.createDocumentFragment();
    for (var i = 0; i < tokens.length; i++) {
      var t = tokens[i];
      var html = t.type === 'space' || t.type === 'def' ? '' : window.marked.parser([t]);
      var f = html ? clean(html) : null;
      if (f) {
        var loose = false;
        // Text standing directly at the top level has no element to carry a block number, and the
        // next loop would delete it. Wrapping the lot in a div keeps it.
        for (var c = f.firstChild; c; c = c.nextSibling) if (c.nodeType === 3 && /\S/.test(c.data)) loose = true;
        if (loose) {
          var wrap = document.createElement('div');
          wrap.appendChild(f);
          f = document.createDocumentFragment();
          f.appendChild(wrap);
        }
        for (var d = f.firstChild; d; ) {
          // Read before the removal, since a removed node no longer has a next sibling.
          var next = d.nextSibling;
          if (d.nodeType !== 1) f.removeChild(d);
          d = next;
        }
      }
      // Nothing visible came of this token, perhaps because sanitising took it all. Its source
      // goes to the previous block's tail, or to prefix when there is none, so an unedited
      // document still comes back whole.
      if (!f || !f.firstChild) {
        var target = blocks.length ? blocks[blocks.length - 1] : null;
        if (target) {
          target.tail += t.raw;
          if (t.type === 'def') target.defs += t.raw;
        } else prefix += t.raw;
        continue;
      }
      var els = [];
      for (var e = f.firstChild; e; e = e.nextSibling) {
        // The block is pushed further down, so the current length is the index it will get.
        // Several elements from one token share that number.
        e.setAttribute('data-md-block', String(blocks.length));
        els.push(e);
      }
      blocks.push({ raw: t.raw, tail: '', defs: '', els: els, nodes: [] });
      frag.appendChild(f);
    }
    area.appendChild(frag);
    for (var k = 0; k < blocks.length; k++) {
      var b = blocks[k];
      // The snapshot is taken after the number is set, because matches compares the whole
      // outerHTML, attribute included. The elements themselves are then dropped: getHtml sends
      // blocks as JSON, which can carry strings but not DOM nodes.
      b.nodes = b.els.map(function (el) {
        return el.outerHTML;
      });
      delete b.els;
    }
  }

  function render(md) {
    md = md == null ? '' : String(md);
    source = md;
    prefix = '';
    blocks = [];
    area.innerHTML = '';
    if (!window.marked) {
      // Without the converter the text is shown as it is (as text: it is not trusted HTML).
      area.textContent = md;
      return;
    }
    try {
      setBlocksFrom(md, window.marked.lexer(md));
    } catch {
      // A failure midway can leave blocks whose elements did not reach the area; getMarkdown would
      // then append their link definitions to the text.
      prefix = '';
      blocks = [];
      area.textContent = md;
    }
  }

  // --- Markdown out ---

  var td = null;
  if (window.TurndownService) {
    td = new window.TurndownService({ headingStyle: 'atx', codeBlockStyle: 'fenced', bulletListMarker: '-', emDelimiter: '*', hr: '---' });
    // Reads code with its visible line breaks, which textContent would lose. "a", a BR, "b" and a
    // DIV holding "c" give three lines: the DIV adds a break only where none stands yet. One final
    // break is dropped.
    var textWithBreaks = function (node) {
      var out = '';
      (function walk(n) {
        for (var c = n.firstChild; c; c = c.nextSibling) {
          if (c.nodeType === 3) out += c.data;
          else if (c.nodeName === 'BR') out += '\n';
          else if (c.nodeType === 1) {
            var block = /^(DIV|P)$/.test(c.nodeName);
            if (block && out && !/\n$/.test(out)) out += '\n';
            walk(c);
          }
        }
      })(node);
      return out.replace(/\n$/, '');
    };
    // Makes a fence longer than any run of the same character inside the text. With a minimum of
    // 3, a run of three backticks gives a fence of four; with a minimum of 1, a single backtick
    // gives two.
    var fence = function (text, ch, min) {
      var runs = text.match(new RegExp(ch === '`' ? '`+' : '~+', 'g')) || [];
      var n = min;
      for (var i = 0; i < runs.length; i++) if (runs[i].length >= n) n = runs[i].length + 1;
      return new Array(n + 1).join(ch);
    };
    // A line break would end the table row and a bare pipe would split the cell, so breaks become
    // spaces and pipes are escaped.
    var cellText = function (content) {
      return content.replace(/\n+/g, ' ').replace(/\|/g, '\\|').replace(/\s+/g, ' ').trim();
    };
    td.addRule('tableSection', { filter: ['thead', 'tbody', 'tfoot'], replacement: function (content) { return content; } });
    td.addRule('tableCell', { filter: ['th', 'td'], replacement: function (content) { return ' ' + cellText(content) + ' |'; } });
    td.addRule('tableRow', { filter: 'tr', replacement: function (content) { return '|' + content + '\n'; } });
    td.addRule('gfmTable', {
      filter: 'table',
      replacement: function (content, node) {
        // Row lines begin with a pipe. Anything else, such as a blank line between sections, is
        // dropped, because it would end the table early.
        var lines = content.split('\n').filter(function (l) { return /^\|/.test(l); });
        if (!lines.length || !node.rows.length) return '';
        var sep = [];
        var first = node.rows[0].cells;
        for (var i = 0; i < first.length; i++) {
          var a = (first[i].getAttribute('align') || first[i].style.textAlign || '').toLowerCase();
          sep.push(a === 'center' ? ' :---: ' : a === 'right' ? ' ---: ' : a === 'left' ? ' :--- ' : ' --- ');
        }
        // Markdown wants the separator right under the first row, so that row serves as the header
        // even when it holds plain cells. Its cells also set the column alignments.
        lines.splice(1, 0, '|' + sep.join('|') + '|');
        return '\n\n' + lines.join('\n') + '\n\n';
      },
    });
    td.addRule('gfmStrike', { filter: ['del', 's', 'strike'], replacement: function (content) { return '~~' + content + '~~'; } });
    td.addRule('taskBox', {
      filter: function (node) { return node.nodeName === 'INPUT' && String(node.getAttribute('type')).toLowerCase() === 'checkbox'; },
      replacement: function (_content, node) { return node.checked || node.hasAttribute('checked') ? '[x] ' : '[ ] '; },
    });
    td.addRule('listItem', {
      filter: 'li',
      replacement: function (content, node) {
        var parent = node.parentNode;
        var marker = '- ';
        if (parent && parent.nodeName === 'OL') {
          var start = parseInt(parent.getAttribute('start') || '1', 10);
          // The number is the list's start plus the item's position: with a start of 3, the second
          // item gets "4. ".
          marker = (isNaN(start) ? 1 : start) + Array.prototype.indexOf.call(parent.children, node) + '. ';
        }
        content = content.replace(/^\n+/, '').replace(/\n+$/, '\n').replace(/^\[([ x])\]\s+/, '[$1] ');
        // Later lines are indented by the marker's width so they stay inside the item: two spaces
        // under "- ", four under "10. ".
        content = content.replace(/\n/gm, '\n' + new Array(marker.length + 1).join(' ')).replace(/[ ]+$/, '');
        return marker + content + (node.nextSibling && !/\n$/.test(content) ? '\n' : '');
      },
    });
    td.addRule('inlineCode', {
      filter: function (node) { return node.nodeName === 'CODE' && !(node.parentNode && node.parentNode.nodeName === 'PRE'); },
      replacement: function (_content, node) {
        var text = node.textContent;
        if (!text) return '';
        var f = fence(text, '`', 1);
        // A backtick at either end would merge with the fence, and Markdown strips one space from
        // each end when both have one. The padding prevents both: a backtick followed by "a" is
        // written between double backticks with a space on each side.
        var pad = /^`|`$/.test(text) || (/^ .*\S.* $/.test(text)) ? ' ' : '';
        return f + pad + text + pad + f;
      },
    });
    td.addRule('codeBlock', {
      filter: 'pre',
      replacement: function (_content, node) {
        // A CODE element counts only as the sole child; otherwise text beside it would be lost, so
        // the whole PRE is read.
        var code = node.firstElementChild && node.firstElementChild.nodeName === 'CODE' && node.childNodes.length === 1 ? node.firstElementChild : null;
        var lang = '';
        if (code) {
          var m = /(?:^|\s)language-(\S+)/.exec(code.className || '');
          if (m) lang = m[1];
        }
        var text = textWithBreaks(code || node);
        var f = fence(text, '`', 3);
        return '\n\n' + f + lang + '\n' + text + '\n' + f + '\n\n';
      },
    });
  }

  function convert(nodes) {
    var box = document.createElement('div');
    // Appending the nodes themselves would move them out of the editing area, so copies are
    // converted. Outer line breaks are trimmed at the end because the caller sets the spacing
    // between parts.
    for (var i = 0; i < nodes.length; i++) box.appendChild(nodes[i].cloneNode(true));
    var tagged = box.querySelectorAll('[data-md-block]');
    for (var j = 0; j < tagged.length; j++) tagged[j].removeAttribute('data-md-block');
    if (!td) return box.textContent || '';
    return td.turndown(box).replace(/^\n+|\n+$/g, '');
  }

  // Makes the text end in a blank line, adding what is missing: two breaks after "a", one after
  // "a" with a break, and none to an empty text.
  function gap(out) {
    if (out === '' || /\n\n$/.test(out)) return out;
    return out + (/\n$/.test(out) ? '\n' : '\n\n');
  }

  // A block counts as untouched when all its elements still stand next to each other, in order,
  // with the same HTML. Editing, splitting or removing one of them fails the test.
  function matches(b, kids, k) {
    for (var j = 0; j < b.nodes.length; j++) {
      var c = kids[k + j];
      if (!c || c.nodeType !== 1 || c.outerHTML !== b.nodes[j]) return false;
    }
    return true;
  }

  // Cuts the area into untouched blocks, which give back their stored source, and runs of other
  // nodes, which are converted together. A document without changes returns its source to the
  // character.
  function getMarkdown() {
    try {
      var kids = [];
      for (var c = area.firstChild; c; c = c.nextSibling) {
        if (c.nodeType === 3 && !/\S/.test(c.data)) continue;
        if (c.nodeType !== 1 && c.nodeType !== 3) continue;
        if (c.nodeName === 'BR' && !c.nextSibling) continue;
        kids.push(c);
      }
      var used = {};
      var parts = [];
      var run = [];
      var inOrder = true;
      var expect = 0;
      var k = 0;
      while (k < kids.length) {
        var kid = kids[k];
        var idx = kid.nodeType === 1 ? kid.getAttribute('data-md-block') : null;
        var b = idx !== null && /^\d+$/.test(idx) ? blocks[+idx] : undefined;
        // A copied element carries the same number as its original. The first match takes the
        // stored source, and a later one is converted like new content.
        if (b && !used[idx] && matches(b, kids, k)) {
          if (run.length) parts.push({ md: convert(run) });
          run = [];
          used[idx] = true;
          if (+idx !== expect) inOrder = false;
          expect = +idx + 1;
          parts.push({ block: b });
          k += b.nodes.length;
          continue;
        }
        run.push(kid);
        k++;
      }
      if (run.length) parts.push({ md: convert(run) });
      var changed = parts.some(function (p) { return p.md !== undefined; });
      // expect catches a missing end and inOrder a gap or a move. Of three blocks, losing the last
      // leaves expect at 2; losing the middle one brings index 2 where 1 was expected.
      if (!changed && inOrder && expect === blocks.length) return source;

      var out = prefix;
      var lastConverted = false;
      for (var i = 0; i < parts.length; i++) {
        var p = parts[i];
        if (p.md !== undefined) {
          if (p.md === '') continue;
          out = gap(out) + p.md + '\n\n';
          lastConverted = true;
        } else {
          if (lastConverted) out = gap(out);
          out += p.block.raw + p.block.tail;
          lastConverted = false;
        }
      }
      // Link definitions of removed or rewritten blocks stay: other blocks may use them.
      for (var n = 0; n < blocks.length; n++) if (!used[n] && blocks[n].defs) out = gap(out) + blocks[n].defs;
      out = out.replace(/\n{3,}$/, '\n\n');
      // A converted part ends in a blank line. When it comes last, the ending follows the source
      // instead: one line break if the source ended with one, none otherwise.
      if (lastConverted) out = out.replace(/\n+$/, '') + (/\n$/.test(source) ? '\n' : '');
      return out;
    } catch {
      // When conversion fails, the visible text is returned, losing the formatting but keeping the
      // words.
      return area.innerText || area.textContent || '';
    }
  }

  // --- format state ---

  var KEYS = ['bold', 'italic', 'strike', 'code', 'h1', 'h2', 'h3', 'ul', 'ol', 'task', 'quote', 'pre'];

  function commandState(name) {
    try {
      return document.queryCommandState(name) === true;
    } catch {
      return false;
    }
  }

  function getState() {
    var s = {};
    for (var i = 0; i < KEYS.length; i++) s[KEYS[i]] = false;
    s.bold = commandState('bold');
    s.italic = commandState('italic');
    s.strike = commandState('strikeThrough');
    var sel = window.getSelection();
    if (!sel || !sel.anchorNode) return s;
    var start = sel.anchorNode.nodeType === 1 ? sel.anchorNode : sel.anchorNode.parentNode;
    if (!start || !area.contains(start)) return s;
    // Looked up apart from the block kinds, since inline code can sit inside any of them; code
    // within a PRE sets both flags.
    for (var n = start; n && n !== document.body; n = n.parentNode) {
      if (n.nodeName === 'CODE') {
        s.code = true;
        break;
      }
    }
    // The nearest block decides: a paragraph in a list inside a quote reports the list and not the
    // quote. H3 to H6 share the h3 flag.
    for (var e = start; e && e !== document.body; e = e.parentNode) {
      var tag = e.nodeName;
      if (tag === 'H1') { s.h1 = true; break; }
      if (tag === 'H2') { s.h2 = true; break; }
      if (/^H[3-6]$/.test(tag)) { s.h3 = true; break; }
      if (tag === 'BLOCKQUOTE') { s.quote = true; break; }
      if (tag === 'PRE') { s.pre = true; break; }
      if (tag === 'UL' || tag === 'OL') {
        var li = null;
        for (var x = start; x && x !== e; x = x.parentNode) if (x.nodeName === 'LI') li = x;
        // An unordered list counts as a task list when the caret's own item holds a checkbox. An
        // ordered list reports ol even then.
        var box = li && li.querySelector('input[type=checkbox]');
        if (tag === 'OL') s.ol = true;
        else if (box) s.task = true;
        else s.ul = true;
        break;
      }
    }
    return s;
  }

  var pending = null;
  function push() {
    if (!channel || !window.editor) return;
    try {
      channel.post('fmtState', { state: getState() });
    } catch {
      // a push that cannot be sent is dropped
    }
  }
  function schedule() {
    // The first event starts the wait and later ones join it, so steady typing still sends a state
    // about every 120 ms. The state is read when the timer fires, not when the event came.
    if (pending) return;
    pending = setTimeout(function () {
      pending = null;
      push();
    }, 120);
  }

  // --- editing ---

  var lastRange = null;
  document.addEventListener('selectionchange', function () {
    var sel = window.getSelection();
    // Selections outside the area are ignored, so the last place inside it is remembered. The
    // clone keeps that place when the selection's own range changes.
    if (sel && sel.rangeCount && area.contains(sel.getRangeAt(0).commonAncestorContainer)) lastRange = sel.getRangeAt(0).cloneRange();
  });

  // A toolbar tap happens in the host, outside this page: put the caret back where it was.
  function focusArea() {
    area.focus();
    var sel = window.getSelection();
    if (!sel) return;
    if (sel.rangeCount && area.contains(sel.getRangeAt(0).commonAncestorContainer)) return;
    sel.removeAllRanges();
    // The remembered range is used only while it still lies in the area; otherwise the caret goes
    // to the end of the content.
    if (lastRange && area.contains(lastRange.commonAncestorContainer)) sel.addRange(lastRange);
    else {
      var r = document.createRange();
      r.selectNodeContents(area);
      r.collapse(false);
      sel.addRange(r);
    }
  }

  // Commands act on the current selection, so the focus and caret are restored first. Going
  // through execCommand also keeps the change in the browser's undo history, which direct DOM
  // edits would bypass.
  function run(cmd, val) {
    focusArea();
    try {
      document.execCommand(cmd, false, val === undefined || val === '' ? undefined : val);
    } catch {
      // an unsupported command changes nothing
    }
    schedule();
  }

  function insertClean(html) {
    var f = clean(html);
    // insertHTML takes a string, so the sanitised nodes are written out again through a detached
    // element.
    var box = document.createElement('div');
    box.appendChild(f);
    run('insertHTML', box.innerHTML);
  }

  // Callers compare the entry with 1 rather than testing for truth, so an inherited name such as
  // "constructor" does not pass.
  var EXEC = { undo: 1, redo: 1, bold: 1, italic: 1, strikeThrough: 1, insertUnorderedList: 1, insertOrderedList: 1 };
  var BLOCKS = { H1: 1, H2: 1, H3: 1, BLOCKQUOTE: 1, PRE: 1, DIV: 1, P: 1 };

  window.editor = {
    render: function (md) {
      render(md);
      schedule();
    },
    getMarkdown: getMarkdown,
    getState: getState,
    exec: function (cmd, val) {
      if (EXEC[cmd] === 1) run(cmd, val);
    },
    formatBlock: function (tag) {
      tag = String(tag || '').toUpperCase();
      if (BLOCKS[tag] === 1) run('formatBlock', tag);
    },
    createLink: function (url) {
      url = String(url || '').trim();
      if (url && safeHref(url)) run('createLink', url);
    },
    insertHtml: function (html) {
      insertClean(html);
    },
    insertImage: function (url, alt) {
      url = String(url || '');
      if (!url || !safeSrc(url)) return;
      insertClean('<img src="' + escAttr(url) + '" alt="' + escAttr(alt == null ? '' : alt) + '">');
    },
    inlineCode: function () {
      // The selected text is read before run can move the selection. It goes in as plain text, so
      // formatting inside it is lost; with nothing selected the word "code" is inserted.
      var sel = window.getSelection();
      var text = sel ? String(sel.toString()) : '';
      run('insertHTML', '<code>' + escHtml(text || 'code') + '</code>');
    },
    insertTask: function () {
      // The empty paragraph after the list gives the caret a place to go on below it.
      run('insertHTML', '<ul style="list-style:none;padding-left:20px"><li><input type="checkbox"> 任务项</li></ul><p><br></p>');
    },
    insertTable: function () {
      run(
        'insertHTML',
        '<table><thead><tr><th>列1</th><th>列2</th><th>列3</th></tr></thead>' +
          '<tbody><tr><td>内容</td><td>内容</td><td>内容</td></tr></tbody></table><p><br></p>',
      );
    },
    clearFormat: function () {
      run('removeFormat');
      // removeFormat handles inline styles only; turning the block into a div also undoes headings
      // and quotes.
      run('formatBlock', 'div');
    },
    toggleCheckbox: function () {
      var sel = window.getSelection();
      var n = sel && sel.anchorNode;
      while (n && n !== area && n.nodeName !== 'LI') n = n.parentNode;
      if (!n || n.nodeName !== 'LI') return;
      var box = n.querySelector('input[type=checkbox]');
      if (!box) return;
      box.checked = !box.checked;
      // outerHTML shows the attribute and not the live property, so the attribute must follow, or
      // matches would take the block as untouched and return its old source.
      if (box.checked) box.setAttribute('checked', '');
      else box.removeAttribute('checked');
    },
  };

  // --- start ---

  if (INITIAL_HTML !== null) {
    // Carried-over HTML is sanitised again, and its data-md-block numbers tie the elements to the
    // restored blocks. Without a block map, blocks stays empty and getMarkdown converts the
    // content it finds.
    area.appendChild(clean(INITIAL_HTML));
    source = INITIAL_MD;
    if (INITIAL_BLOCKS && typeof INITIAL_BLOCKS === 'object') {
      prefix = String(INITIAL_BLOCKS.prefix || '');
      blocks = Array.isArray(INITIAL_BLOCKS.blocks) ? INITIAL_BLOCKS.blocks : [];
      // The map's own source wins over INITIAL_MD because the blocks were cut from it, and
      // getMarkdown returns source when nothing has changed.
      if (typeof INITIAL_BLOCKS.source === 'string') source = INITIAL_BLOCKS.source;
    }
  } else render(INITIAL_MD);

  // Typed commands from the host; anything else is ignored.
  if (channel) {
    channel.on('command', function (m) {
      var name = m.name;
      var args = Array.isArray(m.args) ? m.args.map(String) : [];
      // Narrower than window.editor: render, insertHtml and toggleCheckbox cannot be reached by a
      // command. insertHr is a name of its own that inserts one fixed element.
      var ops = { exec: 1, formatBlock: 1, createLink: 1, insertImage: 1, inlineCode: 1, insertTask: 1, insertTable: 1, insertHr: 1, clearFormat: 1 };
      if (typeof name !== 'string' || ops[name] !== 1) return;
      if (name === 'insertHr') window.editor.insertHtml('<hr>');
      else window.editor[name].apply(null, args);
    });
    channel.on('getMarkdown', function (m) {
      // The request's id goes back with the answer, so the host can pair the two.
      channel.post('markdown', { id: m.id, text: getMarkdown() });
    });
    channel.on('getHtml', function (m) {
      // Gives the HTML together with the block map, the pair a replacing page needs to start with
      // the same content and still return untouched blocks as they were written.
      channel.post('html', { id: m.id, html: area.innerHTML, blocks: JSON.stringify({ prefix: prefix, blocks: blocks, source: source }) });
    });
  }

  document.addEventListener('selectionchange', schedule);
  document.addEventListener('keyup', schedule);
  document.addEventListener('input', schedule);
  // Reports the state once at the start, without waiting for a selection or key event.
  setTimeout(push, 300);
})();
