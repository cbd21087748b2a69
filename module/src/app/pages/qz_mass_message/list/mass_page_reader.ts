// The history page's reading, from the response body to the cards: the screen's side of the
// decoding worker (`common/answer_worker/`).
import {
  AnswerChannel,
  isJsonAnswer,
  type AnswerReaderOptions,
} from '../../../../common/answer_worker/answer_channel';
import type { AnswerBody, StreamRead, StreamReader } from '../../../../common/services/base_response';
import {
  cardFromParts,
  cardOf,
  decodeMassPage,
  type QZMassMessageCard,
} from '../models/qz_mass_message_card';
import { MASS_PAGE, type MassPageMessage } from './mass_page_decode';

/** One page of the history as its cards need it, or why it did not decode. */
export type MassPage = { readonly cards: QZMassMessageCard[] } | { readonly error: Error };

/** A page shorter than this is decoded on the screen's thread: a worker would cost it more. */
export const INLINE_PAGE_BYTES = 256 * 1024;

export const CLOSED_MESSAGE = 'the history was closed';

/** Reads history pages; a large one in the worker, started only when a page is large. */
export class MassPageReader implements StreamReader<MassPage> {
  private readonly _channel: AnswerChannel<MassPageMessage>;

  constructor(options: AnswerReaderOptions<MassPageMessage>) {
    this._channel = new AnswerChannel({
      ...options,
      kind: MASS_PAGE,
      worker: () => new Worker(new URL('./mass_page.worker.ts', import.meta.url), { type: 'module' }),
      inlineBelow: INLINE_PAGE_BYTES,
      closedMessage: CLOSED_MESSAGE,
    });
  }

  readonly fromData = massPageOf;

  readonly read = ({ contentType, body, length }: AnswerBody): Promise<StreamRead<MassPage>> => {
    if (!body || !isJsonAnswer(contentType)) {
      return new Response(body).text().then((text) => ({ kind: 'answer', body: text }));
    }
    return new Promise<StreamRead<MassPage>>((resolve, reject) => {
      let shown = false;
      let settle: { take: (records: ArrayBuffer[]) => void; fail: (error: Error) => void } | undefined;
      const records = new Promise<ArrayBuffer[]>((take, fail) => (settle = { take, fail }));
      // A detail never opened must not leave an unhandled rejection behind.
      records.catch(() => undefined);
      // A page that does not decode is the page's failure; one whose reading ended (the body broke
      // off, the worker stopped, the history closed) fails the request, as one never answered.
      const failed = (error: Error, undecodable: boolean) => {
        if (shown) settle!.fail(error);
        else if (undecodable) resolve({ kind: 'stream', stream: { error } });
        else reject(error);
      };
      this._channel.read(
        body,
        {
          message: (message) => {
            switch (message.kind) {
              case 'page':
                shown = true;
                return resolve({
                  kind: 'stream',
                  stream: {
                    cards: message.cards.map((c, i) =>
                      cardFromParts(
                        c.head,
                        c.recipientCount,
                        c.sendFailCount,
                        records.then((all) => all[i]),
                      ),
                    ),
                  },
                });
              case 'records':
                return settle!.take(message.records);
              case 'answer':
                return resolve({ kind: 'answer', body: message.body });
              case 'failed':
                return failed(new TypeError(message.message), true);
              case 'broken':
                return failed(new Error(message.message), false);
            }
          },
          fail: (error) => failed(error, false),
        },
        length,
      );
    });
  };
}

/** The page of a success's "data" decoded here by the plain rules. */
export function massPageOf(data: unknown): MassPage {
  try {
    return { cards: decodeMassPage(data).map(cardOf) };
  } catch (error) {
    return { error: error instanceof Error ? error : new TypeError(String(error)) };
  }
}
