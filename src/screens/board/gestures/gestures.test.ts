/*
 * Drives the gesture classes with scripted pointer positions and checks the offsets, sides, steps
 * and phases that come out. Where a gesture sets timers, a fake clock moves the time, so a limit
 * can be tested one millisecond before it and exactly on it. The head swipe gets a bare `now`, the
 * velocity tracker takes the time with each sample, and the pinch needs no time at all. Each case
 * builds its own objects, so nothing carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { EdgeTurner } from './edge-turner';
import { fakeClock } from './fake-clock.fixture';
import { HeadSwipe, headSwipeStep } from './head-swipe';
import { PinchPointers } from './pinch-detector';
import { SwipeGesture, type SwipeSide, settleSide } from './swipe-gesture';
import { VelocityTracker } from './velocity-tracker';

// A pointer stream: [ms since the last step, x, y]; the first entry is the press.
type Stream = readonly (readonly [number, number, number])[];

/**
 * Plays a stream into a fresh gesture and collects the callbacks as text lines in the order they
 * came. The clock moves before each step, so the waits add up: [0, …], [20, …], [200, …] puts the
 * last move at 220 ms. Without options the tile is 300 px wide with a column on either side, and
 * the finger is lifted at the end.
 */
function runSwipe(
  stream: Stream,
  options: { next?: boolean; previous?: boolean; width?: number; release?: boolean } = {},
) {
  const clock = fakeClock();
  const log: string[] = [];
  const gesture = new SwipeGesture({
    clock,
    hasNext: () => options.next ?? true,
    hasPrevious: () => options.previous ?? true,
    width: () => options.width ?? 300,
    onOffset: (offset) => log.push(`offset:${offset}`),
    onSettle: (side: SwipeSide | null) => log.push(`settle:${side ?? 'none'}`),
    onHold: (x, y) => log.push(`hold:${x},${y}`),
  });
  const phases: string[] = [];
  stream.forEach(([wait, x, y], i) => {
    clock.advance(wait);
    // The press yields no phase, so `phases` has one entry fewer than the stream.
    if (i === 0) gesture.down(x, y);
    else phases.push(gesture.move(x, y));
  });
  if (options.release !== false) gesture.up();
  // Reading the swallowed flag also clears it, so a test that goes on with the returned gesture
  // must use this value and not ask again.
  return { log, phases, swallowed: gesture.takeSwallowed(), clock, gesture };
}

