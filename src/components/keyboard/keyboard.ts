import { getCurrentScope, onScopeDispose, reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { TimerId } from '../../platform/types';

export interface KeyboardProps {
  /** Visibility at first display; read once. */
  show: boolean;
  /** The most characters the text may hold; read at every key press. */
  max: number;
}

export interface KeyboardEvents {
  /** The whole text, once at creation and after every change. */
  inputWordChange?: (text: string) => void;
  /** Visibility, once at creation and after every change. */
  statusChange?: (visible: boolean) => void;
}

export type KeyKind = 'char' | 'upper' | 'del' | 'hide';

export interface KeySpec {
  /** The key's name: its lower-case character, or "upper", "del", "hide". */
  id: string;
  kind: KeyKind;
}

const letters = (row: string): KeySpec[] => [...row].map((c) => ({ id: c, kind: 'char' }));

export const KEY_ROWS: readonly (readonly KeySpec[])[] = [
  letters('qwertyuiop'),
  letters('asdfghjkl'),
  [{ id: 'upper', kind: 'upper' }, ...letters('zxcvbnm'), { id: 'del', kind: 'del' }],
  [{ id: '-', kind: 'char' }, { id: ' ', kind: 'char' }, { id: '.', kind: 'char' }, { id: "'", kind: 'char' }, { id: 'hide', kind: 'hide' }],
];

export const KEYBOARD_DEL_ICON = '/static/studycamp/keyboard-del.png';
/** Height of the block the keyboard keeps in the page's flow, in layout units. */
export const KEYBOARD_BLOCK_UNITS = 360;
export const KEYBOARD_DEFAULT_MAX = 100;
/**
 * After the hide key the panel stays in place, invisible, until the finger's click has landed on
 * it (or this long after the lift, when the platform sends no click), so the tap reaches nothing
 * beneath.
 */
export const KEYBOARD_SHIELD_MS = 400;

const SPOKEN: Record<string, string> = { '-': '连字符', ' ': '空格', '.': '句点', "'": '撇号' };
const KEY_BY_ID = new Map(KEY_ROWS.flat().map((k) => [k.id, k]));

/** The app's own letter keyboard: it keeps the typed text and reports every change of it. */
export function createKeyboard(ctx: AppContext, props: Partial<KeyboardProps> = {}, events: KeyboardEvents = {}) {
  const p = reactive<KeyboardProps>({ show: false, max: KEYBOARD_DEFAULT_MAX, ...props });
  const state = reactive({
    visible: false,
    text: '',
    /** The key being held, for its highlight ('' when none). */
    pressed: '',
    upper: false,
    /** The hidden panel still catches the tap that hid it. */
    shield: false,
  });
  // Which key each finger holds: the case key acts when its own finger lifts.
  const held = new Map<number, string>();
  let attached = false;
  let shieldTimer: TimerId | undefined;
  let hidePointer: number | null = null;

  function setText(next: string) {
    if (next === state.text) return;
    state.text = next;
    events.inputWordChange?.(next);
  }

  function setVisible(next: boolean) {
    if (next === state.visible) return;
    state.visible = next;
    if (!next) {
      held.clear();
      state.pressed = '';
    }
    events.statusChange?.(next);
  }

  function limit(): number {
    const m = Number(p.max);
    return Number.isFinite(m) ? m : KEYBOARD_DEFAULT_MAX;
  }

  function endShield() {
    ctx.platform.clock.clearTimeout(shieldTimer);
    shieldTimer = undefined;
    hidePointer = null;
    state.shield = false;
  }

  /** A finger goes down on a key: keys act here, not on release. */
  function keyDown(id: string, pointer = 0) {
    const key = KEY_BY_ID.get(id);
    if (!key || !state.visible) return;
    switch (key.kind) {
      case 'char': {
        held.set(pointer, id);
        state.pressed = id;
        if (state.text.length >= limit()) return;
        setText(state.text + (state.upper ? id.toUpperCase() : id));
        return;
      }
      case 'upper':
      case 'del':
        held.set(pointer, id);
        state.pressed = id;
        if (key.kind === 'del' && state.text !== '') setText(state.text.slice(0, -1));
        return;
      case 'hide':
        endShield();
        state.shield = true;
        hidePointer = pointer;
        setVisible(false);
        return;
    }
  }

  /** A finger lifts (or is cancelled): the highlight goes; a lifted case key flips the case. */
  function keyUp(pointer = 0) {
    if (hidePointer === pointer && state.shield) {
      hidePointer = null;
      ctx.platform.clock.clearTimeout(shieldTimer);
      shieldTimer = ctx.platform.clock.setTimeout(endShield, KEYBOARD_SHIELD_MS);
    }
    const id = held.get(pointer);
    if (id === undefined) return;
    held.delete(pointer);
    state.pressed = '';
    if (id === 'upper') state.upper = !state.upper;
  }

  /** A key activated without a pointer (a hardware keyboard or a screen reader). */
  function activate(id: string) {
    keyDown(id, -1);
    keyUp(-1);
    if (id === 'hide') endShield();
  }

  function clearInput() {
    setText('');
  }

  function keyboardUp() {
    endShield();
    setVisible(true);
  }

  function keyboardDown() {
    setVisible(false);
  }

  /** First display on the page: `show` decides, unless the page has raised it already. */
  function attach() {
    if (attached) return;
    attached = true;
    if (p.show) setVisible(true);
  }

  /** What a key shows ('' for the delete key, which shows its picture). */
  function label(key: KeySpec): string {
    switch (key.kind) {
      case 'upper': return state.upper ? '小写' : '大写';
      case 'del': return '';
      case 'hide': return '收起';
      default: return key.id === ' ' ? '空格' : state.upper ? key.id.toUpperCase() : key.id;
    }
  }

  /** The key's accessible name. */
  function spoken(key: KeySpec): string {
    if (key.kind === 'del') return '删除';
    return (key.kind === 'char' ? SPOKEN[key.id] : undefined) ?? label(key);
  }

  events.inputWordChange?.(state.text);
  events.statusChange?.(state.visible);
  if (getCurrentScope()) onScopeDispose(() => ctx.platform.clock.clearTimeout(shieldTimer));

  return {
    props: p,
    state,
    rows: KEY_ROWS,
    delIcon: KEYBOARD_DEL_ICON,
    blockUnits: KEYBOARD_BLOCK_UNITS,
    label,
    spoken,
    keyDown,
    keyUp,
    activate,
    endShield,
    attach,
    clearInput,
    keyboardUp,
    keyboardDown,
  };
}

export type KeyboardCtl = ReturnType<typeof createKeyboard>;
