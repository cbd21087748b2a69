/*
 * Mounts the card on a scheduler moved by hand, with a data source that reads the mutable
 * `seconds`, and counts the calls of `Utils.formatDuration` to see when React renders.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeScheduler } from '../platform/scheduler_fake';
import { FakeStripPainter } from '../platform/strip_surface_fake';
import { Utils } from '../utils/utils';
import { AudioWaveCard } from './audio_wave_card';

describe('AudioWaveCard', () => {
  it('shows the recorder’s seconds and renders only when they change, not on every tick', () => {
    const scheduler = new FakeScheduler();
    let seconds = 0;
    // Each render of the card formats its time once.
    const renders = vi.spyOn(Utils, 'formatDuration');
    render(
      <AudioWaveCard
        isCancel={false}
        dataSource={() => ({ volume: 0.5, time: seconds })}
        scheduler={scheduler}
        painter={new FakeStripPainter()}
      />,
    );
    act(() => scheduler.frame());
    const count = () => renders.mock.calls.length;
    // Counted after the first frame, so the renders of mounting stay out and the later checks
    // compare differences.
    const before = count();
    // Nine ticks within the first second: the text stays, nothing renders.
    act(() => scheduler.advance(900));
    expect(screen.getByText('00:00')).toBeTruthy();
    expect(count()).toBe(before);
    seconds = 1;
    // Now 1000 ms have passed; this tick is the first to read the new second, so one state set
    // gives one more render.
    act(() => scheduler.advance(100));
    expect(screen.getByText('00:01')).toBeTruthy();
    expect(count()).toBe(before + 1);
    seconds = 7;
    act(() => scheduler.advance(100));
    expect(screen.getByText('00:07')).toBeTruthy();
  });
});
