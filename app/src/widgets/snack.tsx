import { Toaster, toast } from 'sonner';
import { brandColors } from '../core/theme';

const DURATION_MS = 4000;

function show(text: string, background: string): void {
  toast(text, {
    duration: DURATION_MS,
    style: { background, color: brandColors.onPrimary, border: 'none' },
  });
}

/** A floating red snack bar. */
export function showError(text: string): void {
  show(text, brandColors.red);
}

/** A floating green snack bar. */
export function showSuccess(text: string): void {
  show(text, brandColors.success);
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
