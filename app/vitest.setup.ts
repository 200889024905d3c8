import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { toast } from 'sonner';

// A screen's first render waits for its lazily loaded module, which a busy machine compiles
// slowly; the default second then fails a test that is only waiting.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  // sonner replays still-open snack bars to the next host it sees: start every test clean.
  toast.dismiss();
});
