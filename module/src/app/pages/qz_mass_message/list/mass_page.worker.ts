/// <reference lib="webworker" />
// The history page's decoding worker: the boundary's worker side with the page decoder.
import { serveAnswers } from '../../../../common/answer_worker/answer_channel';
import { MASS_PAGE } from './mass_page_decode';

serveAnswers(self, MASS_PAGE);
