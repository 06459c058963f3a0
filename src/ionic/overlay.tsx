import { useCallback, useLayoutEffect, useRef, useState, type FunctionComponent } from 'react';
import { createPortal } from 'react-dom';
import { useIonElement, type IonEvents, type IonProps } from './element.tsx';

interface OverlayOwn {
  isOpen?: boolean;
  /** Keeps the children in the document while closed (a modal only). */
  keepContentsMounted?: boolean;
  // Each overlay types its own event; any of them fits here.
  onDidDismiss?: (event: never) => void;
}

/** Where Ionic moves an inline overlay when it presents one. */
const overlayHost = () => document.querySelector('ion-app') ?? document.body;

/**
 * An Ionic overlay (`ion-modal`, `ion-alert`, `ion-toast`) written in place and driven by
 * `isOpen`. When it presents, Ionic moves the element to the end of `ion-app`; rendering it
 * there from the start keeps React's node where React expects it, so nothing breaks when
 * the overlay closes or its owner goes away.
 *
 * A modal's children are in the document from the moment `isOpen` turns true until Ionic
 * reports the dismissal (its closing animation still shows them), inside the wrapper Ionic
 * adopts as the modal's page instead of wrapping them itself.
 */
export function ionOverlay<Own extends OverlayOwn, El extends HTMLElement>(
  tag: string,
  displayName: string,
  { hasChildren, events }: { hasChildren: boolean; events: IonEvents<Own> },
): FunctionComponent<IonProps<Own, El>> {
  // The dismissal is always heard: the overlay takes its children away on it.
  const listened: Record<string, string | undefined> = { ...events, onDidDismiss: 'didDismiss' };
  function IonOverlay(props: IonProps<Own, El>) {
    const {
      isOpen = false,
      keepContentsMounted,
      onDidDismiss,
      children,
      ref,
      ...rest
    } = props as IonProps<OverlayOwn, El>;
    const [host, setHost] = useState<Element | null>(null);
    const [shown, setShown] = useState(isOpen);
    const [wasOpen, setWasOpen] = useState(isOpen);
    const node = useRef<El | null>(null);

    // Opening: show the children in the same render that opens the overlay.
    if (isOpen !== wasOpen) {
      setWasOpen(isOpen);
      if (isOpen) setShown(true);
    }

    // `ion-app` exists only once the tree it heads has been committed.
    useLayoutEffect(() => setHost(overlayHost()), []);

    // Gone while open (its owner unmounted): put the element back where React left it.
    useLayoutEffect(
      () => () => {
        const el = node.current;
        if (el && host && el.isConnected && el.parentNode !== host) host.appendChild(el);
      },
      [host],
    );

    const setRef = useCallback(
      (el: El | null) => {
        node.current = el;
        if (typeof ref === 'function') ref(el);
        else if (ref) ref.current = el;
      },
      [ref],
    );

    const element = useIonElement<El>(
      tag,
      {
        ...rest,
        isOpen,
        keepContentsMounted,
        ref: setRef,
        onDidDismiss: (e: CustomEvent) => {
          setShown(false);
          (onDidDismiss as ((event: CustomEvent) => void) | undefined)?.(e);
        },
      },
      hasChildren && (shown || keepContentsMounted) ? (
        <div className="ion-delegate-host ion-page">{children}</div>
      ) : null,
      listened,
    );
    return host ? createPortal(element, host) : null;
  }
  IonOverlay.displayName = displayName;
  return IonOverlay as FunctionComponent<IonProps<Own, El>>;
}