describe('a tile gesture decides between hold, swipe and scroll', () => {
  it.each([
    {
      name: '9 px sideways within the hold time is a swipe',
      stream: [
        [0, 100, 100],
        [100, 109, 100],
      ],
      phase: 'swiping',
      hold: false,
    },
    {
      name: '11 px down within the hold time lets the lane scroll',
      stream: [
        [0, 100, 100],
        [100, 100, 111],
      ],
      phase: 'scrolling',
      hold: false,
    },
    {
      name: '7 px is not decided yet, and the hold still fires',
      stream: [
        [0, 100, 100],
        [100, 105, 105],
      ],
      phase: 'pending',
      hold: true,
    },
  ] as const)('$name', ({ stream, phase, hold }) => {
    // The finger stays down, so a hold that was not called off can still fire. The 1000 ms below
    // take the press well past the 420 ms it needs. The undecided row moves 5 px across and 5 px
    // down, about 7 px in a straight line.
    const { phases, log, clock } = runSwipe(stream, { release: false });
    expect(phases.at(-1)).toBe(phase);
    clock.advance(1000);
    expect(log.some((line) => line.startsWith('hold'))).toBe(hold);
  });

  it('a still press held 420 ms picks the card up at the last point and swallows the tap', () => {
    const clock = fakeClock();
    const holds: string[] = [];
    const gesture = new SwipeGesture({
      clock,
      hasNext: () => true,
      hasPrevious: () => true,
      width: () => 300,
      onOffset: () => {},
      onSettle: () => {},
      onHold: (x, y) => holds.push(`${x},${y}`),
    });
    gesture.down(50, 50);
    // Too small a move to decide anything, but the hold must report this point and not the 50,50
    // of the press.
    gesture.move(53, 52);
    // 419 ms and then 1 ms more pin the limit down: nothing before 420, the hold exactly on it.
    clock.advance(419);
    expect(holds).toEqual([]);
    clock.advance(1);
    expect(holds).toEqual(['53,52']);
    expect(gesture.state().phase).toBe('held');
    gesture.up();
    expect(gesture.takeSwallowed()).toBe(true);
    // The flag answers true once, so one hold swallows one tap and not the next.
    expect(gesture.takeSwallowed()).toBe(false);
  });

  it.each([
    // 40 % of a 300 px tile, slow: back.
    {
      name: '40 % slowly returns',
      stream: [
        [0, 0, 0],
        [20, 10, 0],
        [200, 60, 0],
        [200, 120, 0],
      ],
      side: 'none',
    },
    // 40 % with the last 100 ms at 0.7 px/ms: moves onward.
    {
      name: '40 % at 0.7 px/ms moves',
      stream: [
        [0, 0, 0],
        [100, 50, 0],
        [100, 120, 0],
      ],
      side: 'onward',
    },
    {
      name: 'half the width moves',
      stream: [
        [0, 0, 0],
        [20, 10, 0],
        [500, 150, 0],
      ],
      side: 'onward',
    },
    {
      name: 'to the left moves back',
      stream: [
        [0, 0, 0],
        [20, -10, 0],
        [500, -160, 0],
      ],
      side: 'back',
    },
    // A flick towards the left after dragging to the right does not count as onward.
    {
      name: 'a flick against the offset returns',
      stream: [
        [0, 0, 0],
        [20, 10, 0],
        [300, 100, 0],
        [50, 60, 0],
      ],
      side: 'none',
    },
  ] as const)('$name', ({ stream, side }) => {
    // The two 40 % rows both end at 120 of 300 px and differ in pace: the slow one covers its last
    // 60 px in 200 ms, 0.3 px/ms, the other 70 px in 100 ms, 0.7 px/ms.
    const { log, swallowed } = runSwipe(stream);
    expect(log.at(-1)).toBe(`settle:${side}`);
    // Holds for the rows that return as well: a drag must not count as a tap, whichever way the
    // tile settles.
    expect(swallowed).toBe(true);
  });

  it('a swipe to the left in the first column does not move the tile at all', () => {
    const { log } = runSwipe(
      [
        [0, 200, 0],
        [50, 100, 0],
        [50, 20, 0],
      ],
      { previous: false },
    );
    // The finger went 100 and then 180 px to the left. With no previous column both moves report
    // 0, yet the swipe is followed to its end and still settles.
    expect(log).toEqual(['offset:0', 'offset:0', 'settle:none']);
  });

  it('a cancelled swipe (a second finger) settles back; a plain tap is not swallowed', () => {
    const { gesture, log } = runSwipe(
      [
        [0, 0, 0],
        [50, 40, 0],
      ],
      { release: false },
    );
    // No release follows, so the settling must come from the cancel itself; otherwise the tile
    // would stay at its offset.
    gesture.cancel();
    expect(log.at(-1)).toBe('settle:none');
    // A stream of one entry is a press and a release with no move between.
    expect(runSwipe([[0, 5, 5]]).swallowed).toBe(false);
  });

  it.each([
    [0, 300, 0, { next: true, previous: true }, null],
    [100, 0, 300, { next: true, previous: true }, null],
    [150, 0, 300, { next: false, previous: true }, null],
    [-150, 0, 300, { next: true, previous: true }, 'back'],
    [30, 0.6, 300, { next: true, previous: true }, 'onward'],
    [20, 5, 300, { next: true, previous: true }, null],
  ] as const)('settleSide(%s, %s, %s, %o) = %s', (offset, speed, width, sides, side) => {
    // The columns are offset, speed, width and the sides that exist. A third of the width at rest
    // is too little, and half of it still gives null when that side has no column. 30 px at 0.6
    // px/ms is enough for a flick, while 20 px is too short even at 5. A width of 0 gives null.
    expect(settleSide(offset, speed, width, sides)).toBe(side);
  });
});

