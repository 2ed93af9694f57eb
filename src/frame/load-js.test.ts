/*
 * Tests the script loader without loading anything: appendChild on the head is replaced, and each
 * test fires the load or error handler itself. The loader's map of promises outlives a test, so
 * the sharing test and the retry test use different paths; a path already loaded would add no new
 * script.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QR_DECODER, QR_ENCODER, loadJS } from './load-js';

/** The script elements loadJS put on the page, answered by the test as the browser would. */
let added: HTMLScriptElement[] = [];
const scripts = () => added.filter((s) => !s.dataset.gone);
const answer = (ok: boolean) => {
  const el = scripts().at(-1)!;
  if (ok) el.onload?.(new Event('load'));
  else el.onerror?.(new Event('error'));
};

beforeEach(() => {
  added = [];
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(el: T) => {
    const s = el as unknown as HTMLScriptElement;
    // The element never enters the document, so a real remove would leave nothing to observe.
    s.remove = () => {
      s.dataset.gone = '1';
    };
    added.push(s);
    return el;
  });
});
afterEach(() => vi.restoreAllMocks());

describe('loadJS', () => {
  it('shares one load between two calls made while it loads', async () => {
    const a = loadJS(QR_ENCODER);
    const b = loadJS(QR_ENCODER);
    expect(b).toBe(a);
    // Reads the attribute because the src property gives the full resolved address.
    expect(scripts().filter((s) => s.getAttribute('src') === QR_ENCODER)).toHaveLength(1);
    answer(true);
    await expect(a).resolves.toBeUndefined();
    expect(loadJS(QR_ENCODER)).toBe(a);
  });

  it('forgets a failed load, so the next call tries again and can succeed', async () => {
    const first = loadJS(QR_DECODER);
    answer(false);
    await expect(first).rejects.toThrow(QR_DECODER);
    expect(scripts()).toHaveLength(0);
    const second = loadJS(QR_DECODER);
    expect(second).not.toBe(first);
    answer(true);
    await expect(second).resolves.toBeUndefined();
  });

  // Paths are compared as whole strings, so starting with "qr/" is not enough, and the refusal
  // comes before any element is made.
  it.each(['https://evil.example/x.js', 'javascript:alert(1)', 'qr/../main.js', ''])('refuses a path that is not one of the app\'s own: %s', async (src) => {
    await expect(loadJS(src)).rejects.toThrow();
    expect(scripts()).toHaveLength(0);
  });
});
