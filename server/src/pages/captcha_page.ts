/*
 * Builds the HTML page that obtains a captcha token and hands it to the app around it. The server
 * puts either a ready token or a challenge into data attributes on the main element, and the
 * inline script reads them back. With a token it delivers at once; with a challenge it searches
 * for the number whose salted SHA-256 matches, posts that to the solve endpoint and delivers the
 * token from the reply. Delivery goes to the React Native web view if there is one, otherwise to
 * the parent window.
 */
import { escapeHtml } from './html';

/**
 * Either `token` or `challenge` should be set; when both are, the token wins and no search runs.
 */
export interface CaptchaPageInput {
  /**
   * Placed on both the style and the script tag, so under a nonce-based content security policy it
   * has to equal the one in the response header, or neither applies.
   */
  nonce: string;
  bg: string;
  /**
   * Must be a six-digit hex colour, because the progress track appends two alpha digits to it:
   * #e4e4e7 becomes #e4e4e733, about 20% opaque.
   */
  fg: string;
  /** where a framing web app lives; the token is posted to this origin only */
  origin: string;
  /** a ready token (test mode) or the challenge to solve */
  token?: string;
  /**
   * The script reads `algorithm`, `challenge`, `salt`, `signature` and `maxnumber` from it, which
   * the loose type does not check. `maxnumber` is inclusive and tried in batches of 2000, with a
   * timer between them so the page can repaint: 5000 gives 0–1999, 2000–3999 and 4000–5000, and
   * the bar shows 40% after the first.
   */
  challenge?: object;
}

