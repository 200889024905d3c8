import { useRef, useState } from 'react';
import { AppConfig } from '../../core/app_config';
import { showError } from '../../widgets/snack';
import styles from './promotion_screen.module.css';

// Pixels per module and the quiet zone around the code, in modules, that readers need.
const SCALE = 8;
const QUIET = 4;

/** The link a new player registers through with `code`. */
export function inviteLink(code: string): string {
  return `${AppConfig.serverUrl}/register?code=${encodeURIComponent(code)}`;
}

/** Draws the code's modules, black on white, with its quiet zone; false without a 2D canvas. */
function draw(
  canvas: HTMLCanvasElement,
  qr: { size: number; get(x: number, y: number): boolean },
): boolean {
  const side = (qr.size + 2 * QUIET) * SCALE;
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, side, side);
  ctx.fillStyle = '#000';
  for (let y = 0; y < qr.size; y++) {
    for (let x = 0; x < qr.size; x++) {
      if (qr.get(x, y)) ctx.fillRect((x + QUIET) * SCALE, (y + QUIET) * SCALE, SCALE, SCALE);
    }
  }
  return true;
}

function savePng(canvas: HTMLCanvasElement, name: string): Promise<boolean> {
  return new Promise((resolve) => {
    canvas.toBlob((blob) => {
      if (!blob) return resolve(false);
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.click();
      // The download has taken the data by the next turn.
      setTimeout(() => URL.revokeObjectURL(url), 0);
      resolve(true);
    }, 'image/png');
  });
}

/**
 * "DOWNLOAD QR CODE": draws the invitation link's QR code on the page and saves it as a PNG.
 * The encoder loads on the first tap, so the page does not carry it.
 */
export function InviteQr({ code }: { code: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const link = inviteLink(code);

  const download = async () => {
    setBusy(true);
    setShown(true);
    try {
      const { generate } = await import('lean-qr/nano');
      const el = canvas.current;
      if (!el || !draw(el, generate(link))) throw new Error('no canvas');
      if (!(await savePng(el, `brivora-invite-${code}.png`))) throw new Error('no PNG');
    } catch {
      showError('The QR code could not be saved. Check your connection and try again.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      {shown && (
        <figure className={styles.qrFigure}>
          <canvas
            ref={canvas}
            className={styles.qrCanvas}
            role="img"
            aria-label={`QR code of your invitation link ${link}`}
          />
          <figcaption className={styles.qrLink}>{link}</figcaption>
        </figure>
      )}
      <button type="button" className={styles.qr} onClick={() => void download()} disabled={busy}>
        DOWNLOAD QR CODE
      </button>
    </>
  );
}
