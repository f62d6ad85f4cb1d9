// The plugins move bytes across the bridge as base64 text. Chunked so a large file never builds one huge
// argument list, and without Uint8Array.fromBase64, which older WebViews lack.

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  // The native side may wrap long base64 text in lines.
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** What a plugin's readFile gives back: base64 text, or a Blob on the web. */
export async function dataToBytes(data: string | Blob): Promise<Uint8Array> {
  if (typeof data === 'string') return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}
