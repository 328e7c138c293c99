/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  // Each match becomes its decimal character reference, so < turns into &#60;. Text must pass
  // through once only: a second pass would escape the ampersands of the first.
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the title is escaped here; `bodyHtml` goes in as markup, so callers escape any text inside
 * it.
 */
export function simplePage(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#09090b;color:#e4e4e7;margin:0;padding:24px;line-height:1.55}
main{max-width:720px;margin:0 auto}
h1{color:#40a545;font-size:1.6rem}
h2{font-size:1.1rem;margin-top:1.6em}
a{color:#7cc4ff}
</style>
</head>
<body><main>${bodyHtml}</main></body>
</html>`;
}
