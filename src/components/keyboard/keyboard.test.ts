/*
 * Drives the on-screen keyboard's controller through presses, lifts and timers, then renders the
 * component to check the drawing. A setup helper collects the texts and visibility values the
 * controller reports, so tests can compare whole event histories, not just the final state. Key
 * presses carry a finger number, which lets a test hold one key while another is typed. The
 * keyboard starts hidden, so typing tests raise it first.
 */
import { describe, expect, test } from 'vitest';
import { createSSRApp, effectScope, h as vnode } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { JSDOM } from 'jsdom';
import Keyboard from './keyboard.vue';
import { boot } from '../../../test/harness';
import { createKeyboard, KEYBOARD_SHIELD_MS, type KeyboardCtl, type KeyboardProps } from './keyboard';

/**
 * Both lists start with one entry, since creation itself reports the empty text and the hidden
 * state; expected histories below include it.
 */
async function setup(props: Partial<KeyboardProps> = {}) {
  const h = await boot();
  const texts: string[] = [];
  const statuses: boolean[] = [];
  const scope = effectScope();
  // The effect scope owns the reactive effects made here, as there is no component to own them.
  // run() may return undefined by its type, hence the assertion.
  const kb = scope.run(() => createKeyboard(h.app.ctx, props, {
    inputWordChange: (t) => texts.push(t),
    statusChange: (v) => statuses.push(v),
  }))!;
  return { h, kb, texts, statuses, scope };
}

/** One tap per step: a key name goes down and lifts; "+x" only goes down, "^" lifts finger 0. */
function play(kb: KeyboardCtl, steps: string[]) {
  // The bare "^" is tested first and "+" is stripped before the press, so "+q" holds q down until
  // a later "^". Every step uses finger 0; tests needing two fingers call keyDown and keyUp
  // themselves.
  for (const s of steps) {
    if (s === '^') kb.keyUp(0);
    else if (s.startsWith('+')) kb.keyDown(s.slice(1), 0);
    else { kb.keyDown(s, 0); kb.keyUp(0); }
  }
}

