// The entry page's head start for someone who was signed in last time: the signed-in screens' chunk
// (and, for a profile or clan opened by its address, the colour science its scheme is made with) is
// asked for while the page's own script is still on its way, instead of after that script has run.
//
// The bundler puts what two of the on-demand chunks share into a shared chunk and has the page load
// it at start; only those chunks need it, so the page no longer loads it for everyone: the script
// names it for the app (src/platform/shared_chunk.web.ts), which loads it before any of them, and asks
// for it ahead with the rest when someone was signed in. Nobody signed in asks for nothing at start.
//
// web_extras.mjs writes the script into the built page; the service's policy allows it by its hash, as
// it does every inline script of the entry page.

/** The marker the app keeps while someone is signed in (src/api_user.ts). */
const SIGNED_IN_MARKER = 'loggedinuserid';

/** Where the page tells the app the shared chunk's address (src/platform/shared_chunk.web.ts). */
const SHARED_CHUNK_GLOBAL = '__sharedChunk';

/** Addresses whose first screen is drawn in a scheme seeded from the page's colour (src/linking.ts). */
const SEEDED_PATHS = /^\/(?:user|clan)\/[^/]/;

/**
 * The inline script: the shared chunk's address for the app, and one preload link per chunk the start
 * will ask for. Quiet when storage is out of reach (a locked-down browser): the app then asks for the
 * chunks itself, as it always could.
 */
function startPreloadScript({ signedIn, seeded, shared = null }) {
  const chunks = JSON.stringify({ signedIn, seeded, shared });
  return (
    `(function(){var c=${chunks};window.${SHARED_CHUNK_GLOBAL}=c.shared;` +
    `try{if(!localStorage.getItem(${JSON.stringify(SIGNED_IN_MARKER)}))return;` +
    `var w=[c.signedIn];if(c.shared)w.push(c.shared);if(${SEEDED_PATHS}.test(location.pathname))w.push(c.seeded);` +
    `for(var i=0;i<w.length;i++){var l=document.createElement('link');l.rel='preload';l.as='script';l.href=w[i];document.head.appendChild(l);}` +
    `}catch(e){}})();`
  );
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The page with the script in place, before its first script tag so that it runs as the page is read,
 * and without the start's own tag for the shared chunk.
 */
function withStartPreload(html, chunks) {
  const tag = `<script data-start-preload>${startPreloadScript(chunks)}</script>`;
  // A page built over again keeps one, the latest.
  html = html.replace(/<script data-start-preload>[\s\S]*?<\/script>/, '');
  if (chunks.shared) html = html.replace(new RegExp(`\\s*<script src="${escape(chunks.shared)}"[^>]*></script>`), '');
  const at = html.search(/<script\b/i);
  if (at < 0) throw new Error('The entry page has no script tag to put the start preload before');
  return html.slice(0, at) + tag + html.slice(at);
}

module.exports = { SHARED_CHUNK_GLOBAL, SIGNED_IN_MARKER, startPreloadScript, withStartPreload };
