/*
 * Takes a support message from the player's chat to the operator's command line and back, checks
 * what the chat does with a message it cannot send, and checks the downloadable invitation QR
 * code. The tests share one running backend, but each signs in its own player and closes that
 * session at its end.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { journey, screenshot, showsText } from './harness';

// The player writes to support, the operator answers from the command line, and the answer
// reaches the player in the chat and as a notification.

const run = journey();

describe('support', () => {
  it('reaches the operator and brings the answer back', async () => {
    const { page, close } = await run.signedIn();
    await page.goto(`${run.backend.url}/customer-service`);
    const field = page.getByRole('textbox', { name: 'Your message' });
    await field.fill('My deposit of ₹600 has not arrived');
    await page.getByRole('button', { name: 'Send' }).click();
    const log = page.getByRole('log');
    await log.getByText('Our support team will respond shortly', { exact: false }).waitFor();

    const listed = await run.operator('support', 'list');
    // The message is found by its text, and the first column of its line is the id that the reply
    // command needs.
    const line = listed.split('\n').find((l) => l.includes('My deposit of ₹600'));
    expect(line).toBeDefined();
    const id = line!.split(/\s+/)[0]!;
    expect(await run.operator('support', 'reply', id, 'It is credited now.')).toContain(
      `Answer to message ${id} sent`,
    );

    // Pushed by the running server: a notice, and the answer in the open chat.
    await log.getByText('It is credited now.').waitFor({ timeout: 20_000 });
    await screenshot(page, 'support-answered');
    await page.goto(`${run.backend.url}/notifications`);
    await page.getByText('Support answered').waitFor({ timeout: 15_000 });
    await close();
  });

  it('says a message was not sent, and keeps it, when the server cannot be reached', async () => {
    const { context, page, close } = await run.signedIn();
    await page.goto(`${run.backend.url}/customer-service`);
    await page.getByRole('log').waitFor();
    // Cut only after the chat log is on screen, since the page itself has to load over the
    // network.
    await context.setOffline(true);
    const field = page.getByRole('textbox', { name: 'Your message' });
    await field.fill('Hello?');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('alert').filter({ hasText: 'Your message was not sent.' }).waitFor();
    // The text stays in the field so the player can send it again, and the log must not show the
    // automatic answer as if it had arrived.
    expect(await field.inputValue()).toBe('Hello?');
    expect(await page.getByRole('log').innerText()).not.toContain('respond shortly');
    await context.setOffline(false);
    await close();
  });
});

describe('the invitation QR code', () => {
  it('is drawn on the page and saved as a PNG', async () => {
    const { page, close } = await run.signedIn();
    await page.goto(`${run.backend.url}/promotion`);
    // Listening starts before the click; a download that began earlier than the wait would be
    // missed.
    const saved = page.waitForEvent('download');
    await page.getByRole('button', { name: 'DOWNLOAD QR CODE' }).click();
    const file = await saved;
    const png = readFileSync(await file.path());
    // A PNG starts with one non-text byte followed by these three letters, hence the slice from 1
    // to 4.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Width and height from the header: square, scaled well past one pixel a module.
    expect(png.readUInt32BE(16)).toBe(png.readUInt32BE(20));
    expect(png.readUInt32BE(16)).toBeGreaterThanOrEqual(200);
    const qr = page.getByRole('img', { name: /^QR code of your invitation link/ });
    expect(await qr.getAttribute('aria-label')).toMatch(/\/register\?code=\w+$/);
    expect(file.suggestedFilename()).toMatch(/^brivora-invite-\w+\.png$/);
    await screenshot(page, 'promotion-qr');
    // The label minus its fixed opening words is the link itself, which the caption has to show.
    await showsText(
      page.locator('figcaption'),
      (await qr.getAttribute('aria-label'))!.replace('QR code of your invitation link ', ''),
    );
    await close();
  });
});
