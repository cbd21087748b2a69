import type { JsonMap } from '../../../../models/json_record';
import { recordCodec, strictString, text } from '../../../../models/record_codec';

/** One article tag; id "-1" is reserved for the synthetic "全部" tag. */
export class ArticleLabelModel {
  id?: string;
  name?: string;
  /** Whether the chip is the current filter; never encoded. */
  selected = false;

  constructor(id?: string, name?: string) {
    this.id = id;
    this.name = name;
  }

  /** Throws a TypeError when "id" is present but not a text. */
  static fromJson(map: JsonMap): ArticleLabelModel {
    return LABEL.decode(map);
  }

  toJson(): { id: string | null; name: string | null } {
    // Both rows are text rules: both keys are written, as a text or null.
    return LABEL.encode(this) as { id: string | null; name: string | null };
  }
}

// `selected` is the screen's, not the answer's: it is neither read nor written.
const LABEL = recordCodec<ArticleLabelModel>({
  name: 'ArticleLabelModel',
  make: () => new ArticleLabelModel(),
  fields: [
    ['id', strictString, 'ArticleLabelModel.id'],
    ['name', text],
  ],
});
