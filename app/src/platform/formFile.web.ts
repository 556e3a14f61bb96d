/** The browser's FormData needs the file's bytes: a picked picture is a blob: or data: URL. */
export async function formFile(uri: string, type: string, name: string): Promise<Blob> {
  // A chat upload names the picture "file://" + its path, as on a phone; here the path is the URL.
  const address = /^file:\/\/(blob:|data:|https?:)/.test(uri) ? uri.slice('file://'.length) : uri;
  const blob = await (await fetch(address)).blob();
  return new File([blob], name, { type: type || blob.type });
}
