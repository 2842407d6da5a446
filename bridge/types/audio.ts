// Audio as it crosses the bridge.

/** 16-bit signed little-endian samples, channels interleaved in input order. */
export type PcmChunk = Int16Array | Uint8Array | ArrayBuffer;
