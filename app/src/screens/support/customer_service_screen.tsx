/*
 * Shows the support contacts and a chat that lives entirely in the component: messages are sent
 * nowhere and are gone when the page closes. Sending adds the player's text at once and starts a
 * timer that later adds the fixed reply. The running timers are held in a ref so that they can be
 * cancelled when the page is left.
 */
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { ChevronRight, MessageCircle, Send, SendHorizontal } from 'lucide-react';
import { AppDecorations } from '../../core/theme';
import { SupportPage } from './support_page';
import { AppConfig } from '../../core/app_config';
import styles from './support.module.css';

interface ChatMessage {
  readonly from: 'user' | 'bot';
  readonly text: string;
}

const GREETING =
  'Hello! Welcome to Brivora Customer Care. How can we help you today? Please write your query below.';
const REPLY =
  'Thank you for your message. Our support team will respond shortly. For faster help, please contact us on Telegram.';
const REPLY_DELAY_MS = 800;

/** Support contacts and a local chat box that answers every message with the same reply. */
export function CustomerServiceScreen() {
  const [messages, setMessages] = useState<readonly ChatMessage[]>([
    { from: 'bot', text: GREETING },
  ]);
  const [draft, setDraft] = useState('');
  // A set, because several messages can be sent within the delay and each has its own timer. It is
  // a ref since changing it needs no new render.
  const replies = useRef(new Set<ReturnType<typeof setTimeout>>());
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const pending = replies.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  // Runs after the new message has been rendered, so scrollHeight already includes it and the list
  // ends up at the bottom.
  useEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages]);

  const sendMessage = (e?: FormEvent) => {
    // Without this, submitting the form would reload the page and lose the chat.
    e?.preventDefault();
    const text = draft.trim();
    // Blank input stops here, before the draft is cleared, so the field keeps its spaces.
    if (!text) return;
    setMessages((m) => [...m, { from: 'user', text }]);
    setDraft('');
    const timer = setTimeout(() => {
      // The callback cannot run before timer is assigned, because it fires later. Removing it
      // keeps the set to replies still due.
      replies.current.delete(timer);
      // Adds to the latest list, not the one from when the message was sent; otherwise a message
      // written during the 800 ms would disappear.
      setMessages((m) => [...m, { from: 'bot', text: REPLY }]);
    }, REPLY_DELAY_MS);
    replies.current.add(timer);
  };

  // The index works as a key because messages are only ever added at the end. Enter in the field
  // and the Send button both go through the form's submit handler.
  return (
    <SupportPage title="Customer Service">
      <div className={styles.banner}>
        <h2 className={styles.bannerHeading}>24/7 Live Support Center</h2>
        <p className={styles.bannerText}>
          If you encounter balance delays, recharge issues, or withdrawal inquiries, contact our
          customer agents immediately. We are online 24 hours a day.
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
          <span className={styles.subtle}>Fastest queries, rewards and channels details</span>
        </span>
        <ChevronRight size={18} className={styles.chevron} aria-hidden />
      </button>

      <section className={styles.card} style={AppDecorations.card} aria-label="Chat">
        <h2 className={styles.chatHeader}>
          <MessageCircle size={20} aria-hidden />
          <span className={styles.heading}>Direct Live Chat Support</span>
        </h2>
        <div ref={list} className={styles.messages} role="log" aria-live="polite">
          {messages.map((m, i) => (
            <p
              key={i}
              className={`${styles.bubble} ${m.from === 'user' ? styles.fromUser : styles.fromBot}`}
              data-from={m.from}
            >
              {m.text}
            </p>
          ))}
        </div>
        <form className={styles.composer} onSubmit={sendMessage}>
          <input
            className={styles.input}
            value={draft}
            onChange={(e) => setDraft(e.target.value)}
            placeholder="Write your question here..."
            aria-label="Your message"
            enterKeyHint="send"
          />
          <button type="submit" className={styles.send} aria-label="Send">
            <SendHorizontal size={20} />
          </button>
        </form>
      </section>
    </SupportPage>
  );
}
