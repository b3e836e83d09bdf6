import { platform } from '../platform/platform';

/** The three preparations of the device, started together; done when all are. */
export async function initializeCriticalServices(): Promise<void> {
  const system = platform().system;
  await Promise.all([system.loadDateLocales(), system.lockPortrait(), system.hideSystemBars()]);
}
