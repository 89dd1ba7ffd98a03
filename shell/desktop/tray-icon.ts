// The tray icon, drawn by the shell as a PNG from an alpha mask of the word mark, so that no image
// file is needed for it. The PNG writer and its CRC-32 are our own; deflate is the platform's zlib.
import zlib from 'node:zlib';

/**
 * Width and height of the mask in pixels. Mask lookups use `y * WORD_W + x`, so these two must
 * change together with `WORD_ALPHA`: their product, 11520, has to equal its decoded length.
 */
export const WORD_W = 180;
export const WORD_H = 64;

/** Coverage of the word mark, one byte a pixel, line by line from the top, as base64. */
export const WORD_ALPHA =
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAD6T/////////////' +
  '///////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAD6T/////////////' +
  '///////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAIEBYdIiUnKSooJiQfGBEIAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAD6T/////////////' +
  '///////////8ZgAAAAAAAAAAAAAACyAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAg' +
  'IBEAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAEOHTpdeZOpucbT3uTo7O7r5uLYyruqknZXMRcIAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAU+jo6Ojo6Ojo6Ojo6Ojo6Ojo6Ojo6Ojo' +
  '6Ojo6Ojo6Ojo6Ojo6Ojo6Ojo6Ojo6Ojo6Ojo6Ojo43kAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAsnWYy22u/3/v//////////' +
  '//////////////326s2kcDkSAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAA' +
  'AAAAAAAAW///////////////////////////////////////////////////////////////////////+4YAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAcubbHh9v///////////////////////////////////////erCfDcJAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAW///////////////////////////////////////////////////' +
  '////////////////////+oUAAAAAAAAAAAAAAAAAAAAAAAAAAAAQTaPh/P//////////////////////////////////////////' +
  '/////+aqTg8AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAW///////////' +
  '////////////////////////////////////////////////////////////+oUAAAAAAAAAAAAAAAAAAAAAAAAADFO48P//////' +
  '////////////////////////////////////////////////8LJMBwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAD6T/////////////' +
  '///////////8ZgAAAAAAAAAAAAAAW///////////////////////////////////////////////////////////////////////' +
  '+oUAAAAAAAAAAAAAAAAAAAAAAAM7qPH////////////////////////////////////////////////////////////smSsAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAW///////////////////////////////' +
  '////////////////////////////////////////+oUAAAAAAAAAAAAAAAAAAAAAEXLg////////////////////////////////' +
  '/////////////////////////////////89WBwAAAAAAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAA' +
  'AAAAAAAAW///////////////////////////////////////////////////////////////////////+oUAAAAAAAAAAAAAAAAA' +
  'AAAgovj////////////////////////////////////////////////////////////////////rew4AAAAAAAAAAAAAAAAAAAAA' +
  'AAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAW///////////////////////////////////////////////////' +
  '////////////////////+oYAAAAAAAAAAAAAAAAAAC62/P////////////////////////////bl07ionpmfr8ri9f//////////' +
  '////////////////9YwPAAAAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAWfj4+Pj4+Pj4' +
  '+Pj4+Pj4+Pj4+Pj4+Pj4+Pj4+Pj4+Pf7////////////////////////////+4IAAAAAAAAAAAAAAAAAJ7f+////////////////' +
  '//////////rTk1ktFAwIBgUGChApV5ne/v////////////////////////aICgAAAAAAAAAAAAAAAAAAAAAAD6T/////////////' +
  '///////////8ZgAAAAAAAAAAAAAAImJgYGBgYGBgYGBgYGBgYGBgYGBgYGBgYGBgYGBgYpbu///////////////////////////5' +
  'sjQAAAAAAAAAAAAAAAAXpvz////////////////////////+0XEiAwAAAAAAAAAAAAAAAAUwke3////////////////////////u' +
  'bwQAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAMZ9f9/////////////////////////+N7FgAAAAAAAAAAAAAAAAV3+v////////////////////////ejKwAAAAAAAAAA' +
  'AAAAAAAAAAAACFvd////////////////////////2j8AAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAADGm9v/////////////////////////6uUMDAAAAAAAAAAAAAAAAADjl' +
  '////////////////////////95YVAAAAAAAAAAAAAAAAAAAAAAAAAAJV5f///////////////////////6YWAAAAAAAAAAAAAAAA' +
  'AAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAMZtf/////////////' +
  '/////////////+eBGQAAAAAAAAAAAAAAAAAABqL8///////////////////////9tBgAAAAAAAAAAAAAAAAAAAAAAAAAAAAGhfr/' +
  '//////////////////////NNAQAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAC2i9f/////////////////////////7vkYDAAAAAAAAAAAAAAAAAAAAPeL/////////////////////' +
  '///mRgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAOtf///////////////////////+rDQAAAAAAAAAAAAAAAAAAD6T/////////////' +
  '///////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAALYtT//////////////////////////+mFGwAAAAAA' +
  'AAAAAAAAAAAAAAAAhfn///////////////////////2uBAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAADLb/////////////////////' +
  '///qKQAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAACuc' +
  '8f/////////////////////////9w0sFAAAAAAAAAAAAAAAAAAAAAAATuP////////////////////////mEKCYmJiYmJiYmJiYm' +
  'JiYmJiYmJiYmJiYmJrb////////////////////////4aQIAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAKW9D+/////////////////////////+uLHgAAAAAAAAAAAAAAAAAAAAAAAAA20///' +
  '//////////////////////7y7e3t7e3t7e3t7e3t7e3t7e3t7e3t7e3t7fj////////////////////////8nAMAAAAAAAAAAAAA' +
  'AAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAACeW7v//////////////////////' +
  '///9x1EHAAAAAAAAAAAAAAAAAAAAAAAAAABS6f//////////////////////////////////////////////////////////////' +
  '///////////////////////+xAYAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAJVsn8/////////////////////////+6RIwAAAAAAAAAAAAAAAAAAAAAAAAAAAABm9///////////////////////' +
  '////////////////////////////////////////////////////////////////1w8AAAAAAAAAAAAAAAAAD6T/////////////' +
  '///////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAACGP7f//////////////////////////zFYJAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAABw/f//////////////////////////////////////////////////////////////////////////////////' +
  '////2hsAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAHT8X9////////' +
  '/////////////////++XJwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAB1////////////////////////////////////////////' +
  '////////////////////////////////////////////3SQAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAB6J6//////////////////////////+z1wLAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAABv/f//' +
  '////////////////////////////////////////////////////////////////////////////////////3SUAAAAAAAAAAAAA' +
  'AAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAFSsL9//////////////////////////KdKgAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAABl9v//////////////////////////////////////////////////////////////' +
  '////////////////////////3yYAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'ABuF6f/////////////////////////+02IMAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAABQ5///////////////////////' +
  '//3i39/f39/f39/f39/f39/f39/f39/f39/f39/f39/f39/f39/f39/f39/f39/fwiAAAAAAAAAAAAAAAAAAD6T/////////////' +
  '///////////8ZgAAAAAAAAAAAAAAAAAAAAAAAAADRb37//////////////////////////SjLwAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAz0f////////////////////////VPJCUlJSUlJSUlJSUlJSUlJSUlJSUlJSUlJSUlJSUlJSUlJSUlJSUlJSUl' +
  'JSUlIAUAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAAAAAAAABd+5f//////////////////' +
  '////////2WgOAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAARtf////////////////////////hmAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAA' +
  'AAAAAAAAAAAAAAACQLj6//////////////////////////aoMwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAgfj/' +
  '//////////////////////25DAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAAAABV44f//////////////////////////3W4QAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAOeD////////////////////////vXgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAAAAAAABO7P4////' +
  '//////////////////////mvNwEAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAABZ38////////////////////' +
  '////0DkAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA8/XyEAAAAAAAAAAAAAAAAAAAAAD6T/////////////' +
  '///////////8ZgAAAAAAAAAAAAAAABNz3///////////////////////////33ISAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAADTi/////////////////////////sU+AQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAARlCfsDs' +
  '1DcAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAAADOK32/////////////////////////vav' +
  'OQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAARw+P/////////////////////////bbxkAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAEzBemczx////1DYAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAA' +
  'AAAAAABp2////////////////////////////t6LdHV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV1dXV2cz0AAAAAAAAAAAAAAAAU' +
  'n/v/////////////////////////+cNvKwsAAAAAAAAAAAAAAAAAAAAAAAAAAhEhP2uYwej7////////0zYAAAAAAAAAAAAAAAAA' +
  'AAAAD6T////////////////////////8ZgAAAAAAAAAAAADD/////////////////////////////vz8/f39/f39/f39/f39/f39' +
  '/f39/f39/f39/f39/f39+IQAAAAAAAAAAAAAAAAAIa/8///////////////////////////74K+AVTIeFhENCwoMDhAUGiAwSGF/' +
  'nrvb8vv/////////////0zYAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAADE/f//////////' +
  '////////////////////////////////////////////////////////////+oUAAAAAAAAAAAAAAAAAACar+v//////////////' +
  '////////////////9e3ey7yyraywtLrG1OLs8vj/////////////////////0zYAAAAAAAAAAAAAAAAAAAAAD6T/////////////' +
  '///////////8ZgAAAAAAAAAAAADE/f//////////////////////////////////////////////////////////////////////' +
  '+oUAAAAAAAAAAAAAAAAAAAAZk/P/////////////////////////////////////////////////////////////////////////' +
  '0zYAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAADE/f//////////////////////////////' +
  '////////////////////////////////////////+oUAAAAAAAAAAAAAAAAAAAAADGHT////////////////////////////////' +
  '////////////////////////////////////////0zYAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAA' +
  'AAAAAADE/f//////////////////////////////////////////////////////////////////////+oUAAAAAAAAAAAAAAAAA' +
  'AAAAAAAtlOf/////////////////////////////////////////////////////////////////////0zYAAAAAAAAAAAAAAAAA' +
  'AAAAD6T////////////////////////8ZgAAAAAAAAAAAADE/f//////////////////////////////////////////////////' +
  '////////////////////+oUAAAAAAAAAAAAAAAAAAAAAAAAABj2g5P//////////////////////////////////////////////' +
  '////////////////////1TcAAAAAAAAAAAAAAAAAAAAAD6T////////////////////////8ZgAAAAAAAAAAAADE/f//////////' +
  '////////////////////////////////////////////////////////////+oUAAAAAAAAAAAAAAAAAAAAAAAAAAAAGNITM8///' +
  '////////////////////////////////////////////////////////9t2+exkAAAAAAAAAAAAAAAAAAAAAD6T/////////////' +
  '///////////8ZgAAAAAAAAAAAADG////////////////////////////////////////////////////////////////////////' +
  '/IcAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAaS47J5/z///////////////////////////////////////////////HhyqJ1TSkK' +
  'AQAAAAAAAAAAAAAAAAAAAAAAD6b////////////////////////+ZwAAAAAAAAAAAACm19jY2NjY2NjY2NjY2NjY2NjY2NjY2NjY' +
  '2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY1HEAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAISN2OSutno9P3/////////' +
  '///////////////////58OfcyKqKaEkrEAUAAAAAAAAAAAAAAAAAAAAAAAAAAAAADZDf39/f39/f39/f39/f39/f39/dWQAAAAAA' +
  'AAAAAAAQFRUVFRUVFRUVFRUVFRUVFRUVFRUVFRUVFRUVFRUVFRUVFRUVFRUVFRUVFRUVFRUVFRUVFRUVFAsAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAEDiBCYHqVrb/O3urx9vr9/Pj07ePYzLyrmIRuVj4jEQoCAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAhopKCgoKCgoKCgoKCgoKCgoKCgoEAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

