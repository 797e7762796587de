// The local stand-in for Google's consent screen.

function escapeHtml(value: string): string {
  // Each matched character becomes its decimal character reference, so < turns into &#60; and a
  // double quote into &#34;. Quotes are in the set because the results also land inside
  // double-quoted attributes. The single pass never sees the ampersands it inserts, so nothing is
  // escaped twice.
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The fields come back in the form post as hidden inputs, next to the typed email and name. A key
 * called email or name would therefore be submitted twice.
 */
export function consentPage(opts: { action: string; fields: Record<string, string>; error?: string; email?: string; name?: string }): string {
  // Keys and values are both escaped here, since hidden is placed into the page as finished
  // markup.
  const hidden = Object.entries(opts.fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('\n      ');
  // A missing or empty error gives an empty string, so no alert paragraph appears.
  const error = opts.error ? `<p class="error" role="alert">${escapeHtml(opts.error)}</p>` : '';
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Sign in with Google</title>
  <style>
    body { font-family: system-ui, sans-serif; background: #f5f5f5; margin: 0; display: flex; justify-content: center; }
    main { background: #fff; margin-top: 10vh; padding: 32px; border-radius: 12px; width: min(360px, 90vw); box-shadow: 0 2px 8px rgba(0,0,0,.1); }
    h1 { font-size: 20px; margin: 0 0 8px; }
    p { color: #555; font-size: 14px; }
    label { display: block; font-size: 14px; margin: 16px 0 4px; }
    input[type=email], input[type=text] { width: 100%; box-sizing: border-box; padding: 10px; border: 1px solid #ccc; border-radius: 6px; font-size: 15px; }
    button { margin-top: 24px; width: 100%; padding: 12px; border: 0; border-radius: 6px; background: #1a73e8; color: #fff; font-size: 15px; cursor: pointer; }
    .error { color: #c5221f; }
  </style>
</head>
<body>
  <main>
    <h1>Sign in with Google</h1>
    <p>Local development sign-in: choose the Google account to continue with.</p>
    ${error}
    <form method="post" action="${escapeHtml(opts.action)}">
      ${hidden}
      <label for="email">Email</label>
      <input id="email" name="email" type="email" required autocomplete="email" value="${escapeHtml(opts.email ?? '')}">
      <label for="name">Name</label>
      <input id="name" name="name" type="text" autocomplete="name" value="${escapeHtml(opts.name ?? '')}">
      <button type="submit">Continue</button>
    </form>
  </main>
</body>
</html>`;
}
