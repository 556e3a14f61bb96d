/** The browser's FormData needs the file's bytes: a picked picture is a blob: or data: URL. */
export async function formFile(uri: string, type: string, name: string): Promise<Blob> {
  const blob = await (await fetch(uri)).blob();
  return new File([blob], name, { type: type || blob.type });
}
