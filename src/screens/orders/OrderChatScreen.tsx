/*
 * Shows the messages of one order and lets the customer write while the chat is open. A ChatFeed
 * made for this screen holds the conversation; the screen subscribes to it and draws from its
 * snapshot, keeping only the unsent draft itself. Loading once on opening, polling and sending all
 * go through that feed, so their results arrive by the same path.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { IonContent } from '#/ionic/IonContent.ts';
import { IonFooter } from '#/ionic/IonFooter.ts';
import { IonHeader } from '#/ionic/IonHeader.ts';
import { IonSpinner } from '#/ionic/IonSpinner.ts';
import { IonTextarea } from '#/ionic/IonTextarea.ts';
import { IonTitle } from '#/ionic/IonTitle.ts';
import { IonToolbar } from '#/ionic/IonToolbar.ts';
import { useServices } from '#/app/app-context.tsx';
import { useLayer } from '#/app/navigation.tsx';
import { usePoll } from '#/app/use-resource.ts';
import type { Order } from '#/models/order.ts';
import { ChatFeed } from './chat-feed.ts';
import { BackButton } from '#/widgets/BackButton.tsx';
import { EmptyState } from '#/widgets/EmptyState.tsx';
import { Icon } from '#/widgets/icons.tsx';
import { Notice } from '#/widgets/Notice.tsx';
import { useEffectOnce } from '#/app/use-effect-once.ts';
import './orders.css';

const POLL_MS = 10_000;

/** The conversation with the staff about one order. It polls every 10 s while shown. */
export function OrderChatScreen({ order }: { order: Order }) {
  const { orders } = useServices();
  const { signal } = useLayer();
  // The initialiser runs on the first render only, so one feed, with its messages, lives as long
  // as the screen. A later `order` prop does not replace it; the order's chat data is just the
  // starting value.
  const [feed] = useState(() => new ChatFeed(orders, order.ref, order.chat, signal));
  // Both methods are passed without their object, so they must be bound, and the snapshot must
  // stay the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(feed.subscribe, feed.getSnapshot);
  const [draft, setDraft] = useState('');
  const content = useRef<HTMLIonContentElement>(null);

  // Once when the screen opens; the poll takes over from there.
  useEffectOnce(() => void feed.load());
  // A poll starts on the beat whether or not the last answer came; it does not wait for it.
  usePoll(() => void feed.load(), POLL_MS);

  // Follows the conversation to its end when `grown` changes. A poll that leaves `grown` alone
  // does not move a reader who has scrolled up.
  useEffect(() => {
    if (state.grown === 0) return;
    // Waits for the next frame so the new bubbles are in the layout before the end is measured;
    // the 0 makes it a jump, not an animation. The cleanup cancels a scroll still pending when
    // `grown` changes again or the screen closes.
    const id = requestAnimationFrame(() => void content.current?.scrollToBottom(0));
    return () => cancelAnimationFrame(id);
  }, [state.grown]);

  // The draft is cleared only when the feed reports success, so a message that failed to go stays
  // in the field for another try.
  const send = async () => {
    if (await feed.send(draft)) setDraft('');
  };

  // `chat` comes from the feed, not from the `order` prop, so the banner and the input follow the
  // feed's updates while the screen is open.
  const { messages, chat, loaded, error, sending } = state;
  // A hold is tested before the open-until label, so a held order shows only the hold notice. An
  // error before the first load takes the spinner's place in the middle; after it, the error
  // appears above the input and the messages stay visible. A closed chat swaps the input for its
  // reason, or for a general sentence when the reason is empty.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{`Chat: order ${order.id}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      {chat.held ? (
        <div className="ks-chat-banner">
          <Notice
            kind="warning"
            icon="pause"
            text={`Your order is on hold while we fix this: ${chat.holdReason}. We will send new photos here.`}
          />
        </div>
      ) : chat.open && chat.untilLabel ? (
        <div className="ks-chat-until">{`Chat is open until ${chat.untilLabel}.`}</div>
      ) : null}
      <IonContent ref={content} className="ks-chat">
        {!loaded ? (
          <div className="ks-chat-center">
            {error ? (
              <p className="ks-chat-error-center">{error}</p>
            ) : (
              <IonSpinner name="circular" aria-label="Loading the chat" />
            )}
          </div>
        ) : messages.length === 0 ? (
          <EmptyState
            icon="forum"
            title="Tell us if something is wrong"
            message="Check the photos of your cards. If you see a mistake in the name, photo or spelling, write it here before it ships."
          />
        ) : (
          <ol className="ks-chat-list" aria-label="Messages">
            {messages.map((m, i) => (
              <li key={i} className={m.fromYou ? 'ks-bubble ks-bubble-you' : 'ks-bubble'}>
                <span className="ks-bubble-text">{m.text}</span>
                <span className="ks-bubble-when">{m.when}</span>
              </li>
            ))}
          </ol>
        )}
      </IonContent>
      <IonFooter className="ks-chat-foot">
        {loaded && error ? (
          <p className="ks-chat-error" role="alert">
            {error}
          </p>
        ) : null}
        {chat.open ? (
          <div className="ks-chat-input">
            <IonTextarea
              className="ks-chat-field"
              aria-label="Write to our team"
              placeholder="Write to our team"
              autocapitalize="sentences"
              enterkeyhint="enter"
              autoGrow
              rows={1}
              maxlength={500}
              value={draft}
              onIonInput={(e) => setDraft(String(e.detail.value ?? ''))}
            />
            <IonButton
              className="ks-chat-send"
              aria-label="Send"
              disabled={sending}
              onClick={() => void send()}
            >
              {sending ? (
                <IonSpinner name="circular" className="ks-chat-sending" />
              ) : (
                <Icon name="send" size={22} />
              )}
            </IonButton>
          </div>
        ) : (
          <div className="ks-chat-closed">{chat.closedReason || 'This chat is closed.'}</div>
        )}
      </IonFooter>
    </>
  );
}
