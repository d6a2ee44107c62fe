// The page that a share link opens: small, server-made HTML of our own, with no script at all.
// Every name and text from the store is escaped before it goes into the page.

export const GONE = 'This link is no longer available.';

/** What may go between tags and inside quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/**
 * The page's policy: nothing by default, the stylesheet and the previews from this service only,
 * the password form posted back to it, and no framing.
 */
export const SHARE_PAGE_POLICY = [
  "default-src 'none'",
  "img-src 'self'",
  "style-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const STYLESHEET_PATH = '/s/page.css';

export const STYLESHEET = `body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f5f6f8;color:#1b1d21}
main{max-width:760px;margin:0 auto;padding:24px 16px}
h1{font-size:1.3rem;word-break:break-word;margin:0 0 12px}
p{margin:8px 0}
.muted{color:#5d6470}
.card{background:#fff;border-radius:10px;padding:16px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.preview{display:block;max-width:100%;max-height:512px;margin:12px 0;border-radius:6px}
.button{display:inline-block;background:#2458d6;color:#fff;text-decoration:none;border:0;border-radius:6px;padding:8px 16px;font:inherit;cursor:pointer}
table{width:100%;border-collapse:collapse}
td{padding:8px 4px;border-top:1px solid #e6e8ec;vertical-align:middle}
td.name{word-break:break-word;width:100%}
td.name .muted{display:block;font-size:.9rem;margin-top:2px}
td.action{text-align:right;padding-left:12px}
nav{margin:0 0 12px;word-break:break-word}
input[type=password]{font:inherit;padding:8px;border:1px solid #c4c8cf;border-radius:6px;margin:0 8px 8px 0}
.error{color:#b3261e}
.more{margin-top:12px}
`;

function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${STYLESHEET_PATH}">
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

/** A page that only says something: the link is gone, downloads are off, too many requests. */
export function messagePage(text: string): string {
  return layout(text, `<div class="card"><p>${escapeHtml(text)}</p></div>`);
}

export function passwordPage(action: string, problem?: string): string {
  return layout(
    'Password',
    `<div class="card">
<h1>This link is protected by a password.</h1>
${problem ? `<p class="error">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="${escapeHtml(action)}">
<input type="password" name="password" aria-label="Password" placeholder="Password" maxlength="200" required autofocus>
<button class="button" type="submit">Open</button>
</form>
</div>`,
  );
}

/** "1.4 MB": sizes in the units people read, decimal as phones show them. */
export function readableSize(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  const units = ['kB', 'MB', 'GB', 'TB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}

/** "2026-07-01 14:05 UTC" from an ISO time. */
export function readableTime(iso: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(iso);
  return m ? `${m[1]} ${m[2]} UTC` : iso;
}

export interface FileView {
  name: string;
  size: number;
  modified: string;
  /** The preview's address, for a picture. */
  preview: string | null;
  /** The download's address, or null when the link allows none. */
  download: string | null;
  /** Back to the folder it is in, for a file inside a shared folder. */
  up: { name: string; href: string } | null;
}

export function filePage(file: FileView): string {
  return layout(
    file.name,
    `${file.up ? `<nav><a href="${escapeHtml(file.up.href)}">${escapeHtml(file.up.name)}</a></nav>` : ''}<div class="card">
<h1>${escapeHtml(file.name)}</h1>
<p class="muted">${escapeHtml(readableSize(file.size))} · ${escapeHtml(readableTime(file.modified))}</p>
${file.preview ? `<img class="preview" src="${escapeHtml(file.preview)}" alt="">` : ''}
${file.download ? `<p><a class="button" href="${escapeHtml(file.download)}">Download</a></p>` : ''}
</div>`,
  );
}

export interface FolderRow {
  name: string;
  isFolder: boolean;
  href: string;
  size: number | null;
  modified: string | null;
  download: string | null;
}

export interface FolderView {
  /** From the shared folder down to this one, each with its address. */
  trail: Array<{ name: string; href: string }>;
  rows: FolderRow[];
  /** The next page's address, when there is one. */
  more: string | null;
}

/** A file's size and time under its name, where a phone's width has room for them. */
function entryFacts(row: { size: number | null; modified: string | null }): string {
  const facts = [row.size === null ? null : readableSize(row.size), row.modified === null ? null : readableTime(row.modified)];
  const shown = facts.filter((fact): fact is string => fact !== null);
  return shown.length === 0 ? '' : `<span class="muted">${escapeHtml(shown.join(' · '))}</span>`;
}

export function folderPage(folder: FolderView): string {
  const here = folder.trail[folder.trail.length - 1];
  const trail = folder.trail
    .map((step, i) =>
      i === folder.trail.length - 1 ? escapeHtml(step.name) : `<a href="${escapeHtml(step.href)}">${escapeHtml(step.name)}</a>`,
    )
    .join(' / ');
  const rows = folder.rows
    .map(
      (row) => `<tr>
<td class="name"><a href="${escapeHtml(row.href)}">${escapeHtml(row.name)}${row.isFolder ? '/' : ''}</a>${entryFacts(row)}</td>
<td class="action">${row.download ? `<a class="button" href="${escapeHtml(row.download)}">Download</a>` : ''}</td>
</tr>`,
    )
    .join('\n');
  return layout(
    here.name,
    `<nav>${trail}</nav><div class="card">
${folder.rows.length === 0 ? '<p class="muted">This folder is empty.</p>' : `<table>\n${rows}\n</table>`}
${folder.more ? `<p class="more"><a href="${escapeHtml(folder.more)}">More</a></p>` : ''}
</div>`,
  );
}
