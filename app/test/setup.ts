import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/preact';
import { options } from 'preact';
import { afterEach } from 'vitest';

afterEach(() => {
  cleanup();
});

// Lazy chunks go through the transformer on first use: with every core busy, a screen may take more
// than the default second to show.
configure({ asyncUtilTimeout: 5000 });

// Preact's own after-paint scheduler pairs a frame with a 100 ms timer whose callback calls
// cancelAnimationFrame. When a file ends within that window, jsdom is torn down first and the
// timer throws outside any test. Same scheduling, but it tolerates the missing window.
options.requestAnimationFrame = (callback) => {
  let frame: number | undefined;
  const done = () => {
    clearTimeout(timer);
    if (frame !== undefined && typeof globalThis.cancelAnimationFrame === 'function') {
      globalThis.cancelAnimationFrame(frame);
    }
    setTimeout(callback);
  };
  const timer = setTimeout(done, 100);
  frame = requestAnimationFrame(done);
};
