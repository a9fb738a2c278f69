// A chosen picture made ready to send: turned upright, at most 2048 px on its longer side,
// on white, as a JPEG, with a file name the island can take.

export const LONGEST_SIDE = 2048;
export const JPEG_QUALITY = 0.85;

export interface PreparedPicture {
  readonly data: Blob;
  readonly name: string;
}

export interface PictureFile {
  readonly data: Blob;
  readonly name: string;
}

const side = (value: number) => (Number.isFinite(value) ? Math.max(1, Math.round(value)) : 1);

export function preparedSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= LONGEST_SIDE || !(width > 0) || !(height > 0)) {
    return { width: side(width), height: side(height) };
  }
  const scale = LONGEST_SIDE / longer;
  return { width: side(width * scale), height: side(height * scale) };
}

export function preparedName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = (dot === -1 ? name : name.slice(0, dot)).replace(/[/\\]/g, ' ').trim();
  return `${stem === '' ? 'Picture' : stem}.jpg`;
}

/** The page's own decoder and drawing surface; null wherever a step cannot be done. */
export async function preparePicture(file: PictureFile): Promise<PreparedPicture | null> {
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(file.data, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const size = preparedSize(image.width, image.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(image, 0, 0, size.width, size.height);
    const data = await new Promise<Blob | null>((resolve) => {
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY);
    });
    if (data === null || data.size === 0) return null;
    return { data, name: preparedName(file.name) };
  } finally {
    image.close();
  }
}