describe('the velocity tracker', () => {
  it.each([
    { samples: [], speed: 0 },
    { samples: [[10, 0]], speed: 0 },
    {
      samples: [
        [10, 5],
        [20, 5],
      ],
      speed: 0,
    },
    {
      samples: [
        [0, 0],
        [50, 100],
      ],
      speed: 0.5,
    },
    // The sample at 0 ms is more than 100 ms before the newest and is dropped.
    {
      samples: [
        [0, 0],
        [100, 50],
        [130, 150],
      ],
      speed: 0.3,
    },
    {
      samples: [
        [100, 0],
        [40, 100],
      ],
      speed: -0.6,
    },
  ] as const)('$samples gives $speed', ({ samples, speed }) => {
    const tracker = new VelocityTracker();
    // Samples are [position, time]. In the row that drops its first sample, 100 to 130 px in 100
    // ms gives 0.3; counted from 0 px at 0 ms it would be about 0.87.
    for (const [position, time] of samples) tracker.add(position, time);
    // Compared loosely because these are fractions. A single sample, or two at the same time, must
    // give 0, as there is no time to divide by. The sign tells the direction: 100 down to 40 is
    // -0.6.
    expect(tracker.speed()).toBeCloseTo(speed);
  });
});

describe('a swipe across the head', () => {
  it.each([
    { dx: -30, dy: 0, speed: 0.1, step: 0, why: '30 px slowly does nothing' },
    { dx: -60, dy: 0, speed: 0.1, step: 1, why: '60 px to the left is the next column' },
    { dx: 60, dy: 10, speed: 0.1, step: -1, why: '60 px to the right is the previous one' },
    { dx: -30, dy: 0, speed: -0.7, step: 1, why: 'a quick 30 px counts' },
    { dx: -20, dy: 0, speed: -2, step: 0, why: 'a quick 20 px does not' },
    { dx: -60, dy: 60, speed: 0, step: 0, why: 'as much down as across is no swipe' },
    { dx: 7, dy: 0, speed: 5, step: 0, why: 'under 8 px is no swipe' },
  ] as const)('$why', ({ dx, dy, speed, step }) => {
    // The sign of dx alone picks the direction; speed counts by its size. At 30 px the distance is
    // short of 56, so only the quick row passes, and 20 px is also short of the 24 a flick needs.
    expect(headSwipeStep(dx, dy, speed)).toBe(step);
  });

  it('follows one pointer and forgets a cancelled one', () => {
    let now = 0;
    const head = new HeadSwipe({ now: () => now });
    head.down(1, 200, 10);
    // Pointer 1 is being followed, so this press is ignored. Its release below gives 0 and must
    // leave pointer 1 as it was.
    head.down(2, 0, 0);
    now = 300;
    head.move(1, 130);
    expect(head.up(2, 0, 0)).toBe(0);
    // From 200 to 130 is 70 px to the left, over the 56 that count at any speed, with only 2 px
    // down.
    expect(head.up(1, 130, 12)).toBe(1);
    head.down(3, 200, 10);
    head.cancel(3);
    // 100 px to the left would be a step, had the cancel not dropped the pointer.
    expect(head.up(3, 100, 10)).toBe(0);
  });
});

