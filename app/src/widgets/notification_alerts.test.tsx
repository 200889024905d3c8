/*
 * Runs the alert component against a test server with a real socket connection, from the pushed
 * notification through the fetched settings to the snack bar and the vibration. Each test gets its
 * own server and container, while the socket client and the server URL are shared by the module
 * and so are reset after each test.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/app_config';
import { socketClient } from '../core/socket_client';
import { User } from '../models/user';
import { authProvider } from '../providers/auth_provider';
import { Container, ContainerScope } from '../providers/container';
import { preferencesProvider } from '../providers/preferences_provider';
import { until } from '../test/clock';
import { startTestServer } from '../test/test_server';
import type { TestServer } from '../test/test_server';
import { userJson } from '../test/user_fixture';
import { NotificationAlerts } from './notification_alerts';
import { SnackHost } from './snack';

let server: TestServer;
let container: Container;

beforeEach(async () => {
  server = await startTestServer();
  AppConfig.setServerUrlForTests(server.url);
  container = new Container();
  // The component subscribes to notifications only while a user is signed in, so this must be set
  // before rendering.
  container.read(authProvider).state = User.fromJson(userJson({ id: 'u-1' }));
});
afterEach(async () => {
  socketClient.disconnect();
  vi.unstubAllGlobals();
  container.dispose();
  AppConfig.setServerUrlForTests(null);
  await server.close();
});

/**
 * Mounts the component, pushes one notification and returns the vibrate mock once the settings
 * have been requested. The reply may not have been applied yet, so callers still have to wait for
 * its effect.
 */
async function pushAfterSettings(preferences: Record<string, boolean>) {
  server.route('GET /api/user/preferences', () => ({ body: { ok: true, preferences } }));
  const vibrate = vi.fn();
  vi.stubGlobal('navigator', { ...navigator, vibrate });
  render(
    <ContainerScope container={container}>
      <NotificationAlerts />
      <SnackHost />
    </ContainerScope>,
  );
  socketClient.connect('test-token');
  // An emit reaches only the sockets connected at that moment; sent earlier, the notification
  // would be lost.
  await until(() => expect(server.io.sockets.sockets.size).toBe(1));
  server.io.emit('notification', {
    id: 7,
    type: 'support',
    title: 'Support answered',
    message: 'It is credited now.',
    read: false,
    createdAt: '2027-01-04T10:00:00.000Z',
  });
  // The settings are fetched on the first notification, so this request also shows that the push
  // arrived.
  await until(() => expect(server.requestsTo('/api/user/preferences')).toHaveLength(1));
  return vibrate;
}

describe('notification alerts', () => {
  it('show and vibrate for a pushed notification when the player allows them', async () => {
    const vibrate = await pushAfterSettings({ sound: false, vibration: true, notifications: true });
    await until(() =>
      expect(document.body.textContent).toContain('Support answered: It is credited now.'),
    );
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('stay quiet when the player turned them off', async () => {
    const vibrate = await pushAfterSettings({
      sound: false,
      vibration: false,
      notifications: false,
    });
    // Absence proves nothing before the settings are in, so the test waits for them first.
    await until(() =>
      expect(container.read(preferencesProvider).state.preferences).toMatchObject({
        notifications: false,
      }),
    );
    // The alert follows the settings' arrival in the next turn.
    await new Promise((r) => setImmediate(r));
    expect(document.body.textContent).not.toContain('Support answered');
    expect(vibrate).not.toHaveBeenCalled();
  });
});