/**
 * The decoded mask, filled by the first drawing that needs it and shared by both stamping
 * functions afterwards.
 */
let maskBytes: Uint8Array | null = null;
/**
 * Hands out the cached array itself, not a copy, so callers must treat it as read-only: a write
 * would alter every later icon.
 */
function mask(): Uint8Array {
  if (!maskBytes) maskBytes = new Uint8Array(Buffer.from(WORD_ALPHA, 'base64'));
  return maskBytes;
}

/** Rounds to the nearest whole number, halves up. */
const roundHalfUp = (n: number) => Math.floor(n + 0.5);

/** Stamps the word mark centred on an RGBA canvas, laid over it source-over. */
export function stampWord(rgba: Uint8Array, size: number, ratio: number, color: [number, number, number]): void {
  const m = mask();
  // Whole-pixel size of the mark. At size 22 and ratio 0.9, 19.8 rounds to W = 20, and 20 × 64 /
  // 180 = 7.1 rounds to H = 7. The lower limit of 1 keeps a tiny icon from losing the mark
  // altogether.
  const W = Math.max(1, roundHalfUp(size * ratio));
  const H = Math.max(1, roundHalfUp((W * WORD_H) / WORD_W));
  // Continuing with size 22: left is (22 - 20) / 2 = 1, and top is 7.5, which rounds up to 8. The
  // mark therefore sits half a pixel below the true middle when the leftover height is odd.
  const left = roundHalfUp((size - W) / 2);
  const top = roundHalfUp((size - H) / 2);
  for (let y = 0; y < H; y++) {
    // Nearest sampling: each target row reads a single mask row. With H = 7 those are rows 0, 9,
    // 18, 27, 36, 45 and 54, and what lies between them has no influence. The `Math.min` bounds
    // the index to the last row.
    const sy = Math.min(WORD_H - 1, Math.floor((y * WORD_H) / H));
    for (let x = 0; x < W; x++) {
      // The same for columns; with W = 20 the step is 180 / 20 = 9, so columns 0, 9, 18 and so on
      // up to 171 are read.
      const sx = Math.min(WORD_W - 1, Math.floor((x * WORD_W) / W));
      const a = m[sy * WORD_W + sx] / 255;
      // Drops mask values 0 to 5, since 5 / 255 is just under 0.02. Besides skipping invisible
      // ink, this keeps `o` above zero, which the division below relies on for a pixel that is
      // still transparent.
      if (a < 0.02) continue;
      const px = left + x;
      const py = top + y;
      // A ratio above 1 makes `left` negative and pushes the mark past the edges. Without this
      // test a column outside the canvas would be written into the neighbouring row, because the
      // pixel index is linear.
      if (px < 0 || py < 0 || px >= size || py >= size) continue;
      const i = (py * size + px) * 4;
      // Source-over with straight (not premultiplied) alpha: `d` is the alpha already there, `o`
      // the combined one. The colour sum is divided by `o` to undo the weighting. Ink at a = 0.5
      // on an empty pixel gives o = 0.5, so the colour stays the pure ink colour and only the
      // alpha drops, to 128.
      const d = rgba[i + 3] / 255;
      const o = a + d * (1 - a);
      for (let c = 0; c < 3; c++) {
        rgba[i + c] = roundHalfUp((color[c] * a + rgba[i + c] * d * (1 - a)) / o);
      }
      rgba[i + 3] = roundHalfUp(255 * o);
    }
  }
}

