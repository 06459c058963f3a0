// @vitest-environment jsdom
import { createElement, type ReactNode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { ionComponent } from './element.tsx';
import { ionOverlay } from './overlay.tsx';

// Stand-ins for an Ionic element's contract: declared properties (an attribute sets its
// property), classes of its own, and events under Ionic's names. The real elements are driven
// in the browser tests.
class ProbeElement extends HTMLElement {
  /**
   * Only value is observed, so writing that attribute overwrites the property, which is how a
   * needless attribute write would lose typed text.
   */
  static observedAttributes = ['value'];
  /**
   * React 19 assigns a custom element's prop as a property only when the name already exists on
   * the element, so these fields must be present on the instance.
   */
  value?: string;
  items?: unknown[];
  isOpen?: boolean;
  connectedCallback() {
    // Stands for the classes Ionic adds by itself, which a className update must not wipe.
    this.classList.add('own-mode');
  }
  attributeChangedCallback(_name: string, _old: string | null, value: string | null) {
    this.value = value ?? undefined;
  }
}
customElements.define('ks-probe', ProbeElement);
// A constructor can be registered under one tag only, hence the empty subclass for the second tag.
customElements.define('ks-probe-overlay', class extends ProbeElement {});

interface ProbeOwn {
  value?: string;
  items?: unknown[];
  onIonChange?: (e: CustomEvent<string>) => void;
  onIonBlur?: (e: CustomEvent<void>) => void;
}
/**
 * onIonBlur is typed above but absent from this map; the refusal test depends on that gap.
 */
const Probe = ionComponent<ProbeOwn, ProbeElement>('ks-probe', 'Probe', {
  onIonChange: 'ionChange',
});
/**
 * The event map is empty, yet onDidDismiss must still be called: the overlay layer listens for
 * didDismiss itself.
 */
const Overlay = ionOverlay<
  { isOpen?: boolean; onDidDismiss?: (e: CustomEvent) => void },
  ProbeElement
>('ks-probe-overlay', 'Overlay', { hasChildren: true, events: {} });

/**
 * Queries the document afresh on each call; the cast hides a null result when nothing is mounted.
 */
const probe = () => document.querySelector('ks-probe') as ProbeElement;
const overlay = () => document.querySelector('ks-probe-overlay') as ProbeElement;
/**
 * ionOverlay places its element at the end of ion-app, so overlay tests need this host around
 * them.
 */
const app = (children: ReactNode) => createElement('ion-app', null, children);

// Unmounts after each test; a leftover element would otherwise be the first match for probe() or
// overlay().
afterEach(cleanup);

describe('ionComponent', () => {
  test('sets properties as properties and text props also as attributes', () => {
    const items = [{ text: 'A', handler: () => {} }];
    const { rerender } = render(<Probe value="one" items={items} />);
    expect(probe().items).toBe(items);
    expect(probe().value).toBe('one');
    expect(probe().getAttribute('value')).toBe('one');

    // The element moves its own value on (a customer typing); an unrelated render must not
    // push the old text back into it.
    probe().value = 'typed';
    // The new items array makes this a real prop change while value stays "one", so neither the
    // property nor the attribute may be written again.
    rerender(<Probe value="one" items={[...items]} />);
    expect(probe().value).toBe('typed');
    rerender(<Probe value="two" items={items} />);
    expect(probe().value).toBe('two');
    expect(probe().getAttribute('value')).toBe('two');
    // Dropping the prop altogether must remove the attribute written for it earlier.
    rerender(<Probe items={items} />);
    expect(probe().hasAttribute('value')).toBe(false);
  });

  test('leaves an unset native property unwritten', () => {
    // Both names exist on HTMLElement.prototype, so elementProps drops them while they are
    // undefined and React never writes "undefined" as text.
    const { rerender } = render(<Probe id={undefined} title={undefined} />);
    expect(
      probe()
        .getAttributeNames()
        .filter((a) => a !== 'class'),
    ).toEqual([]);
    rerender(<Probe id="field" />);
    expect(probe().id).toBe('field');
    // Here the attribute was written before, so going back to undefined has to remove it.
    rerender(<Probe id={undefined} />);
    expect(probe().hasAttribute('id')).toBe(false);
  });

  test("keeps the element's own classes while the caller's come and go", () => {
    const { rerender } = render(<Probe className="a b" />);
    expect([...probe().classList].toSorted()).toEqual(['a', 'b', 'own-mode']);
    // Only "a" is removed and "c" added; "own-mode" was never the caller's, so the layer leaves it
    // in place.
    rerender(<Probe className="b c" />);
    expect([...probe().classList].toSorted()).toEqual(['b', 'c', 'own-mode']);
    rerender(<Probe />);
    expect([...probe().classList]).toEqual(['own-mode']);
  });

  test("hears Ionic's events under their own names, with the latest handler", () => {
    const first = vi.fn();
    const second = vi.fn();
    const click = vi.fn();
    const { rerender } = render(<Probe onIonChange={first} onClick={click} />);
    // The event does not bubble, so it is heard only because the listener sits on the element
    // itself, under the exact name ionChange.
    act(() => void probe().dispatchEvent(new CustomEvent('ionChange', { detail: 'x' })));
    expect(first).toHaveBeenCalledWith(expect.objectContaining({ detail: 'x' }));
    rerender(<Probe onIonChange={second} onClick={click} />);
    act(() => void probe().dispatchEvent(new CustomEvent('ionChange', { detail: 'y' })));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ detail: 'y' }));
    // onClick is not an Ionic event prop, so it needs no map entry and reaches React unchanged.
    act(() => probe().click());
    expect(click).toHaveBeenCalledTimes(1);
  });

  test('refuses an Ionic event its map does not list, rather than never calling it', () => {
    // React may log an error thrown in render; the spy keeps that expected noise out of the test
    // output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe onIonBlur={() => {}} />)).toThrow(/onIonBlur/);
    quiet.mockRestore();
  });

  test('forwards its ref to the element', () => {
    // The layer needs a ref of its own to sync classes and attributes, so the caller's ref has to
    // be filled alongside it.
    const ref = { current: null as ProbeElement | null };
    render(<Probe ref={ref} />);
    expect(ref.current).toBe(probe());
  });
});

