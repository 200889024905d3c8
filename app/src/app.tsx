import { Component, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import { ApiClient, api } from './core/api_client';
import { buildRouter } from './core/router';
import type { AppRouter } from './core/router';
import { socketClient } from './core/socket_client';
import { authProvider } from './providers/auth_provider';
import { RealityCheck } from './screens/responsible/reality_check';
import { useContainer } from './providers/container';
import type { Container } from './providers/container';
import { Announcer, LIVE_LAYER_ATTR } from './widgets/live_region';
import { NotificationAlerts } from './widgets/notification_alerts';
import { OfflineBar } from './widgets/offline_bar';
import { SnackHost } from './widgets/snack';

// StrictMode calls state initialisers twice; a second router would stay subscribed to the
// browser's history, so there is exactly one per container.
const routers = new WeakMap<Container, AppRouter>();

function routerOf(container: Container): AppRouter {
  let router = routers.get(container);
  if (!router) {
    // Beside every page: the reality check and the pages a self-excluded player may open.
    router = buildRouter(container.read(authProvider), RealityCheck);
    routers.set(container, router);
  }
  return router;
}

/** The root: one router for the whole run, and the end of a session that cannot be renewed. */
export function BrivoraApp(props: { router?: AppRouter }) {
  const container = useContainer();
  const [router] = useState(() => props.router ?? routerOf(container));

  useEffect(() => {
    ApiClient.onUnauthorized = () => {
      socketClient.disconnect();
      container.read(authProvider).signedOut();
      void router.navigate('/login', { replace: true });
    };
    socketClient.renewToken = () => api.renewAccessToken();
    return () => {
      ApiClient.onUnauthorized = null;
      socketClient.renewToken = null;
    };
  }, [container, router]);

  return (
    <>
      <OfflineBar />
      {/* The one main landmark: every page, its top bar and the bottom bar are inside it. */}
      <main className="app-main">
        <LastResort>
          <RouterProvider router={router} />
        </LastResort>
      </main>
      {/* Stays live while a sheet or dialog makes the page inert: a refusal must be heard. */}
      <div {...{ [LIVE_LAYER_ATTR]: '' }}>
        <SnackHost />
      </div>
      <Announcer />
      <NotificationAlerts />
    </>
  );
}

/**
 * Route errors have their own page inside the router; this catches what escapes it, so that
 * nothing leaves the player with a blank screen.
 */
class LastResort extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={lastResort}>
        <h1 style={{ fontSize: '1.125rem', fontWeight: 700 }}>Something went wrong</h1>
        <button
          type="button"
          className="app-button"
          style={{ marginTop: 16 }}
          onClick={() => window.location.assign('/home')}
        >
          Back to Home
        </button>
      </div>
    );
  }
}

const lastResort = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  minHeight: '100dvh',
} as const;
