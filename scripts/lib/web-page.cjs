'use strict';
// Finishes the exported page for a phone's network:
// - the page draws the splash itself, its logo as shapes, so it shows from the first paint
//   instead of after the app's code (or an image, or a font) has arrived;
// - the app's scripts and the first screen's fonts are fetched from the start, side by side,
//   instead of the fonts only once the scripts have run;
// - the scripts run once the splash has painted: run at once, a cached copy would hold the page
//   blank until they finish;
// - the first screen's scripts ask the browser to compile all their functions while they
//   download (V8's compile hint), instead of one by one on the page's thread as they first run;
// - the bundle of modules only the lazily loaded bundles share is fetched with the first of them,
//   not with the first screen, which needs none of it.
const { readdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const MARKER = '<!-- static-splash -->';
// Chromium's explicit compile hint: at the very start of a script, every function in it is
// compiled eagerly, off the page's thread; other browsers read a comment.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
// The app's splash: the logo 220 wide on white, centred (src/routing/splash_page.tsx,
// src/routing/logo_aspect.ts).
const LOGO_WIDTH = 220;
const LOGO_ASPECT = 3.2;
// The fonts the role-entry screen draws with, all WOFF2: the part of the icon font with its
// icons (scripts/lib/icon-font.cjs) and the language switch ("EN", "AR") in Cairo 800 in both
// languages, and the labels in Cairo 700 in the start's language (src/theme/fonts_loader.web.ts;
// the web benchmark checks these are the ones it fetches).
const FIRST_SCREEN_FONTS = {
  all: ['assets/fonts/web/app-icons.first.woff2', 'assets/fonts/web/Cairo_800ExtraBold.latin.woff2'],
  ar: ['assets/fonts/web/Cairo_700Bold.arabic.woff2'],
  en: ['assets/fonts/web/Cairo_700Bold.latin.woff2'],
};

/** The address of an exported asset by its path in the source tree (the export adds a hash). */
function exportedAsset(webDir, source) {
  const dir = path.join(webDir, 'assets', path.dirname(source));
  const ext = path.extname(source);
  const stem = path.basename(source, ext);
  const files = readdirSync(dir).filter((entry) => entry.startsWith(`${stem}.`) && entry.endsWith(ext) && !entry.includes('@'));
  if (files.length !== 1) throw new Error(`The export has ${files.length} files for ${source}`);
  return `/assets/${path.dirname(source)}/${files[0]}`;
}

/**
 * The splash over the page: the logo as drawn shapes (assets/brand/logo_outlined.svg, written by
 * npm run make-assets), so it needs no request and no font. Its ids are made the splash's own.
 */
function splashMarkup(svg) {
  const height = +(LOGO_WIDTH / LOGO_ASPECT).toFixed(2);
  const logo = svg
    .trim()
    .replace(/(\sid="|url\(#|href="#)/g, '$1static-splash-')
    .replace(/^<svg\b/, `<svg role="img" aria-label="Kliniva" width="${LOGO_WIDTH}" height="${height}" style="display:block"`);
  return (
    `<div id="static-splash" data-testid="splash-page"` +
    ` style="position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;background:#ffffff">` +
    `<div data-testid="splash-logo" style="display:flex">${logo}</div></div>`
  );
}

/** Asks for the first screen's fonts in the language the page starts in (set above it in the head). */
function fontPreloads(fonts) {
  return `<script>
      (function (fonts) {
        (fonts[document.documentElement.lang] || []).concat(fonts.all).forEach(function (href) {
          var link = document.createElement('link');
          link.rel = 'preload';
          link.as = 'font';
          link.type = 'font/woff2';
          link.crossOrigin = 'anonymous';
          link.href = href;
          document.head.appendChild(link);
        });
      })(${JSON.stringify(fonts)});
    </script>`;
}

// Metro's runtime fetches a lazy bundle through this global; the page sets it up first, so that
// a lazy bundle runs only once the shared modules are defined.
const LOAD_BUNDLE = '__loadBundleAsync';

/** Loads the shared bundle before the first lazy one (once; again after a failed attempt). */
function sharedBundleLoader(shared) {
  return `<script>
      (function (src) {
        var loading = null;
        var ready = false;
        var preload = function (href) {
          var link = document.createElement('link');
          link.rel = 'preload';
          link.as = 'script';
          link.href = href;
          document.head.appendChild(link);
        };
        var loadShared = function () {
          loading =
            loading ||
            new Promise(function (resolve, reject) {
              var script = document.createElement('script');
              script.src = src;
              script.onload = function () {
                ready = true;
                resolve();
              };
              script.onerror = function () {
                loading = null;
                script.remove();
                reject(new Error('Loading ' + src + ' failed'));
              };
              document.body.appendChild(script);
            });
          return loading;
        };
        var loadBundle;
        Object.defineProperty(window, ${JSON.stringify(LOAD_BUNDLE)}, {
          configurable: true,
          get: function () {
            return (
              loadBundle &&
              function (path) {
                // Once a lazy bundle has run, the next import of it is made at once, with no
                // fetch: it must not run before the shared one. It downloads meanwhile.
                if (!ready) preload(path);
                return loadShared().then(function () {
                  return loadBundle(path);
                });
              }
            );
          },
          set: function (value) {
            loadBundle = value;
          },
        });
      })(${JSON.stringify(shared)});
    </script>`;
}

/** Runs the scripts in their order once the splash has painted (a frame, then a task). */
function scriptLoader(scripts) {
  return `<script>
      requestAnimationFrame(function () {
        // The frame that shows the splash (its logo is shapes in the page): its time counts from here.
        performance.mark('static-splash-shown');
        setTimeout(function () {
          ${JSON.stringify(scripts)}.forEach(function (src) {
            var script = document.createElement('script');
            script.src = src;
            script.async = false;
            document.body.appendChild(script);
          });
        }, 0);
      });
    </script>`;
}

/** The exported index.html made over in place. */
function finishWebPage(webDir) {
  const file = path.join(webDir, 'index.html');
  let html = readFileSync(file, 'utf8');
  if (!html.includes(MARKER)) throw new Error(`index.html has no ${MARKER} marker`);
  const tags = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((match) => match[1]);
  const shared = tags.filter((src) => path.basename(src).startsWith('__common-'));
  const scripts = tags.filter((src) => !shared.includes(src));
  if (scripts.length === 0) throw new Error('index.html loads no script');
  if (shared.length > 1) throw new Error(`index.html loads ${shared.length} shared bundles`);
  html = html.replace(/<script src="[^"]+" defer><\/script>/g, '');
  for (const src of scripts) {
    const script = path.join(webDir, ...src.split('/'));
    const code = readFileSync(script, 'utf8');
    if (!code.startsWith(COMPILE_HINT)) writeFileSync(script, COMPILE_HINT + code);
  }
  const fonts = Object.fromEntries(
    Object.entries(FIRST_SCREEN_FONTS).map(([language, files]) => [language, files.map((file) => exportedAsset(webDir, file))]),
  );
  const preloads = scripts.map((src) => `<link rel="preload" href="${src}" as="script" />`).join('');
  html = html
    .replace('</head>', `${preloads}${fontPreloads(fonts)}</head>`)
    .replace(MARKER, () => splashMarkup(readFileSync(path.resolve(__dirname, '../../assets/brand/logo_outlined.svg'), 'utf8')))
    .replace('</body>', `${shared.length ? sharedBundleLoader(shared[0]) : ''}${scriptLoader(scripts)}</body>`);
  writeFileSync(file, html);
}

module.exports = { finishWebPage };
