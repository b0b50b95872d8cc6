// Uploads are recognised by their first bytes; the client's name and content type are not trusted.

export interface FileKind {
  /**
   * Includes the leading dot.
   */
  ext: string;
  mime: string;
}

/**
 * Makes one character per byte, so signatures with bytes outside ASCII, such as `\x89`, compare
 * correctly too.
 */
const ascii = (bytes: Uint8Array, start: number, end: number) => String.fromCharCode(...bytes.subarray(start, end));

export function imageKind(bytes: Uint8Array): FileKind | null {
  // The longest signature below reads up to byte 11, so anything shorter is refused at once.
  if (bytes.length < 12) return null;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { ext: '.jpg', mime: 'image/jpeg' };
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return { ext: '.png', mime: 'image/png' };
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return { ext: '.webp', mime: 'image/webp' };
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return { ext: '.gif', mime: 'image/gif' };
  return null;
}

/**
 * Still and moving image formats that share the `ftyp` container with MP4 audio; without this set
 * they would pass as voice notes.
 */
const IMAGE_BRANDS = new Set(['heic', 'heix', 'hevc', 'mif1', 'msf1', 'avif', 'avis']);

export function audioKind(bytes: Uint8Array): FileKind | null {
  if (bytes.length < 12) return null;
  if (ascii(bytes, 4, 8) === 'ftyp') {
    return IMAGE_BRANDS.has(ascii(bytes, 8, 12)) ? null : { ext: '.m4a', mime: 'audio/mp4' };
  }
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3)
    return { ext: '.webm', mime: 'audio/webm' };
  if (ascii(bytes, 0, 4) === 'OggS') return { ext: '.ogg', mime: 'audio/ogg' };
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WAVE') return { ext: '.wav', mime: 'audio/wav' };
  if (ascii(bytes, 0, 3) === 'ID3') return { ext: '.mp3', mime: 'audio/mpeg' };
  const b1 = bytes[1] ?? 0;
  // Both formats start with a run of set bits, and the two bits under 0x06 tell them apart. A
  // second byte of 0xf1 leaves 0 there and means AAC; 0xfb leaves 0x02 and falls to the MP3 test
  // below.
  if (bytes[0] === 0xff && (b1 & 0xf0) === 0xf0 && (b1 & 0x06) === 0) return { ext: '.aac', mime: 'audio/aac' };
  if (bytes[0] === 0xff && (b1 & 0xe0) === 0xe0 && (b1 & 0x06) !== 0) return { ext: '.mp3', mime: 'audio/mpeg' };
  return null;
}
