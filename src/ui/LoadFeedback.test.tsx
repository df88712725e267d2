// Whether a screen's loads are under way, as the screen sees it.

import { act, renderHook } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { deferred } from '@/testing/deferred';
import { useRunning } from './LoadFeedback';
import { RunningLoads } from './runningLoads';

describe('useRunning', () => {
  test('follows overlapping loads from the first start to the last end', async () => {
    const loads = new RunningLoads();
    const { result } = await renderHook(() => useRunning(loads));
    expect(result.current).toBe(false);
    const first = deferred();
    const second = deferred();
    // Filled inside act but awaited after it, so that each run can be followed to its end later.
    let runs: Promise<void>[] = [];
    await act(async () => {
      // The second load starts while the first is still held, so the two overlap.
      runs = [loads.run(() => first.promise), loads.run(() => second.promise)];
    });
    expect(result.current).toBe(true);
    await act(async () => {
      first.resolve();
      // Awaiting the run and not just the deferred keeps act open until the load itself has
      // finished.
      await runs[0];
    });
    // One of two loads has ended: a hook that went false at any end would fail here.
    expect(result.current).toBe(true);
    await act(async () => {
      second.resolve();
      await runs[1];
    });
    expect(result.current).toBe(false);
  });

  test('a load started before the screen first drew is seen as running', async () => {
    const loads = new RunningLoads();
    const held = deferred();
    // Started before the hook exists, so no start reaches a listener; the state's initial read of
    // loads.running has to give true.
    const run = loads.run(() => held.promise);
    const { result } = await renderHook(() => useRunning(loads));
    expect(result.current).toBe(true);
    await act(async () => {
      held.resolve();
      await run;
    });
    expect(result.current).toBe(false);
  });

  test('a load started after the drawing, before the screen listens, is not missed', async () => {
    const loads = new RunningLoads();
    const held = deferred();
    const { result } = await renderHook(() => {
      const running = useRunning(loads);
      // Layout effects run before the hook's own subscription is made.
      useLayoutEffect(() => {
        // The first drawing has already read false, and nobody is subscribed yet. The hook's
        // follow() call, made as its effect subscribes, picks this start up.
        void loads.run(() => held.promise);
      }, []);
      return running;
    });
    expect(result.current).toBe(true);
    await act(async () => held.resolve());
    expect(result.current).toBe(false);
  });
});
