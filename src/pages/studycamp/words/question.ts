// One question of a word's practice as the service puts it, and the dictation's judge.
import { int, records, text, type Rec } from '../../../utils/decode';

export type QuestionType = 'en2cn' | 'cn2en' | 'ditect';

export interface WordOption {
  value: string;
  isAnswer: number;
  char: string;
  /** Choices: 1 chosen and right, 2 chosen and wrong, absent not chosen. Dictation: 2 wrong letter, else 0. */
  flag?: number;
}

export interface WordQuestion {
  status: number;
  type: QuestionType;
  options: WordOption[];
}

const TYPES: readonly QuestionType[] = ['en2cn', 'cn2en', 'ditect'];

export function readQuestion(r: Rec): WordQuestion {
  const t = text(r.type);
  return {
    status: int(r.status),
    type: (TYPES as readonly string[]).includes(t) ? (t as QuestionType) : 'en2cn',
    options: records(r.options).map((o) => {
      const opt: WordOption = { value: text(o.value), isAnswer: int(o.isAnswer), char: text(o.char) };
      if (o.flag !== undefined && o.flag !== null && o.flag !== '') opt.flag = int(o.flag);
      return opt;
    }),
  };
}

/**
 * Marks each letter slot against the typed text, ignoring letter case: 2 where a typed letter
 * differs, 0 elsewhere (also where nothing is typed yet). True when every slot is filled and right.
 */
export function judgeDictation(slots: WordOption[], typed: string): boolean {
  slots.forEach((slot, i) => {
    slot.flag = i < typed.length && typed[i].toLowerCase() !== slot.char.toLowerCase() ? 2 : 0;
  });
  return typed.length === slots.length && slots.every((s) => s.flag !== 2);
}

export const emptyQuestion = (): WordQuestion => ({ status: 0, type: 'en2cn', options: [] });