describe('turning at the edge while carrying', () => {
  function turner() {
    const clock = fakeClock();
    const turns: number[] = [];
    return { clock, turns, edge: new EdgeTurner(clock, (step) => turns.push(step)) };
  }

  it('turns once after 900 ms at the right edge, and again only after leaving by 84 px', () => {
    const { clock, turns, edge } = turner();
    // On a screen 412 px wide the right zone starts at 376.
    expect(edge.at(400, 412)).toBe('right');
    clock.advance(899);
    expect(turns).toEqual([]);
    clock.advance(1);
    expect(turns).toEqual([1]);
    // Still at the edge: paused, then held off until it leaves.
    expect(edge.at(405, 412)).toBe(null);
    // The 450 ms pause is long over by now. What still holds the turn back is the distance: 405 is
    // only 7 px from the edge.
    clock.advance(2000);
    expect(edge.at(405, 412)).toBe(null);
    clock.advance(2000);
    expect(turns).toEqual([1]);
    // 90 px from the edge lifts the hold-off, but 322 lies outside the zone, so nothing is armed
    // until the finger comes back.
    expect(edge.at(412 - 90, 412)).toBe(null);
    expect(edge.at(400, 412)).toBe('right');
    clock.advance(900);
    expect(turns).toEqual([1, 1]);
  });

  it('leaving the edge before 900 ms disarms it; the left edge turns back', () => {
    const { clock, turns, edge } = turner();
    edge.at(10, 412);
    clock.advance(800);
    // Leaving stops the timer at 800 ms. Left running, it would have fired within the next 1000.
    expect(edge.at(200, 412)).toBe(null);
    clock.advance(1000);
    expect(turns).toEqual([]);
    // The zone includes its border, so 36 itself arms the left edge.
    expect(edge.at(36, 412)).toBe('left');
    clock.advance(900);
    expect(turns).toEqual([-1]);
  });

  it('stop drops the armed turn', () => {
    const { clock, turns, edge } = turner();
    edge.at(411, 412);
    edge.stop();
    // The finger was in the right zone, so without the stop a turn would have come at 900 ms.
    clock.advance(2000);
    expect(turns).toEqual([]);
  });
});

describe('the pinch', () => {
  // [pointer, x, y] moves after two fingers land 200 px apart.
  it.each([
    { name: '80 % does nothing', moves: [[2, 160, 0]], fired: [] },
    { name: '75 % opens', moves: [[2, 150, 0]], fired: ['in'] },
    { name: '130 % closes', moves: [[2, 260, 0]], fired: ['out'] },
    {
      name: 'spreading again in the same gesture does nothing',
      moves: [
        [2, 150, 0],
        [2, 400, 0],
      ],
      fired: ['in'],
    },
  ] as const)('$name', ({ moves, fired }) => {
    const pointers = new PinchPointers();
    pointers.down(1, 0, 0);
    pointers.down(2, 200, 0);
    // Moves that trigger nothing return null and are left out. From 200 px apart, 150 is 75 % and
    // 260 is 130 %. The 400 in the last row would be an 'out' on its own, but the gesture has
    // already fired.
    const seen = moves.map(([id, x, y]) => pointers.move(id, x, y)).filter((p) => p !== null);
    expect(seen).toEqual(fired);
  });

  it('lifting a finger ends the gesture; a new pair starts afresh', () => {
    const pointers = new PinchPointers();
    pointers.down(1, 0, 0);
    pointers.down(2, 200, 0);
    expect(pointers.move(2, 100, 0)).toBe('in');
    pointers.up(2);
    // One finger has no distance to compare, so its moves give nothing.
    expect(pointers.move(1, 5, 0)).toBe(null);
    pointers.down(3, 200, 0);
    // The new pair measures from its own start, roughly 195 px growing to 395, and may fire again
    // although the earlier pair already did.
    expect(pointers.move(3, 400, 0)).toBe('out');
    // Fingers on the same spot are no start.
    const still = new PinchPointers();
    still.down(1, 10, 10);
    still.down(2, 10, 10);
    // With a starting distance of 0 there is no ratio to work out, so even a wide spread gives
    // nothing.
    expect(still.move(2, 100, 100)).toBe(null);
  });
});