/**
 * Holds the 256 remainders, one for each byte value, so that `crc32` can advance a whole byte per
 * step instead of a bit. Kept for the life of the module.
 */
let crcTable: Uint32Array | null = null;

/** The CRC-32 of PNG and zlib; the table is built on first use. */
export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      // The polynomial is in its bit-reversed form, so bits are consumed from the low end and
      // shifts go right. For n = 128 the single set bit takes seven shifts to reach the bottom,
      // and the eighth step yields 0xedb88320 as the table entry.
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  // The register starts with all bits set and is inverted again at the end, as the PNG checksum
  // requires. With no bytes the two steps cancel and the result is 0.
  let crc = 0xffffffff;
  // The XOR may leave `crc` negative, as JavaScript's bit operators work on signed 32-bit numbers.
  // That does no harm within the loop: `& 0xff` gives an index from 0 to 255, and `>>>` shifts in
  // zeros.
  for (let i = 0; i < bytes.length; i++) crc = crcTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  // `>>> 0` turns the signed result into an unsigned one. `chunk` depends on this, because
  // `writeUInt32BE` throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Frames data as one PNG chunk: 4 bytes of length, 4 of type, the data, then 4 of CRC. `type` has
 * to be exactly four ASCII characters, since the offsets below assume it.
 */