describe('keyboard', () => {
  test('created hidden and empty, and says so once through both events', async () => {
    const { kb, texts, statuses } = await setup();
    expect(kb.state).toMatchObject({ visible: false, text: '', upper: false, pressed: '' });
    expect(texts).toEqual(['']);
    expect(statuses).toEqual([false]);
  });

  // The events column begins with the empty text from creation. Keys that change nothing add no
  // entry: with max 5, "x" after "hello" is refused and the history ends at "hello". Key names are
  // matched exactly, so "A" is not a key even though upper case can type it.
  test.each([
    { name: 'letters append in order', max: 100, keys: ['c', 'a', 't'], text: 'cat', events: ['', 'c', 'ca', 'cat'] },
    { name: 'every character key types its character', max: 100, keys: ['-', ' ', '.', "'", 'z'], text: "- .'z", events: ['', '-', '- ', '- .', "- .'", "- .'z"] },
    { name: 'upper case types capitals until it is turned off', max: 100, keys: ['upper', 'q', 'upper', 'q'], text: 'Qq', events: ['', 'Q', 'Qq'] },
    { name: 'delete takes the last character', max: 100, keys: ['a', 'b', 'del'], text: 'a', events: ['', 'a', 'ab', 'a'] },
    { name: 'delete on an empty text leaves it empty', max: 100, keys: ['del', 'del'], text: '', events: [''] },
    { name: 'max 5: a sixth character is refused', max: 5, keys: ['h', 'e', 'l', 'l', 'o', 'x'], text: 'hello', events: ['', 'h', 'he', 'hel', 'hell', 'hello'] },
    { name: 'max 5: delete then a new character fits again', max: 5, keys: ['h', 'e', 'l', 'l', 'o', 'del', 'p'], text: 'hellp', events: ['', 'h', 'he', 'hel', 'hell', 'hello', 'hell', 'hellp'] },
    { name: 'max 0 takes nothing', max: 0, keys: ['a'], text: '', events: [''] },
    { name: 'a key the layout lacks does nothing', max: 100, keys: ['1', '<', 'A', 'enter'], text: '', events: [''] },
  ])('$name', async ({ max, keys, text, events }) => {
    const { kb, texts } = await setup({ max });
    kb.keyboardUp();
    play(kb, keys);
    expect(kb.state.text).toBe(text);
    // One event per real change, each with the whole text.
    expect(texts).toEqual(events);
  });

  test('a refused sixth character raises no event', async () => {
    const { kb, texts } = await setup({ max: 5 });
    kb.keyboardUp();
    play(kb, ['a', 'b', 'c', 'd', 'e']);
    // Counting before the extra press separates the refused key from the events of the five
    // accepted ones.
    const before = texts.length;
    play(kb, ['f']);
    expect(texts.length).toBe(before);
    expect(kb.state.text).toBe('abcde');
  });

  test('max is read at every press: lowering it below the text removes nothing', async () => {
    const { kb } = await setup({ max: 10 });
    kb.keyboardUp();
    play(kb, ['a', 'b', 'c', 'd']);
    kb.props.max = 2;
    play(kb, ['e']);
    expect(kb.state.text).toBe('abcd');
    // With max now 2, three deletes take "abcd" to "a", "f" fills it to "af", and "g" is refused
    // because the length has reached the limit.
    play(kb, ['del', 'del', 'del', 'f']);
    expect(kb.state.text).toBe('af');
    play(kb, ['g']);
    expect(kb.state.text).toBe('af');
  });

  test('highlight: a held key is highlighted until its finger lifts, in either case', async () => {
    const { kb } = await setup();
    kb.keyboardUp();
    play(kb, ['upper', '+q']);
    expect(kb.state.text).toBe('Q');
    // The highlight holds the key's id, not the character typed: "Q" goes into the text while
    // pressed stays "q".
    expect(kb.state.pressed).toBe('q');
    play(kb, ['^']);
    expect(kb.state.pressed).toBe('');
    play(kb, ['+del']);
    expect(kb.state.pressed).toBe('del');
    play(kb, ['^']);
    expect(kb.state.pressed).toBe('');
  });

  test('the case key flips on its own lift: a key typed while it is held keeps the old case', async () => {
    const { kb } = await setup();
    kb.keyboardUp();
    // Finger 1 holds the case key while finger 2 types, so "a" is entered in lower case. Lifting
    // finger 2 must not flip the case; that waits for finger 1. The label names the case a tap
    // would switch to.
    kb.keyDown('upper', 1);
    expect(kb.state.pressed).toBe('upper');
    expect(kb.label({ id: 'upper', kind: 'upper' })).toBe('大写');
    kb.keyDown('a', 2);
    kb.keyUp(2);
    expect(kb.state.upper).toBe(false);
    kb.keyUp(1);
    expect(kb.state.upper).toBe(true);
    expect(kb.label({ id: 'upper', kind: 'upper' })).toBe('小写');
    play(kb, ['b']);
    expect(kb.state.text).toBe('aB');
    // A stray lift of a finger that holds nothing changes nothing.
    kb.keyUp(7);
    expect(kb.state.upper).toBe(true);
  });

  test('the hide key hides at once and tells the page; text and case survive hiding', async () => {
    const { kb, statuses } = await setup();
    kb.keyboardUp();
    // Hide acts on the press, before any lift, so the status history is already complete here:
    // false from creation, true from raising, false from hiding. The lift that follows must not
    // disturb the text or case.
    play(kb, ['upper', 'o', 'k', '+hide']);
    expect(kb.state.visible).toBe(false);
    expect(statuses).toEqual([false, true, false]);
    play(kb, ['^']);
    kb.keyboardUp();
    expect(kb.state.text).toBe('OK');
    expect(kb.state.upper).toBe(true);
  });

  test('hidden keys type nothing', async () => {
    const { kb, texts } = await setup();
    play(kb, ['a', 'del']);
    expect(kb.state.text).toBe('');
    expect(texts).toEqual(['']);
  });

  // The first keyboardDown meets a keyboard that is already hidden and the second keyboardUp one
  // already shown, so neither adds an event. Clearing an empty text is equally silent.
  test('up and down raise statusChange only on a change; clearInput only when there is text', async () => {
    const { kb, statuses, texts } = await setup();
    kb.keyboardDown();
    kb.keyboardUp();
    kb.keyboardUp();
    kb.keyboardDown();
    expect(statuses).toEqual([false, true, false]);
    kb.clearInput();
    expect(texts).toEqual(['']);
    kb.keyboardUp();
    play(kb, ['x']);
    kb.clearInput();
    expect(texts).toEqual(['', 'x', '']);
  });

  // Visibility from the show prop waits for attach(), which is why it is false before. Raising the
  // keyboard earlier wins over show false, and a second attach() adds no further event.
  test.each([
    { show: true, earlyUp: false, visible: true, statuses: [false, true] },
    { show: false, earlyUp: false, visible: false, statuses: [false] },
    { show: false, earlyUp: true, visible: true, statuses: [false, true] },
  ])('first display with show $show (raised before: $earlyUp) is visible: $visible', async ({ show, earlyUp, visible, statuses: expected }) => {
    const { kb, statuses } = await setup({ show });
    expect(kb.state.visible).toBe(false);
    if (earlyUp) kb.keyboardUp();
    kb.attach();
    kb.attach();
    expect(kb.state.visible).toBe(visible);
    expect(statuses).toEqual(expected);
  });

  test('after the hide key the hidden panel still catches that tap, then lets go', async () => {
    const { h, kb } = await setup();
    kb.keyboardUp();
    kb.keyDown('hide', 3);
    expect(kb.state).toMatchObject({ visible: false, shield: true });
    // Three full periods pass with the finger still down, proving that the countdown has not begun
    // at the press.
    await h.advance(KEYBOARD_SHIELD_MS * 3);
    // Held until the finger lifts, however long that takes.
    expect(kb.state.shield).toBe(true);
    kb.keyUp(3);
    // The countdown runs from the lift: the shield still stands one millisecond short of the
    // period and falls on the last one.
    await h.advance(KEYBOARD_SHIELD_MS - 1);
    expect(kb.state.shield).toBe(true);
    await h.advance(1);
    expect(kb.state.shield).toBe(false);
    // A click that lands ends it at once; raising the keyboard again ends it too.
    kb.keyboardUp();
    kb.keyDown('hide', 4);
    kb.endShield();
    expect(kb.state.shield).toBe(false);
    kb.keyboardUp();
    kb.keyDown('hide', 5);
    kb.keyboardUp();
    expect(kb.state).toMatchObject({ visible: true, shield: false });
  });

  // Activation has no finger to wait for, so upper case applies to the very next key and "m" types
  // "M". Hiding this way raises no shield, and no key stays highlighted.
  test('a key activated without a pointer acts like a tap, and the case key flips at once', async () => {
    const { kb } = await setup();
    kb.keyboardUp();
    kb.activate('upper');
    kb.activate('m');
    kb.activate('hide');
    expect(kb.state).toMatchObject({ text: 'M', upper: true, visible: false, shield: false, pressed: '' });
  });
});

