// Whether a screen's loads are under way, as the screen sees it.

import { act, renderHook } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { useRunning } from './LoadFeedback';
import { RunningLoads } from './runningLoads';

function heldLoad() {
  let end!: () => void;
  const done = new Promise<void>((resolve) => {
    end = resolve;
  });
  return { load: () => done, end };
}

describe('useRunning', () => {
  test('follows overlapping loads from the first start to the last end', async () => {
    const loads = new RunningLoads();
    const { result } = await renderHook(() => useRunning(loads));
    expect(result.current).toBe(false);
    const first = heldLoad();
    const second = heldLoad();
    let runs: Promise<void>[] = [];
    await act(async () => {
      runs = [loads.run(first.load), loads.run(second.load)];
    });
    expect(result.current).toBe(true);
    await act(async () => {
      first.end();
      await runs[0];
    });
    expect(result.current).toBe(true);
    await act(async () => {
      second.end();
      await runs[1];
    });
    expect(result.current).toBe(false);
  });

  test('a load started before the screen first drew is seen as running', async () => {
    const loads = new RunningLoads();
    const held = heldLoad();
    const run = loads.run(held.load);
    const { result } = await renderHook(() => useRunning(loads));
    expect(result.current).toBe(true);
    await act(async () => {
      held.end();
      await run;
    });
    expect(result.current).toBe(false);
  });

  test('a load started after the drawing, before the screen listens, is not missed', async () => {
    const loads = new RunningLoads();
    const held = heldLoad();
    const { result } = await renderHook(() => {
      const running = useRunning(loads);
      // Layout effects run before the hook's own subscription is made.
      useLayoutEffect(() => {
        void loads.run(held.load);
      }, []);
      return running;
    });
    expect(result.current).toBe(true);
    await act(async () => held.end());
    expect(result.current).toBe(false);
  });
});
