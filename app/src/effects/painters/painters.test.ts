/*
 * Checks what the painters put on the canvas by running them against a RecordingContext in Node
 * and comparing the recorded fills. A shape drawn for its shadow is recorded where the shadow
 * lands, in the shadow's colour and with its sigma in logical pixels, so blurred and sharp shapes
 * are compared in the same units. The random numbers come from a script, which makes the expected
 * positions exact arithmetic. The particle tests paint at chosen frame times, because a swarm
 * moves by time stamps and keeps the last one between paints.
 */
import { describe, expect, it } from 'vitest';
import { Dot, Particle, ParticleSwarm, RainDrop } from '../particles';
import { scriptedRandom } from '../testing/seededRandom';
import { alphaOf, RecordedGradient, RecordingContext } from '../testing/recordingContext';
import { AuroraPainter } from './AuroraPainter';
import { DotPainter, RainPainter } from './particlePainters';
import { MiniProgressPainter, ProgressBarPainter } from './progressPainters';
import { ScanBeamPainter } from './ScanBeamPainter';
import { ScanlinePainter } from './ScanlinePainter';

/**
 * A pixel ratio other than 1 makes a missing conversion show: a sigma of 1.5 is set as shadowBlur
 * 2 × 1.5 × 2 = 6, and the recorder divides by 2 and by the ratio to get 1.5 back.
 */
const size = { width: 400, height: 800, pixelRatio: 2 };
const frame = 1000 / 60;

/**
 * Narrows a recorded style to a gradient. Callers pass '' when the fill is absent, so that case
 * also ends in this error and not in a comparison with nothing.
 */
function gradientOf(style: string | RecordedGradient): RecordedGradient {
  if (!(style instanceof RecordedGradient)) throw new Error('expected a gradient');
  return style;
}

describe('AuroraPainter', () => {
  it('draws five radial blobs, the first at its place for t = 0', () => {
    const ctx = new RecordingContext(size);
    AuroraPainter.paint(ctx, size, { t: 0, intensity: 1 });
    expect(ctx.fills).toHaveLength(5);
    const first = ctx.fills[0];
    // x = 0.25 + 0.25 sin 0, y = 0.15 + 0.18 cos 0, r = 0.55 W
    expect(first?.path).toEqual([
      {
        op: 'arc',
        x: 100,
        y: expect.closeTo(264, 9) as unknown,
        r: expect.closeTo(220, 9) as unknown,
      },
    ]);
    // Stop 0 is the centre of the blob and stop 1 its rim, where it must fade out fully.
    const stops = gradientOf(first?.style ?? '').stops;
    expect(stops.map(([offset, color]) => [offset, alphaOf(color)])).toEqual([
      [0, 0.09],
      [1, 0],
    ]);
  });

  it('scales every blob with the intensity, and intensity 0 is fully transparent', () => {
    const opacities = (intensity: number): number[] => {
      const ctx = new RecordingContext(size);
      AuroraPainter.paint(ctx, size, { t: 0.3, intensity });
      return ctx.fills.flatMap((f) => gradientOf(f.style).stops.map(([, c]) => alphaOf(c)));
    };
    expect(opacities(0).every((a) => a === 0)).toBe(true);
    // Each blob adds two opacities, centre then rim, so the even indexes are the five centres.
    // Dividing by 0.09 × 1.8 = 0.162 leaves each blob's share of the strongest one.
    const centres = opacities(1.8).filter((_, i) => i % 2 === 0);
    expect(centres.map((a) => a / (0.09 * 1.8))).toEqual(
      [1, 0.6, 0.75, 0.55, 0.9].map((share) => expect.closeTo(share, 3) as unknown as number),
    );
  });

  it('loops seamlessly: t = 0 and t = 1 draw the same picture', () => {
    const at = (t: number): unknown => {
      const ctx = new RecordingContext(size);
      AuroraPainter.paint(ctx, size, { t, intensity: 1.6 });
      // Positions are compared as text with six decimals, because the sine of a full turn is not
      // exactly 0 in floating point.
      return ctx.fills.map((f) =>
        f.path.map((p) => (p.op === 'arc' ? [p.x.toFixed(6), p.y.toFixed(6)] : p)),
      );
    };
    expect(at(1)).toEqual(at(0));
    // Without this check a picture that stands still would pass as a seamless loop.
    expect(at(0.5)).not.toEqual(at(0));
  });
});