export function chunk(type: string, data: Uint8Array): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), Buffer.from(data)]);
  // 8 bytes before the data and 4 after, so an empty IEND chunk is 12 bytes long.
  const out = Buffer.alloc(8 + data.length + 4);
  // The length counts the data alone, without type or checksum.
  out.writeUInt32BE(data.length, 0);
  typed.copy(out, 4);
  // The checksum covers type and data together but not the length field, which is why the two were
  // joined in `typed` first.
  out.writeUInt32BE(crc32(typed), 8 + data.length);
  return out;
}

/**
 * Encodes pixels into a complete PNG held in memory. `rgba` must have width × height × 4 bytes,
 * row by row from the top, with straight alpha; that is how the drawing functions here leave it
 * and how PNG stores it, so no colour conversion is needed.
 */
export function pngFromRGBA(rgba: Uint8Array, width: number, height: number): Buffer {
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  // The header chunk has a fixed size of 13 bytes: two 32-bit big-endian numbers and five
  // single-byte settings.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // truecolour with alpha
  // The three zeros select deflate compression, the standard set of line filters and no
  // interlacing.
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  // Bytes in a row of pixels. Each stored row is one byte longer, for its filter type, so a 22 px
  // image has 22 rows of 89 bytes, 1958 in all before compression.
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row is stored unchanged. The decoder expects this byte at the start
    // of every row, so leaving it out would shift all the pixels after it.
    raw[y * (stride + 1)] = 0;
    // `Buffer.from` on an ArrayBuffer makes a view, so the copy into `raw` is the only one. Adding
    // `rgba.byteOffset` matters when the array is itself a window into a larger buffer; without it
    // the rows would be read from that buffer's start.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1);
  }
  // The order is fixed by the format: signature, header first, end chunk last. `deflateSync`
  // writes the zlib wrapper that IDAT data must have, which `deflateRawSync` would omit.
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** The word mark's pixels at size by size (the tray PNG before encoding). */
export function trayRgba(size = 22): Uint8Array {
  // A new array is all zeros, thus fully transparent; after stamping in black, the picture lives
  // in the alpha channel alone, as the colour bytes stay 0.
  const rgba = new Uint8Array(size * size * 4);
  stampWord(rgba, size, 0.9, [0, 0, 0]);
  return rgba;
}

