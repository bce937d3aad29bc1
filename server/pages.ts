import type { StandInState } from './state';

/**
 * The outside pages of the simulated build, each a plain page of the stand-in: the maker's site
 * with its tutorials (/site/...), the customer-service chat (/service/...), the filing page
 * (/filing/...) and the shared reports (/share/...). They only say what they stand for.
 */
export interface StandInPage {
  status: number;
  html: string;
}

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(status: number, title: string, lines: readonly string[]): StandInPage {
  const body = lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n');
  const html = `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; padding: 24px 20px; font: 16px/1.5 system-ui, sans-serif; color: #333; background: #fff; }
h1 { font-size: 20px; margin: 0 0 12px; }
p { margin: 0 0 8px; overflow-wrap: anywhere; }
.note { margin-top: 20px; color: #888; font-size: 13px; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
<p class="note">A page of the local stand-in server. 本地模拟服务器的页面。</p>
</body>
</html>
`;
  return { status, html };
}

/** The page at `path`, or null where the stand-in serves no page. */
export function standInPage(path: string, state: StandInState): StandInPage | null {
  if (path.startsWith('/site/')) {
    return page(200, 'Tutorial · 教程', [`Page ${path.slice('/site'.length)} of the maker's site.`]);
  }
  if (path.startsWith('/service/')) {
    return page(200, 'Customer service · 在线客服', ['The customer-service chat would open here.']);
  }
  if (path === '/filing' || path.startsWith('/filing/')) {
    return page(200, 'APP Filing · APP备案', ['The filing authority lists the app here.']);
  }
  if (/^\/share\/[0-9a-f]{24}$/.test(path)) {
    const code = state.codeOfReport(path);
    if (code === null)
      return page(404, 'Shared report · 分享报告', ['No report at this address (deleted?).']);
    return page(200, 'Shared report · 分享报告', [`Share code: ${code}`, `分享码：${code}`]);
  }
  return null;
}
