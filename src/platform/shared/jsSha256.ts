import { sha256 } from '@noble/hashes/sha2.js';
import type { Sha256 } from '../types.ts';

/** SHA-256 in JavaScript, for engines whose crypto hashes only whole buffers. */
export function jsSha256(): Sha256 {
  const hash = sha256.create();
  return {
    update: (bytes) => void hash.update(bytes),
    hex() {
      let hex = '';
      for (const byte of hash.digest()) hex += byte.toString(16).padStart(2, '0');
      return hex;
    },
  };
}
