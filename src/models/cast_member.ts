import { asObject, intOr, optString, reqInt, reqString, stringOr } from './json_fields';

export interface CastMemberFields {
  id: number;
  name: string;
  photoUrl?: string | null;
  role?: string;
}

/** One person of a title's cast or crew. */
export class CastMember {
  readonly id: number;
  readonly name: string;
  readonly photoUrl: string | null;
  readonly role: string;

  constructor(f: CastMemberFields) {
    this.id = f.id;
    this.name = f.name;
    this.photoUrl = f.photoUrl ?? null;
    this.role = f.role ?? 'actor';
    Object.freeze(this);
  }

  static fromJson(json: unknown): CastMember {
    const R = 'CastMember';
    const o = asObject(json, R);
    // Carried by the server, checked, not kept (the list order is the display order).
    optString(o, 'character_name', R);
    intOr(o, 'display_order', 0, R);
    return new CastMember({
      id: reqInt(o, 'id', R),
      name: reqString(o, 'name', R),
      photoUrl: optString(o, 'photo_url', R),
      role: stringOr(o, 'role', 'actor', R),
    });
  }

  get isDirector(): boolean {
    return this.role === 'director';
  }
}
