// A printable page of sign-in cards: one per reader, with the name and a QR code of the link.
import QRCode from 'qrcode';
import type { IssuedCode } from '../domain/codes_issue.ts';

/**
 * Escapes the five characters that could end text or a quoted attribute. It works in one pass, so
 * the ampersands it writes are not escaped again: `A&B` becomes `A&#38;B`.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export async function renderSheet(groupName: string, issued: IssuedCode[]): Promise<string> {
  // The QR codes are drawn concurrently, but Promise.all keeps the order of `issued`. One code
  // that fails rejects the whole page, so no sheet lacks a card.
  const cards = await Promise.all(
    issued.map(async ({ reader, link }) => {
      // The SVG is markup and goes into the card as it is, while the name and the link are text
      // and must pass through escapeHtml.
      const qr = await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
      return `<section class="card">
  <h2>${escapeHtml(reader.name)}</h2>
  ${qr}
  <p class="link">${escapeHtml(link)}</p>
</section>`;
    }),
  );
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Kelvora sign-in cards: ${escapeHtml(groupName)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 1cm; }
  h1 { font-size: 14pt; }
  .cards { display: grid; grid-template-columns: repeat(auto-fill, 6.5cm); gap: 0.5cm; }
  .card { border: 1px dashed #888; padding: 0.4cm; break-inside: avoid; text-align: center; }
  .card h2 { font-size: 13pt; margin: 0 0 0.2cm; }
  .card svg { width: 5cm; height: 5cm; }
  .link { font-size: 7pt; word-break: break-all; color: #444; margin: 0.2cm 0 0; }
  @media print { h1 { display: none; } body { margin: 0.5cm; } }
</style>
</head>
<body>
<h1>Kelvora: ${escapeHtml(groupName)} (${issued.length} readers). Keep this page safe: each card signs its reader in.</h1>
<div class="cards">
${cards.join('\n')}
</div>
</body>
</html>
`;
}
