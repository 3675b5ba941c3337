/** The picture scaled to `width` pixels wide (height in proportion, smaller ones scaled up), as PNG bytes. */
export async function pngAtWidth(bytes: Uint8Array, width: number): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  try {
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('image_unreadable');
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
    const png = blob === null ? new Uint8Array(0) : new Uint8Array(await blob.arrayBuffer());
    if (png.length === 0) throw new Error('image_unreadable');
    return png;
  } finally {
    bitmap.close();
  }
}
