// Public tile and picture hosts are out of reach here: answer every image request to
// another origin with a plain tile (its thin border shows the tile grid in screenshots),
// and refuse anything else that leaves the app's origin.
import { crc32, deflateSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { baseUrl } from './server';

const TILE_SIZE = 256;

export interface TileStub {
  /** Every URL answered with the tile, in order. */
  requests: string[];
}

export async function stubTiles(context: BrowserContext): Promise<TileStub> {
  const stub: TileStub = { requests: [] };
  const ownOrigin = new URL(baseUrl()).origin;
  const body = tilePng();
  await context.route(
    (url) => url.origin !== ownOrigin && (url.protocol === 'http:' || url.protocol === 'https:'),
    async (route) => {
      const request = route.request();
      if (request.resourceType() === 'image' || /\/\d+\/\d+\/\d+(\.\w+)?(\?|$)/.test(request.url())) {
        stub.requests.push(request.url());
        await route.fulfill({ status: 200, contentType: 'image/png', body });
      } else {
        await route.abort('blockedbyclient');
      }
    },
  );
  return stub;
}

let cachedTile: Buffer | undefined;

function tilePng(): Buffer {
  if (cachedTile) return cachedTile;
  const fill = [0xe8, 0xec, 0xe4];
  const edge = [0xc8, 0xcc, 0xc4];
  const rowLength = 1 + TILE_SIZE * 3;
  const pixels = Buffer.alloc(rowLength * TILE_SIZE);
  for (let y = 0; y < TILE_SIZE; y++) {
    pixels[y * rowLength] = 0; // filter: none
    for (let x = 0; x < TILE_SIZE; x++) {
      const colour = x === 0 || y === 0 ? edge : fill;
      pixels.set(colour, y * rowLength + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  cachedTile = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return cachedTile;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}
