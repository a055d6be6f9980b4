import type { Plugin } from 'vite';

/** The watcher's file in the build: one of the app's own files, so the content policy allows it. */
export const WATCH_FILE = 'engine-watch.js';

/**
 * Runs before the app's own code and keeps what would be wrong on a phone: console errors, errors
 * thrown and promises rejected that nobody handled, files that failed to load, and anything the
 * content policy refused. A classic WebDriver session has no console of its own (WebKit's), so the
 * page keeps the list and the run reads it after every step; the service worker keeps the file
 * with the others, so it is there when the app starts offline too. It also notes what kind of
 * pointer each tap came as.
 */
const WATCHER = `(function () {
  var problems = [];
  var pointers = [];
  window.__engineWatch = { problems: problems, pointers: pointers };
  var text = function (value) {
    if (value instanceof Error) return value.name + ': ' + value.message;
    try { return typeof value === 'string' ? value : JSON.stringify(value); } catch (e) { return String(value); }
  };
  var consoleError = console.error;
  console.error = function () {
    problems.push('console error: ' + Array.prototype.map.call(arguments, text).join(' '));
    return consoleError.apply(console, arguments);
  };
  window.addEventListener('error', function (event) {
    var target = event.target;
    if (target && target !== window && target.tagName) {
      problems.push('not loaded: <' + target.tagName.toLowerCase() + '> ' + (target.src || target.href || ''));
    } else {
      problems.push('page error: ' + event.message + ' at ' + event.filename + ':' + event.lineno);
    }
  }, true);
  window.addEventListener('unhandledrejection', function (event) {
    problems.push('unhandled rejection: ' + text(event.reason));
  });
  document.addEventListener('securitypolicyviolation', function (event) {
    problems.push('content policy refused: ' + event.effectiveDirective + ' ' + event.blockedURI);
  });
  document.addEventListener('pointerdown', function (event) {
    pointers.push(event.pointerType);
  }, true);
})();
`;

/** Puts the watcher into the build, first after the content policy in the page's head. */
export function engineWatch(): Plugin {
  return {
    name: 'engine-watch',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'asset', fileName: WATCH_FILE, source: WATCHER });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const at = html.indexOf('<meta name="viewport"');
        if (at < 0) throw new Error('the page has no viewport line to put the watcher before');
        return `${html.slice(0, at)}<script src="/${WATCH_FILE}"></script>\n    ${html.slice(at)}`;
      },
    },
  };
}

/** In the page: what the watcher has kept since the last call, or a problem of its own when it is missing. */
export function takeWatched(): { problems: string[]; pointers: string[] } {
  const watch = (window as { __engineWatch?: { problems: string[]; pointers: string[] } }).__engineWatch;
  if (!watch) return { problems: ['the watcher is not in the page'], pointers: [] };
  return { problems: watch.problems.splice(0), pointers: watch.pointers.splice(0) };
}
