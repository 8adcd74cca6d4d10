import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { expect, test } from './support/fixtures';
import { addStaff, consoleSignIn, visitorWithInvite } from './support/console';

/** A video file for Chromium's fake camera: the same JPEG frame of a QR code, over and over (MJPEG). */
async function qrVideo(dir: string, text: string): Promise<string> {
  const qr = await QRCode.toBuffer(text, {
    type: 'png',
    margin: 4,
    scale: 8,
    errorCorrectionLevel: 'M',
  });
  const frame = await sharp({
    create: { width: 640, height: 480, channels: 3, background: '#ffffff' },
  })
    .composite([{ input: await sharp(qr).resize(400, 400).toBuffer(), gravity: 'centre' }])
    .jpeg({ quality: 90 })
    .toBuffer();
  const file = join(dir, 'qr.mjpeg');
  writeFileSync(file, Buffer.concat(Array.from({ length: 30 }, () => frame)));
  return file;
}

test("the gate's camera reads a visitor's invite QR code and lets it in", async ({ server }) => {
  const { code, name } = await visitorWithInvite(server, 'Alice');
  const dir = mkdtempSync(join(tmpdir(), 'kerro-camera-'));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${await qrVideo(dir, code)}`,
    ],
  });
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      locale: 'pt-BR',
      viewport: { width: 390, height: 844 },
      permissions: ['camera'],
    });
    const page = await context.newPage();
    // the page's own clock: the pause after "Próximo" is counted on it, not waited for
    await page.clock.install();
    await consoleSignIn(page, await addStaff(server, 'gate'));
    await page.getByRole('button', { name: 'Ler o QR code com a câmera' }).click();
    const answer = page.locator('page-gate .answer');
    await expect(answer.locator('.title')).toHaveText('Válido', { timeout: 15_000 });
    await expect(answer).toContainText(name);
    await page.screenshot({ path: 'test-results/console-camera-valid.png' });
    // the code stays before the camera: put away, its next reads are let pass, not a second scan
    await answer.getByRole('button', { name: 'Próximo' }).click();
    const video = page.locator('page-gate video.preview');
    await expect
      .poll(async () => Number(await video.getAttribute('data-ignored')), {
        message: 'reads of the same code let pass after "Próximo"',
        timeout: 15_000,
      })
      .toBeGreaterThanOrEqual(3);
    await expect(answer).toHaveCount(0);
    // ten seconds on: the same code read again is a second use, and says so
    await page.clock.fastForward(10_000);
    await expect(answer.locator('.title')).toHaveText('Já utilizado', { timeout: 15_000 });
    await answer.getByRole('button', { name: 'Próximo' }).click();
    await page.getByRole('button', { name: 'Fechar câmera' }).click();
    await expect(video).toBeHidden();
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
