// One small layout for the service's own pages: no external assets, readable on a phone.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  // The replacement runs in one pass, so the ampersand of an entity it has just produced is not
  // escaped again: `a<b & c` becomes `a&lt;b &amp; c`. Calling it a second time on its own result
  // would escape those ampersands, so pass it raw text.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** Marks text that is already HTML. Everything else put into a page is escaped. */
export type Html = { readonly html: string };

/**
 * A template tag has one more literal part than values, so the output starts with the first part
 * and each value is followed by the next. Literal parts go in untouched: <b>${'a<b'}</b> yields
 * <b>a&lt;b</b>.
 */
export function html(strings: TemplateStringsArray, ...values: (string | number | Html | Html[])[]): Html {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    // Arrays are tested before objects because typeof reports both as 'object', and an array has
    // no html property to append. An empty array adds nothing.
    if (Array.isArray(v)) out += v.map((h) => h.html).join('');
    else if (typeof v === 'object') out += v.html;
    else out += escapeHtml(String(v));
    out += strings[i + 1] ?? '';
  });
  return { html: out };
}

const STYLE = `
  :root { color-scheme: light; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #F7F9F7; color: #17201B; line-height: 1.55; }
  header { background: #0F6B43; color: #fff; padding: 14px 20px; }
  header a { color: #fff; text-decoration: none; font-weight: 700; font-size: 20px; letter-spacing: .5px; }
  main { max-width: 720px; margin: 0 auto; padding: 20px; }
  h1 { font-size: 26px; margin: 8px 0 16px; }
  h2 { font-size: 18px; margin: 24px 0 8px; }
  a { color: #0F6B43; }
  .button { display: inline-block; background: #0F6B43; color: #fff; padding: 12px 20px; border-radius: 10px; text-decoration: none; font-weight: 600; }
  .muted { color: #5B6660; font-size: 14px; }
  footer { max-width: 720px; margin: 0 auto; padding: 20px; font-size: 14px; color: #5B6660; }
  footer { display: flex; flex-wrap: wrap; gap: 8px 18px; }
`;

/**
 * Pass the title as plain text, since it is escaped here; the body goes in exactly as built.
 */
export function page(title: string, body: Html): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Tovanri</title>
<style>${STYLE}</style>
</head>
<body>
<header><a href="/">Tovanri</a></header>
<main>
${body.html}
</main>
<footer>
<a href="/terms">Terms of Service</a><a href="/privacy">Privacy Policy</a><a href="/delete-account">Delete your account</a><a href="/download">Download</a>
</footer>
</body>
</html>
`;
}