describe('falling particles', () => {
  /** One particle at (0.5, y) with the given speed; later respawns take `respawnX` in turn. */
  function swarmOf(y: number, speed: number, respawnX: number[] = []): ParticleSwarm {
    // A particle takes five numbers in the order x, y, speed, radius, opacity. The three zeros
    // pick the low end of each range, and the speed is then overwritten below; numbers from the
    // sixth on go to respawns.
    const swarm = new ParticleSwarm(Particle, 1, scriptedRandom([0.5, y, 0, 0, 0, ...respawnX]));
    const particle = swarm.particles[0];
    if (!particle) throw new Error('no particle');
    particle.speed = speed;
    return swarm;
  }

  it('falls speed × 0.004 of the height per 60 Hz frame and draws where it is', () => {
    const swarm = swarmOf(0.5, 0.5);
    const ctx = new RecordingContext(size);
    // The first paint only gives the swarm its starting time. The second moves it by one frame,
    // 0.5 × 0.004 = 0.002, so the moved particle is in fills[1].
    RainPainter.console.paint(ctx, size, { swarm, frameTime: 0 });
    RainPainter.console.paint(ctx, size, { swarm, frameTime: frame });
    expect(swarm.particles[0]?.y).toBeCloseTo(0.502, 9);
    const drawn = ctx.fills[1]?.path[0];
    expect(drawn).toMatchObject({ op: 'arc', x: 200 });
    expect(drawn?.op === 'arc' && drawn.y).toBeCloseTo(0.502 * 800, 6);
  });

  it('does not move particles twice when drawn twice in one frame', () => {
    const swarm = swarmOf(0.2, 0.6);
    const ctx = new RecordingContext(size);
    // Only the step from 0 to `frame` moves the particle; the repeated time stamps are not later
    // than the last one, so the swarm ignores them.
    for (const frameTime of [0, frame, frame, frame]) {
      RainPainter.splash.paint(ctx, size, { swarm, frameTime });
    }
    expect(swarm.particles[0]?.y).toBeCloseTo(0.2 + 0.6 * 0.004, 9);
  });

  it('re-enters above the top edge at a new x after passing 1.05', () => {
    // One frame adds 0.75 × 0.004 = 0.003, which gives 1.052 and crosses the limit. The overshoot
    // is dropped: y restarts at exactly −0.05, drawn at −0.05 × 800 = −40, and x at 0.125 × 400 =
    // 50.
    const swarm = swarmOf(1.049, 0.75, [0.125]);
    const ctx = new RecordingContext(size);
    DotPainter.paint(ctx, size, { swarm, frameTime: 0 });
    DotPainter.paint(ctx, size, { swarm, frameTime: frame });
    expect(swarm.particles[0]).toMatchObject({ y: -0.05, x: 0.125 });
    expect(ctx.fills[1]?.path[0]).toMatchObject({ x: 50, y: -40 });
  });

  it('moves by frame time, and a long stall no further than a short gap allows', () => {
    const swarm = swarmOf(0, 0.5);
    swarm.advanceTo(0);
    swarm.advanceTo(2 * frame); // a 120 Hz screen draws two frames in this time: same fall
    expect(swarm.particles[0]?.y).toBeCloseTo(2 * 0.5 * 0.004, 9);
    // The minute's gap is cut to 100 ms, which is 6 frames: 0.004 + 6 × 0.002 = 0.016.
    swarm.advanceTo(2 * frame + 60_000);
    expect(swarm.particles[0]?.y).toBeLessThan(0.02);
  });

  // The last column is the expected sigma. With 0 the painter skips the shadow and puts the colour
  // in fillStyle, yet the recorded fill must look the same apart from its blur.
  it.each([
    ['console rain', RainPainter.console, 1.5],
    ['splash rain', RainPainter.splash, 1.2],
    ['entering dots', DotPainter, 0],
  ])('%s draws green at each opacity with its blur', (_, painter, blur) => {
    // With an empty script each number is the fallback 0.5, so all three particles sit at the
    // middle of the area and of their ranges: the radius is 0.6 + 0.5 × 1.4 = 1.3.
    const swarm = new ParticleSwarm(Particle, 3, scriptedRandom([], 0.5));
    const ctx = new RecordingContext(size);
    painter.paint(ctx, size, { swarm, frameTime: 0 });
    expect(ctx.fills).toHaveLength(3);
    for (const fill of ctx.fills) {
      expect(fill.blur).toBeCloseTo(blur, 9);
      expect(fill.style).toBe('rgba(0, 255, 136, 0.205)'); // 0.08 + 0.5 × (0.33 − 0.08)
      expect(fill.path).toEqual([
        {
          op: 'arc',
          x: expect.closeTo(200, 9) as unknown,
          y: 400,
          r: expect.closeTo(1.3, 9) as unknown,
        },
      ]);
    }
    // Shadow settings stay on the context after a paint, so a painter that left them set would
    // blur whatever is drawn next.
    expect([ctx.shadowBlur, ctx.shadowOffsetX]).toEqual([0, 0]);
  });

  // The pairs are the lowest and highest speed, radius and opacity.
  it.each([
    ['Particle', Particle, [0.15, 0.75], [0.6, 2.0], [0.08, 0.33]],
    ['RainDrop', RainDrop, [0.2, 0.7], [0.5, 1.7], [0.06, 0.26]],
    ['Dot', Dot, [0.15, 0.65], [0.5, 1.7], [0.06, 0.24]],
  ])('%s.random spans its ranges', (_, kind, speed, radius, opacity) => {
    const low = kind.random(() => 0);
    // A random source never returns 1, so a number just below it stands for the top of the range.
    const high = kind.random(() => 0.999999);
    expect([low.x, low.y, low.speed, low.radius, low.opacity]).toEqual([
      0,
      0,
      speed[0],
      radius[0],
      opacity[0],
    ]);
    // NaN is close to no number, so a missing table entry fails here.
    expect(high.speed).toBeCloseTo(speed[1] ?? NaN, 5);
    expect(high.radius).toBeCloseTo(radius[1] ?? NaN, 5);
    expect(high.opacity).toBeCloseTo(opacity[1] ?? NaN, 5);
  });
});

