// The entry page's head start for someone who was signed in last time: the signed-in screens' chunk
// (and, for a profile or clan opened by its address, the colour science its scheme is made with) is
// asked for while the page's own script is still on its way, instead of after that script has run.
// Nobody signed in asks for nothing more than before. web_extras.mjs writes it into the built page;
// the service's policy allows it by its hash, as it does every inline script of the entry page.

/** The marker the app keeps while someone is signed in (src/api_user.ts). */
const SIGNED_IN_MARKER = 'loggedinuserid';

/** Addresses whose first screen is drawn in a scheme seeded from the page's colour (src/linking.ts). */
const SEEDED_PATHS = /^\/(?:user|clan)\/[^/]/;

/**
 * The inline script: one preload link per chunk the start will ask for. Quiet when storage is out
 * of reach (a locked-down browser): the app then asks for the chunks itself, as it always could.
 */
function startPreloadScript({ signedIn, seeded }) {
  const chunks = JSON.stringify({ signedIn, seeded });
  return (
    `(function(){try{if(!localStorage.getItem(${JSON.stringify(SIGNED_IN_MARKER)}))return;` +
    `var c=${chunks},w=[c.signedIn];if(${SEEDED_PATHS}.test(location.pathname))w.push(c.seeded);` +
    `for(var i=0;i<w.length;i++){var l=document.createElement('link');l.rel='preload';l.as='script';l.href=w[i];document.head.appendChild(l);}` +
    `}catch(e){}})();`
  );
}

/** The page with the script in place, before its first script tag so that it runs as the page is read. */
function withStartPreload(html, chunks) {
  const tag = `<script data-start-preload>${startPreloadScript(chunks)}</script>`;
  // A page built over again keeps one, the latest.
  html = html.replace(/<script data-start-preload>[\s\S]*?<\/script>/, '');
  const at = html.search(/<script\b/i);
  if (at < 0) throw new Error('The entry page has no script tag to put the start preload before');
  return html.slice(0, at) + tag + html.slice(at);
}

module.exports = { SIGNED_IN_MARKER, startPreloadScript, withStartPreload };
