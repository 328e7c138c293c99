// The entry page's head start for someone who was signed in last time: the signed-in screens' chunk
// (and, for a profile or clan opened by its address, the colour science its scheme is made with) is
// asked for while the page's own script is still on its way, instead of after that script has run.
//
// The bundler puts what two of the on-demand chunks share into a shared chunk and has the page load
// it at start; only those chunks need it, so the page no longer loads it for everyone: the script
// names it for the app (src/platform/shared_chunk.web.ts), which loads it before any of them, and asks
// for it ahead with the rest when someone was signed in. Nobody signed in asks for nothing at start.
//
// For the home feed, the longest wait of a signed-in start is its first card's picture, which the app
// could only ask for once its scripts had come and run and the feed had answered. So the script asks
// for the feed's first page itself, as the app would, and preloads the picture the first card will
// draw as soon as the page answers; the app takes that answer instead of asking again
// (src/session_start.ts).
//
// web_extras.mjs writes the script into the built page; the service's policy allows it by its hash, as
// it does every inline script of the entry page.

/** The marker the app keeps while someone is signed in (src/api_user.ts). */
const SIGNED_IN_MARKER = 'loggedinuserid';

/** Where the page tells the app the shared chunk's address (src/platform/shared_chunk.web.ts). */
const SHARED_CHUNK_GLOBAL = '__sharedChunk';

/** Addresses whose first screen is drawn in a scheme seeded from the page's colour (src/linking.ts). */
const SEEDED_PATHS = /^\/(?:user|clan)\/[^/]/;

/** Where the page leaves its early feed request for the app (src/session_start.ts). */
const EARLY_FEED_GLOBAL = '__earlyFeed';

/** The home feed's first page, as the app asks for it (src/session_start.ts). */
const HOME_FEED_FIRST_PAGE = { where: 'home', page: 0, limit: 10, moredata: {} };

/** Where the app keeps the chosen language (src/misc.ts). */
const LANGUAGE_KEY = 'language';

/**
 * The early feed request, for someone signed in (the caller has checked the marker). Only at the bare
 * home address, with no tab asked for: there, and only there, is the app sure to open at the feed
 * (src/linking.ts); anywhere else the app asks for itself whatever it needs. The request is the one
 * the app's own would be (src/api.ts): the same headers, the session's cookies, the service's origin.
 * The promise settles with the status and text of the answer, or null when none came.
 */
const earlyFeedScript =
  `if(location.pathname==='/'&&typeof fetch==='function'&&typeof URLSearchParams==='function'` +
  `&&!new URLSearchParams(location.search).getAll('tab').some(function(t){return t!=='';})){` +
  `var o=location.origin.replace(/\\/+$/,''),u=o+'/api/posts',b=${JSON.stringify(JSON.stringify(HOME_FEED_FIRST_PAGE))};` +
  // The app's language: the chosen one, else the browser's first (src/platform/locale.web.ts).
  `var g=localStorage.getItem(${JSON.stringify(LANGUAGE_KEY)});if(g===null){g='';` +
  `var n=navigator.languages&&navigator.languages.length?navigator.languages:[navigator.language];` +
  `for(var j=0;j<n.length;j++){if(typeof n[j]==='string'&&n[j]!==''){var s=n[j].split(/[-_]/),r='';` +
  `for(var k=1;k<s.length;k++)if(/^([A-Za-z]{2}|\\d{3})$/.test(s[k])){r=s[k].toUpperCase();break;}` +
  `g=s[0].toLowerCase()+(r?'_'+r:'');break;}}}` +
  `var f=fetch(u,{method:'POST',headers:{'X-Return-As':'machine','X-Language':g,'Content-Type':'application/json'},body:b,credentials:'include'})` +
  `.then(function(a){return a.text().then(function(t){return{status:a.status,text:t};});})` +
  `.then(function(a){try{preloadLeading(JSON.parse(a.text),o);}catch(e){}return a;},function(){return null;});` +
  `window.${EARLY_FEED_GLOBAL}={url:u,body:b,at:Date.now(),answer:f};}`;

/**
 * The picture of the first card that shows one (src/widgets/post_logic.ts leadingPictureIndex), by the
 * very address the card's image will ask for (a link preview's as it stands, the post's own through
 * convertURL in src/api.ts), so that the card finds it already on its way.
 */
const preloadLeadingFunction =
  `function preloadLeading(a,o){if(!a||typeof a!=='object'||(a.error!==undefined&&a.error!==null)||!Array.isArray(a.posts))return;` +
  `for(var i=0;i<a.posts.length;i++){var p=a.posts[i];if(!p||typeof p!=='object')continue;` +
  `var e=p.embed&&typeof p.embed.imageurl==='string'?p.embed.imageurl:'',m=typeof p.image==='string'?p.image:'';` +
  `if(e===''&&m==='')continue;if(e!=='')preloadImage(e);if(m!=='')preloadImage(m.indexOf(o)===0?m:o+m);return;}}` +
  `function preloadImage(h){var l=document.createElement('link');l.rel='preload';l.as='image';` +
  `l.setAttribute('fetchpriority','high');l.href=h;document.head.appendChild(l);}`;

/**
 * The inline script: the shared chunk's address for the app, one preload link per chunk the start
 * will ask for and, at the home address, the early feed request. Quiet when storage is out of reach
 * (a locked-down browser): the app then asks for the chunks and the feed itself, as it always could.
 */
function startPreloadScript({ signedIn, seeded, shared = null }) {
  const chunks = JSON.stringify({ signedIn, seeded, shared });
  return (
    `(function(){var c=${chunks};window.${SHARED_CHUNK_GLOBAL}=c.shared;` +
    `try{if(!localStorage.getItem(${JSON.stringify(SIGNED_IN_MARKER)}))return;` +
    `var w=[c.signedIn];if(c.shared)w.push(c.shared);if(${SEEDED_PATHS}.test(location.pathname))w.push(c.seeded);` +
    `for(var i=0;i<w.length;i++){var l=document.createElement('link');l.rel='preload';l.as='script';l.href=w[i];document.head.appendChild(l);}` +
    earlyFeedScript +
    `}catch(e){}` +
    preloadLeadingFunction +
    `})();`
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

module.exports = { EARLY_FEED_GLOBAL, HOME_FEED_FIRST_PAGE, SHARED_CHUNK_GLOBAL, SIGNED_IN_MARKER, startPreloadScript, withStartPreload };