describe('scan lines', () => {
  it('fills 1-pixel black lines at 4 % every 3 pixels, and never asks to repaint', () => {
    const area = { width: 100, height: 10, pixelRatio: 1 };
    const ctx = new RecordingContext(area);
    ScanlinePainter.paint(ctx, area, null);
    // All the lines share one path and one fill; a fill per line would give four entries for this
    // height of 10.
    expect(ctx.fills).toHaveLength(1);
    expect(ctx.fills[0]?.style).toBe('rgba(0, 0, 0, 0.04)');
    expect(ctx.fills[0]?.path).toEqual(
      [0, 3, 6, 9].map((y) => ({ op: 'rect', x: 0, y, w: 100, h: 1 })),
    );
    expect(ScanlinePainter.shouldRepaint(null, null)).toBe(false);
  });
});

describe('ScanBeamPainter', () => {
  it('fills a 16-high band centred at s·H with a transparent–green–transparent gradient', () => {
    const area = { width: 300, height: 100, pixelRatio: 1 };
    const ctx = new RecordingContext(area);
    // The centre is 0.25 × 100 = 25, so the band runs from 17 to 33. The gradient must span the
    // same two heights, or its brightest part would leave the middle of the band.
    ScanBeamPainter.paint(ctx, area, { s: 0.25 });
    expect(ctx.fills[0]?.path).toEqual([{ op: 'rect', x: 0, y: 17, w: 300, h: 16 }]);
    const gradient = gradientOf(ctx.fills[0]?.style ?? '');
    expect(gradient.args).toEqual([0, 17, 0, 33]);
    expect(gradient.stops.map(([o, c]) => [o, alphaOf(c)])).toEqual([
      [0, 0],
      [0.5, 0.12],
      [1, 0],
    ]);
  });

  it('repaints only when s changed', () => {
    expect(ScanBeamPainter.shouldRepaint({ s: 0.4 }, { s: 0.4 })).toBe(false);
    expect(ScanBeamPainter.shouldRepaint({ s: 0.4 }, { s: 0.41 })).toBe(true);
  });
});

