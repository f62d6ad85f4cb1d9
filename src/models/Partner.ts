import { FieldReader, JsonTypeError, readObjectList, textLang, type TextLang } from './json.ts';

/** A partner as written to the cache, keys in the order they are emitted. */
export type PartnerJson = {
  id: number;
  kind: string;
  name: string;
  description: string;
  image_url: string | null;
  link: string | null;
  /** The language the texts are written in, when the backend tells it. */
  lang?: TextLang;
};

/** A partner organisation ("partner") or a recommended app ("app") of the About screen; other kinds are kept. */
export class Partner {
  readonly id: number;
  readonly kind: string;
  readonly name: string;
  readonly description: string;
  readonly imageUrl: string | null;
  readonly link: string | null;
  /** "en" or "fr" when the backend tells which language the texts are in; null otherwise. */
  readonly lang: TextLang | null;

  private constructor(r: FieldReader) {
    this.id = r.requiredInt('id');
    this.kind = r.text('kind', 'partner');
    this.name = r.text('name');
    this.description = r.text('description');
    this.imageUrl = r.optionalText('image_url');
    this.link = r.optionalText('link');
    this.lang = textLang(r.raw('lang'));
    Object.freeze(this);
  }

  /** Reads one partner; a missing id or a value of the wrong type raises JsonTypeError. */
  static fromJson(json: unknown, where = 'partner'): Partner {
    return new Partner(new FieldReader(json, where));
  }

  /** A list of partners; anything but an array, or one unreadable element, raises JsonTypeError. */
  static listFromJson(value: unknown, where = 'partners'): readonly Partner[] {
    if (!Array.isArray(value)) throw new JsonTypeError(`${where}: expected an array`);
    return readObjectList(value, where, (item, at) => Partner.fromJson(item, at));
  }

  toJson(): PartnerJson {
    return {
      id: this.id,
      kind: this.kind,
      name: this.name,
      description: this.description,
      image_url: this.imageUrl,
      link: this.link,
      ...(this.lang === null ? {} : { lang: this.lang }),
    };
  }
}