/** Lays `color` with coverage `a` over the canvas pixel at `i`, source-over. */
function lay(rgba: Uint8Array, i: number, color: readonly number[], a: number): void {
  // Zero coverage leaves the pixel exactly as it was. It also avoids 0 / 0 on a transparent pixel,
  // where `o` would be zero.
  if (a <= 0) return;
  // The same blend as in `stampWord`. White at a = 0.25 over the opaque panel blue [66, 125, 240]
  // gives [113, 158, 244], and the alpha stays 255.
  const d = rgba[i + 3] / 255;
  const o = a + d * (1 - a);
  for (let c = 0; c < 3; c++) rgba[i + c] = roundHalfUp((color[c] * a + rgba[i + c] * d * (1 - a)) / o);
  rgba[i + 3] = roundHalfUp(255 * o);
}

/** Coverage of a pixel by a shape, from the signed distance of its centre to the edge, softened over one pixel. */
const coverage = (distance: number) => Math.max(0, Math.min(1, 0.5 - distance));

/** Close to the application icon's blue, a shade lighter: white on it, and it on dark and light panels, all keep 3:1. */
export const PANEL_BLUE = [66, 125, 240] as const;
/**
 * Used for the word on the blue body and for the ring that separates the red dot from it.
 */
const WHITE = [255, 255, 255] as const;
const UNREAD_RED = [211, 47, 47] as const;

/**
 * The word mark centred at `ratio` of the width, each target pixel the mean coverage of the mask's area
 * under it: at panel sizes the letters keep their strokes, where nearest sampling drops them.
 */
