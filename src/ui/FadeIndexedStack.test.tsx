import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { expect, it } from 'vitest';
import { FadeIndexedStack } from './FadeIndexedStack.tsx';
import { useDrawnInSteps } from './useDrawnInSteps.ts';

const mounts: string[] = [];

function Tab({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  useState(() => mounts.push(name));
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {name} {count}
    </button>
  );
}

const stack = (index: number) => (
  <FadeIndexedStack index={index}>
    <Tab name="feed" />
    <Tab name="papers" />
    <Tab name="saved" />
  </FadeIndexedStack>
);

it('draws the shown child first, the others once the thread is free, a chosen one at once, and keeps each one mounted', async () => {
  mounts.length = 0;
  const { rerender } = render(stack(0));
  // The first frame holds only what is on screen.
  expect(mounts).toEqual(['feed']);
  expect(screen.queryByText(/papers/)).toBeNull();
  // A child chosen before its turn comes is drawn with that very render.
  rerender(stack(2));
  act(() => screen.getByText('saved 0').click());
  // The rest comes in without being chosen; nothing is mounted twice and the state stays.
  await waitFor(() => expect(mounts).toHaveLength(3));
  expect([...mounts].sort()).toEqual(['feed', 'papers', 'saved']);
  rerender(stack(0));
  rerender(stack(2));
  expect(screen.getByText('saved 1')).toBeTruthy();
  expect(mounts).toHaveLength(3);
});

it('lets a child not shown draw its parts only when the thread is idle, and at the pace of frames once shown', async () => {
  // The thread's idle moments, handed out by the test one at a time.
  const idle: (() => void)[] = [];
  const had = Object.getOwnPropertyDescriptor(window, 'requestIdleCallback');
  window.requestIdleCallback = (callback) => idle.push(() => callback({ didTimeout: false, timeRemaining: () => 50 }));
  const nextIdle = () => act(async () => idle.shift()?.());
  function Parts({ name }: { name: string }) {
    return (
      <p>
        {name} {useDrawnInSteps(5, 1)}
      </p>
    );
  }
  const tabs = (index: number) => (
    <FadeIndexedStack index={index}>
      <Parts name="shown" />
      <Parts name="hidden" />
    </FadeIndexedStack>
  );
  try {
    const { rerender } = render(tabs(0));
    await nextIdle();
    expect(screen.getByText('hidden 1')).toBeTruthy();
    // Frames go by as the shown child draws all its parts: the hidden one takes none of them.
    await waitFor(() => expect(screen.getByText('shown 5')).toBeTruthy());
    expect(screen.getByText('hidden 1')).toBeTruthy();
    await nextIdle();
    expect(screen.getByText('hidden 2')).toBeTruthy();
    rerender(tabs(1));
    await waitFor(() => expect(screen.getByText('hidden 5')).toBeTruthy());
  } finally {
    if (had) Object.defineProperty(window, 'requestIdleCallback', had);
    else Reflect.deleteProperty(window, 'requestIdleCallback');
  }
});
