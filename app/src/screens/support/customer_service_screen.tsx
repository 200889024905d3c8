/*
 * Renders the support chat and sends the player's messages. The visible lines are not kept in
 * state: each render builds them from the greeting, the server's list, the notes for messages sent
 * during this visit and the one message still on its way. The list is refreshed by pushed answers,
 * by a timer and by the retry button. Sending moves the draft into a temporary bubble, then either
 * adds the stored message to the list or puts the text back with an error.
 */
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { useSearchParams } from 'react-router';
import { ChevronRight, MessageCircle, Send, SendHorizontal } from 'lucide-react';
import { AppConfig } from '../../core/app_config';
import { AppDecorations } from '../../core/theme';
import { send, useAction, useLoad } from '../../core/use_load';
import { onSupportAnswer } from '../../providers/support';
import { SupportPage } from './support_page';
import styles from './support.module.css';

/**
 * One bubble as drawn. The sides are named differently from the server's: its player becomes the
 * user, and any other sender becomes the bot.
 */
interface ChatLine {
  readonly key: string;
  readonly from: 'user' | 'bot';
  readonly text: string;
}

/**
 * Added on the client at the top of the chat, so it is there even before the list has loaded or
 * when it is empty.
 */
const GREETING =
  'Hello! Welcome to Brivora Customer Care. How can we help you today? Please write your query below.';
/**
 * Also a client-side line. It depends on state of this visit, so it is gone when the player opens
 * the page again.
 */
const RECEIVED =
  'Thank you for your message. Our support team will respond shortly. For faster help, please contact us on Telegram.';
// Answers are pushed; while the connection is down they still arrive on the next look.
const LOOK_AGAIN_MS = 30_000;

/**
 * Put in front of the text in the request, while the bubble on its way shows the player's words
 * without it.
 */
const FEEDBACK_PREFIX = 'Feedback: ';

/**
 * The player's conversation with the support team, kept on the server: a message shows as sent
 * only once the server has stored it, and the team's answers appear here and as notifications.
 */
