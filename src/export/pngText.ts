// A text chunk (iTXt: UTF-8) in a PNG file: the picture of an order carries
// its rows as words too, for a screen reader or a search in a chat.

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

let table: Uint32Array | null = null;
function crc32(bytes: Uint8Array): number {
  if (!table) {
    table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const b of bytes) crc = table[(crc ^ b) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function isPng(png: Uint8Array): boolean {
  return png.length > 8 && SIGNATURE.every((b, i) => png[i] === b);
}

/** The PNG with an iTXt chunk `keyword` = `text` before its end; refuses what is not a PNG. */
export function withPngText(png: Uint8Array, keyword: string, text: string): Uint8Array {
  if (!isPng(png)) throw new Error('不是 PNG 图片');
  const enc = new TextEncoder();
  // keyword, NUL, compression flag 0, method 0, empty language tag NUL, empty translated keyword NUL, text
  const data = new Uint8Array([...enc.encode(keyword), 0, 0, 0, 0, 0, ...enc.encode(text)]);
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  chunk.set(enc.encode('iTXt'), 4);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  const iend = png.length - 12; // IEND is the last chunk, with no data
  const out = new Uint8Array(png.length + chunk.length);
  out.set(png.subarray(0, iend));
  out.set(chunk, iend);
  out.set(png.subarray(iend), iend + chunk.length);
  return out;
}

/** The iTXt texts of a PNG by keyword, with each chunk's CRC checked. */
export function pngTexts(png: Uint8Array): Record<string, string> {
  if (!isPng(png)) throw new Error('不是 PNG 图片');
  const out: Record<string, string> = {};
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const dec = new TextDecoder();
  for (let at = 8; at + 12 <= png.length;) {
    const length = view.getUint32(at);
    const type = dec.decode(png.subarray(at + 4, at + 8));
    const end = at + 8 + length;
    if (view.getUint32(end) !== crc32(png.subarray(at + 4, end))) throw new Error(`${type} 校验失败`);
    if (type === 'iTXt') {
      const data = png.subarray(at + 8, end);
      const nul = data.indexOf(0);
      const keyword = dec.decode(data.subarray(0, nul));
      let i = nul + 3; // flag, method
      i = data.indexOf(0, i) + 1; // language tag
      i = data.indexOf(0, i) + 1; // translated keyword
      out[keyword] = dec.decode(data.subarray(i));
    }
    at = end + 4;
  }
  return out;
}