function stampWordAveraged(rgba: Uint8Array, size: number, ratio: number, color: readonly number[]): void {
  const m = mask();
  // Size and position stay fractional here, unlike in `stampWord`, because partial pixels are
  // handled by area. At size 22 and ratio 0.84 the mark is 18.48 by about 6.57, starting at left
  // 1.76 and top about 7.71.
  const W = size * ratio;
  const H = (W * WORD_H) / WORD_W;
  const left = (size - W) / 2;
  const top = (size - H) / 2;
  // Mask pixels per target pixel along each axis, about 9.74 for size 22. Both come out equal up
  // to rounding, as H was derived from W by the mask's own proportions.
  const sx = WORD_W / W;
  const sy = WORD_H / H;
  // Rounding outwards takes in the pixels the mark touches just partly: here rows 7 to 14 and,
  // below, columns 1 to 20.
  for (let py = Math.floor(top); py < Math.ceil(top + H); py++) {
    for (let px = Math.floor(left); px < Math.ceil(left + W); px++) {
      if (px < 0 || py < 0 || px >= size || py >= size) continue;
      // The target pixel's extent in mask coordinates, cut to the mask. For px = 1 the left end
      // would be about -7.4 and becomes 0, and the right end is 0.24 × 9.74, about 2.34. The
      // clamping also keeps the lookups in the loops below inside the mask array.
      const x0 = Math.max(0, (px - left) * sx);
      const x1 = Math.min(WORD_W, (px + 1 - left) * sx);
      const y0 = Math.max(0, (py - top) * sy);
      const y1 = Math.min(WORD_H, (py + 1 - top) * sy);
      let sum = 0;
      for (let y = Math.floor(y0); y < Math.ceil(y1); y++) {
        // The share of mask row `y` that falls under the target pixel: 1 for a row fully inside, a
        // fraction at either end. Columns are weighted alike, so in the example columns 0 and 1
        // count fully and column 2 for 0.34.
        const hy = Math.min(y + 1, y1) - Math.max(y, y0);
        for (let x = Math.floor(x0); x < Math.ceil(x1); x++) {
          sum += (m[y * WORD_W + x] / 255) * hy * (Math.min(x + 1, x1) - Math.max(x, x0));
        }
      }
      // Divides by the full area of a target pixel, not by the part cut to the mask. A pixel that
      // the mark covers to a quarter thus gets at most a quarter of the ink, which gives soft
      // edges at the fractional borders.
      lay(rgba, (py * size + px) * 4, color, sum / (sx * sy));
    }
  }
}

/**
 * The picture for desktop panels that take pixels (a status-notifier item): the application icon's
 * rounded square with the word mark in white, so that it reads on dark and on light panels alike; while
 * something is unread, a red dot ringed in white stands in its top right corner.
 */
export function panelRgba(size = 22, unread = false): Uint8Array {
  const rgba = new Uint8Array(size * size * 4);
  // All measures scale with `size`. At 22 the margin is 1, `half` (half the body's side) is 10,
  // the corner radius 4.84 and the middle 11, so the body spans 1 to 21 on both axes.
  const margin = size / 22;
  const half = size / 2 - margin;
  const radius = size * 0.22;
  const mid = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // signed distance to the rounded square's edge
      const qx = Math.abs(x + 0.5 - mid) - (half - radius);
      const qy = Math.abs(y + 0.5 - mid) - (half - radius);
      // Negative inside, positive outside. The first term handles points beyond the straight part
      // of a side or near a corner, the second those deep inside. At size 22, pixel (2, 2) has qx
      // = qy = 3.34, so the distance is 4.72 - 4.84 = -0.12 and the coverage about 0.62; pixel (1,
      // 1) is 1.3 outside and stays empty.
      const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
      lay(rgba, (y * size + x) * 4, PANEL_BLUE, coverage(outside));
    }
  }
  // Has to follow the body, since each layer is blended over what is already there. At 0.84 of the
  // width the word stays narrower than the body, which spans 20 / 22 of it.
  stampWordAveraged(rgba, size, 0.84, WHITE);
  if (unread) {
    const r = size * 0.2;
    // At least one pixel wide, so that icons smaller than 22 px keep a visible gap between the dot
    // and the body.
    const ring = Math.max(1, size / 22);
    // Places the ring's outer edge against the right and top borders: for size 22, r = 4.4 and
    // ring = 1 give the centre (16.6, 5.4), and 16.6 + 5.4 is 22.
    const cx = size - r - ring;
    const cy = r + ring;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        const i = (y * size + x) * 4;
        // First a white disc of radius r + ring, then the red one of radius r over it, so the ring
        // is what remains uncovered. In the opposite order the white would hide the red. Pixels
        // beyond both discs have coverage 0 and keep the plain picture's values.
        lay(rgba, i, WHITE, coverage(d - r - ring));
        lay(rgba, i, UNREAD_RED, coverage(d - r));
      }
    }
  }
  return rgba;
}

/**
 * The default of 22 gives the normal icon, black on transparent, encoded anew on every call.
 */
export function buildTrayPng(size = 22): Buffer {
  return pngFromRGBA(trayRgba(size), size, size);
}

/**
 * `size` is the base size, not the resulting one: 22 produces a 44 px image. The mark is sampled
 * again from the mask at 40 by 14 pixels, so it gains detail over an enlarged small icon.
 */
export function buildTrayPng2x(size = 22): Buffer {
  return buildTrayPng(size * 2);
}
