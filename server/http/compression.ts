import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Below this an answer fits a packet or two, and compressing it costs more than it saves. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Answers above a small size go out compressed (brotli at a quick level, or gzip) when the client
 * takes it. The built app's files come precompressed from the build and are not compressed again.
 */
export function installCompression(app: FastifyInstance): void {
  // Bodies are taken only as sent: a compressed one would get past the size and depth checks.
  void app.register(fastifyCompress, { threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'], globalDecompression: false });
}
