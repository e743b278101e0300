/** The provider's own HTML: the sign-in page, the error page and the page that posts tokens. */

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]!);
}

/**
 * JSON that is safe inside a <script> element: no "<" can close the element or open a comment,
 * and the two line separators that older engines refuse in literals are escaped too.
 */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f3f5f7; color: #1b1f24; }
  main { max-width: 22rem; margin: 4rem auto; padding: 2rem; background: #fff; border-radius: 8px;
         box-shadow: 0 1px 4px rgba(0, 0, 0, 0.15); }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin-top: 1rem; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: 0.6rem; margin-top: 0.3rem; font-size: 1rem;
          border: 1px solid #8a939c; border-radius: 4px; }
  button { width: 100%; margin-top: 1.5rem; padding: 0.7rem; font-size: 1rem; color: #fff;
           background: #0b5cad; border: none; border-radius: 4px; cursor: pointer; }
  button:focus, input:focus { outline: 3px solid #f5b400; outline-offset: 1px; }
  .message { margin: 1rem 0 0; padding: 0.6rem; color: #8a1212; background: #fde8e8; border-radius: 4px; }
`;

function document(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

interface SignInPage {
  /** Where the form posts: the authorize address itself. */
  action: string;
  /** Authorize parameters carried through the form unchanged. */
  hidden: Record<string, string>;
  username?: string;
  message?: string;
}

export function signInPage(page: SignInPage): string {
  const hidden = Object.entries(page.hidden)
    .map(
      ([name, value]) =>
        `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`,
    )
    .join('\n    ');
  const message = page.message
    ? `<p class="message" role="alert" id="sign-in-message">${escapeHtml(page.message)}</p>`
    : '';
  const described = page.message ? ' aria-describedby="sign-in-message"' : '';
  return document(
    'Sign In - Velmora',
    `<main>
  <h1>Sign in to Velmora</h1>
  ${message}
  <form method="post" action="${escapeHtml(page.action)}" novalidate>
    ${hidden}
    <label for="username">Username</label>
    <input id="username" name="username" type="text" autocomplete="username" autocapitalize="none"
           spellcheck="false" required value="${escapeHtml(page.username ?? '')}"${described}>
    <label for="password">Password</label>
    <input id="password" name="password" type="password" autocomplete="current-password" required${described}>
    <button type="submit">Sign In</button>
  </form>
</main>`,
  );
}

export function errorPage(title: string, message: string): string {
  return document(
    title,
    `<main>
  <h1>${escapeHtml(title)}</h1>
  <p class="message" role="alert">${escapeHtml(message)}</p>
</main>`,
  );
}

/**
 * The answer of a token request in a hidden frame: the data object goes to the parent window,
 * and only to the origin of the registered redirect URI.
 */
export function postMessagePage(data: Record<string, unknown>, targetOrigin: string): string {
  return document(
    'Velmora',
    `<script>
(function () {
  var data = ${scriptJson(data)};
  window.parent.postMessage(data, ${scriptJson(targetOrigin)});
})();
</script>`,
  );
}
