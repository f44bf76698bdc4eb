// Tall pictures of black bands on white, in the formats the Image screen takes, made without a
// canvas (none is 40,000 rows tall): a PNG and a GIF, each with its own small encoder.
import { crc32, deflateSync } from "node:zlib";

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit greyscale PNG, black on the rows dark(y) says, white elsewhere. */
export function bandPng(width: number, height: number, dark: (y: number) => boolean): Buffer {
  const raw = Buffer.alloc((width + 1) * height);
  // Filter byte 0 (none) leads each row.
  for (let y = 0; y < height; y++) raw.fill(dark(y) ? 0 : 255, y * (width + 1) + 1, (y + 1) * (width + 1));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk("IHDR", header), chunk("IDAT", deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}

/** A two-colour GIF (palette black, white), LZW-coded, black on the rows dark(y) says. */
export function bandGif(width: number, height: number, dark: (y: number) => boolean): Buffer {
  const minCode = 2;
  const clear = 1 << minCode;
  const end = clear + 1;
  const out: number[] = [];
  let bits = 0;
  let bitCount = 0;
  let codeWidth = minCode + 1;
  const emit = (code: number) => {
    bits |= code << bitCount;
    bitCount += codeWidth;
    for (; bitCount >= 8; bitCount -= 8, bits >>>= 8) out.push(bits & 0xff);
  };
  let dict = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  let prefix = -1;
  for (let y = 0; y < height; y++) {
    const v = dark(y) ? 0 : 1;
    for (let x = 0; x < width; x++) {
      if (prefix < 0) {
        prefix = v;
        continue;
      }
      const key = prefix * 4 + v;
      const found = dict.get(key);
      if (found !== undefined) {
        prefix = found;
        continue;
      }
      emit(prefix);
      if (next < 4096) {
        dict.set(key, next++);
        if (next > 1 << codeWidth && codeWidth < 12) codeWidth++;
      } else {
        // A full table starts over.
        emit(clear);
        dict = new Map();
        next = end + 1;
        codeWidth = minCode + 1;
      }
      prefix = v;
    }
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) out.push(bits & 0xff);
  const blocks: number[] = [];
  // The data in sub-blocks of at most 255 bytes, each after its length.
  for (let i = 0; i < out.length; i += 255) blocks.push(Math.min(255, out.length - i), ...out.slice(i, i + 255));
  blocks.push(0);
  const header = Buffer.from("GIF89a", "latin1");
  const lsd = Buffer.from([width & 0xff, width >> 8, height & 0xff, height >> 8, 0x80, 0, 0]);
  const palette = Buffer.from([0, 0, 0, 255, 255, 255]);
  const image = Buffer.from([0x2c, 0, 0, 0, 0, width & 0xff, width >> 8, height & 0xff, height >> 8, 0, minCode]);
  return Buffer.concat([header, lsd, palette, image, Buffer.from(blocks), Buffer.from([0x3b])]);
}
