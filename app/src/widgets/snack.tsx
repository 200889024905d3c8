import { Toaster, toast } from 'sonner';
import { brandColors } from '../core/theme';

const DURATION_MS = 4000;

/** A floating snack bar in a page's own colour (the slots' jackpot, for one). */
export function showSnack(text: string, background: string): void {
  toast(text, {
    duration: DURATION_MS,
    style: { background, color: brandColors.onPrimary, border: 'none' },
  });
}

/** A floating red snack bar. */
export function showError(text: string): void {
  showSnack(text, brandColors.red);
}

/** A floating green snack bar. */
export function showSuccess(text: string): void {
  showSnack(text, brandColors.success);
}

/** A floating snack bar in the default dark style, for plain notices. */
export function showMessage(text: string): void {
  toast(text, { duration: DURATION_MS });
}

/** Where the snack bars appear; mounted once at the root. */
export function SnackHost() {
  return (
    <Toaster
      position="bottom-center"
      duration={DURATION_MS}
      offset={{ bottom: 'calc(80px + env(safe-area-inset-bottom, 0px))' }}
      mobileOffset={{ bottom: 'calc(80px + env(safe-area-inset-bottom, 0px))' }}
      toastOptions={{ style: { fontSize: 14 } }}
    />
  );
}
