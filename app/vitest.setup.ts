import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { toast } from 'sonner';

afterEach(() => {
  cleanup();
  // sonner replays still-open snack bars to the next host it sees: start every test clean.
  toast.dismiss();
});