describe('ionOverlay', () => {
  test('renders at the end of ion-app, its children from opening until Ionic reports the end', () => {
    const onDidDismiss = vi.fn();
    const view = (isOpen: boolean) =>
      app(
        <main>
          <Overlay isOpen={isOpen} onDidDismiss={onDidDismiss}>
            <p>inside</p>
          </Overlay>
        </main>,
      );
    // While closed the overlay element is already mounted, but its children are not.
    const { rerender, queryByText } = render(view(false));
    expect(overlay().parentElement!.localName).toBe('ion-app');
    expect(queryByText('inside')).toBeNull();

    rerender(view(true));
    expect(overlay().isOpen).toBe(true);
    // In the wrapper Ionic adopts as the overlay's page rather than wrapping them itself.
    expect(queryByText('inside')!.parentElement!.className).toBe('ion-delegate-host ion-page');

    // Closing: the children stay for Ionic's closing animation.
    rerender(view(false));
    expect(queryByText('inside')).not.toBeNull();
    // Only didDismiss ends the children's stay; isOpen turning false did not.
    act(() => void overlay().dispatchEvent(new CustomEvent('didDismiss')));
    expect(queryByText('inside')).toBeNull();
    expect(onDidDismiss).toHaveBeenCalledTimes(1);
  });

  test('goes away cleanly with its owner while Ionic holds it elsewhere', () => {
    const { unmount } = render(app(<Overlay isOpen>{'inside'}</Overlay>));
    // Moves the node out of the parent React rendered it into, where a plain removeChild on
    // unmount would throw.
    document.body.append(overlay());
    expect(() => unmount()).not.toThrow();
    // The moved node must also leave the document, not stay behind under body.
    expect(overlay()).toBeNull();
  });
});
