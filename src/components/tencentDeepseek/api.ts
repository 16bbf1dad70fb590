import type { Caller } from '../../api/api';

export interface ChatMessage { Role: 'user' | 'assistant'; Content: string }

export const recommendQuestions = (c: Caller, eType: number, eId: number) =>
  c.request({ path: '/api/deepseek/question/recommend', method: 'get', data: { eType, eId } });

/** The whole conversation goes with every question; the answer is one message record. */
export const askQuestion = (c: Caller, eType: number, eId: number, messages: ChatMessage[]) =>
  c.request({
    path: `/lkeap/deepseek?eType=${encodeURIComponent(eType)}&eId=${encodeURIComponent(eId)}`,
    method: 'post',
    server: 'service',
    data: { messages: JSON.stringify(messages) },
    tap: true,
  });
