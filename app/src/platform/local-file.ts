/** Reading a local file of the phone (a picker's, the cropper's or a download's address). */

/** The file's bytes as Base64 text, without the data-address prefix. */
export async function readAsBase64(path: string): Promise<string> {
  const blob = await (await fetch(path)).blob();
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  const mark = dataUrl.indexOf(';base64,');
  return mark >= 0 ? dataUrl.slice(mark + ';base64,'.length) : dataUrl;
}