// The page's own script: a compact SHA-256 (crypto.subtle is missing on plain-http origins),
// a search for the number whose hash with the salt matches the challenge, and the hand-over.
const SCRIPT = String.raw`
(function () {
  var root = document.getElementById('captcha');
  var statusEl = document.getElementById('status');
  var bar = document.getElementById('bar');
  function show(text) { statusEl.textContent = text; }
  function deliver(token) {
    show('Verified');
    bar.style.width = '100%';
    if (window.ReactNativeWebView && typeof window.ReactNativeWebView.postMessage === 'function') {
      window.ReactNativeWebView.postMessage(token);
    } else if (window.parent && window.parent !== window) {
      window.parent.postMessage(token, root.getAttribute('data-origin'));
    }
  }
  var K = [0x428a2f98,0x71374491,0xb5c0fbcf,0xe9b5dba5,0x3956c25b,0x59f111f1,0x923f82a4,0xab1c5ed5,0xd807aa98,0x12835b01,0x243185be,0x550c7dc3,0x72be5d74,0x80deb1fe,0x9bdc06a7,0xc19bf174,0xe49b69c1,0xefbe4786,0x0fc19dc6,0x240ca1cc,0x2de92c6f,0x4a7484aa,0x5cb0a9dc,0x76f988da,0x983e5152,0xa831c66d,0xb00327c8,0xbf597fc7,0xc6e00bf3,0xd5a79147,0x06ca6351,0x14292967,0x27b70a85,0x2e1b2138,0x4d2c6dfc,0x53380d13,0x650a7354,0x766a0abb,0x81c2c92e,0x92722c85,0xa2bfe8a1,0xa81a664b,0xc24b8b70,0xc76c51a3,0xd192e819,0xd6990624,0xf40e3585,0x106aa070,0x19a4c116,0x1e376c08,0x2748774c,0x34b0bcb5,0x391c0cb3,0x4ed8aa4a,0x5b9cca4f,0x682e6ff3,0x748f82ee,0x78a5636f,0x84c87814,0x8cc70208,0x90befffa,0xa4506ceb,0xbef9a3f7,0xc67178f2];
  var W = new Int32Array(64);
  function sha256hex(str) {
    var bytes = unescape(encodeURIComponent(str));
    var n = bytes.length, words = ((n + 8) >> 6) + 1, m = new Int32Array(words * 16);
    for (var i = 0; i < n; i++) m[i >> 2] |= bytes.charCodeAt(i) << (24 - (i & 3) * 8);
    m[n >> 2] |= 0x80 << (24 - (n & 3) * 8);
    m[words * 16 - 1] = n * 8;
    var h0=0x6a09e667,h1=0xbb67ae85,h2=0x3c6ef372,h3=0xa54ff53a,h4=0x510e527f,h5=0x9b05688c,h6=0x1f83d9ab,h7=0x5be0cd19;
    for (var b = 0; b < m.length; b += 16) {
      for (var t = 0; t < 64; t++) {
        if (t < 16) W[t] = m[b + t];
        else {
          var x = W[t - 15], y = W[t - 2];
          W[t] = (((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3)) + W[t - 16] +
                 (((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10)) + W[t - 7] | 0;
        }
      }
      var a=h0,c=h1,d=h2,e=h3,f=h4,g=h5,h=h6,k=h7;
      for (t = 0; t < 64; t++) {
        var s1 = ((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7));
        var t1 = k + s1 + ((f & g) ^ (~f & h)) + K[t] + W[t] | 0;
        var s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
        var t2 = s0 + ((a & c) ^ (a & d) ^ (c & d)) | 0;
        k = h; h = g; g = f; f = e + t1 | 0; e = d; d = c; c = a; a = t1 + t2 | 0;
      }
      h0=h0+a|0;h1=h1+c|0;h2=h2+d|0;h3=h3+e|0;h4=h4+f|0;h5=h5+g|0;h6=h6+h|0;h7=h7+k|0;
    }
    var out = '', hs = [h0,h1,h2,h3,h4,h5,h6,h7];
    for (i = 0; i < 8; i++) out += ('00000000' + (hs[i] >>> 0).toString(16)).slice(-8);
    return out;
  }
  var ready = root.getAttribute('data-token');
  if (ready) { deliver(ready); return; }
  var c = JSON.parse(root.getAttribute('data-challenge'));
  var number = 0;
  function step() {
    var end = Math.min(number + 2000, c.maxnumber + 1);
    for (; number < end; number++) {
      if (sha256hex(c.salt + number) === c.challenge) { submit(number); return; }
    }
    bar.style.width = Math.min(95, Math.round(100 * number / (c.maxnumber + 1))) + '%';
    if (number > c.maxnumber) { show('Could not verify. Please reload.'); return; }
    setTimeout(step, 0);
  }
  function submit(found) {
    show('Checking...');
    fetch('/api/captcha/solve', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', 'X-Return-As': 'machine' },
      body: JSON.stringify({ algorithm: c.algorithm, challenge: c.challenge, number: found, salt: c.salt, signature: c.signature })
    }).then(function (r) { return r.json(); }).then(function (j) {
      if (j && typeof j.token === 'string') deliver(j.token); else show((j && j.error) || 'Could not verify.');
    }, function () { show('Could not reach the server. Please reload.'); });
  }
  show('Verifying that you are human...');
  setTimeout(step, 0);
})();
`;

export function captchaPage(p: CaptchaPageInput): string {
  // An empty token counts as none and falls through to the challenge. Escaping turns the JSON's
  // double quotes into &#34;, which keeps the attribute whole; the browser decodes them before the
  // script calls JSON.parse.
  const data = p.token
    ? `data-token="${escapeHtml(p.token)}"`
    : `data-challenge="${escapeHtml(JSON.stringify(p.challenge ?? {}))}"`;
  // The script looks up the ids `captcha`, `status` and `bar` as soon as it is parsed, so it has
  // to stay below the main element, and renaming an id means changing both places.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Captcha</title>
<style nonce="${p.nonce}">
html,body{margin:0;height:100%;background:${p.bg};color:${p.fg};font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{display:flex;flex-direction:column;align-items:center;justify-content:center;height:100%;padding:24px;box-sizing:border-box;text-align:center}
.track{width:220px;height:6px;border-radius:3px;background:${p.fg}33;overflow:hidden;margin-top:16px}
#bar{height:100%;width:0;background:#40a545;transition:width .2s}
</style>
</head>
<body>
<main id="captcha" data-origin="${escapeHtml(p.origin)}" ${data}>
<p id="status">Verifying that you are human...</p>
<div class="track"><div id="bar"></div></div>
<noscript>This check needs JavaScript.</noscript>
</main>
<script nonce="${p.nonce}">${SCRIPT}</script>
</body>
</html>`;
}
