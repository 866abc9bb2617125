/** One check method of the catalogue: `name` is what pickers show, `id` the key stored as `verifyType`. */
export class HTClassCrcVerifyTypeModel {
  readonly name: string;
  readonly id: string;

  constructor(fields: { name: string; id: string }) {
    this.name = fields.name;
    this.id = fields.id;
  }

  toJson(): { name: string; id: string } {
    return { name: this.name, id: this.id };
  }

  static fromJson(map: Record<string, unknown>): HTClassCrcVerifyTypeModel {
    const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
    return new HTClassCrcVerifyTypeModel({ name: text(map['name']), id: text(map['id']) });
  }
}
