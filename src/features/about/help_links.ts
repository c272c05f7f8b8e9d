// What the help page does with a link the reader tapped. The page runs in the sandboxed frame and
// hands every tapped link over; only the host decides.

export type HelpLinkAction =
  | { kind: 'stay'; hash: string }
  | { kind: 'download'; fileName: string }
  | { kind: 'open' }
  | { kind: 'refuse' };

function withoutFragment(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

/** An address whose path ends in ".apk", in any case; a query does not count, a final "." is no package. */
export function _isApkUrl(uri: URL): boolean {
  const path = uri.pathname.toLowerCase();
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot === path.length - 1) return false;
  return path.slice(dot + 1) === 'apk';
}

/** The package's file name: the last path segment, percent-decoded; "download.apk" without one. */
export function apkFileName(uri: URL): string {
  const last = uri.pathname.split('/').pop() ?? '';
  if (last === '') return 'download.apk';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

export function helpLinkAction(href: string, helpAddress: string): HelpLinkAction {
  let uri: URL;
  try {
    uri = new URL(href);
  } catch {
    return { kind: 'refuse' };
  }
  const text = uri.href;
  if (text === helpAddress || withoutFragment(text) === withoutFragment(helpAddress)) {
    return { kind: 'stay', hash: uri.hash };
  }
  if (uri.protocol === 'http:' || uri.protocol === 'https:') {
    return _isApkUrl(uri) ? { kind: 'download', fileName: apkFileName(uri) } : { kind: 'open' };
  }
  // Mail and phone links go to their apps; any other scheme ("intent:", "file:", "javascript:") nowhere.
  if (uri.protocol === 'mailto:' || uri.protocol === 'tel:') return { kind: 'open' };
  return { kind: 'refuse' };
}

/**
 * The help page as the frame gets it: a base address of the site, so its relative links and
 * pictures resolve there, and a script that hands every tapped link to the host instead of
 * following it, and scrolls to an anchor when the host says so.
 */
export function helpFrameHtml(page: string, helpAddress: string): string {
  const base = `<base href="${helpAddress.replace(/"/g, '%22')}">`;
  const script =
    '<script>(function(){' +
    'document.addEventListener("click",function(e){var t=e.target;var a=t&&t.closest?t.closest("a[href]"):null;' +
    'if(!a)return;e.preventDefault();if(window.hostChannel)window.hostChannel.post("link",{href:String(a.href)});},true);' +
    'function go(h){var id=decodeURIComponent(String(h||"").replace(/^#/,""));if(!id){window.scrollTo(0,0);return;}' +
    'var el=document.getElementById(id)||document.getElementsByName(id)[0];if(el)el.scrollIntoView();}' +
    'function wire(){if(window.hostChannel)window.hostChannel.on("scroll",function(d){go(d.hash);});}' +
    'if(window.hostChannel)wire();else document.addEventListener("DOMContentLoaded",wire);' +
    '})();</script>';
  const head = /<head(\s[^>]*)?>/i.exec(page);
  if (head) {
    const at = head.index + head[0].length;
    return page.slice(0, at) + base + script + page.slice(at);
  }
  return base + script + page;
}
