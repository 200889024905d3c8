// Test support: the whole app on a memory router, with its own container.
import { render } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { BrivoraApp } from './app';
import { buildRoutes } from './core/router';
import type { AppRouter } from './core/router';
import { User } from './models/user';
import { authProvider } from './providers/auth_provider';
import { Container, ContainerScope } from './providers/container';
import { userJson } from './test/user_fixture';

const testUser = User.fromJson(userJson({ id: '64b7f0c2a1e4d9b3c5a6f701' }));

export function startApp(path: string, options: { signedIn?: boolean; freshRun?: boolean } = {}) {
  const container = new Container();
  const auth = container.read(authProvider);
  // Most tests start after the stored session was tried; `freshRun` is a page load from scratch.
  auth.restoreAttempted = !options.freshRun;
  if (options.signedIn) auth.state = testUser;
  const router: AppRouter = createMemoryRouter(buildRoutes(auth), { initialEntries: [path] });
  const view = render(
    <ContainerScope container={container}>
      <BrivoraApp router={router} />
    </ContainerScope>,
  );
  return { container, router, view, path: () => router.state.location.pathname };
}
