/** React Native's FormData takes a local file as a `{ uri, type, name }` description. */
export async function formFile(uri: string, type: string, name: string): Promise<Blob> {
  return { uri, type, name } as unknown as Blob;
}
