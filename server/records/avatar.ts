// A member's picture is kept as the app sends it, a data URL, but only when its bytes are a
// picture that every web view draws.

/** Largest picture accepted, in bytes once decoded; a 400 px wide photo is far below it. */
export const MAX_AVATAR_BYTES = 1024 * 1024;

const DATA_URL = /^data:image\/(jpeg|jpg|png|webp);base64,([A-Za-z0-9+/]*={0,2})$/;

type PictureKind = 'jpeg' | 'png' | 'webp';

function kindOfBytes(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return null;
}

/** null when the data URL may be stored; else the refusal to show the member. */
export function avatarRefusal(dataUrl: string): string | null {
  // Checked on the text first, so an oversized body is not decoded at all.
  if (dataUrl.length > Math.ceil(MAX_AVATAR_BYTES / 3) * 4 + 64) return 'The picture is too large.';
  const match = DATA_URL.exec(dataUrl);
  if (!match) return 'The picture must be a JPEG, PNG or WebP image.';
  const bytes = Buffer.from(match[2], 'base64');
  if (bytes.length > MAX_AVATAR_BYTES) return 'The picture is too large.';
  const declared = match[1] === 'jpg' ? 'jpeg' : match[1];
  if (kindOfBytes(bytes) !== declared) return 'The picture must be a JPEG, PNG or WebP image.';
  return null;
}
