// Chat pictures: stored under names the server makes, served back only under such names.
import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { httpError } from '../http/errors';

/** The only names "/img/" serves: one the server made, optionally in the shared "all/" folder. */
export const PICTURE_NAME = /^(all\/)?[A-Za-z0-9_-]+\.(jpg|png|webp|gif)$/;

/** Largest decoded picture a chat takes. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** The text of a picture message. */
export const PICTURE_PREFIX = ':img:';

type PictureType = 'jpg' | 'png' | 'webp' | 'gif';

/** Extension by the `format` a camera reports. */
const FORMATS: Record<string, PictureType> = { jpeg: 'jpg', jpg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

export const PICTURE_FORMATS = Object.keys(FORMATS);

function startsWith(bytes: Buffer, signature: number[], at = 0): boolean {
  return bytes.length >= at + signature.length && signature.every((byte, index) => bytes[at + index] === byte);
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** The picture type its first bytes show, if any of the four. */
export function sniffPicture(bytes: Buffer): PictureType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes and checks a posted photo: strict base64, within the cap, and the format its bytes show. */
export function readPicture(photo: string, format: string): { bytes: Buffer; type: PictureType } {
  const type = FORMATS[format.toLowerCase()];
  if (!type) throw httpError(400, `A photo must be ${PICTURE_FORMATS.join(', ')}, not "${format}"`);
  if (photo.length % 4 !== 0 || !BASE64.test(photo)) throw httpError(400, 'The photo is not base64');
  if ((photo.length / 4) * 3 > MAX_PICTURE_BYTES + 2) {
    throw httpError(400, `A photo must be at most ${MAX_PICTURE_BYTES / (1024 * 1024)} MB`);
  }
  const bytes = Buffer.from(photo, 'base64');
  if (bytes.length === 0) throw httpError(400, 'The photo is empty');
  if (bytes.length > MAX_PICTURE_BYTES) throw httpError(400, `A photo must be at most ${MAX_PICTURE_BYTES / (1024 * 1024)} MB`);
  if (sniffPicture(bytes) !== type) throw httpError(400, `The photo is not a ${format} picture`);
  return { bytes, type };
}

/** Writes the picture under a new name of our own and answers that name. */
export async function storePicture(imgDir: string, picture: { bytes: Buffer; type: PictureType }): Promise<string> {
  await mkdir(imgDir, { recursive: true });
  const name = `${randomUUID()}.${picture.type}`;
  await writeFile(path.join(imgDir, name), picture.bytes, { flag: 'wx' });
  return name;
}
