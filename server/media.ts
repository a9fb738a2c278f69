// Pictures: uploads are checked to be images and kept as blobs; previews are made once, on
// first ask, and kept beside the original.
import type { Db } from './db/schema';
import { badInput, HttpFailure, notFound } from './http-failure';
import { newId } from './secrets';

/**
 * 16,777,216 bytes. A picture of exactly this size is accepted, since storeUpload refuses only
 * what is greater; the upload route uses the same constant for its body limit.
 */
export const MAX_UPLOAD_BYTES = 16 * 1024 * 1024;
const PREVIEW_EDGE = 1280;

type Sharp = typeof import('sharp')['default'];
/**
 * Holds the promise rather than the library, so callers that arrive during the first load share
 * one import.
 */
let sharpLoad: Promise<Sharp | null> | null = null;

/** The image library, when it installed on this machine; previews fall back to the original. */
function loadSharp(): Promise<Sharp | null> {
  // A failed import resolves to null and is remembered like a success, so it isn't tried again
  // while this module stays loaded.
  sharpLoad ??= import('sharp').then(
    (module) => module.default,
    () => null,
  );
  return sharpLoad as Promise<Sharp | null>;
}

/** The image type from the first bytes; the name or a sent type is never trusted for this. */
export function sniffImage(bytes: Uint8Array): string | null {
  // Reading past the end gives -1, which equals no byte, so input shorter than a signature just
  // fails to match.
  const at = (i: number) => bytes[i] ?? -1;
  const ascii = (from: number, text: string) =>
    [...text].every((ch, i) => at(from + i) === ch.charCodeAt(0));
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  if (at(0) === 0x89 && ascii(1, 'PNG\r\n\x1a\n')) return 'image/png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  // Bytes 4 to 7 hold the RIFF length, which differs per file and is skipped.
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  // An AVIF file starts with a four-byte box size, so the marker is looked for at 4 and the brand
  // at 8.
  if (ascii(4, 'ftyp') && (ascii(8, 'avif') || ascii(8, 'avis'))) return 'image/avif';
  return null;
}

/**
 * Drops control characters and slashes, then trims and cuts to 200. For example " a/b.png "
 * becomes "ab.png", and a name with nothing left, such as "//", becomes "picture".
 */
function cleanName(name: string | undefined): string {
  const kept = [...(name ?? '')].filter((ch) => {
    const code = ch.codePointAt(0) ?? 0;
    return code >= 0x20 && code !== 0x7f && ch !== '/' && ch !== '\\';
  });
  return kept.join('').trim().slice(0, 200) || 'picture';
}

export async function storeUpload(
  db: Db,
  who: { islandId: string; accountId: string },
  bytes: Uint8Array,
  name: string | undefined,
  now: number,
) {
  // The cheap checks on length and first bytes come before the image library is asked to read
  // anything.
  if (bytes.byteLength === 0) badInput('That picture is empty.');
  if (bytes.byteLength > MAX_UPLOAD_BYTES) {
    throw new HttpFailure(413, 'That picture is too large. The limit is 16 MB.');
  }
  const type = sniffImage(bytes);
  if (!type) badInput("That isn't a picture this island can keep (JPEG, PNG, GIF, WebP or AVIF).");
  let width: number | null = null;
  let height: number | null = null;
  const sharp = await loadSharp();
  // Without the library the signature check alone decides, and width and height are stored as
  // null.
  if (sharp) {
    try {
      const meta = await sharp(bytes).metadata();
      width = meta.width ?? null;
      height = meta.height ?? null;
    } catch {
      badInput("That picture couldn't be read.");
    }
  }
  const item = {
    id: newId(),
    name: cleanName(name),
    type,
    size: bytes.byteLength,
    width,
    height,
    createdAt: now,
  };
  db.prepare(
    `INSERT INTO media (id, island_id, name, type, size, width, height, bytes, uploaded_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    item.id,
    who.islandId,
    item.name,
    item.type,
    item.size,
    width,
    height,
    Buffer.from(bytes),
    who.accountId,
    now,
  );
  return item;
}

type MediaRow = {
  id: string;
  type: string;
  bytes: Buffer;
  preview: Buffer | null;
  preview_type: string | null;
};

export async function readMedia(
  db: Db,
  islandId: string,
  mediaId: string,
  preview: boolean,
): Promise<{ bytes: Uint8Array; type: string }> {
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(mediaId)) notFound('No such picture.');
  // Both ids must match, so a picture of another island gets the same 404 as one that doesn't
  // exist.
  const row = db
    .prepare(
      'SELECT id, type, bytes, preview, preview_type FROM media WHERE id = ? AND island_id = ?',
    )
    .get(mediaId, islandId) as MediaRow | undefined;
  if (!row) notFound('No such picture.');
  if (!preview) return { bytes: row.bytes, type: row.type };
  if (row.preview && row.preview_type) return { bytes: row.preview, type: row.preview_type };
  const sharp = await loadSharp();
  if (!sharp) return { bytes: row.bytes, type: row.type };
  try {
    // rotate() without an angle applies the orientation stored in the photo, which the re-encoded
    // preview would otherwise lose. An animation is reduced to its first frame.
    const image = sharp(row.bytes, { animated: false }).rotate();
    const meta = await image.metadata();
    // The shape is kept and nothing grows: 2000 by 1500 becomes 1280 by 960, while 800 by 600
    // keeps its size but is still re-encoded.
    const resized = image.resize(PREVIEW_EDGE, PREVIEW_EDGE, {
      fit: 'inside',
      withoutEnlargement: true,
    });
    // JPEG has no transparency, so pictures with an alpha channel become PNG.
    const out = meta.hasAlpha
      ? { bytes: await resized.png().toBuffer(), type: 'image/png' }
      : { bytes: await resized.jpeg({ quality: 80 }).toBuffer(), type: 'image/jpeg' };
    db.prepare('UPDATE media SET preview = ?, preview_type = ? WHERE id = ?').run(
      out.bytes,
      out.type,
      row.id,
    );
    return out;
  } catch {
    // A failure to render or to save the preview still answers with the original. No preview is
    // stored then, so the next ask tries again.
    return { bytes: row.bytes, type: row.type };
  }
}
