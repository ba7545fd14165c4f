import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:zlib'

/** Replies smaller than this fit in a packet or two: compressing them saves nothing worth the CPU. */
export const COMPRESS_MIN_BYTES = 1024

/**
 * Replies of the routes registered after this, compressed as the client asks. Pictures are
 * compressed formats and pass as they are (only text and JSON types are compressed). Request
 * bodies are read as sent: a compressed upload would only be a way round the body limit.
 *
 * Every reply is compressed on the one event loop, so the settings are the cheapest per request.
 * Measured on a list page (5.9 KB of JSON): brotli quality 1 took 65–125 µs and gave 1.3 KB;
 * the plugin's default quality 4 took 160–200 µs for 1.0 KB; gzip level 3 85–130 µs for 1.2 KB
 * (level 6: 100–180 µs, 1.1 KB). Browsers offer brotli over HTTPS only: on plain HTTP they get gzip.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 3 },
    globalDecompression: false,
    // The plugin streams replies above 4 KB on a many-core host, to spread them over zlib's
    // threads; a list page then cost ~0.3 ms of the event loop against ~0.1 ms in one call.
    // Only far bigger replies are worth a stream.
    syncThreshold: 64 * 1024,
  })
}
