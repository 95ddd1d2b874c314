'use strict';
// Finishes the exported page for a phone's network:
// - the page draws the splash itself, so the logo shows from the first paint instead of after
//   the app's code has arrived;
// - the app's scripts and the first screen's fonts are fetched from the start, side by side,
//   instead of the fonts only once the scripts have run;
// - the scripts run once the logo has painted: run at once, a cached copy would hold the page
//   blank until they finish;
// - the first screen's scripts ask the browser to compile all their functions while they
//   download (V8's compile hint), instead of one by one on the page's thread as they first run.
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

function splashMarkup(logo) {
  const height = +(LOGO_WIDTH / LOGO_ASPECT).toFixed(2);
  return (
    `<div id="static-splash" data-testid="splash-page"` +
    ` style="position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;background:#ffffff">` +
    `<div data-testid="splash-logo" style="display:flex">` +
    `<img src="${logo}" alt="Kliniva" width="${LOGO_WIDTH}" height="${height}" fetchpriority="high"` +
    ` style="display:block;width:${LOGO_WIDTH}px;height:${height}px" /></div></div>`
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

/** Runs the scripts in their order once the splash's logo has painted (a frame, then a task). */
function scriptLoader(scripts) {
  return `<script>
      (function () {
        var logo = document.querySelector('#static-splash img');
        var run = function () {
          requestAnimationFrame(function () {
            // The frame that shows the logo: the splash's time counts from here.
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
        };
        if (!logo || logo.complete) run();
        else {
          logo.addEventListener('load', run);
          logo.addEventListener('error', run);
        }
      })();
    </script>`;
}

/** The exported index.html made over in place. */
function finishWebPage(webDir) {
  const file = path.join(webDir, 'index.html');
  let html = readFileSync(file, 'utf8');
  if (!html.includes(MARKER)) throw new Error(`index.html has no ${MARKER} marker`);
  const scripts = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((match) => match[1]);
  if (scripts.length === 0) throw new Error('index.html loads no script');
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
    .replace(MARKER, splashMarkup(exportedAsset(webDir, 'assets/logo.webp')))
    .replace('</body>', `${scriptLoader(scripts)}</body>`);
  writeFileSync(file, html);
}

module.exports = { finishWebPage };
