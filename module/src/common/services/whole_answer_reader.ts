import type { StreamReader } from './base_response';

/**
 * A reader that reads the answer whole and leaves it to the request layer, as `postData` would:
 * for a streamed call where no worker reads (tests, a screen made without one).
 */
export function wholeAnswerReader<T>(fromData: (data: unknown) => T): StreamReader<T> {
  return {
    read: async ({ contentType, body }) => {
      const text = await new Response(body).text();
      if (!contentType?.toLowerCase().includes('application/json')) return { kind: 'answer', body: text };
      try {
        return { kind: 'answer', body: JSON.parse(text) as unknown };
      } catch {
        return { kind: 'answer', body: text };
      }
    },
    fromData,
  };
}
