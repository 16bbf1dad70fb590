import { describe, expect, test } from 'vitest';
import { JSDOM } from 'jsdom';
import { createStatusBar } from './statusBar';

function rig(standalone: boolean, withMeta = true) {
  const doc = new JSDOM(`<!doctype html><head>${withMeta ? '<meta name="theme-color" content="first">' : ''}</head>`).window.document;
  const meta = () => doc.querySelector('meta[name="theme-color"]');
  return { bar: createStatusBar({ meta, standalone: () => standalone, hiddenColour: 'hidden' }), colour: () => meta()?.getAttribute('content') };
}

describe('the status bar of the web host', () => {
  test('an installed app hides it into the picture\'s colour and gives its colour back', async () => {
    const { bar, colour } = rig(true);
    expect(await bar.setHidden(true)).toBe(true);
    expect(await bar.setHidden(true)).toBe(true);
    expect(colour()).toBe('hidden');
    expect(await bar.setHidden(false)).toBe(true);
    expect(colour()).toBe('first');
  });

  test('a style set while hidden is the colour it gets back, not drawn over the picture', async () => {
    const { bar, colour } = rig(true);
    await bar.setHidden(true);
    bar.setColour('second');
    expect(colour()).toBe('hidden');
    await bar.setHidden(false);
    expect(colour()).toBe('second');
    bar.setColour('third');
    expect(colour()).toBe('third');
  });

  test.each([
    ['a browser tab', false, true],
    ['a page without the meta tag', true, false],
  ])('%s cannot hide it and says so, leaving the colour alone', async (_name, standalone, withMeta) => {
    const { bar, colour } = rig(standalone, withMeta);
    expect(await bar.setHidden(true)).toBe(false);
    expect(colour()).toBe(withMeta ? 'first' : undefined);
    bar.setColour('second');
    expect(colour()).toBe(withMeta ? 'second' : undefined);
  });
});
