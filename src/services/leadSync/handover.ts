// On the phones the outbox alone sends what waits (src/services/outbox.ts); the web's service
// worker takes a copy where the browser can wake it (handover.web.ts).
import type { WireRequest } from '../api';
import type { QueuedAnswer } from './queue';

export async function handOver(_id: string, _request: WireRequest): Promise<void> {}

export async function workerAnswers(): Promise<QueuedAnswer[]> {
  return [];
}

export async function answerTaken(_id: string): Promise<void> {}

export async function requestFinished(_id: string): Promise<void> {}
