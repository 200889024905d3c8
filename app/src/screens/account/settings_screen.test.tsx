/*
 * Runs the settings screen against a local test server instead of mocks, so the requests it sends
 * can be checked as well as what it draws. Each test gets a fresh server, container and stored
 * preferences, and may replace a route before rendering to make it fail.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { Container, ContainerScope } from '../../providers/container';
import { until } from '../../test/clock';
import { startTestServer } from '../../test/test_server';
import type { TestServer } from '../../test/test_server';
import { SettingsScreen } from './settings_screen';
import { createMemoryRouter, RouterProvider } from 'react-router';

let server: TestServer;
let container: Container;
/**
 * Stands for the server's saved preferences; both handlers read it at request time, so a test can
 * alter it before rendering.
 */
let stored: Record<string, boolean>;

beforeEach(async () => {
  server = await startTestServer();
  stored = { sound: true, vibration: true, notifications: true };
  server.route('GET /api/user/preferences', () => ({ body: { ok: true, preferences: stored } }));
  server.route('PATCH /api/user/preferences', (r) => {
    // Merges the sent keys over the old ones, so a body of { sound: false } leaves the other two
    // as they were.
    stored = { ...stored, ...(r.body as Record<string, boolean>) };
    return { body: { ok: true, preferences: stored } };
  });
  // Set before anything renders, so the screen's first request already goes to this server.
  AppConfig.setServerUrlForTests(server.url);
  container = new Container();
});
afterEach(async () => {
  // The container goes first and the server last, so the providers are released while the server
  // is still up.
  container.dispose();
  AppConfig.setServerUrlForTests(null);
  await server.close();
});

function renderSettings() {
  const router = createMemoryRouter([{ path: '/settings', element: <SettingsScreen /> }], {
    initialEntries: ['/settings'],
  });
  render(
    <ContainerScope container={container}>
      <RouterProvider router={router} />
    </ContainerScope>,
  );
}

/**
 * Matches the start of the name because the label wraps its note too: the switch's name begins
 * with "Sound" and goes on with the note's text.
 */
const toggle = (name: string) => screen.getByRole('switch', { name: new RegExp(`^${name}`) });

describe('settings', () => {
  it("show the server's settings and store each change there", async () => {
    // Differs from the starting value of true, so the assertion shows that the value came from the
    // server.
    stored.vibration = false;
    renderSettings();
    await until(() => expect((toggle('Vibration') as HTMLInputElement).checked).toBe(false));
    expect((toggle('Sound') as HTMLInputElement).checked).toBe(true);

    fireEvent.click(toggle('Sound'));
    // The first request is the load and the second the change, hence index 1 below.
    await until(() => expect(server.requestsTo('/api/user/preferences')).toHaveLength(2));
    expect(server.requestsTo('/api/user/preferences')[1]?.body).toEqual({ sound: false });
    await until(() => expect((toggle('Sound') as HTMLInputElement).checked).toBe(false));
  });

  it('say when a change was not saved and keep what the server has', async () => {
    // Takes the place of the merging handler, so stored stays as it was; loading still works and
    // the switches appear.
    server.route('PATCH /api/user/preferences', () => ({
      status: 500,
      body: { ok: false, error: 'Server error' },
    }));
    renderSettings();
    await until(() => toggle('Notifications'));
    fireEvent.click(toggle('Notifications'));
    await until(() =>
      expect(screen.getByRole('alert').textContent).toBe('Not saved: Server error'),
    );
    expect((toggle('Notifications') as HTMLInputElement).checked).toBe(true);
  });

  it('say when they could not be loaded', async () => {
    server.route('GET /api/user/preferences', () => ({
      status: 500,
      body: { ok: false, error: 'Server error' },
    }));
    renderSettings();
    await until(() => expect(screen.getByRole('status').textContent).toContain('Server error'));
    // With nothing loaded there are no values to show, so no switch may be drawn.
    expect(screen.queryByRole('switch')).toBeNull();
  });
});
