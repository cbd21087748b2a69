/// <reference lib="webworker" />
// The decoding worker: one AnswerDecoder per answer, fed the bytes the page moves over.
// See docs/patient-list.md.
import { AnswerDecoder, type AnswerMessage } from './patient_answer_decode';
import type { ToWorker } from './patient_answer_reader';

/**
 * Holds the answers in progress, by request id.
 */
const answers = new Map<number, AnswerDecoder>();

self.onmessage = (event: MessageEvent<ToWorker>) => {
  const m = event.data;
  // Needs no decoder: the page holds its bytes back until this reply.
  if (m.kind === 'ping') {
    self.postMessage({ id: m.id, ready: true });
    return;
  }
  let decoder = answers.get(m.id);
  if (!decoder) {
    // A late request or abort for a finished answer must not create a decoder again.
    if (m.kind !== 'chunk' && m.kind !== 'end') return;
    decoder = new AnswerDecoder((message: AnswerMessage) => {
      // These three kinds end an answer, so its decoder is released.
      if (message.kind === 'done' || message.kind === 'answer' || message.kind === 'failed')
        answers.delete(m.id);
      self.postMessage({ id: m.id, message });
    });
    answers.set(m.id, decoder);
  }
  // Views the moved buffer without copying it.
  if (m.kind === 'chunk') decoder.push(new Uint8Array(m.bytes));
  else if (m.kind === 'end') decoder.end();
  else if (m.kind === 'more') decoder.more();
  else decoder.abort(m.reason);
};
