// Reads an answer body piece by piece against a size limit, so an answer never makes the phone
// hold more than the limit, and an announced length over it is refused before any byte is read.
import { ServerError, SIZE_LIMIT_MESSAGE } from './server-error';

function ignore(): void {}

function tooBig(): ServerError {
  return new ServerError('refused', { message: SIZE_LIMIT_MESSAGE });
}

/** Drops a body that will not be read; a body already broken off may refuse to cancel. */
export function discardBody(response: Response): void {
  if (response.body === null || response.bodyUsed) return;
  response.body.cancel().catch(ignore);
}

/**
 * Hands each piece of the body to `take`, in order. Raises `refused` (size) as soon as the total
 * passes `limit`; any failure of the stream itself is raised as it is.
 */
async function readPieces(
  response: Response,
  limit: number,
  take: (piece: Uint8Array) => void,
): Promise<void> {
  refuseAnnouncedOver(response, limit);
  const body = response.body;
  if (body === null) return;
  await readStreamPieces(body, limit, take);
}

/** Raises `refused` (size) when the answer announces a length over `limit`, its body unread. */
export function refuseAnnouncedOver(response: Response, limit: number): void {
  const announced = response.headers.get('content-length');
  if (announced !== null && announced.trim() !== '') {
    const length = Number(announced);
    if (Number.isFinite(length) && length > limit) {
      discardBody(response);
      throw tooBig();
    }
  }
}

/**
 * Hands each piece of a body stream to `take`, in order: raises `refused` (size) as soon as the
 * total passes `limit`, and any failure of the stream as it is.
 */
export async function readStreamPieces(
  body: ReadableStream<Uint8Array>,
  limit: number,
  take: (piece: Uint8Array) => void,
): Promise<void> {
  const reader = body.getReader();
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    total += value.byteLength;
    if (total > limit) {
      reader.cancel().catch(ignore);
      throw tooBig();
    }
    take(value);
  }
}

export async function readLimitedText(response: Response, limit: number): Promise<string> {
  const decoder = new TextDecoder('utf-8');
  let text = '';
  await readPieces(response, limit, (piece) => {
    text += decoder.decode(piece, { stream: true });
  });
  return text + decoder.decode();
}

export function readLimitedBytes(
  response: Response,
  limit: number,
): Promise<Uint8Array<ArrayBuffer>> {
  return gathered((take) => readPieces(response, limit, take));
}

/**
 * The bytes of a body stream, wherever it was handed: raises `refused` (size) as soon as they
 * pass `limit`, and any failure of the stream as it is.
 */
export function readStreamBytes(
  body: ReadableStream<Uint8Array>,
  limit: number,
): Promise<Uint8Array<ArrayBuffer>> {
  return gathered((take) => readStreamPieces(body, limit, take));
}

async function gathered(
  read: (take: (piece: Uint8Array) => void) => Promise<void>,
): Promise<Uint8Array<ArrayBuffer>> {
  const pieces: Uint8Array[] = [];
  let total = 0;
  await read((piece) => {
    pieces.push(piece);
    total += piece.byteLength;
  });
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}
