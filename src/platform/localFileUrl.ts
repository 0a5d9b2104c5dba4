/** An address the image view and players can open for a local file: the file's own. */
export async function localFileUrl(uri: string): Promise<string> {
  return uri;
}