/**
 * Server rendering gives a snapshot of the current state, so a test must call this again after
 * each change. A key without text is listed by its image path instead, as the delete key is.
 */
async function drawn(kb: KeyboardCtl) {
  const html = await renderToString(createSSRApp({ render: () => vnode(Keyboard, { ctl: kb }) }));
  const f = JSDOM.fragment(html);
  const keys = [...f.querySelectorAll('button')];
  return {
    block: f.querySelector('.keyboard-block') !== null,
    panel: f.querySelector('.keyboard-panel'),
    rows: [...f.querySelectorAll('.row')].map((r) => [...r.querySelectorAll('button')].map((b) => b.textContent!.trim() || b.querySelector('img')?.getAttribute('src'))),
    names: keys.map((b) => b.getAttribute('aria-label')),
    pressed: keys.filter((b) => b.classList.contains('pressed')).map((b) => b.getAttribute('aria-label')),
  };
}

describe('keyboard drawing', () => {
  test('hidden draws nothing; shown: the block in the flow and the four rows of labelled keys', async () => {
    const { kb } = await setup();
    const hidden = await drawn(kb);
    expect(hidden.block).toBe(false);
    expect(hidden.panel).toBeNull();
    kb.keyboardUp();
    const shown = await drawn(kb);
    expect(shown.block).toBe(true);
    expect(shown.rows).toEqual([
      [...'qwertyuiop'],
      [...'asdfghjkl'],
      ['大写', ...'zxcvbnm', '/static/studycamp/keyboard-del.png'],
      ['-', '空格', '.', "'", '收起'],
    ]);
    // The delete key shows just a picture, so its accessible name has to come from the label.
    expect(shown.names.every((n) => n !== null && n !== '')).toBe(true);
    expect(shown.names).toContain('删除');
  });

  test('upper case shows capitals and "小写"; the held key is drawn pressed', async () => {
    const { kb } = await setup();
    kb.keyboardUp();
    // The q key is left held on purpose, so the drawing catches it highlighted; its label follows
    // the upper case.
    play(kb, ['upper', '+q']);
    const d = await drawn(kb);
    expect(d.rows[0]).toEqual([...'QWERTYUIOP']);
    expect(d.rows[2]![0]).toBe('小写');
    expect(d.pressed).toEqual(['Q']);
  });

  // The press on hide is never lifted here, which keeps the shield up while drawing. The panel
  // must remain in the markup to catch the tap, but the block that takes up space in the page is
  // already gone.
  test('while it catches the hiding tap the panel is drawn invisible and hidden from readers, with no block', async () => {
    const { kb } = await setup();
    kb.keyboardUp();
    kb.keyDown('hide', 0);
    const d = await drawn(kb);
    expect(d.block).toBe(false);
    expect(d.panel?.classList.contains('shielding')).toBe(true);
    expect(d.panel?.getAttribute('aria-hidden')).toBe('true');
  });
});
