import { describe, expect, it } from 'vitest';
import { createBeep } from './beep';

function recordingAudio(at: number) {
  const log: unknown[][] = [];
  const node = (name: string) => ({
    name,
    connect: (next: { name: string }) => (log.push(['connect', name, next.name]), next),
  });
  const context = {
    currentTime: at,
    destination: { name: 'destination' },
    createOscillator: () => ({
      ...node('osc'),
      set type(v: string) {
        log.push(['type', v]);
      },
      frequency: {
        set value(v: number) {
          log.push(['frequency', v]);
        },
      },
      start: (t: number) => log.push(['start', t]),
      stop: (t: number) => log.push(['stop', t]),
    }),
    createGain: () => ({
      ...node('gain'),
      gain: {
        setValueAtTime: (v: number, t: number) => log.push(['set', v, t]),
        exponentialRampToValueAtTime: (v: number, t: number) => log.push(['ramp', v, t]),
      },
    }),
  };
  return { context, log };
}

describe('the confirmation tone', () => {
  it('is an 880 Hz sine of 160 ms with the rise and fall of its envelope, on one audio output', () => {
    const { context, log } = recordingAudio(2);
    let opened = 0;
    const beep = createBeep(() => (opened++, context as unknown as AudioContext));
    beep();
    beep();
    expect(opened).toBe(1);
    const first = log.slice(0, log.length / 2);
    expect(first).toEqual([
      ['type', 'sine'],
      ['frequency', 880],
      ['set', 0.0001, 2],
      ['ramp', 0.2, 2.01],
      ['ramp', 0.0001, 2.15],
      ['connect', 'osc', 'gain'],
      ['connect', 'gain', 'destination'],
      ['start', 2],
      ['stop', 2.16],
    ]);
  });

  it('ignores an audio output that cannot be opened', () => {
    const beep = createBeep(() => {
      throw new Error('no audio');
    });
    expect(() => beep()).not.toThrow();
  });
});
