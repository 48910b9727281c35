import logoSvg from '../assets/images/logo.svg?raw';
import { cardText, type OrderCard } from './orderCard';
import { withPngText } from './pngText';

// The order's card drawn as a PNG picture, in the page (a canvas): for a
// chat with the customer, so it keeps a light card whatever the phone's theme.

const WIDTH = 750;
const PAD = 40;
const LOGO_H = 96;
const ROW_H = 64;
const FONT = '"PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", "Microsoft YaHei", sans-serif';
const INK = '#323233';
const MUTED = '#646566';
const LINE = '#ebedf0';
const BRAND = '#1976d2';

function loadLogo(): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null); // the card still says everything without it
    // the logo as on a light page: its dark-theme colours would follow the phone's setting into the picture
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(logoSvg.replace(/<style>[\s\S]*?<\/style>/, ''))}`;
  });
}

/** Breaks `text` into lines no wider than `max` at the canvas's font. */
function wrap(ctx: CanvasRenderingContext2D, text: string, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (line !== '' && ctx.measureText(line + ch).width > max) {
      lines.push(line);
      line = '';
    }
    line += ch;
  }
  lines.push(line);
  return lines;
}

/** The card as a PNG whose description (an iTXt chunk) holds its rows as text. */
export async function drawCard(card: OrderCard): Promise<Blob> {
  const img = await loadLogo();
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法绘制订单图片');
  const labelW = 180;
  const valueW = WIDTH - 2 * PAD - labelW;
  ctx.font = `30px ${FONT}`;
  const rows = card.rows.map((r) => ({ ...r, lines: wrap(ctx, r.value, valueW) }));
  const height = PAD + LOGO_H + 24 + rows.reduce((h, r) => h + ROW_H + (r.lines.length - 1) * 40, 0) + PAD;
  canvas.width = WIDTH;
  canvas.height = height;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, WIDTH, height);
  ctx.fillStyle = BRAND;
  ctx.fillRect(0, 0, WIDTH, 8);
  if (img) ctx.drawImage(img, PAD, PAD, (LOGO_H * 320) / 120, LOGO_H);
  else {
    ctx.fillStyle = BRAND;
    ctx.font = `bold 44px ${FONT}`;
    ctx.textBaseline = 'middle';
    ctx.fillText('塔维运营', PAD, PAD + LOGO_H / 2);
  }
  let y = PAD + LOGO_H + 24;
  ctx.textBaseline = 'middle';
  for (const r of rows) {
    const h = ROW_H + (r.lines.length - 1) * 40;
    ctx.fillStyle = LINE;
    ctx.fillRect(PAD, y, WIDTH - 2 * PAD, 2);
    ctx.font = `28px ${FONT}`;
    ctx.fillStyle = MUTED;
    ctx.fillText(r.label, PAD, y + ROW_H / 2);
    ctx.font = `30px ${FONT}`;
    ctx.fillStyle = INK;
    r.lines.forEach((line, i) => ctx.fillText(line, PAD + labelW, y + ROW_H / 2 + i * 40));
    y += h;
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('无法生成订单图片');
  const png = withPngText(new Uint8Array(await blob.arrayBuffer()), 'Description', cardText(card));
  return new Blob([png as BlobPart], { type: 'image/png' });
}
