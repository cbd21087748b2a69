import { lenientText, strictText, type JsonMap } from '../../../../models/json_record';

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
    return new ArticleLabelModel(strictText(map.id, 'ArticleLabelModel.id'), lenientText(map.name));
  }

  toJson(): { id: string | null; name: string | null } {
    return { id: this.id ?? null, name: this.name ?? null };
  }
}