describe('progress bars', () => {
  const bar = { width: 220, height: 4, pixelRatio: 2 };

  // The two painters take different inputs, so each row wraps its own paint call. The splash row
  // has some glow, to show that glow alone draws nothing.
  it.each([
    [
      'splash',
      (ctx: RecordingContext) => {
        ProgressBarPainter.paint(ctx, bar, { progress: 0, glow: 0.5 });
      },
    ],
    [
      'entering',
      (ctx: RecordingContext) => {
        MiniProgressPainter.paint(ctx, bar, { progress: 0 });
      },
    ],
  ])('the %s bar at progress 0 draws only the track', (_, paint) => {
    const ctx = new RecordingContext(bar);
    paint(ctx);
    expect(ctx.fills).toEqual([
      {
        path: [{ op: 'roundRect', x: 0, y: 0, w: 220, h: 4 }],
        style: 'rgba(0, 255, 136, 0.08)',
        blur: 0,
      },
    ]);
  });

  it('the splash bar draws track, blurred glow, solid fill and a glowing head', () => {
    const ctx = new RecordingContext(bar);
    ProgressBarPainter.paint(ctx, bar, { progress: 0.5, glow: 1 });
    // The list is in painting order, so the solid fill must come after the blurred glow it covers.
    // At progress 0.5 the fill is 110 wide; glow 1 gives 0.15 + 0.1 = 0.25 for the blur, 0.6 + 0.3
    // = 0.9 for the fill and a head radius of 3 + 2 = 5.
    expect(
      ctx.fills.map((f) => [
        f.path[0],
        alphaOf(typeof f.style === 'string' ? f.style : ''),
        f.blur,
      ]),
    ).toEqual([
      [{ op: 'roundRect', x: 0, y: 0, w: 220, h: 4 }, 0.08, 0],
      [{ op: 'roundRect', x: 0, y: 0, w: 110, h: 4 }, 0.25, 6],
      [{ op: 'roundRect', x: 0, y: 0, w: 110, h: 4 }, 0.9, 0],
      [{ op: 'arc', x: 110, y: 2, r: 5 }, 0.5, 4],
    ]);
    expect([ctx.shadowBlur, ctx.shadowOffsetX]).toEqual([0, 0]);
  });

  it('the entering bar fills at 70 % without glow and repaints only on a change', () => {
    const ctx = new RecordingContext(bar);
    // Progress 2 is clamped to 1, so the fill is 220 wide and does not run past the track.
    MiniProgressPainter.paint(ctx, bar, { progress: 2 });
    expect(ctx.fills[1]).toEqual({
      path: [{ op: 'roundRect', x: 0, y: 0, w: 220, h: 4 }],
      style: 'rgba(0, 255, 136, 0.7)',
      blur: 0,
    });
    expect(MiniProgressPainter.shouldRepaint({ progress: 1 }, { progress: 1 })).toBe(false);
    expect(MiniProgressPainter.shouldRepaint({ progress: 0.5 }, { progress: 0.6 })).toBe(true);
  });
});