export function CustomerServiceScreen() {
  const [query] = useSearchParams();
  // Only the exact value switches to feedback; any other or missing topic gives the normal support
  // page.
  const feedback = query.get('topic') === 'feedback';
  const messages = useLoad('/support/messages', (reply) => reply.messages);
  // Taken out of the result so that the effect below depends on this function alone and not on the
  // whole result object.
  const { reload } = messages;
  // Until the first load succeeds there is no data, and the chat shows the greeting without stored
  // messages.
  const stored = messages.data ?? [];
  const loadError = messages.error;
  const sendAction = useAction();
  // Which stored messages this visit sent, so that each gets its "received" note.
  const [sentHere, setSentHere] = useState<readonly number[]>([]);
  const [sendError, setSendError] = useState<string | null>(null);
  // Serves as both the text of the temporary bubble and the lock against a second send; null means
  // nothing is on its way.
  const [sending, setSending] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const stop = onSupportAnswer(() => void reload());
    const timer = setInterval(() => void reload(), LOOK_AGAIN_MS);
    // Both sources must be stopped together, otherwise a closed page would go on reading, or a
    // changed reload would run next to the old one.
    return () => {
      stop();
      clearInterval(timer);
    };
  }, [reload]);

  const lines: ChatLine[] = [{ key: 'greeting', from: 'bot', text: GREETING }];
  for (const m of stored) {
    // The letter keeps the keys of a message and its note apart: message 3 has m3 and its note r3.
    lines.push({ key: `m${m.id}`, from: m.from === 'player' ? 'user' : 'bot', text: m.text });
    if (sentHere.includes(m.id)) lines.push({ key: `r${m.id}`, from: 'bot', text: RECEIVED });
  }
  // Comes last, as the newest line. The fixed key is enough because one message at most is being
  // sent.
  if (sending !== null) lines.push({ key: 'sending', from: 'user', text: sending });

  // Scrolls to the newest line when the number of lines changes. Typing renders the page again but
  // leaves the count alone, so a player who has scrolled up is not pulled down by each key press.
  useEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [lines.length]);

  const sendMessage = async (e?: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    e?.preventDefault();
    const text = draft.trim();
    // Text of only spaces is dropped here and stays in the field, as the draft has not been
    // touched yet.
    if (!text || sending !== null) return;
    setSending(text);
    setSendError(null);
    // The field is emptied before the wait, so the player can begin the next message while this
    // one is on its way.
    setDraft('');
    const got = await sendAction.run(() =>
      send(
        '/support/messages',
        { text: feedback ? FEEDBACK_PREFIX + text : text },
        'Please try again.',
      ),
    );
    if (got === undefined) return;
    // Removes the temporary bubble for both outcomes: on success the stored message takes its
    // place, on refusal the text returns to the field.
    setSending(null);
    if (!got.ok) {
      // Nothing is lost: the text goes back into the field, unless the player began another.
      setDraft((d) => (d === '' ? text : d));
      setSendError(`Your message was not sent. ${got.error}`);
      return;
    }
    const { message } = got.value;
    // A reload may have brought the same message while the reply was under way. The id check keeps
    // it from appearing twice, which would also give two lines the same key.
    messages.update((s) => (s.some((m) => m.id === message.id) ? s : [...s, message]));
    // Marks the id, and the next render puts the note below that message, even if an answer from
    // support already follows it.
    setSentHere((ids) => [...ids, message.id]);
    // Shown at once above; a list that had not loaded is read again with it.
    if (messages.data === null) void reload();
  };

  // A load error and a send error have separate alerts, so both can be visible at once, and just
  // the load error offers a retry. The sending mark on a bubble is left out of the page entirely,
  // not set to false, once the message is stored.
  return (
    <SupportPage title={feedback ? 'Feedback' : 'Customer Service'}>
      <div className={styles.banner}>
        <h2 className={styles.bannerHeading}>
          {feedback ? 'Tell us what to improve' : 'Support Center'}
        </h2>
        <p className={styles.bannerText}>
          {feedback
            ? 'Your feedback goes to our support team, who read every message. Their answer appears here and in your notifications.'
            : 'Write to us about balance delays, deposits or withdrawals. Your messages are kept, and our answer appears here and in your notifications.'}
        </p>
      </div>

      <button
        type="button"
        className={styles.telegramCard}
        style={AppDecorations.card}
        onClick={() => window.open(AppConfig.supportTelegramUrl, '_blank', 'noopener')}
      >
        <span className={styles.telegramIcon} aria-hidden>
          <Send size={20} />
        </span>
        <span className={styles.grow}>
          <span className={styles.heading}>Official Telegram Support</span>
          <span className={styles.subtle}>Ask our support team on Telegram</span>
        </span>
        <ChevronRight size={18} className={styles.chevron} aria-hidden />
      </button>

      <section className={styles.card} style={AppDecorations.card} aria-label="Chat">
        <h2 className={styles.chatHeader}>
          <MessageCircle size={20} aria-hidden />
          <span className={styles.heading}>Chat with support</span>
        </h2>
        <div ref={list} className={styles.messages} role="log" aria-live="polite">
          {lines.map((m) => (
            <p
              key={m.key}
              className={`${styles.bubble} ${m.from === 'user' ? styles.fromUser : styles.fromBot}`}
              data-from={m.from}
              data-sending={m.key === 'sending' || undefined}
            >
              {m.text}
            </p>
          ))}
        </div>
        {loadError !== null && (
          <p className={styles.error} role="alert">
            {loadError}{' '}
            <button type="button" className={styles.retry} onClick={() => void reload()}>
              Try again
            </button>
          </p>
        )}
        {sendError !== null && (
          <p className={styles.error} role="alert">
            {sendError}
          </p>
        )}
        <form className={styles.composer} onSubmit={(e) => void sendMessage(e)}>
          <input
            className={styles.input}
            value={draft}
            onChange={(e) => setDraft(e.target.value)}
            placeholder={feedback ? 'Write your feedback here...' : 'Write your question here...'}
            aria-label="Your message"
            enterKeyHint="send"
            maxLength={1000}
          />
          <button
            type="submit"
            className={styles.send}
            aria-label="Send"
            disabled={sending !== null}
          >
            <SendHorizontal size={20} />
          </button>
        </form>
      </section>
    </SupportPage>
  );
}
