// The speed of a finger over its last 100 ms, for swipes that count by a flick.
const WINDOW_MS = 100;

export class VelocityTracker {
  #samples: { position: number; time: number }[] = [];

  reset(): void {
    this.#samples = [];
  }

  add(position: number, time: number): void {
    this.#samples.push({ position, time });
    const oldest = time - WINDOW_MS;
    while ((this.#samples[0]?.time ?? oldest) < oldest) this.#samples.shift();
  }

  /** Pixels per millisecond, signed; 0 with fewer than two samples or no time between them. */
  speed(): number {
    const first = this.#samples[0];
    const last = this.#samples.at(-1);
    if (first === undefined || last === undefined || this.#samples.length < 2) return 0;
    const time = last.time - first.time;
    return time === 0 ? 0 : (last.position - first.position) / time;
  }
}
