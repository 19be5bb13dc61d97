/*
 * Feeds short runs of samples through nextTrack and compares the notice after each one. The rule
 * is a plain function, so no timers or injection are needed; the track returned for one sample is
 * passed in with the next.
 */
import { NEW_TRACK, nextTrack, type QualitySample, type QualityTrack } from './quality-rule';

const direct = (pingMs: number | null): QualitySample => ({ pingMs, connectionType: 'Direct' });
const relayed = (pingMs: number | null): QualitySample => ({ pingMs, connectionType: 'Relayed' });

/** The notice kind after each sample, "-" for none. */
function kinds(samples: QualitySample[]): string[] {
  // A fresh track per call keeps the table's cases apart, while within a case the run counts build
  // up from sample to sample.
  let track: QualityTrack = NEW_TRACK;
  return samples.map((sample) => {
    track = nextTrack(track, sample);
    return track.degradation?.kind ?? '-';
  });
}

describe('the connection quality rule', () => {
  // In the lasting rise, 20 ms makes Good the usual class; 60, 65 and 61 are Fair, so the third of
  // them raises the notice, and 25 then 24 clear it. Where the first answer is 90 ms, the usual
  // class is already the worst one, so nothing counts as a rise.
  it.each([
    ['one slow sample', [direct(20), direct(120), direct(22), direct(21)], ['-', '-', '-', '-']],
    ['two slow samples', [direct(20), direct(120), direct(90), direct(21)], ['-', '-', '-', '-']],
    [
      'a lasting rise into a worse class, then recovery',
      [direct(20), direct(60), direct(65), direct(61), direct(62), direct(25), direct(24)],
      ['-', '-', '-', 'slower', 'slower', 'slower', '-'],
    ],
    ['a rise within the same class', [direct(10), direct(45), direct(48), direct(49)], ['-', '-', '-', '-']],
    [
      'a switch from a direct path to a relay, then back',
      [direct(20), relayed(24), relayed(25), relayed(26), direct(21), direct(20)],
      ['-', '-', 'relayed', 'relayed', 'relayed', '-'],
    ],
    ['a relay from the start', [relayed(30), relayed(31), relayed(30)], ['-', '-', '-']],
    [
      'a rig that stops answering, then answers again',
      [direct(20), direct(null), direct(null), direct(null), direct(20), direct(21)],
      ['-', '-', '-', 'no-answer', 'no-answer', '-'],
    ],
    [
      'a relay that then stops answering',
      [direct(20), relayed(40), relayed(41), relayed(null), relayed(null), relayed(null)],
      ['-', '-', 'relayed', 'relayed', 'relayed', 'no-answer'],
    ],
    [
      'no answer at first, then a slow one',
      [direct(null), direct(null), direct(90), direct(90), direct(90)],
      ['-', '-', '-', '-', '-'],
    ],
  ])('%s', (_case, samples, expected) => {
    expect(kinds(samples)).toEqual(expected);
  });

  it('takes a better class while all is fine as the usual one', () => {
    // The first 60 sets Fair as usual and 20 improves it to Good, so the three later 60s count as
    // worse and the last one raises the notice.
    expect(kinds([direct(60), direct(20), direct(60), direct(60), direct(60)])).toEqual([
      '-',
      '-',
      '-',
      '-',
      'slower',
    ]);
  });

  it('says what the change means for play, naming the round trip it came to', () => {
    let track: QualityTrack = NEW_TRACK;
    // All three slow samples fall in the worst class, from 70 ms up; the message carries the third
    // one's 92 ms because that sample completes the run.
    for (const sample of [direct(20), direct(80), direct(85), direct(92)]) track = nextTrack(track, sample);
    expect(track.degradation?.message).toBe(
      'Your connection to the rig has slowed to 92 ms. Games may react later to your input.',
    );
    // The notice stays the one raised while the change lasts: it is said once.
    const raised = track.degradation;
    track = nextTrack(track, direct(95));
    // Identity matters here, not equal text: a change no more severe than the current one keeps
    // the same object, so signals reading it see no new value.
    expect(track.degradation).toBe(raised);
  });
});
