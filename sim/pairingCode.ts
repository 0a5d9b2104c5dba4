/** "HLV1." + base64url of the JSON object, the form the phone reads. */
export function encodePairingCode(fields: Record<string, unknown>): string {
  return `HLV1.${Buffer.from(JSON.stringify(fields), 'utf8').toString('base64url')}`;
}

/** The JSON object of a pairing code, or null when the text is not one. */
export function decodePairingCode(text: string): Record<string, unknown> | null {
  const compact = text.replace(/\s+/g, '');
  if (!compact.startsWith('HLV1.')) return null;
  const body = compact.slice(5).replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (!body || body.length % 4 === 1 || !/^[A-Za-z0-9+/]*$/.test(body)) return null;
  try {
    const parsed: unknown = JSON.parse(Buffer.from(body, 'base64').toString('utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
