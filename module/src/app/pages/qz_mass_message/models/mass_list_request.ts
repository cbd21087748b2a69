import { Api, REQUEST_SOURCE } from '../../../../common/utils/global_constants';

/** Records per page; a shorter page is the last one. */
export const MASS_PAGE_SIZE = 10;

/** One page of the sent-message history, as the history screen asks for it. */
export function massListRequest(page: number): { path: string; body: Record<string, string> } {
  return {
    path: Api.getSendMessageContentPageList,
    body: { limit: String(MASS_PAGE_SIZE), page: String(page), requestSource: REQUEST_SOURCE },
  };
}
