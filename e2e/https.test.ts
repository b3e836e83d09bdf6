/*
 * Signs an agent in over HTTPS, checks that the page counts as a secure context, and reads the
 * attributes of the session cookie it receives. The stack starts before the browser, and both
 * serve the whole file. The test opens its own context and closes it even when an expectation
 * fails.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, PHONE } from './chromium';
import { submitLogin } from './phone';
import { type Stack, startStack } from './stack';

// The gateway over HTTPS with a certificate made for the run, as a phone on the same network would reach it.
let stack: Stack;
let browser: Browser;
beforeAll(async () => {
  stack = await startStack({ https: true });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('the app over HTTPS', () => {
  it('signs in to the home screen in a secure context, with a Secure session cookie', async () => {
    expect(stack.url).toMatch(/^https:\/\//);
    const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
    try {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: -4.32758, longitude: 15.31357 });
      // Init scripts run before the page's own, so the app starts without Web Bluetooth, which
      // Chromium exposes only in secure contexts.
      await context.addInitScript(() => {
        delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
      });
      const page = await context.newPage();
      const errors: string[] = [];
      // Attached before goto, so errors thrown while the app loads are collected too.
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(stack.url);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await submitLogin(page, '811111111', '1234');
      await page.getByTestId('home-page').waitFor();
      const cookies = await context.cookies(stack.url);
      expect(cookies.find((c) => c.name === 'gw_session')).toMatchObject({
        secure: true,
        httpOnly: true,
        sameSite: 'Strict',
      });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
