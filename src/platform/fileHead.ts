import * as Legacy from 'expo-file-system/legacy';

function fromBase64(b64: string): Uint8Array {
  const text = atob(b64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The first `max` bytes of a local file, without reading the rest. */
export async function readHead(uri: string, max: number): Promise<Uint8Array> {
  const b64 = await Legacy.readAsStringAsync(uri, {
    encoding: Legacy.EncodingType.Base64,
    position: 0,
    length: max,
  });
  return fromBase64(b64);
}
