// The pictures of one card page on their way up: prepared once, sent, and kept with their
// failure until the user tries again or lets them go.
import type { PictureFile, PreparedPicture } from './picture-prep';

export type UploadPhase = 'preparing' | 'sending' | 'unreadable' | 'failed';

export interface Upload {
  readonly id: string;
  readonly phase: UploadPhase;
  /** Whole per cent sent while `sending`; absent until the platform first tells. */
  readonly percent?: number;
}

export interface UploadParts {
  readonly prepare: (file: PictureFile) => Promise<PreparedPicture | null>;
  readonly attach: (
    data: Blob,
    name: string,
    onProgress: (sent: number, total: number) => void,
  ) => Promise<void>;
}

interface Entry {
  readonly id: string;
  phase: UploadPhase;
  percent: number | undefined;
  readonly file: PictureFile;
  prepared: PreparedPicture | null;
}

/** Whole per cent, 0 to 100; nothing for a total that says nothing. */
export function percentSent(sent: number, total: number): number | undefined {
  if (!(total > 0) || !Number.isFinite(sent) || !Number.isFinite(total)) return undefined;
  return Math.min(100, Math.max(0, Math.floor((sent / total) * 100)));
}

export class UploadQueue {
  readonly #parts: UploadParts;
  readonly #listeners = new Set<() => void>();
  #entries: Entry[] = [];
  #shown: readonly Upload[] = [];
  #count = 0;

  constructor(parts: UploadParts) {
    this.#parts = parts;
  }

  uploads(): readonly Upload[] {
    return this.#shown;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    this.#shown = this.#entries.map(({ id, phase, percent }) => ({ id, phase, percent }));
    for (const listener of [...this.#listeners]) listener();
  }

  add(file: PictureFile): Promise<void> {
    this.#count += 1;
    const id = `upload-${this.#count}`;
    this.#entries = [
      ...this.#entries,
      { id, phase: 'preparing', percent: undefined, file, prepared: null },
    ];
    this.#changed();
    return this.#run(id);
  }

  retry(id: string): Promise<void> {
    return this.#run(id);
  }

  dismiss(id: string): void {
    this.#entries = this.#entries.filter((entry) => entry.id !== id);
    this.#changed();
  }

  async #run(id: string): Promise<void> {
    const entry = this.#entries.find((e) => e.id === id);
    if (entry === undefined) return;
    this.#phase(entry, 'preparing');
    if (entry.prepared === null) {
      entry.prepared = await this.#parts.prepare(entry.file).catch(() => null);
      if (entry.prepared === null) {
        this.#phase(entry, 'unreadable');
        return;
      }
    }
    this.#phase(entry, 'sending');
    const onProgress = (sent: number, total: number) => this.#progress(entry, sent, total);
    try {
      await this.#parts.attach(entry.prepared.data, entry.prepared.name, onProgress);
      this.dismiss(id);
    } catch {
      this.#phase(entry, 'failed');
    }
  }

  #phase(entry: Entry, phase: UploadPhase): void {
    if (!this.#entries.includes(entry) || entry.phase === phase) return;
    entry.phase = phase;
    // Each send starts from nothing: a try again sends the whole picture anew.
    entry.percent = undefined;
    this.#changed();
  }

  // Only a new whole per cent is shown, so a fast upload does not redraw the page for every piece.
  #progress(entry: Entry, sent: number, total: number): void {
    const percent = percentSent(sent, total);
    if (!this.#entries.includes(entry) || entry.phase !== 'sending') return;
    if (percent === undefined || percent === entry.percent) return;
    entry.percent = percent;
    this.#changed();
  }
}
