// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { Suspense } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazyNamed } from './lazy-named.tsx';
import { flakyLoad } from '#/test/flaky-load.ts';

// Unmounting also removes the document's pointerdown listener if a component is still in its
// failed state.
afterEach(cleanup);

describe('lazyNamed', () => {
  it('draws its fallback after a failed load and the component after the next tap', async () => {
    const { state, load } = flakyLoad({ Hello: ({ who }: { who: string }) => <p>Hello {who}</p> });
    const Hello = lazyNamed(load, 'Hello', { failed: <p>offline</p> });
    // The async act lets the rejected load settle, so the suspended render can resume with the
    // fallback.
    await act(async () => {
      render(
        <Suspense fallback={<p>loading</p>}>
          <Hello who="Asha" />
        </Suspense>,
      );
    });
    await screen.findByText('offline');

    // Any render before the tap keeps the failure: no fetch per render.
    expect(state.calls).toBe(1);
    state.online = true;
    await act(async () => {
      // The listener sits on the document in the capture phase, so a tap anywhere clears the
      // failed attempt and renders again.
      fireEvent.pointerDown(document.body);
    });
    await screen.findByText('Hello Asha');
    // One failed call plus one retry.
    expect(state.calls).toBe(2);
  });
});
