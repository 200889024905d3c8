import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrivoraApp } from './app';
import { afterFirstScreen } from './core/first_screen';
import { Container, ContainerScope } from './providers/container';
import './styles/global.css';

const container = new Container();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ContainerScope container={container}>
      <BrivoraApp />
    </ContainerScope>
  </StrictMode>,
);

// The splash page removes the copy in index.html; should another page come first (an error),
// it still goes.
setTimeout(() => document.getElementById('splash')?.remove(), 10_000);

// Development serves modules on the fly; caching them would only get in the way.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without a worker the app still runs; it just does not work offline.
    });
    // Every page's code (about 120 KB), fetched in the background once the first screen has
    // settled, with Save-Data too: without it a page not opened yet is lost for as long as the
    // network is. A fetch cut short by a lost network goes on when the network returns.
    afterFirstScreen(() => {
      const precache = () =>
        void navigator.serviceWorker.ready.then((registration) =>
          registration.active?.postMessage('precache-routes'),
        );
      precache();
      window.addEventListener('online', precache);
    });
  });
}
